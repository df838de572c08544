/*
 * Tests the assembled backend from outside, through its HTTP answers. One server is shared by most
 * tests: the first group injects requests without a socket, the second opens real connections for
 * what injection cannot show, such as unparsable bytes and closing sockets. The shutdown test
 * starts a server of its own, because it has to close it. Order matters in the first group, since
 * the bad requests expect an empty collection and the good request after them fills it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeGoogleUpstream } from './providers/google/fake_google_upstream';
import { rawExchange, startTestServer, upgradeRequest, type TestServer } from './test_support';

let server: TestServer;
let app: FastifyInstance;
beforeAll(async () => {
  server = await startTestServer();
  app = server.app;
});
afterAll(() => server.dispose());

/**
 * A valid journal entry. Sent as text/plain in the table below it must still be refused, so there
 * the content type alone is at fault.
 */
const journalJson = JSON.stringify({
  data: { placeName: 'Harbour', note: '', latitude: 57.7, longitude: 11.9, timestamp: { __type: 'serverTimestamp' } },
});

describe('the whole backend answers bad requests with a 4xx JSON error, never a 500', () => {
  it.each([
    { name: 'malformed JSON', method: 'POST', url: '/api/documents/vestiga_logs', type: 'application/json', body: '{"data": {', status: 400 },
    { name: 'empty JSON body', method: 'POST', url: '/api/documents/vestiga_logs', type: 'application/json', body: '', status: 400 },
    { name: 'a prototype key', method: 'POST', url: '/api/documents/vestiga_logs', type: 'application/json', body: '{"__proto__": {"x": 1}}', status: 400 },
    { name: 'text instead of JSON', method: 'POST', url: '/api/documents/vestiga_logs', type: 'text/plain', body: journalJson, status: 415 },
    { name: 'a form', method: 'POST', url: '/api/documents/vestiga_logs', type: 'application/x-www-form-urlencoded', body: 'placeName=x', status: 415 },
    { name: 'an oversized body', method: 'POST', url: '/api/documents/vestiga_logs', type: 'application/json', body: `{"data":{"note":"${'x'.repeat(3 * 1024 * 1024)}"}}`, status: 413 },
    { name: 'an unknown API route', method: 'GET', url: '/api/nothing-here', status: 404 },
    { name: 'an unknown method on documents', method: 'DELETE', url: '/api/documents/vestiga_logs/abc', status: 404 },
    { name: 'a replace of a seeded document (the rules refuse it)', method: 'PUT', url: '/api/documents/slides/intro', type: 'application/json', body: '{"data":{}}', status: 403 },
    { name: 'a malformed escape in the address', method: 'GET', url: '/api/documents/slides/%ZZ', status: 400 },
    { name: 'a collection name too long for the router', method: 'POST', url: `/api/documents/${'c'.repeat(150)}`, type: 'application/json', body: '{"data":{}}', status: 414 },
    { name: 'a plain request to the live-query socket', method: 'GET', url: '/api/documents/live', status: 426 },
  ] as const)('$name → $status', async ({ method, url, type, body, status }) => {
    // The body is compared with undefined because an empty string is a case of its own; a plain
    // truth test would drop that payload.
    const answer = await app.inject({ method, url, ...(type && { headers: { 'content-type': type } }), ...(body !== undefined && { payload: body }) });
    expect(answer.statusCode).toBe(status);
    // Holds also for failures that arise before a route's handler runs, such as a malformed escape
    // or an overlong parameter.
    expect(answer.headers['content-type']).toMatch(/application\/json/);
    const error = answer.json().error;
    expect(error.code).toEqual(expect.any(String));
    expect(error.message).toEqual(expect.any(String));
    // A refused request must leave nothing behind. This reads the store directly and runs after
    // every case, so no earlier test may write to this collection.
    expect(app.documents.list('vestiga_logs')).toEqual([]);
  });

  // Has to stay after the table: it stores a document, and the emptiness check would then fail.
  it('keeps serving after the bad requests', async () => {
    const answer = await app.inject({ method: 'POST', url: '/api/documents/vestiga_logs', headers: { 'content-type': 'application/json' }, payload: journalJson });
    expect(answer.statusCode).toBe(201);
  });
});

describe('over a real connection', () => {
  /** Sends raw bytes and gives everything the server sent until it closed the connection. */
  const exchange = async (request: string) => {
    // The shared app starts listening at the first exchange and keeps its port for the later ones.
    // Port 0 lets the system choose a free one.
    if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
    return rawExchange(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`, request);
  };

  // Node's HTTP parser gives up on these bytes before there is a request to route, so the usual
  // route and error handlers never see them.
  it('answers a request that is not HTTP with the same JSON error body', async () => {
    const answer = await exchange('NOT HTTP AT ALL\r\n\r\n');
    const [head, body] = answer.split('\r\n\r\n');
    // The s flag lets the dot cross line breaks, so the header may stand anywhere in the head; the
    // i flag ignores the case of its name.
    expect(head).toMatch(/^HTTP\/1\.1 400 .*content-type: application\/json/is);
    expect(JSON.parse(body)).toEqual({ error: { code: 'invalid_request', message: expect.any(String) } });
  });

  it('closes the socket of a WebSocket upgrade to an address that has none', async () => {
    // Resolves only once the server has closed the connection; a socket left open never does.
    const answer = await exchange(`${upgradeRequest('/api/nothing-here')}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    expect(JSON.parse(answer.split('\r\n\r\n')[1]).error.code).toBe('not_found');
  });

  it('lets a request under way finish when the server stops', async () => {
    const upstream = new FakeGoogleUpstream();
    const base = await upstream.start();
    upstream.answer('/v1/places:searchNearby', 'hang');
    // The upstream never answers, so the 300 ms timeout is what ends the request, well within the
    // test's own time limit.
    const google = await startTestServer({
      env: { VESTIGA_PROVIDER: 'google', GOOGLE_MAPS_API_KEY: 'test-key', VESTIGA_GOOGLE_PLACES_URL: base, VESTIGA_UPSTREAM_TIMEOUT_MS: '300' },
      listen: true,
    });
    try {
      const answer = fetch(`${google.url}/api/nearby-landmarks`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ latitude: 57.7, longitude: 11.97, radius: 500 }),
      });
      // Waits until the upstream holds the request. Closing earlier could stop the server before
      // the request arrived, and the test would then prove nothing about requests under way.
      await vi.waitFor(() => expect(upstream.requests).toHaveLength(1));
      // Closing starts while the answer is still pending, and both must complete.
      const [response] = await Promise.all([answer, google.app.close()]);
      // A 504 shows that the handler ran on to its timeout and its answer was delivered; a cut
      // connection would make fetch reject instead.
      expect(response.status).toBe(504);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe('upstream_timeout');
    } finally {
      // Also reached when an expectation fails before the close, so the server and then its
      // upstream are released either way.
      await google.dispose();
      await upstream.stop();
    }
  });
});
