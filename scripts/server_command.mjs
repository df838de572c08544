// How the backend's process is started: the one source of its Node flags and environment. npm start,
// npm run serve and the container run it through launch_server.mjs; tests and benchmarks spawn it with the
// same arguments. Plain JavaScript, so a production image runs it without a TypeScript loader. The figures
// behind these values are in docs/memory.md.
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Node's memory flags for the backend: the old generation grows by a fifth between full collections, so a
 * busy backend's memory stays near its live size; 4 MB semi-spaces cost no throughput and less memory.
 * `--heap-growing-percent` is not allowed in NODE_OPTIONS, hence flags on the command line.
 */
export const serverNodeFlags = ['--max-semi-space-size=4', '--heap-growing-percent=20'];

/**
 * glibc's malloc settings for the backend's process: two arenas, not one per thread; fixed thresholds, so
 * freed large buffers go back to the system while the small, short-lived ones stay on the heap.
 */
export const serverEnv = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '1048576', MALLOC_TRIM_THRESHOLD_: '4194304' };

/** Node arguments that run the backend (add the server's own arguments, such as --phone, after them). */
export const serverNodeArgs = [...serverNodeFlags, join(root, 'scripts', 'serve.mjs')];
