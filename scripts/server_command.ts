import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Node's memory flags for the backend, the same for `npm start`, `npm run serve` and the container. A small
 * young generation and an old generation that grows by a fifth between full collections (rather than up to
 * fourfold under load) keep the resident memory of a busy backend near its live size.
 */
export const serverNodeFlags = ['--max-semi-space-size=4', '--heap-growing-percent=20'];

/** Node arguments that run the backend as `npm start` does. */
export const serverNodeArgs = [...serverNodeFlags, '--import', 'tsx', join(root, 'server/src/main.ts')];
