/*
 * Tests the server's time-outs and its connection cap over real sockets, since inject opens no
 * connection to time out or count. Each test starts its own listening server with small limits set
 * through env, drives it with raw connections, and leaves disposal to afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rawConnection, startTestServer, type TestServer } from './test_support';

/** Waits for a state on a busy machine: the ceiling only ends a test that would never get there. */
const WAIT = { timeout: 20_000 };

let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  // Cleared so that a later test that fails before starting a server does not dispose this one
  // again.
  server = undefined;
});

/**
 * Only the head, with whatever length is claimed; the caller decides how much body follows.
 */
const journalHead = (length: number) =>
  `POST /api/documents/vestiga_logs HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients', () => {
  // Each sender leaves its request unfinished in a different way, and all must end the same.
  it.each([
    ['a body sent a byte at a time', (c: ReturnType<typeof rawConnection>) => {
      c.socket.write(journalHead(1_000_000));
      // At a byte every 100 ms the connection is never idle, yet the million bytes would take over
      // a day, so only a limit on the whole request can end it.
      const drip = setInterval(() => c.socket.write('{'), 100);
      c.socket.once('close', () => clearInterval(drip));
    }],
    ['a body shorter than its Content-Length', (c: ReturnType<typeof rawConnection>) => c.socket.write(`${journalHead(500)}{"data":`)],
    ['a chunked body without its last chunk', (c: ReturnType<typeof rawConnection>) =>
      c.socket.write('POST /api/documents/vestiga_logs HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"dat\r\n')],
    ['headers that never end', (c: ReturnType<typeof rawConnection>) => c.socket.write('GET /api/documents/health HTTP/1.1\r\nHost: 127.0.0.1\r\n')],
  ])('%s is answered 408 and cut off once the request time-out has passed', async (_name, send) => {
    // With 300 ms for headers, timeoutOptions gives a check interval of 75 ms, so overdue requests
    // are noticed soon.
    server = await startTestServer({ listen: true, env: { VESTIGA_HEADERS_TIMEOUT_MS: '300', VESTIGA_REQUEST_TIMEOUT_MS: '600' } });
    const c = rawConnection(server.url);
    await c.opened;
    send(c);
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(c.json().error.code).toBe('timeout');
    // The partial body must leave nothing stored.
    expect(server.app.documents.list('vestiga_logs')).toEqual([]);
  });
});

describe('connections per client address', () => {
  it('cuts connections over the cap at once, and takes new ones when others close', async () => {
    server = await startTestServer({ listen: true, env: { VESTIGA_MAX_CONNECTIONS_PER_ADDRESS: '3' } });
    const held = [rawConnection(server.url), rawConnection(server.url), rawConnection(server.url)];
    await Promise.all(held.map((c) => c.opened));
    // Each held connection has been counted once it has answered a request.
    for (const c of held) c.socket.write('GET /api/documents/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await Promise.all(held.map((c) => expect.poll(() => c.received(), WAIT).toMatch(/"status":"ok"/)));

    const extra = rawConnection(server.url);
    await extra.closed;
    // The cap destroys the socket without writing, so the client sees a bare close and no error
    // body.
    expect(extra.received()).toBe('');

    held[0].socket.destroy();
    await held[0].closed;
    // fetch opens a new connection, which needs the place the first held one gave up.
    const health = await fetch(`${server.url}/api/documents/health`);
    expect(health.status).toBe(200);
    for (const c of held) c.socket.destroy();
  });
});
