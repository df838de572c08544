/*
 * Exercises the area route through injected requests to one shared test server, and the thread
 * behind it directly. The HTTP cases decode the binary answer, count requests per client address
 * and check the message of each refused query. The rate limit's counts last from one case to the
 * next, so the cases that would use it up name client addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeAreaGraphs, type AreaHeader } from '../../../protocol/routing/area_graph';
import { AreaThread } from '../routing/area_thread';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

/**
 * Raised before use, so the first refused query gets 1 as the last part of its address.
 */
let caseAddress = 0;

describe('GET /api/area', () => {
  it('answers the streets around a position in the kept-area form, compressed for a browser', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/area?lat=57.70455&lon=11.96338&radius=2000', headers: { 'accept-encoding': 'identity' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    const bytes = answer.rawPayload;
    // A Buffer can be a view into a larger pool, so the bytes are copied first; the new array's
    // buffer then starts at the answer's first byte.
    const area = decodeAreaGraphs(new Uint8Array(bytes).buffer);
    expect(area.header.center).toEqual({ latitude: 57.70455, longitude: 11.96338 });
    expect(area.header.radiusMeters).toBe(2000);
    expect(area.graphs.walking.snappable.some((s) => s === 1)).toBe(true);
    const gzipped = await server.app.inject({ method: 'GET', url: '/api/area?lat=57.70455&lon=11.96338&radius=2000', headers: { 'accept-encoding': 'gzip' } });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gzipped.rawPayload.length).toBeLessThan(bytes.length);
  });

  it('gives a client address 10 areas a minute, then 429', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await server.app.inject({ method: 'GET', url: `/api/area?lat=57.7&lon=11.97&radius=100`, remoteAddress: '10.0.0.9' })).statusCode);
    expect(statuses).toEqual([...Array(10).fill(200)]);
    expect((await server.app.inject({ method: 'GET', url: `/api/area?lat=57.7&lon=11.97&radius=100`, remoteAddress: '10.0.0.9' })).statusCode).toBe(429);
    expect((await server.app.inject({ method: 'GET', url: `/api/area?lat=57.7&lon=11.97&radius=100`, remoteAddress: '10.0.0.10' })).statusCode).toBe(200);
  });

  it('makes one area at a time off the event loop, and answers 503 past the areas that may wait', async () => {
    const thread = new AreaThread(server.app.region.graphs(), 1);
    try {
      const header = { center: { latitude: 57.7, longitude: 11.97 }, radiusMeters: 100, graphBounds: { walking: [0, 0, 0, 0], driving: [0, 0, 0, 0] }, copyrights: '' } satisfies AreaHeader;
      // Not awaited yet: it must still be pending, holding the one place the limit of 1 gives,
      // when the second request comes.
      const first = thread.area(header);
      await expect(thread.area(header)).rejects.toMatchObject({ statusCode: 503 });
      expect(decodeAreaGraphs(new Uint8Array(await first).buffer).header).toEqual(header);
    } finally {
      await thread.close();
    }
  });

  // Words, fractions and exponents fail the query pattern, while 0 and 5001 match it and are
  // refused by the handler's range check. 1e2 would be 100, a longitude in range, so that case
  // pins the form and not the value.
  it.each([
    ['no radius', 'lat=57.7&lon=11.9', 'radius is required'],
    ['a radius past 5 km', 'lat=57.7&lon=11.9&radius=5001', 'radius must be within [1, 5000]'],
    ['a radius of 0', 'lat=57.7&lon=11.9&radius=0', 'radius must be within [1, 5000]'],
    ['a fractional radius', 'lat=57.7&lon=11.9&radius=1.5', 'radius must be a whole number'],
    ['a latitude past 90', 'lat=91&lon=11.9&radius=100', 'lat must be within [-90, 90]'],
    ['a longitude past 180', 'lat=57.7&lon=181&radius=100', 'lon must be within [-180, 180]'],
    ['a latitude as a word', 'lat=north&lon=11.9&radius=100', 'lat must be a number'],
    ['a longitude in exponent form', 'lat=57.7&lon=1e2&radius=100', 'lon must be a number'],
  ])('refuses %s with 400 and says why', async (_name, query, message) => {
    // Each case from an address of its own, so the cases never meet the rate limit.
    const answer = await server.app.inject({ method: 'GET', url: `/api/area?${query}`, remoteAddress: `10.0.3.${++caseAddress}` });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.message).toContain(message);
  });
});
