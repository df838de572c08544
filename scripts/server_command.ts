import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Node's memory flags for the backend, the same for `npm start`, `npm run serve` and the container. An old
 * generation that grows by a fifth between full collections (rather than up to fourfold under load) keeps the
 * resident memory of a busy backend near its live size. Young generations of 8 MB, not the 16 MB default, cost
 * little of that: at 4 MB, garbage collection took 14–18 % of an event loop busy with routes.
 */
export const serverNodeFlags = ['--max-semi-space-size=8', '--heap-growing-percent=20'];

/**
 * The backend's process environment, set the same way. glibc gives each thread that allocates its own
 * malloc arena of up to 64 MB; with the routing, database and zlib threads that came to about 36 MB of
 * resident memory under load. Two arenas hold it without contention worth measuring.
 */
export const serverEnv = { MALLOC_ARENA_MAX: '2' };

/** Node arguments that run the backend as `npm start` does. */
export const serverNodeArgs = [...serverNodeFlags, join(root, 'scripts/serve.mjs')];
