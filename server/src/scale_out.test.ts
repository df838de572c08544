/*
 * Builds two whole apps in one process and sends every request to both, expecting equal answers.
 * The test follows one user's path: landmarks nearby, a photo of the first one, the distance and
 * route to it, then a map tile. Each step feeds on values from earlier answers, so the order of
 * the calls matters.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { readSettings } from './settings';

// Two instances with their own data directories, as behind a load balancer.
const dirs: string[] = [];
let instances: FastifyInstance[] = [];
beforeAll(async () => {
  instances = await Promise.all(
    [0, 1].map(() => {
      const dir = mkdtempSync(join(tmpdir(), 'vestiga-instance-'));
      dirs.push(dir);
      // Only these two variables are passed, so the settings do not depend on the environment the
      // tests run in.
      return buildApp(readSettings({ VESTIGA_DATA_DIR: dir, VESTIGA_APP_DIR: '' }));
    }),
  );
});
afterAll(async () => {
  // The apps are closed before their data directories are deleted, so none is still running on a
  // removed one.
  await Promise.all(instances.map((app) => app.close()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Sends the request to every instance and returns the one answer they all give. */
async function everywhere(method: 'GET' | 'POST', url: string, payload?: object) {
  const answers = await Promise.all(
    instances.map(async (app) => {
      // Both instances see the same host, so an answer that depended on it could not differ for
      // that reason.
      const r = await app.inject({ method, url, payload, headers: { host: 'vestiga.example' } });
      return { status: r.statusCode, type: r.headers['content-type'], body: r.body };
    }),
  );
  // Status, content type and body must match; other headers are left out of the comparison.
  for (const answer of answers.slice(1)) expect(answer).toEqual(answers[0]);
  return answers[0];
}

describe('the landmark endpoints on many instances', () => {
  it('answer a user the same whichever instance each request reaches', async () => {
    const at = { latitude: 57.7046, longitude: 11.9668 };
    const nearby = await everywhere('POST', '/api/nearby-landmarks', { ...at, radius: 5000.0, maxResultCount: 8 });
    expect(nearby.status).toBe(200);
    const place = JSON.parse(nearby.body).places[0];

    // A reference handed out by one instance is understood by the others.
    const photo = await everywhere('POST', '/api/photo-url', { photoReference: place.photos[0].name });
    expect(photo.status).toBe(200);
    // The base address only matters when the answer holds a relative URL. Taking the pathname
    // drops the origin, so the request goes to the instances themselves and not over the network.
    const image = await everywhere('GET', new URL(JSON.parse(photo.body).url, 'https://vestiga.example').pathname);
    expect(image.status).toBe(200);

    const there = place.location;
    const distance = await everywhere('POST', '/api/distance', {
      currentLatitude: at.latitude,
      currentLongitude: at.longitude,
      destinationLatitude: there.latitude,
      destinationLongitude: there.longitude,
      mode: 'walking',
    });
    expect(distance.status).toBe(200);
    const route = await everywhere('POST', '/api/route', {
      origin: `${at.latitude},${at.longitude}`,
      destination: `${there.latitude},${there.longitude}`,
    });
    // The route's outcome is read from the status inside the body, not from the HTTP status.
    expect(JSON.parse(route.body).status).toBe('OK');
    const tile = await everywhere('GET', '/api/tiles/14/8736/4960.pbf');
    expect(tile.status).toBe(200);
  });
});
