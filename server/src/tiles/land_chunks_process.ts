import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { bundleCode } from '../worker_bundle';
import { decodeChunks, encodeChunks, PolygonChunks } from './polygon_chunks';

/** Longest the cutting may take: about a second here. */
const CUT_TIMEOUT_MS = 60_000;
/** Changes whenever the same land would be cut into other chunks, so stored chunks of an older cutting are not read. */
const CUTTING_VERSION = 1;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Where the digest of a stored chunks file is kept: beside it, as `sha256sum` writes it. */
export const digestFile = (stored: string): string => `${stored}.sha256`;

/**
 * The land chunks of a land file: read back from `cacheDir` when that file was cut there before with the
 * same zoom and margin and the stored chunks still have the SHA-256 digest kept beside them, otherwise
 * cut and stored there for the next start (damaged chunks are told through `warn`). Without a cache
 * directory, cut every time.
 */
export function landChunks(file: string, zoom: number, margin: number, cacheDir: string, warn: (message: string) => void = () => {}): PolygonChunks {
  if (!cacheDir) return cutLandChunks(file, zoom, margin);
  const key = createHash('sha256').update(readFileSync(file)).update(`\0${zoom}\0${margin}\0${CUTTING_VERSION}`).digest('hex').slice(0, 20);
  const stored = join(cacheDir, `world-land-${key}.chunks`);
  const found = readStored(stored);
  if (found instanceof PolygonChunks) return found;
  if (found) warn(`The cached world land ${stored} ${found}: cutting it again`);
  const chunks = cutLandChunks(file, zoom, margin);
  const bytes = encodeChunks(chunks.arrays);
  const partial = `${stored}.${process.pid}.partial`;
  try {
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(partial, bytes);
    renameSync(partial, stored);
    // The digest after the file: a file without its digest (a crash between the two) is cut again.
    writeFileSync(partial, `${sha256(bytes)}  ${basename(stored)}\n`);
    renameSync(partial, digestFile(stored));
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

/** The stored chunks when whole; else what is wrong with them, or null when none (or none with a digest) are stored. */
function readStored(stored: string): PolygonChunks | string | null {
  let bytes: Buffer;
  let digest: string;
  try {
    bytes = readFileSync(stored);
    digest = readFileSync(digestFile(stored), 'latin1').slice(0, 64);
  } catch {
    // Not stored yet, or stored before digests were kept: cut again.
    return null;
  }
  if (sha256(bytes) !== digest) return 'does not match its digest';
  try {
    return new PolygonChunks(decodeChunks(bytes));
  } catch (error) {
    return `cannot be read (${error instanceof Error ? error.message : String(error)})`;
  }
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
