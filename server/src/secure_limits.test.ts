/*
 * Drives a real TLS server with clients that stall, open too many streams or hold back request
 * bodies, and checks how each is answered or cut off. Well-behaved HTTP/2 requests go through
 * Node's own client; where a test must break off mid-request or ignore the stream limit, it writes
 * bytes or hand-built frames to a TLS socket and parses what comes back. Each test starts its own
 * server and registers its clients in a shared list, which is emptied before the server is
 * disposed of.
 */
import { connect as connectHttp2, constants, type ClientHttp2Session, type ClientHttp2Stream } from 'node:http2';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

/** Waits for a state on a busy machine (a server's start included): the ceiling only ends a test that would never get there. */
const WAIT = { timeout: 60_000 };
/**
 * Short enough to wait out in a test. The checks measure from the client's side and allow the
 * time-out plus the grace, so a headers case has 1500 ms.
 */
const HEADERS_MS = 500;
const REQUEST_MS = 1000;
const KEEP_ALIVE_MS = 800;
/** How long past its time-out a slow client may still be connected. */
const GRACE_MS = 1000;
const TIMEOUTS = {
  VESTIGA_HEADERS_TIMEOUT_MS: String(HEADERS_MS),
  VESTIGA_REQUEST_TIMEOUT_MS: String(REQUEST_MS),
  VESTIGA_KEEP_ALIVE_TIMEOUT_MS: String(KEEP_ALIVE_MS),
};
const JOURNAL = '/api/documents/vestiga_logs';

let server: TestServer | undefined;
const opened: { close(): void }[] = [];
// Clients go first, so the server is not disposed of with their connections still open. splice(0)
// empties the list as it hands it over, which keeps one test's clients out of the next.
afterEach(async () => {
  for (const o of opened.splice(0)) o.close();
  await server?.dispose();
  server = undefined;
});

function h2(url: string): ClientHttp2Session {
  const session = connectHttp2(url, { rejectUnauthorized: false });
  // An 'error' event without a listener is thrown, and a session the server cuts off may well emit
  // one; the tests judge by status and closing instead.
  session.on('error', () => {});
  opened.push({ close: () => session.destroy() });
  return session;
}

/** Everything an HTTP/2 stream answered: status, body, and whether the server closed it. */
function answerOf(stream: ClientHttp2Stream) {
  let body = '';
  // The first resolve wins: once a response has set the status, the later close changes nothing.
  const status = new Promise<number>((resolve) => {
    stream.once('response', (headers) => resolve(Number(headers[':status'])));
    // 0: closed without an answer.
    stream.once('close', () => resolve(0));
  });
  stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
  stream.on('error', () => {});
  const closed = new Promise<void>((resolve) => stream.once('close', () => resolve()));
  // The body is a function because it grows as chunks arrive; read it after `closed` to have all
  // of it.
  return { status, closed, body: () => body };
}

/**
 * Offers a single ALPN protocol, so the caller decides whether the server speaks HTTP/2 or
 * HTTP/1.1. Both promises listen from the start, so an event that comes before anyone awaits it is
 * not lost.
 */
function tlsSocket(url: string, alpn: string): { socket: TLSSocket; ready: Promise<void>; closed: Promise<void>; received: () => Buffer } {
  const { port } = new URL(url);
  const socket = connectTls({ host: '127.0.0.1', port: Number(port), rejectUnauthorized: false, ALPNProtocols: [alpn] });
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
  socket.on('error', () => {});
  opened.push({ close: () => socket.destroy() });
  return {
    socket,
    ready: new Promise((resolve) => socket.once('secureConnect', () => resolve())),
    closed: new Promise((resolve) => socket.once('close', () => resolve())),
    received: () => received,
  };
}

/** One HTTP/2 frame: length, type, flags, stream, payload. */
function frame(type: number, flags: number, stream: number, payload: Buffer = Buffer.alloc(0)): Buffer {
  // The header takes nine bytes: three for the length, one each for type and flags, four for the
  // stream. The length counts the payload alone.
  const head = Buffer.alloc(9);
  head.writeUIntBE(payload.length, 0, 3);
  head[3] = type;
  head[4] = flags;
  head.writeUInt32BE(stream, 5);
  return Buffer.concat([head, payload]);
}
/**
 * The fixed client preface must be followed by a SETTINGS frame; this one is type 4 on stream 0
 * and empty, which keeps the defaults.
 */
const PREFACE = Buffer.concat([Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'), frame(4, 0, 0)]);
/**
 * The first two are frame types, the third is a flag of the HEADERS frame.
 */
const [HEADERS, RST_STREAM, END_HEADERS] = [1, 3, 4];
/** A request's header block in HPACK: POST (static entry 3), https (7), and the path and authority as literals. */
function headerBlock(path: string): Buffer {
  // An index byte below 16 means a literal that is not added to the HPACK table, so the same block
  // can be sent on many streams. The length byte holds only up to 126 and counts characters, so
  // values must be short and ASCII: '/api/documents/health' gives 4, 21 and then its 21 bytes.
  const literal = (index: number, value: string) => Buffer.concat([Buffer.from([index, value.length]), Buffer.from(value)]);
  return Buffer.concat([Buffer.from([0x83, 0x87]), literal(4, path), literal(1, '127.0.0.1')]);
}
/** The frames in the bytes a server sent (after nothing else: HTTP/2 starts with a frame). */
function framesIn(bytes: Buffer): { type: number; stream: number; payload: Buffer }[] {
  const frames = [];
  for (let at = 0; at + 9 <= bytes.length; ) {
    const length = bytes.readUIntBE(at, 3);
    // A frame that has only partly arrived is left out; callers poll and parse the whole buffer
    // again.
    if (at + 9 + length > bytes.length) break;
    // The top bit of the stream field is reserved and not part of the number.
    frames.push({ type: bytes[at + 3], stream: bytes.readUInt32BE(at + 5) & 0x7fffffff, payload: bytes.subarray(at + 9, at + 9 + length) });
    at += 9 + length;
  }
  return frames;
}

describe('slow clients over TLS', () => {
  it.each([
    ['an HTTP/2 body sent a byte at a time', REQUEST_MS, (session: ClientHttp2Session) => {
      const stream = session.request({ ':method': 'POST', ':path': JOURNAL, 'content-type': 'application/json' });
      // A byte every 100 ms keeps the stream busy, so only a limit on the whole request, not one
      // on idle time, can end it.
      const drip = setInterval(() => stream.write('{'), 100);
      stream.once('close', () => clearInterval(drip));
      return answerOf(stream);
    }],
    ['an HTTP/2 stream whose body never comes', REQUEST_MS, (session: ClientHttp2Session) =>
      answerOf(session.request({ ':method': 'POST', ':path': JOURNAL, 'content-type': 'application/json' }))],
  ])('%s is answered 408 and its stream closed once the request time-out has passed', async (_name, timeoutMs, start) => {
    server = await startTestServer({ listen: true, tls: true, env: TIMEOUTS });
    // The clock starts once the session is up, as the server's does with the request.
    const session = h2(server.url);
    await new Promise((resolve) => session.once('connect', resolve));
    const startedAt = Date.now();
    const answer = start(session);
    // A stream closed without an answer would give 0 here.
    expect(await answer.status).toBe(408);
    await answer.closed;
    expect(Date.now() - startedAt).toBeLessThan(timeoutMs + GRACE_MS);
    expect(JSON.parse(answer.body()).error.code).toBe('timeout');
    // Nothing of the unfinished body may have reached the journal.
    expect(server.app.documents.list('vestiga_logs')).toEqual([]);
  }, WAIT.timeout);

  // Each row stalls in its own way: flags 0 leave END_HEADERS unset, the bare preface opens no
  // stream, and the HTTP/1.1 headers lack their closing blank line.
  it.each([
    ['HTTP/2 request headers that never end', HEADERS_MS, 'h2', (socket: TLSSocket) =>
      socket.write(Buffer.concat([PREFACE, frame(HEADERS, 0, 1, headerBlock('/api/documents/health'))]))],
    ['an idle HTTP/2 connection', KEEP_ALIVE_MS, 'h2', (socket: TLSSocket) => socket.write(PREFACE)],
    ['HTTP/1.1 request headers that never end', HEADERS_MS, 'http/1.1', (socket: TLSSocket) =>
      socket.write('GET /api/documents/health HTTP/1.1\r\nHost: 127.0.0.1\r\n')],
    ['an HTTP/1.1 body sent a byte at a time', REQUEST_MS, 'http/1.1', (socket: TLSSocket) => {
      // At ten bytes a second the promised 100,000 would take close to three hours, so the body
      // cannot complete first.
      socket.write(`POST ${JOURNAL} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`);
      const drip = setInterval(() => socket.write('{'), 100);
      socket.once('close', () => clearInterval(drip));
    }],
  ])('%s is cut off once its time-out has passed', async (_name, timeoutMs, alpn, send) => {
    server = await startTestServer({ listen: true, tls: true, env: TIMEOUTS });
    const c = tlsSocket(server.url, alpn);
    await c.ready;
    const startedAt = Date.now();
    send(c.socket);
    await c.closed;
    expect(Date.now() - startedAt).toBeLessThan(timeoutMs + GRACE_MS);
    // Only the HTTP/1.1 rows expect a readable 408 before the close; for HTTP/2 the closing itself
    // is what counts.
    if (alpn === 'http/1.1') {
      const text = c.received().toString();
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(text.split('\r\n\r\n')[1]).error.code).toBe('timeout');
    }
  }, WAIT.timeout);

  it('keeps the TLS handshake to the headers time-out', async () => {
    server = await startTestServer({ listen: true, tls: true, env: TIMEOUTS });
    const { createConnection } = await import('node:net');
    // A plain TCP connection that sends nothing, so the server waits for a handshake that never
    // begins.
    const socket = createConnection(Number(new URL(server.url).port), '127.0.0.1');
    socket.on('error', () => {});
    opened.push({ close: () => socket.destroy() });
    await new Promise((resolve) => socket.once('connect', resolve));
    const startedAt = Date.now();
    await new Promise((resolve) => socket.once('close', resolve));
    expect(Date.now() - startedAt).toBeLessThan(HEADERS_MS + GRACE_MS);
  }, WAIT.timeout);
});

describe('HTTP/2 streams per connection', () => {
  it('refuses the stream past the cap, and answers those within it', async () => {
    server = await startTestServer({ listen: true, tls: true });
    const c = tlsSocket(server.url, 'h2');
    await c.ready;
    // Bodies that never come keep all 101 streams open; the client ignores the server's stream limit.
    const requests = Array.from({ length: 101 }, (_, i) => frame(HEADERS, END_HEADERS, 2 * i + 1, headerBlock('/api/documents/health')));
    // Client streams carry odd numbers, so the 101 requests run from 1 to 201. Their frames set
    // END_HEADERS but not END_STREAM, which leaves each body open.
    c.socket.write(Buffer.concat([PREFACE, ...requests]));
    await expect.poll(() => framesIn(c.received()).filter((f) => f.type === HEADERS).length, WAIT).toBe(100);
    await expect.poll(() => framesIn(c.received()).find((f) => f.type === RST_STREAM), WAIT).toBeDefined();
    const resets = framesIn(c.received()).filter((f) => f.type === RST_STREAM);
    // The payload of RST_STREAM is a four-byte error code. Only the last stream, 2 * 100 + 1 =
    // 201, may be reset, and as refused.
    expect(resets.map((f) => [f.stream, f.payload.readUInt32BE(0)])).toEqual([[201, constants.NGHTTP2_REFUSED_STREAM]]);
  }, WAIT.timeout);
});

describe('request body bytes held', () => {
  /** Opens `streams` journal writes on one HTTP/2 connection, each sending `bytes` of a body it never ends. */
  const halfSent = (url: string, streams: number, bytes: number) => {
    // One session for all the streams, so their bytes add up against the same connection's cap.
    const session = h2(url);
    return Array.from({ length: streams }, () => {
      const stream = session.request({ ':method': 'POST', ':path': JOURNAL, 'content-type': 'application/json' });
      stream.write(Buffer.alloc(bytes, 0x20));
      return answerOf(stream);
    });
  };
  const statusesOf = (answers: ReturnType<typeof answerOf>[]) => {
    // Filled in place as answers arrive, so a poll can read it at any moment; undefined means
    // still waiting.
    const seen: (number | undefined)[] = answers.map(() => undefined);
    answers.forEach((a, i) => void a.status.then((s) => (seen[i] = s)));
    return seen;
  };

  it('refuses bodies past the cap per connection (413) and per address (429), and frees the bytes once answered', async () => {
    server = await startTestServer({
      listen: true,
      tls: true,
      env: { VESTIGA_MAX_BODY_BYTES_PER_CONNECTION: String(64 * 1024), VESTIGA_MAX_BODY_BYTES_PER_ADDRESS: '125000' },
    });
    // Ten 10,000-byte halves per connection: six fit its 64 KiB. Three connections: twelve fit the address's 125,000 bytes.
    const connections = [halfSent(server.url, 10, 10_000), halfSent(server.url, 10, 10_000), halfSent(server.url, 10, 10_000)];
    const seen = connections.map(statusesOf);
    // At most twelve bodies can be held, so at least 18 of the 30 must be answered. By the
    // connection cap alone 18 would fit, six more than the address allows, which brings on the
    // 429s beside the 413s.
    await expect.poll(() => seen.flat().filter((s) => s !== undefined).length, WAIT).toBeGreaterThanOrEqual(30 - 12);
    await expect.poll(() => seen.flat().filter((s) => s === 413).length, WAIT).toBeGreaterThan(0);
    await expect.poll(() => seen.flat().filter((s) => s === 429).length, WAIT).toBeGreaterThan(0);
    // Both lists flatten in the same order, so an index in one finds its answer in the other.
    const refused = connections.flat().find((_answer, i) => seen.flat()[i] === 429)!;
    await refused.closed;
    expect(JSON.parse(refused.body()).error.code).toBe('rate_limited');

    for (const o of opened.splice(0)) o.close();
    // Once the held bodies are gone (the server sees the connections close), a whole journal write goes through.
    const entry = JSON.stringify({ data: { placeName: 'Old Town Hall', note: 'x', latitude: 57.7, longitude: 11.97, timestamp: { __type: 'serverTimestamp' } } });
    // Each try opens a new connection and sends a complete body. The poll repeats it until the
    // server has let go of the earlier bytes and answers 201.
    const write = async () => {
      const stream = h2(server!.url).request({ ':method': 'POST', ':path': JOURNAL, 'content-type': 'application/json' });
      const answer = answerOf(stream);
      stream.end(entry);
      return answer.status;
    };
    await expect.poll(write, WAIT).toBe(201);
  }, WAIT.timeout);
});
