/*
 * Exercises the live-query socket over real connections: which origins and handshakes get in, how
 * silent clients are dropped, and what an oversized message does to its connection and the log.
 * Most cases share one listening server, started before the tests and disposed of after them,
 * while the logging case builds its own app to capture its output. The ws client serves where a
 * normal peer is enough, and raw connections where the test needs the exact response or a peer
 * that answers nothing.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readSettings } from '../settings';
import { rawConnection, rawExchange, startTestServer, upgradeRequest, type TestServer } from '../test_support';
import { tempDir } from '../test_temp_dirs';

/** Waits for a state on a busy machine: the ceiling only ends a test that would never get there. */
const WAIT = { timeout: 20_000 };

let server: TestServer;
beforeAll(async () => {
  // The 200 ms heartbeat applies to every test on this server; it keeps the cut-off test short,
  // since a silent client has to miss a whole interval.
  server = await startTestServer({ listen: true, env: { VESTIGA_ALLOWED_ORIGINS: 'https://friend.example', VESTIGA_LIVE_HEARTBEAT_MS: '200' } });
});
afterAll(() => server.dispose());

const LIVE = '/api/documents/live';

/** Opens the live socket as a page of `origin` would; gives the handshake's outcome and the first message. */
function open(origin?: string) {
  // Settles on whichever comes first, a refused handshake or a first message. A plain connection
  // failure settles nothing, so the test then ends by timing out.
  return new Promise<{ status: number; first?: { type: string } }>((resolve) => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}${LIVE}`, origin === undefined ? {} : { origin });
    socket.on('unexpected-response', (_request, response) => resolve({ status: response.statusCode ?? 0 }));
    socket.on('open', () => socket.send(JSON.stringify({ type: 'listen', target: 1, collection: 'vestiga_logs' })));
    socket.on('message', (data) => {
      resolve({ status: 101, first: JSON.parse(data.toString()) });
      socket.close();
    });
    socket.on('error', () => {});
  });
}

describe('who may open the live socket', () => {
  // Origins are functions because the table is built before beforeAll has set server. Comparison
  // is by whole origin, so sharing the port does not help another host, and the text "null", which
  // does not parse as a URL, is looked up as it stands.
  it.each([
    ['the server’s own origin', () => server.url, 101],
    ['the same origin named localhost', () => server.url.replace('127.0.0.1', 'localhost'), 101],
    ['a configured origin', () => 'https://friend.example', 101],
    ['a client that is not a browser (no Origin)', () => undefined, 101],
    ['a foreign page', () => 'http://evil.example', 403],
    ['a foreign page on this port', () => server.url.replace('127.0.0.1', 'evil.example'), 403],
    ['a sandboxed page (Origin null)', () => 'null', 403],
  ])('%s → %d', async (_name, origin, status) => {
    const answer = await open(origin());
    expect(answer.status).toBe(status);
    if (status === 101) expect(answer.first?.type).toBe('snapshot');
  });

  it('refuses a foreign origin with the JSON error body before any data', async () => {
    const answer = await rawExchange(server.url, `${upgradeRequest(LIVE, { Origin: 'http://evil.example' })}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    expect(answer).not.toMatch(/101 Switching/);
    expect(JSON.parse(answer.split('\r\n\r\n')[1]).error.code).toBe('permission_denied');
  });
});

describe('upgrades the live socket does not take', () => {
  // The 404 rows name routes other than the live path, which refuseStrayUpgrades rejects. The 400
  // rows reach the live path and fail liveSocketCheck: "not-a-key" is not 22 base64 characters
  // followed by "==", and version 8 is not 13.
  it.each([
    ['an upgrade to the app’s page', upgradeRequest('/'), 404],
    ['an upgrade to a tile', upgradeRequest('/api/tiles/1/0/0.pbf'), 404],
    ['an upgrade to the map style', upgradeRequest('/api/map/style.json'), 404],
    ['a live-socket upgrade without its key', upgradeRequest(LIVE, { 'Sec-WebSocket-Key': '' }), 400],
    ['a live-socket upgrade with a malformed key', upgradeRequest(LIVE, { 'Sec-WebSocket-Key': 'not-a-key' }), 400],
    ['a live-socket upgrade of another protocol version', upgradeRequest(LIVE, { 'Sec-WebSocket-Version': '8' }), 400],
  ])('%s is refused with the JSON error body and closed', async (_name, request, status) => {
    const answer = await rawExchange(server.url, `${request}\r\n\r\n`);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(answer.split('\r\n\r\n')[1]).error.message).toEqual(expect.any(String));
  });
});

describe('heartbeat', () => {
  it('cuts off a client that no longer answers pings, and keeps one that does', async () => {
    const silent = rawConnection(server.url);
    await silent.opened;
    silent.socket.write(`${upgradeRequest(LIVE)}\r\n\r\n`);
    // Waiting for the 101 shows the upgrade went through, so the later close cannot be a refused
    // handshake.
    await expect.poll(() => silent.received(), WAIT).toMatch(/^HTTP\/1\.1 101 /);
    const answering = new WebSocket(`${server.url.replace('http', 'ws')}${LIVE}`);
    let answeringClosed = false;
    answering.on('close', () => (answeringClosed = true));
    await new Promise((resolve) => answering.once('open', resolve));
    let pings = 0;
    answering.on('ping', () => pings++);
    // Never answering the server's pings, the raw client is cut off within two heartbeats.
    await silent.closed;
    // The ws client answers pings by itself. A beat pings only a client that has answered since
    // the last one, so a third ping proves two answers were counted; the silent client is ended at
    // its second beat.
    await expect.poll(() => pings, WAIT).toBeGreaterThan(2);
    expect(answeringClosed).toBe(false);
    answering.close();
  });
});

describe('a message over the size limit', () => {
  it('ends that connection and is logged once per connection at info level, never as an error', async () => {
    const lines: Array<{ level: number; msg?: string; code?: string }> = [];
    const dataDir = tempDir('vestiga-live-size-');
    // The logger writes one JSON object per line, so each write parses into one entry of lines.
    const app = await buildApp(readSettings({ VESTIGA_DATA_DIR: dataDir, VESTIGA_APP_DIR: '', VESTIGA_REGION_CACHE_DIR: '' }), {
      logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    });
    try {
      const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
      const tooBig = JSON.stringify({ type: 'listen', target: 1, collection: 'x'.repeat(70 * 1024) });
      // Two connections with two messages each tell the possible rules apart: one entry per
      // connection gives 2, one per message would give 4, and one per process 1.
      for (let connection = 0; connection < 2; connection++) {
        const socket = new WebSocket(`${url}${LIVE}`);
        socket.on('error', () => {});
        await new Promise((resolve) => socket.once('open', resolve));
        // Listening for the close before sending means the event cannot be missed.
        const closed = new Promise<number>((resolve) => socket.once('close', resolve));
        // Two in a row: the first ends the connection, the second must not be logged again.
        socket.send(tooBig);
        socket.send(tooBig);
        await closed;
      }
      const faults = () => lines.filter((l) => l.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH');
      await expect.poll(() => faults().length, WAIT).toBe(2);
      // In the logger's numbering 30 is info and 50 is error, so the next check also rules out
      // fatal entries.
      expect(faults().map((l) => l.level)).toEqual([30, 30]);
      expect(lines.filter((l) => l.level >= 50)).toEqual([]);
      // Others are served as before.
      const other = new WebSocket(`${url}${LIVE}`);
      const first = await new Promise<{ type: string }>((resolve) => {
        other.on('open', () => other.send(JSON.stringify({ type: 'listen', target: 1, collection: 'vestiga_logs' })));
        other.on('message', (data) => resolve(JSON.parse(data.toString())));
      });
      expect(first.type).toBe('snapshot');
      other.close();
      expect(faults()).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so the extra app does not go on listening.
      await app.close();
    }
  });
});
