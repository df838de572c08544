import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Node's memory flags for the backend, the same for `npm start`, `npm run serve` and the container. An old
 * generation that grows by a fifth between full collections (rather than up to fourfold under load) keeps the
 * resident memory of a busy backend near its live size. Semi-spaces of 4 MB, not the 16 MB default: with
 * routes searched on their own threads, the event loop's answers are small and short-lived, and each
 * megabyte of semi-space is two of resident memory, idle or not.
 */
export const serverNodeFlags = ['--max-semi-space-size=4', '--heap-growing-percent=20'];

/**
 * The backend's process environment, set the same way. glibc gives each thread that allocates its own
 * malloc arena of up to 64 MB; with the routing, database and zlib threads that came to about 36 MB of
 * resident memory under load. Two arenas hold it without contention worth measuring. A fixed mmap threshold
 * of 128 kB (glibc raises it up to 32 MB as large blocks are freed) keeps large blocks, such as the buffers
 * of start-up and of compressed answers, out of the heap, so that freeing them gives the memory back.
 */
export const serverEnv = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' };

/** Node arguments that run the backend as `npm start` does. */
export const serverNodeArgs = [...serverNodeFlags, join(root, 'scripts/serve.mjs')];
