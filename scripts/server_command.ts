import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Node arguments that run the backend, as `npm start` does: a small young generation keeps the resident
 * memory of a busy backend near its resting size.
 */
export const serverNodeArgs = ['--max-semi-space-size=4', '--import', 'tsx', join(root, 'server/src/main.ts')];
