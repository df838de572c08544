/*
 * Starts a test server with a small rate limit, has the warm-up send it 200 requests before it
 * listens, then asks as an ordinary loopback client to see what allowance is left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LANDMARK_PATHS } from '../../protocol/landmarks';
import { startTestServer, type TestServer } from './test_support';
import { warmUp, warmUpRequests } from './warm_up';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

describe('the warm-up before a server takes connections', () => {
  it('has every landmark endpoint answer it, without spending any client’s rate limit', async () => {
    server = await startTestServer({ env: { VESTIGA_RATE_LIMIT_PER_MINUTE: '5' } });
    const requests = warmUpRequests(server.app.region, 200);
    // Needs a region with at least one place: without places, photo requests turn into nearby
    // searches and that path goes missing.
    expect(new Set(requests.map((r) => r.path))).toEqual(new Set(Object.values(LANDMARK_PATHS)));
    expect(requests.some((r) => r.compressed) && requests.some((r) => !r.compressed)).toBe(true);

    const report = await warmUp(server.app, requests);
    // Only status 200 counts as answered, so a warm-up held to the limit of 5 would show up under
    // failed.
    expect(report).toMatchObject({ answered: 200, failed: 0 });

    // Loopback is where the warm-up came from; a client there still has its whole minute's budget.
    const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const ask = () =>
      fetch(`${url}${LANDMARK_PATHS.nearby}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ latitude: 57.7, longitude: 11.97, radius: 1000 }),
      }).then((r) => r.status);
    const statuses: number[] = [];
    // Asked one after another, so the refusal falls on the sixth.
    for (let i = 0; i < 6; i++) statuses.push(await ask());
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});
