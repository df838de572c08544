import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The shared cache folder when it can be used (made if missing, and a file can be written in it), else
 * empty: the cache only saves start-up time, so an unusable one is reported through `warn` and left out.
 */
export function usableCacheDir(dir: string, warn: (folder: string, reason: string) => void): string {
  if (!dir) return '';
  const probe = join(dir, `.probe-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
    return dir;
  } catch (error) {
    warn(dir, error instanceof Error ? error.message : String(error));
    return '';
  }
}
