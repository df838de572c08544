/*
 * Checks `threadLimits` in a separate Node process, because the semi-space flag has to be in force
 * from that process's start. The child runs a script that starts a worker with those limits, and
 * the worker reports the size of its young generation through standard output.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from './test_temp_dirs';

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
