import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const appBuildDir = join(root, 'dist', 'app');
const inputs = ['app', 'vite.config.ts', 'package.json', 'package-lock.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when dist/app is missing or older than any of its sources. */
export function appBuildIsStale(): boolean {
  const index = join(appBuildDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return inputs.some((p) => newestMtime(join(root, p)) > built);
}

const lockDir = join(root, 'dist', '.build-lock');

/** Builds dist/app when stale; concurrent callers wait for one build instead of writing over each other. */
export async function buildAppIfStale(): Promise<void> {
  if (!appBuildIsStale()) return;
  mkdirSync(join(root, 'dist'), { recursive: true });
  const deadline = Date.now() + 5 * 60_000;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      // A lock older than the deadline is a leftover of a killed build.
      if (existsSync(lockDir) && Date.now() - statSync(lockDir).mtimeMs > 5 * 60_000) rmSync(lockDir, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error('timed out waiting for another app build');
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    if (!appBuildIsStale()) return;
    // Build beside the old build and swap, so a running server never serves a half-written app.
    const fresh = `${appBuildDir}.new`;
    const old = `${appBuildDir}.old`;
    rmSync(fresh, { recursive: true, force: true });
    const { build } = await import('vite');
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: fresh, emptyOutDir: true } });
    rmSync(old, { recursive: true, force: true });
    if (existsSync(appBuildDir)) renameSync(appBuildDir, old);
    renameSync(fresh, appBuildDir);
    rmSync(old, { recursive: true, force: true });
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}
