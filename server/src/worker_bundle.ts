import { buildSync } from 'esbuild';
import { setFlagsFromString } from 'node:v8';
import type { ResourceLimits } from 'node:worker_threads';

/**
 * Bundles a thread's TypeScript source into one plain JavaScript module, handed to the thread as a data:
 * URL: loading the source through the TypeScript loader would cost each thread about twice the memory, and
 * a file in the temporary folder would stay behind whenever the process is killed. Native addons stay
 * outside the bundle; the thread loads them by the absolute path it is given.
 */
export function bundleWorker(source: string, name: string): URL {
  // Stack traces name the thread's code by this, not by the whole URL.
  const code = `${bundleCode(source)}\n//# sourceURL=vestiga-${name}-thread.mjs\n`;
  return new URL(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

/** A TypeScript source bundled into one plain JavaScript module, for a thread or a child process. */
export function bundleCode(source: string): string {
  const bundle = buildSync({ entryPoints: [source], bundle: true, format: 'esm', platform: 'node', write: false, logLevel: 'silent', external: ['better-sqlite3'] });
  return bundle.outputFiles[0].text;
}

let semiSpaceFlagCleared = false;

/**
 * Heap limits for a thread with a young generation of `youngMb`. V8 takes the process's
 * `--max-semi-space-size` (set for the event loop's heap, see scripts/server_command.mjs) over a thread's own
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
