import { buildSync } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
