/*
 * Starts one backend for the file and checks through Linux's /proc that the running server has no
 * child processes and was given the variables in `serverEnv`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { serverEnv } from '../scripts/server_command';
import { startBackend, type Backend } from './support/backend';

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend.dispose();
});

/** Process ids of the process's children, over all its threads. */
function childrenOf(pid: number): string[] {
  // The kernel lists children under the thread that created them, so the main thread's file alone
  // could miss some. Each id is followed by a space, so '12 34 ' splits into an empty last part,
  // which the filter drops.
  return readdirSync(`/proc/${pid}/task`).flatMap((task) => readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean));
}

test.describe('the backend’s process', () => {
  test.skip(process.platform !== 'linux', 'reads /proc');

  test('keeps no build service beside it once its code and its threads’ code are bundled, and has its environment', async ({ request }) => {
    // A route search, so the routing threads have started and their code has been bundled.
    const route = await request.post(`${backend.url}/api/route`, { data: { origin: '57.7089,11.9746', destination: '57.6950,11.9860' } });
    expect(route.status()).toBe(200);
    expect(childrenOf(backend.pid)).toEqual([]);
    // Entries are separated by NUL bytes, so whole `NAME=value` strings can be compared.
    const environ = readFileSync(`/proc/${backend.pid}/environ`, 'utf8').split('\0');
    for (const [name, value] of Object.entries(serverEnv)) expect(environ).toContain(`${name}=${value}`);
  });
});
