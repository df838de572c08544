import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The shared cache folder as far as it can be used. The cache only saves start-up time, so a folder that
 * cannot be made or read is left out (empty), and one that can be read but not written is still read
 * (as a prebuilt cache in a container is); either is told through `warn`, naming the folder and why.
 */
export function usableCacheDir(dir: string, warn: (details: { regionCacheDir: string; reason: string }, message: string) => void): string {
  if (!dir) return '';
  try {
    mkdirSync(dir, { recursive: true });
    readdirSync(dir);
  } catch (error) {
    warn({ regionCacheDir: dir, reason: reason(error) }, 'The region cache folder (VESTIGA_REGION_CACHE_DIR) cannot be used; starting without it, which only costs start-up time');
    return '';
  }
  const probe = join(dir, `.probe-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    warn({ regionCacheDir: dir, reason: reason(error) }, 'The region cache folder (VESTIGA_REGION_CACHE_DIR) cannot be written; what it does not hold yet is made anew at each start');
  }
  return dir;
}
