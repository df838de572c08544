import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineMeters } from '../routing/geo';
import { postJson, startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { VESTIGA_ROUTING_THREADS: '1', VESTIGA_RATE_LIMIT_PER_MINUTE: '0' } });
});
afterAll(() => server.dispose());

/** Walks across the whole region: the longest searches it has. */
function longWalks(count: number): Array<{ origin: string; destination: string }> {
  const g = server.app.region.walking;
  const walks = [];
  for (let i = 0; walks.length < count; i++) {
    const a = (i * 7_919) % g.nodeCount;
    const b = (i * 104_729 + 13) % g.nodeCount;
    if (g.component[a] !== g.component[b] || haversineMeters(g.lat[a], g.lon[a], g.lat[b], g.lon[b]) < 6000) continue;
    walks.push({ origin: `${g.lat[a]},${g.lon[a]}`, destination: `${g.lat[b]},${g.lon[b]}` });
  }
  return walks;
}

describe('a busy router', () => {
  it('answers a nearby search while long route searches are still under way', async () => {
    const { app } = server;
    // Warm the routing thread, so the walks below queue on a running one.
    expect((await postJson(app, '/api/route', longWalks(1)[0])).body.status).toBe('OK');
    let routesDone = 0;
    // Enough walks to keep the one thread busy well after the nearby search is taken in.
    const routes = longWalks(400).map((walk) =>
      postJson(app, '/api/route', walk).then((answer) => {
        routesDone++;
        return answer;
      }),
    );
    const nearby = await postJson(app, '/api/nearby-landmarks', { latitude: 57.7, longitude: 11.97, radius: 2000 });
    const doneBeforeNearby = routesDone;
    expect(nearby.status).toBe(200);
    expect(nearby.body.places.length).toBeGreaterThan(0);
    const answers = await Promise.all(routes);
    for (const answer of answers) expect(answer.body.status).toBe('OK');
    expect(doneBeforeNearby).toBeLessThan(answers.length);
  });
});
