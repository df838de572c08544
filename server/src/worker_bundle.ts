import { buildSync } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import type { ResourceLimits } from 'node:worker_threads';

export interface WorkerBundle {
  /** The thread's code as one plain JavaScript module. */
  filename: string;
  remove(): void;
}

/**
 * Bundles a thread's TypeScript source into one plain JavaScript file in a folder of its own: loading
 * the source through the TypeScript loader would cost each thread about twice the memory. Native
 * addons stay outside the bundle; the thread loads them by the path it is given.
 */
export function bundleWorker(source: string, name: string): WorkerBundle {
  const dir = mkdtempSync(join(tmpdir(), `vestiga-${name}-`));
  const filename = join(dir, `${name}.mjs`);
  const bundle = buildSync({ entryPoints: [source], bundle: true, format: 'esm', platform: 'node', write: false, logLevel: 'silent', external: ['better-sqlite3'] });
  writeFileSync(filename, bundle.outputFiles[0].contents);
  return { filename, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

let semiSpaceFlagCleared = false;

/**
 * Heap limits for a thread with a young generation of `youngMb`. V8 takes the process's
 * `--max-semi-space-size` (set for the event loop's heap, see scripts/server_command.ts) over a thread's own
 * limits, so every thread would get the event loop's 16 MB young generation. V8 reads the flag only when it
 * sets up a heap: once the event loop's heap exists, clearing it lets each thread's heap follow its own limits.
 */
export function threadLimits(youngMb: number): ResourceLimits {
  if (!semiSpaceFlagCleared) {
    setFlagsFromString('--max-semi-space-size=0');
    semiSpaceFlagCleared = true;
  }
  return { maxYoungGenerationSizeMb: youngMb };
}
