import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundleCode } from '../worker_bundle';
import { decodeChunks, encodeChunks, PolygonChunks } from './polygon_chunks';

/** Longest the cutting may take: about a second here. */
const CUT_TIMEOUT_MS = 60_000;
/** Changes whenever the same land would be cut into other chunks, so stored chunks of an older cutting are not read. */
const CUTTING_VERSION = 1;

/**
 * The land chunks of a land file: read back from `cacheDir` when that file was cut there before with the
 * same zoom and margin, otherwise cut and stored there for the next start. Without a cache directory,
 * cut every time.
 */
export function landChunks(file: string, zoom: number, margin: number, cacheDir: string): PolygonChunks {
  if (!cacheDir) return cutLandChunks(file, zoom, margin);
  const key = createHash('sha256').update(readFileSync(file)).update(`\0${zoom}\0${margin}\0${CUTTING_VERSION}`).digest('hex').slice(0, 20);
  const stored = join(cacheDir, `world-land-${key}.chunks`);
  try {
    return new PolygonChunks(decodeChunks(readFileSync(stored)));
  } catch {
    // Not stored yet, or damaged: cut again.
  }
  const chunks = cutLandChunks(file, zoom, margin);
  const partial = `${stored}.${process.pid}.partial`;
  try {
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(partial, encodeChunks(chunks.arrays));
    renameSync(partial, stored);
  } catch {
    // A cache that cannot be written costs the next start the cutting, nothing more.
    try {
      rmSync(partial, { force: true });
    } catch {
      // Nothing was left there.
    }
  }
  return chunks;
}

/**
 * The land of the world in a land file, cut into polygon chunks by a child process while the caller
 * waits. Reading and cutting it passes through several times the memory the chunks take; in a process
 * of its own, all of that goes back to the system when it ends.
 */
export function cutLandChunks(file: string, zoom: number, margin: number): PolygonChunks {
  const child = spawnSync(process.execPath, ['--input-type=module', '-', file, String(zoom), String(margin)], {
    input: bundleCode(join(import.meta.dirname, 'land_chunks_child.ts')),
    maxBuffer: 256 * 1024 * 1024,
    timeout: CUT_TIMEOUT_MS,
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  if (child.error) throw new Error(`Cutting the land of ${file} failed: ${child.error.message}`);
  if (child.status !== 0) throw new Error(`Cutting the land of ${file} failed: ${child.stderr.toString().trim() || `exit ${child.status ?? child.signal}`}`);
  return new PolygonChunks(decodeChunks(child.stdout));
}
