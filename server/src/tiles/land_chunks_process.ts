import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { bundleCode } from '../worker_bundle';
import { decodeChunks, PolygonChunks } from './polygon_chunks';

/** Longest the cutting may take: about a second here. */
const CUT_TIMEOUT_MS = 60_000;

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
