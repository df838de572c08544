import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Node's memory flags for the backend, the same for `npm start`, `npm run serve` and the container. An old
 * generation that grows by a fifth between full collections (rather than up to fourfold under load) keeps the
 * resident memory of a busy backend near its live size. Semi-spaces of 4 MB, not the 16 MB default: with
 * routes searched on their own threads, the event loop answered as many routes a second as with 8 MB ones,
 * and holds 8 MB less resident memory.
 */
export const serverNodeFlags = ['--max-semi-space-size=4', '--heap-growing-percent=20'];

/**
 * The backend's process environment, set the same way. glibc gives each thread that allocates its own
 * malloc arena of up to 64 MB; with the routing, database and zlib threads that came to about 36 MB of
 * resident memory under load. Two arenas hold it without contention worth measuring. Fixed thresholds
 * (glibc otherwise raises them up to 32 MB as large blocks are freed) give large blocks, such as the
 * buffers of start-up, back to the system when they are freed: about 20 MB under load. Up to 1 MB blocks
 * still come from the heap, which keeps up to 4 MB free at its top, so the encoder that each compressed
 * answer sets up is not mapped and unmapped every time (that doubled its cost).
 */
export const serverEnv = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '1048576', MALLOC_TRIM_THRESHOLD_: '4194304' };

/** Node arguments that run the backend as `npm start` does. */
export const serverNodeArgs = [...serverNodeFlags, join(root, 'scripts/serve.mjs')];
