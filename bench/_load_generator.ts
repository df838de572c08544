// A child process of the endpoints benchmark: one of several load generators, so that the load a run asks
// for never waits on one generator's own event loop. It sends its share of the requests, checks every
// answer and reports each latency.
import { Agent, createServer, request, type IncomingMessage } from 'node:http';
import { connect, type ClientHttp2Session } from 'node:http2';
import type { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { decodePolyline } from '../protocol/routing/polyline';
import { BROWSER_ACCEPT_ENCODING } from './_browser_headers';

/** What an answer must say: a route length in metres (null: no route), or the nearby place ids in order. */
export type Check =
  | { kind: 'distance'; meters: number | null }
  | { kind: 'route'; meters: number | null; origin: [number, number]; destination: [number, number] }
  | { kind: 'nearby'; ids: string[] };

export interface LoadCase {
  body: string;
  check: Check;
}

export interface Tally {
  ok: number;
  zero: number;
  wrong: number;
  failed: number;
}

/**
 * `closed`: each connection sends its next request as soon as the last is answered. `open`: requests leave
 * on schedule, `rate` a second, whether or not earlier ones were answered, and each latency counts from its
 * scheduled time, so queueing is not hidden.
 */
export interface LoadJob {
  url: string;
  cases: LoadCase[];
  loop: 'closed' | 'open';
  connections: number;
  seconds: number;
  rate?: number;
  /** Index of the first case sent; the generators of one sample start at different ones. */
  start: number;
  /** For an https URL: the server's certificate (PEM), trusted as its own authority. Requests go over HTTP/2. */
  ca?: string;
}

export interface LoadResult {
  latencies: number[];
  tally: Tally;
  elapsedMs: number;
}

const close = (a: number, b: number) => Math.abs(a - b) < 1e-5;

function verdict(check: Check, answer: unknown): 'ok' | 'zero' | 'wrong' {
  if (check.kind === 'distance') {
    const element = (answer as { rows?: Array<{ elements: Array<{ status: string; distance: { value: number } }> }> }).rows?.[0]?.elements[0];
    if (check.meters === null) return element?.status === 'ZERO_RESULTS' ? 'zero' : 'wrong';
    return element?.status === 'OK' && element.distance.value === check.meters ? 'ok' : 'wrong';
  }
  if (check.kind === 'route') {
    const { status, routes } = answer as { status?: string; routes?: Array<{ overview_polyline: { points: string }; legs: Array<{ distance: { value: number } }> }> };
    if (check.meters === null) return status === 'ZERO_RESULTS' && routes?.length === 0 ? 'zero' : 'wrong';
    const route = routes?.[0];
    if (status !== 'OK' || route?.legs[0].distance.value !== check.meters) return 'wrong';
    const line = decodePolyline(route.overview_polyline.points);
    const [first, last] = [line[0], line.at(-1)!];
    const [o, d] = [check.origin, check.destination];
    return close(first[0], o[0]) && close(first[1], o[1]) && close(last[0], d[0]) && close(last[1], d[1]) ? 'ok' : 'wrong';
  }
  const got = ((answer as { places?: Array<{ id: string }> }).places ?? []).map((p) => p.id);
  if (got.join() !== check.ids.join()) return 'wrong';
  return check.ids.length ? 'ok' : 'zero';
}

function judge(t: Tally, check: Check, status: number, body: string): void {
  if (status !== 200) {
    t.failed++;
    return;
  }
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    t.wrong++;
    return;
  }
  t[verdict(check, answer)]++;
}

/** The answer's bytes, decompressed by its Content-Encoding: requests say they take what a browser takes. */
function decoded(res: IncomingMessage): Readable {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return res.pipe(createBrotliDecompress());
  if (encoding === 'gzip') return res.pipe(createGunzip());
  if (encoding === 'deflate') return res.pipe(createInflate());
  return res;
}

/** Sends one request; resolves with its status and body (status 0 when it failed). */
function post(url: string, agent: Agent, body: string): Promise<[number, string]> {
  return new Promise((done) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'accept-encoding': BROWSER_ACCEPT_ENCODING } }, (res) => {
      let text = '';
      const stream = decoded(res);
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () => done([res.statusCode ?? 0, text]));
      stream.on('error', () => done([0, '']));
      if (stream !== res) res.on('error', () => done([0, '']));
    });
    req.on('error', () => done([0, '']));
    req.end(body);
  });
}

/** Sends one request on an HTTP/2 session, as `post` does over HTTP/1.1. */
function post2(session: ClientHttp2Session, path: string, body: string): Promise<[number, string]> {
  return new Promise((done) => {
    const stream = session.request({ ':method': 'POST', ':path': path, 'content-type': 'application/json', 'accept-encoding': BROWSER_ACCEPT_ENCODING });
    stream.on('error', () => done([0, '']));
    stream.once('response', (headers) => {
      const encoding = headers['content-encoding'];
      const decoder = encoding === 'br' ? createBrotliDecompress() : encoding === 'gzip' ? createGunzip() : encoding === 'deflate' ? createInflate() : null;
      const out: Readable = decoder ? stream.pipe(decoder) : stream;
      let text = '';
      out.setEncoding('utf8');
      out.on('data', (chunk: string) => (text += chunk));
      out.on('end', () => done([Number(headers[':status']), text]));
      out.on('error', () => done([0, '']));
    });
    stream.end(body);
  });
}

export async function runLoad(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const secure = new URL(job.url).protocol === 'https:';
  // One HTTP/2 session per connection, each with one request at a time, as the HTTP/1.1 agent's sockets are.
  const sessions = secure
    ? Array.from({ length: job.connections }, () => {
        const session = connect(new URL(job.url).origin, { ca: job.ca });
        session.on('error', () => {});
        return session;
      })
    : [];
  // Handshakes are done before the clock starts: a sample measures answers, as over the HTTP/1.1 agent's cheap connects.
  await Promise.all(sessions.map((session) => new Promise((connected) => session.once('connect', connected))));
  const path = new URL(job.url).pathname;
  let nextSession = 0;
  const latencies: number[] = [];
  const tally: Tally = { ok: 0, zero: 0, wrong: 0, failed: 0 };
  const begin = performance.now();
  const send = async (i: number, due: number, connection = i) => {
    const c = job.cases[(job.start + i) % job.cases.length];
    const [status, body] = secure ? await post2(sessions[connection % sessions.length], path, c.body) : await post(job.url, agent, c.body);
    latencies.push(performance.now() - due);
    judge(tally, c.check, status, body);
  };
  let sent = 0;
  if (job.loop === 'closed') {
    const end = begin + job.seconds * 1000;
    const connection = async () => {
      const own = nextSession++;
      while (performance.now() < end) await send(sent++, performance.now(), own);
    };
    await Promise.all(Array.from({ length: job.connections }, connection));
  } else {
    const rate = job.rate!;
    const total = Math.round(rate * job.seconds);
    const pending: Array<Promise<void>> = [];
    while (sent < total) {
      const due = Math.min(total, Math.floor(((performance.now() - begin) / 1000) * rate));
      for (; sent < due; sent++) pending.push(send(sent, begin + (sent * 1000) / rate));
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(pending);
  }
  const elapsedMs = performance.now() - begin;
  agent.destroy();
  for (const session of sessions) session.destroy();
  return { latencies, tally, elapsedMs };
}

/**
 * Runs the job's load for two seconds against a stand-in server in this process. A cold generator falls
 * behind its own schedule for its first second or so, and that lag would be charged to the backend's first sample.
 */
async function warm(job: LoadJob): Promise<void> {
  const standIn = createServer((req, res) => {
    req.resume();
    // Answered after a few milliseconds, as a server under load answers, so the generator opens all its connections.
    req.on('end', () => setTimeout(() => res.setHeader('content-type', 'application/json').end('{}'), 10));
  });
  await new Promise<void>((listening) => standIn.listen(0, '127.0.0.1', listening));
  await runLoad({ ...job, url: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/`, seconds: 2, ca: undefined });
  standIn.closeAllConnections();
  await new Promise((closed) => standIn.close(closed));
}

if (process.send) {
  process.on('message', async (message: { type: 'warm' | 'run'; job: LoadJob } | { type: 'stop' }) => {
    if (message.type === 'stop') return process.disconnect?.();
    if (message.type === 'warm') {
      await warm(message.job);
      return process.send!({ type: 'warmed' });
    }
    process.send!({ type: 'result', result: await runLoad(message.job) });
  });
  process.send({ type: 'started' });
}
