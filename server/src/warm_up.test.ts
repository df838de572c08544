import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from './endpoints';
import { warmUp } from './warm_up';

/** An app with the landmark endpoints' paths that notes every question and who asked it. */
async function countingApp(provider: 'osm' | 'google') {
  const app = Fastify();
  app.decorate('settings', { provider } as never);
  app.decorate('region', { bounds: [11.9, 57.68, 12.0, 57.73] } as never);
  const asked: Array<{ url: string; ip: string; body: Record<string, unknown> }> = [];
  for (const url of Object.values(ENDPOINT_PATHS)) {
    app.post(url, async (request) => {
      asked.push({ url, ip: request.ip, body: request.body as Record<string, unknown> });
      return {};
    });
  }
  await app.ready();
  return { app, asked };
}

describe('warmUp', () => {
  it('asks nearby, distance and route about spots inside the region, from an address no client has', async () => {
    const { app, asked } = await countingApp('osm');
    await warmUp(app, 20);
    for (const url of [ENDPOINT_PATHS.nearby, ENDPOINT_PATHS.distance, ENDPOINT_PATHS.route]) {
      expect(asked.filter((a) => a.url === url)).toHaveLength(20);
    }
    expect(new Set(asked.map((a) => a.ip))).toEqual(new Set(['192.0.2.1']));
    for (const { body } of asked.filter((a) => a.url === ENDPOINT_PATHS.nearby)) {
      expect(body.latitude).toBeGreaterThanOrEqual(57.68);
      expect(body.latitude).toBeLessThanOrEqual(57.73);
      expect(body.longitude).toBeGreaterThanOrEqual(11.9);
      expect(body.longitude).toBeLessThanOrEqual(12.0);
    }
    await app.close();
  });

  it('asks nothing of a paid provider', async () => {
    const { app, asked } = await countingApp('google');
    await warmUp(app, 20);
    expect(asked).toHaveLength(0);
    await app.close();
  });
});
