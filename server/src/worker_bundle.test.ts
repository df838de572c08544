import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from './test_temp_dirs';
import { bundleCode, bundleWorker } from './worker_bundle';

/** A thread's TypeScript entry that imports another TypeScript module of its folder, both written afresh. */
function threadSource(body: string): string {
  const dir = tempDir('vestiga-bundle-');
  writeFileSync(join(dir, 'helper.ts'), 'export const twice = (n: number): number => n * 2;\n');
  writeFileSync(join(dir, 'thread.ts'), `import { parentPort, workerData } from 'node:worker_threads';\nimport { twice } from './helper';\n${body}\n`);
  return join(dir, 'thread.ts');
}

/**
 * Runs the thread in a plain Node process (no TypeScript loader), giving it 21; prints what the thread
 * posts, or the stack of the error it throws.
 */
function runInPlainNode(url: URL): string {
  const main = `import { Worker } from 'node:worker_threads';
const worker = new Worker(new URL(process.argv[1]), { workerData: 21 });
worker.once('message', (m) => { console.log(String(m)); void worker.terminate(); });
worker.once('error', (e) => console.log(e.stack));`;
  return execFileSync(process.execPath, ['--input-type=module', '-e', main, url.href], { encoding: 'utf8' }).trim();
}

describe('bundleWorker', () => {
  it('gives a thread its TypeScript source and everything it imports, as JavaScript needing no files', () => {
    const source = threadSource('parentPort!.postMessage(`twice ${twice(workerData as number)}`);');
    const url = bundleWorker(source, 'probe');
    expect(url.protocol).toBe('data:');
    // Nothing is read from the sources once bundled: a killed process leaves nothing behind, and none is needed.
    rmSync(join(source, '..'), { recursive: true });
    expect(runInPlainNode(url)).toBe('twice 42');
  });

  it("names the thread's code in its stack traces", () => {
    const url = bundleWorker(threadSource('if (twice(workerData as number) === 42) throw new Error("thread failed");'), 'probe');
    const stack = runInPlainNode(url);
    expect(stack).toMatch(/^Error: thread failed/);
    expect(stack).toContain('vestiga-probe-thread.mjs');
    expect(stack).not.toContain('base64');
  });
});

describe('bundleCode', () => {
  it('leaves the native database addon outside the bundle, to be loaded from where it is installed', () => {
    const dir = tempDir('vestiga-bundle-');
    writeFileSync(join(dir, 'uses_sqlite.ts'), "import Database from 'better-sqlite3';\nexport const open = (): unknown => new Database(':memory:');\n");
    const code = bundleCode(join(dir, 'uses_sqlite.ts'));
    expect(code).toMatch(/import \w+ from "better-sqlite3"/);
    expect(code).not.toMatch(/\.node\b/);
  });
});

describe('thread heap limits', () => {
  it('give a thread its own young generation in a process started with a larger one', () => {
    const script = join(tempDir('vestiga-threads-'), 'young.mts');
    // The worker allocates two million short-lived objects before measuring, so that its young
    // generation has reason to grow towards its limit; an idle thread could stay small under
    // either setting.
    writeFileSync(
      script,
      `import { Worker } from 'node:worker_threads';
import { threadLimits } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'worker_bundle.ts')).href)};
const churn = \`const v8 = require('node:v8');
let keep = [];
for (let i = 0; i < 2e6; i++) { keep.push({ i, list: [i] }); if (keep.length > 2000) keep = []; }
require('node:worker_threads').parentPort.postMessage(v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space').physical_space_size);\`;
const worker = new Worker(churn, { eval: true, resourceLimits: threadLimits(3) });
worker.once('message', (bytes) => { console.log(bytes); void worker.terminate(); });
`,
    );
    const output = execFileSync(process.execPath, ['--max-semi-space-size=8', '--import', 'tsx', script], { encoding: 'utf8' });
    // Two semi-spaces of 1 MB and a little; with the process's flag in force, 16.8 MB.
    expect(Number(output.trim()) / 2 ** 20).toBeLessThan(4);
  });
});
