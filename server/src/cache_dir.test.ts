import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';
import { tempDir } from './test_temp_dirs';

/** Whether a file can be made in `dir` by this process. */
function writable(dir: string): boolean {
  try {
    writeFileSync(join(dir, 'probe'), '');
    rmSync(join(dir, 'probe'));
    return true;
  } catch {
    return false;
  }
}

/** A folder this process cannot write in: by its mode, or, for root, as an immutable folder. Null when neither holds. */
function unwritableFolder(): { dir: string; undo: () => void } | null {
  const dir = join(tempDir('vestiga-cache-'), 'locked');
  mkdirSync(dir);
  chmodSync(dir, 0o500);
  const undo = () => {
    spawnSync('chattr', ['-i', dir]);
    chmodSync(dir, 0o700);
  };
  if (!writable(dir)) return { dir, undo };
  spawnSync('chattr', ['+i', dir]);
  if (!writable(dir)) return { dir, undo };
  undo();
  return null;
}

describe('an unusable region cache folder', () => {
  it.for<[string, () => { dir: string; undo: () => void } | null]>([
    [
      'a regular file',
      () => {
        const file = join(tempDir('vestiga-cache-'), 'not-a-folder');
        writeFileSync(file, 'x');
        return { dir: file, undo: () => {} };
      },
    ],
    ['a folder that cannot be written', unwritableFolder],
  ])('(%s) is warned about, naming it and why, and the server starts and serves', { timeout: 120_000 }, async ([, make], context) => {
    const cache = make();
    if (!cache) return context.skip('no folder here is unwritable to this process');
    const lines: string[] = [];
    try {
      const server = await startTestServer({ env: { VESTIGA_REGION_CACHE_DIR: cache.dir }, log: (line) => lines.push(line) });
      try {
        // A tile of the finer world land, which is what the cache would have held.
        const tile = await server.app.inject({ method: 'GET', url: '/api/tiles/world/5/17/9.pbf' });
        expect(tile.statusCode).toBe(200);
        expect((await server.app.inject({ method: 'GET', url: '/api/documents/health' })).statusCode).toBe(200);
        expect((await server.app.inject({ method: 'POST', url: '/api/nearby-landmarks', payload: { latitude: 57.7, longitude: 11.97, radius: 2000 } })).statusCode).toBe(200);
      } finally {
        await server.dispose();
      }
      const warnings = lines.map((l) => JSON.parse(l)).filter((l) => l.level === 40 && l.regionCacheDir === cache.dir);
      expect(warnings).toHaveLength(1);
      expect(warnings[0].reason).toEqual(expect.any(String));
      expect(warnings[0].msg).toMatch(/region cache folder .* cannot be/);
    } finally {
      cache.undo();
    }
  });
});
