/*
 * Checks how the server copes with a region cache folder it cannot fully use. The helpers at the
 * top make a folder this process cannot write in and hand back a function that undoes the lock, or
 * null where the system allows no such folder, in which case the test is skipped. The first test
 * runs a whole server against an unusable folder; the second calls the folder check and the chunk
 * reader directly on a locked folder that already holds chunks. Both undo the lock in a finally
 * block, so a failed expectation leaves no locked folder behind.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { usableCacheDir } from './cache_dir';
import { startTestServer } from './test_support';
import { tempDir } from './test_temp_dirs';
import { digestFile, landChunks } from './tiles/land_chunks_process';
import { encodeChunks, PolygonChunks } from './tiles/polygon_chunks';
import { CHUNK_MARGIN } from './tiles/tile_index';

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

/** Makes `dir` a folder this process cannot write in: by its mode, or, for root, as an immutable folder; gives what undoes it, or null when neither holds. */
function unwritableFolderAt(dir: string): (() => void) | null {
  // Mode 0o500 still allows listing and reading, so in usableCacheDir the folder passes
  // readdirSync and fails at the probe file.
  chmodSync(dir, 0o500);
  const undo = () => {
    // The immutable flag goes first, since a folder that carries it refuses the chmod. spawnSync
    // reports a missing chattr in its result instead of throwing, so this also undoes a lock made
    // by mode alone.
    spawnSync('chattr', ['-i', dir]);
    chmodSync(dir, 0o700);
  };
  // Root is not held back by mode bits, so a real write decides whether the mode was enough.
  if (!writable(dir)) return undo;
  spawnSync('chattr', ['+i', dir]);
  if (!writable(dir)) return undo;
  undo();
  return null;
}

/** A new folder this process cannot write in, or null when none can be made. */
function unwritableFolder(): { dir: string; undo: () => void } | null {
  const dir = join(tempDir('vestiga-cache-'), 'locked');
  mkdirSync(dir);
  const undo = unwritableFolderAt(dir);
  return undo && { dir, undo };
}

describe('an unusable region cache folder', () => {
  // Each row holds a function, so its folder is made when the case runs and not while the tests
  // are being collected.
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
      // Level 40 is a warning in the server's JSON log. Matching the folder too keeps unrelated
      // warnings out of the count.
      const warnings = lines.map((l) => JSON.parse(l)).filter((l) => l.level === 40 && l.regionCacheDir === cache.dir);
      expect(warnings).toHaveLength(1);
      expect(warnings[0].reason).toEqual(expect.any(String));
      expect(warnings[0].msg).toMatch(/region cache folder .* cannot be/);
    } finally {
      cache.undo();
    }
  });

  it('that can be read but not written (a prebuilt cache) is still read', (context) => {
    const cache = unwritableFolder();
    if (!cache) return context.skip('no folder here is unwritable to this process');
    try {
      // Chunks of a land file stored in the folder before it was locked, other than its cutting would give.
      const land = join(tempDir('vestiga-cache-land-'), 'land.json');
      writeFileSync(land, JSON.stringify({ type: 'Topology', arcs: [[[0, 0], [10, 0], [10, 10], [0, 0]]], objects: { land: { type: 'GeometryCollection', geometries: [{ type: 'Polygon', arcs: [[0]] }] } } }));
      const writable = tempDir('vestiga-cache-open-');
      // Run for the name of the file it stores, which is then reused for different content.
      landChunks(land, 2, CHUNK_MARGIN, writable);
      const name = readdirSync(writable).find((f) => f.endsWith('.chunks'))!;
      // This triangle spans 20 to 30 where the land file's spans 0 to 10, so the result shows
      // whether it was read or cut anew.
      const standIn = encodeChunks(PolygonChunks.cut([{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[20, 20], [30, 20], [30, 30], [20, 20]]] } }], 2, CHUNK_MARGIN).arrays);
      // Unlocked just long enough to place the two files.
      cache.undo();
      writeFileSync(join(cache.dir, name), standIn);
      writeFileSync(digestFile(join(cache.dir, name)), createHash('sha256').update(standIn).digest('hex'));
      unwritableFolderAt(cache.dir);
      const warnings: string[] = [];
      expect(usableCacheDir(cache.dir, (details, message) => warnings.push(`${message} ${details.regionCacheDir}`))).toBe(cache.dir);
      expect(warnings).toEqual([expect.stringMatching(/cannot be written.*locked$/)]);
      expect(encodeChunks(landChunks(land, 2, CHUNK_MARGIN, cache.dir).arrays).equals(standIn)).toBe(true);
    } finally {
      cache.undo();
    }
  });
});
