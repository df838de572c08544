/*
 * Sends requests through the running app and checks how it refuses input it cannot use. A table of
 * cases covers body syntax, content type, size and the members of four POST endpoints; a second
 * table holds values at the edge of what is allowed, so that the limits cannot quietly become too
 * strict. These suites share one test server, started before the first test and disposed after the
 * last. The rate limit suite starts its own, since it needs a different setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
let app: FastifyInstance;
beforeAll(async () => {
  server = await startTestServer();
  app = server.app;
});
afterAll(() => server.dispose());

/**
 * A valid body. The cases below spread it and change one member, so a refusal can only come from
 * that member.
 */
const nearby = { latitude: 57.7, longitude: 11.97, radius: 5000.0, maxResultCount: 8, includedTypes: ['tourist_attraction'] };
const distance = {
  currentLatitude: 57.7,
  currentLongitude: 11.97,
  destinationLatitude: 57.69,
  destinationLongitude: 11.95,
  mode: 'walking',
};
const route = { origin: '57.7,11.97', destination: '57.69,11.95' };
/**
 * Deletes from a shallow copy, because the base bodies are shared by the whole table and must stay
 * complete.
 */
const without = <T extends object>(body: T, key: keyof T) => {
  const copy = { ...body };
  delete copy[key];
  return copy;
};

/** `names`: what the error message must say, so a case cannot pass for the wrong member. */
type Case = [name: string, url: string, body: unknown, status: number, names: string, contentType?: string];

/**
 * A string body is sent exactly as written, which is how malformed JSON, an empty body and the
 * text 'null' get through; other bodies are encoded as JSON first. The sixth member is given just
 * where the content type is not JSON. The oversized case pads with 17 * 1024 = 17,408 characters,
 * over the 16,384 bytes allowed, and expects 413 rather than a complaint about the extra member.
 */
const cases: Case[] = [
  ['malformed JSON', '/api/nearby-landmarks', '{"latitude": 57.7,', 400, 'not valid JSON'],
  ['an empty body', '/api/distance', '', 400, 'cannot be empty'],
  ['a text body', '/api/route', 'origin=1,2', 415, 'Unsupported Media Type', 'text/plain'],
  ['a form body', '/api/photo-url', 'photoReference=x', 415, 'Unsupported Media Type', 'application/x-www-form-urlencoded'],
  ['a JSON array', '/api/nearby-landmarks', '[]', 400, 'body must be object'],
  ['JSON null', '/api/distance', 'null', 400, 'body must be object'],
  ['a body over 16 KiB', '/api/nearby-landmarks', { ...nearby, padding: 'x'.repeat(17 * 1024) }, 413, 'too large'],
  ['missing latitude', '/api/nearby-landmarks', without(nearby, 'latitude'), 400, 'latitude is required'],
  ['latitude as text', '/api/nearby-landmarks', { ...nearby, latitude: '57.7' }, 400, 'latitude must be number'],
  ['latitude above 90', '/api/nearby-landmarks', { ...nearby, latitude: 90.5 }, 400, 'latitude must be <= 90'],
  ['longitude below -180', '/api/nearby-landmarks', { ...nearby, longitude: -180.01 }, 400, 'longitude must be >= -180'],
  ['radius 0', '/api/nearby-landmarks', { ...nearby, radius: 0 }, 400, 'radius must be > 0'],
  ['radius over 50000', '/api/nearby-landmarks', { ...nearby, radius: 50000.5 }, 400, 'radius must be <= 50000'],
  ['maxResultCount 0', '/api/nearby-landmarks', { ...nearby, maxResultCount: 0 }, 400, 'maxResultCount must be >= 1'],
  ['maxResultCount 21', '/api/nearby-landmarks', { ...nearby, maxResultCount: 21 }, 400, 'maxResultCount must be <= 20'],
  ['a fractional maxResultCount', '/api/nearby-landmarks', { ...nearby, maxResultCount: 2.5 }, 400, 'maxResultCount must be integer'],
  ['an unknown place type', '/api/nearby-landmarks', { ...nearby, includedTypes: ['dragon_lair'] }, 400, 'includedTypes may hold only'],
  ['includedTypes not a list', '/api/nearby-landmarks', { ...nearby, includedTypes: 'museum' }, 400, 'includedTypes must be array'],
  ['missing destination latitude', '/api/distance', without(distance, 'destinationLatitude'), 400, 'destinationLatitude is required'],
  ['a destination latitude below -90', '/api/distance', { ...distance, destinationLatitude: -91 }, 400, 'destinationLatitude must be >= -90'],
  ['an unknown mode', '/api/distance', { ...distance, mode: 'flying' }, 400, 'mode "flying"'],
  ['a mode that is not text', '/api/distance', { ...distance, mode: 1 }, 400, 'mode must be string'],
  ['missing origin', '/api/route', without(route, 'origin'), 400, 'origin is required'],
  ['an origin that is a place name', '/api/route', { ...route, origin: 'Gothenburg' }, 400, 'origin must be "latitude,longitude"'],
  ['an origin as an object', '/api/route', { ...route, origin: { lat: 57.7, lng: 11.97 } }, 400, 'origin must be string'],
  ['a destination latitude of 91', '/api/route', { ...route, destination: '91.0,11.95' }, 400, 'destination latitude'],
  ['a destination longitude of 200', '/api/route', { ...route, destination: '57.7,200' }, 400, 'destination longitude'],
  ['an unknown route mode', '/api/route', { ...route, mode: 'teleport' }, 400, 'mode "teleport"'],
  ['an empty photo reference', '/api/photo-url', { photoReference: '' }, 400, 'photoReference is empty'],
  ['a photo reference without its photo', '/api/photo-url', { photoReference: 'places/gbg-feskekorka' }, 400, 'photoReference must have the form'],
  ['a photo reference climbing out', '/api/photo-url', { photoReference: 'places/../../etc/photos/passwd' }, 400, 'photoReference must have the form'],
  ['an encoded slash', '/api/photo-url', { photoReference: 'places/a%2Fb/photos/0' }, 400, 'photoReference must have the form'],
  ['a URL as reference', '/api/photo-url', { photoReference: 'https://evil.example/photos/1' }, 400, 'photoReference must have the form'],
  ['a reference with a query', '/api/photo-url', { photoReference: 'places/x/photos/0?key=1' }, 400, 'photoReference must have the form'],
  ['a photo reference that is a number', '/api/photo-url', { photoReference: 7 }, 400, 'photoReference must be string'],
  ['a missing photo reference', '/api/photo-url', {}, 400, 'photoReference is required'],
];

describe('bad input', () => {
  // The default applies to rows that leave out the sixth member.
  it.each(cases)('%s gets a clear JSON error', async (_name, url, body, status, names, contentType = 'application/json') => {
    // inject runs the request through the app without opening a network port.
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': contentType },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.statusCode).toBe(status);
    // Also proves that the error body is JSON, as json() throws on anything else, including for
    // the 415 and 413 answers.
    const error = response.json().error;
    // Fixes only the form of the code, lower-case letters and underscores; the message is what
    // ties the refusal to the right member.
    expect(error.code).toMatch(/^[a-z_]+$/);
    expect(error.message).toContain(names);
  });

  // The limits themselves are allowed: latitude -90 and 90, longitude -180 and 180, radius 50000.
  // Radius 0 is refused above, so 0.001 stands for the open lower end. In the exponent row,
  // '1e-7,-1.5E1' means latitude 0.0000001 and longitude -15; JavaScript itself writes so small a
  // number as 1e-7, so a client that joins numbers into text can send this form.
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
    // The paths hold an encoded slash, a parent step and a dot in the id. They may be turned away
    // by the router or by the handler, so any 4xx status passes, but neither a picture nor a
    // server error does.
    for (const url of ['/api/photos/..%2F..%2Fetc/0', '/api/photos/gbg-feskekorka/..', '/api/photos/a.b/0']) {
      const response = await app.inject({ method: 'GET', url });
      // The second argument labels a failure with the URL, since one test loops over several.
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.statusCode, url).toBeLessThan(500);
    }
  });
});

describe('rate limit', () => {
  it('answers 429 once a client address has used its requests for the minute', async () => {
    // A server of its own keeps the low limit and its used-up count away from the other tests.
    const limited = await startTestServer({ env: { VESTIGA_RATE_LIMIT_PER_MINUTE: '3' } });
    try {
      const ask = (remoteAddress: string) =>
        limited.app.inject({ method: 'POST', url: '/api/photo-url', remoteAddress, payload: { photoReference: 'places/gbg-feskekorka/photos/0' } });
      // The requests are awaited one at a time, so exactly three are counted before the fourth,
      // which must be refused.
      for (let i = 0; i < 3; i++) expect((await ask('10.0.0.1')).statusCode).toBe(200);
      const refused = await ask('10.0.0.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.code).toBe('rate_limited');
      // A second address still gets its answer, which shows that the count is kept per address and
      // not for the server as a whole.
      expect((await ask('10.0.0.2')).statusCode).toBe(200);
    } finally {
      await limited.dispose();
    }
  });
});
