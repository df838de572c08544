import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { landmarkTestApp } from './endpoints_test_app';

let app: FastifyInstance;
beforeAll(async () => {
  app = await landmarkTestApp();
});
afterAll(() => app.close());

const nearby = { latitude: 57.7, longitude: 11.97, radius: 5000.0, maxResultCount: 8, includedTypes: ['tourist_attraction'] };
const distance = {
  currentLatitude: 57.7,
  currentLongitude: 11.97,
  destinationLatitude: 57.69,
  destinationLongitude: 11.95,
  mode: 'walking',
};
const route = { origin: '57.7,11.97', destination: '57.69,11.95' };
const without = <T extends object>(body: T, key: keyof T) => {
  const copy = { ...body };
  delete copy[key];
  return copy;
};

type Case = [name: string, url: string, body: unknown, status: number, contentType?: string];

const cases: Case[] = [
  ['malformed JSON', '/api/nearby-landmarks', '{"latitude": 57.7,', 400],
  ['an empty body', '/api/distance', '', 400],
  ['a text body', '/api/route', 'origin=1,2', 415, 'text/plain'],
  ['a form body', '/api/photo-url', 'photoReference=x', 415, 'application/x-www-form-urlencoded'],
  ['a JSON array', '/api/nearby-landmarks', '[]', 400],
  ['JSON null', '/api/distance', 'null', 400],
  ['a body over 16 KiB', '/api/nearby-landmarks', { ...nearby, padding: 'x'.repeat(17 * 1024) }, 413],
  ['missing latitude', '/api/nearby-landmarks', without(nearby, 'latitude'), 400],
  ['latitude as text', '/api/nearby-landmarks', { ...nearby, latitude: '57.7' }, 400],
  ['latitude above 90', '/api/nearby-landmarks', { ...nearby, latitude: 90.5 }, 400],
  ['longitude below -180', '/api/nearby-landmarks', { ...nearby, longitude: -180.01 }, 400],
  ['radius 0', '/api/nearby-landmarks', { ...nearby, radius: 0 }, 400],
  ['radius over 50000', '/api/nearby-landmarks', { ...nearby, radius: 50000.5 }, 400],
  ['maxResultCount 0', '/api/nearby-landmarks', { ...nearby, maxResultCount: 0 }, 400],
  ['maxResultCount 21', '/api/nearby-landmarks', { ...nearby, maxResultCount: 21 }, 400],
  ['a fractional maxResultCount', '/api/nearby-landmarks', { ...nearby, maxResultCount: 2.5 }, 400],
  ['an unknown place type', '/api/nearby-landmarks', { ...nearby, includedTypes: ['dragon_lair'] }, 400],
  ['includedTypes not a list', '/api/nearby-landmarks', { ...nearby, includedTypes: 'museum' }, 400],
  ['missing destination latitude', '/api/distance', without(distance, 'destinationLatitude'), 400],
  ['a destination latitude below -90', '/api/distance', { ...distance, destinationLatitude: -91 }, 400],
  ['an unknown mode', '/api/distance', { ...distance, mode: 'flying' }, 400],
  ['a mode that is not text', '/api/distance', { ...distance, mode: 1 }, 400],
  ['missing origin', '/api/route', without(route, 'origin'), 400],
  ['an origin that is a place name', '/api/route', { ...route, origin: 'Gothenburg' }, 400],
  ['an origin as an object', '/api/route', { ...route, origin: { lat: 57.7, lng: 11.97 } }, 400],
  ['a destination latitude of 91', '/api/route', { ...route, destination: '91.0,11.95' }, 400],
  ['a destination longitude of 200', '/api/route', { ...route, destination: '57.7,200' }, 400],
  ['an unknown route mode', '/api/route', { ...route, mode: 'teleport' }, 400],
  ['an empty photo reference', '/api/photo-url', { photoReference: '' }, 400],
  ['a photo reference without its photo', '/api/photo-url', { photoReference: 'places/gbg-feskekorka' }, 400],
  ['a photo reference climbing out', '/api/photo-url', { photoReference: 'places/../../etc/photos/passwd' }, 400],
  ['an encoded slash', '/api/photo-url', { photoReference: 'places/a%2Fb/photos/0' }, 400],
  ['a URL as reference', '/api/photo-url', { photoReference: 'https://evil.example/photos/1' }, 400],
  ['a reference with a query', '/api/photo-url', { photoReference: 'places/x/photos/0?key=1' }, 400],
  ['a photo reference that is a number', '/api/photo-url', { photoReference: 7 }, 400],
  ['a missing photo reference', '/api/photo-url', {}, 400],
];

describe('bad input', () => {
  it.each(cases)('%s gets a clear JSON error', async (_name, url, body, status, contentType = 'application/json') => {
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': contentType },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.statusCode).toBe(status);
    const error = response.json().error;
    expect(error.code).toMatch(/^[a-z_]+$/);
    expect(error.message.length).toBeGreaterThan(5);
  });

  it.each([
    ['the edges of the ranges', '/api/nearby-landmarks', { latitude: -90, longitude: 180, radius: 50000, maxResultCount: 1 }],
    ['a radius just over 0 and the default count', '/api/nearby-landmarks', { latitude: 90, longitude: -180, radius: 0.001 }],
    ['positions in exponent form', '/api/route', { origin: '1e-7,-1.5E1', destination: '-90.0,180' }],
    ['distance without a mode', '/api/distance', without(distance, 'mode')],
  ])('accepts %s', async (_name, url, body) => {
    const response = await app.inject({ method: 'POST', url, payload: body });
    expect(response.statusCode).toBe(200);
  });

  it('does not serve image paths outside the form of place ids', async () => {
    for (const url of ['/api/photos/..%2F..%2Fetc/0', '/api/photos/gbg-feskekorka/..', '/api/photos/a.b/0']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.statusCode, url).toBeLessThan(500);
    }
  });
});

describe('rate limit', () => {
  it('answers 429 once a client address has used its requests for the minute', async () => {
    const limited = await landmarkTestApp({ VESTIGA_RATE_LIMIT_PER_MINUTE: '3' });
    try {
      const ask = (remoteAddress: string) =>
        limited.inject({ method: 'POST', url: '/api/photo-url', remoteAddress, payload: { photoReference: 'places/gbg-feskekorka/photos/0' } });
      for (let i = 0; i < 3; i++) expect((await ask('10.0.0.1')).statusCode).toBe(200);
      const refused = await ask('10.0.0.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.code).toBe('rate_limited');
      expect((await ask('10.0.0.2')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
