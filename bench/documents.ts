// npm run bench -- documents [https] [seconds] [samples] [app|sockets]: acknowledged journal writes per second from
// 64 writers (flat out, or for app clients just over the goal's 5,000/s) while 100 live subscribers are
// attached, and at the same time the delay from a write to its delivery to every subscriber, with 10,000
// journal entries already stored, against the backend as npm start runs it. Each figure over several samples, the first one included. Subscribers are app clients (each
// keeps its whole result up to date, as a phone does), or with `sockets` bare sockets that only read; their
// sockets send the backend's own page origin, as the app's page does.
// Then, with 100,000 entries, a plain request's latency while 10 clients open the journal at once, and
// the backend's peak memory.
// With `https`, all of it over HTTPS as phones reach the backend: writes and plain requests over HTTP/2
// (one session per writer), the live sockets over wss://, trusting a throwaway certificate.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fork } from 'node:child_process';
import { Http2Client } from './_http2_client';
import { NO_JOURNAL_BUDGET, startBenchServer, throwawayTls } from './_server';
import { spread } from './_stats';
import { journalOpening } from './_documents_opening';

const HTTPS = process.argv[2] === 'https';
if (HTTPS) process.argv.splice(2, 1);
const PRELOADED = 10_000;
const WRITERS = 64;
const SECONDS = Number(process.argv[2] ?? 5);
const SAMPLES = Math.max(5, Number(process.argv[3] ?? 5));
const SOCKETS = process.argv[4] === 'sockets';
/**
 * App clients keep every entry, decoded, as a phone does: with 100 of them on this one machine and the writers
 * flat out, they held 300,000 entries each after the five samples and ran it out of memory. They are measured
 * with the writers held just over the goal's 5,000/s (a sample's first and last moments fall short of the
 * pace); bare sockets with the writers flat out.
 */
const PACED_WRITES_PER_SECOND = SOCKETS ? undefined : 5050;
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 100);
/**
 * Four app clients to a process: each keeps its whole result up to date, and the clients of one process share
 * its event loop and its heap, so one client's collection of a large result holds up the arrivals of the
 * others, which separate devices would not. With ten to a process, the last sample's fan-out p99 was twice
 * that with four (and 25 clients in one process kept four cores busy and fell seconds behind).
 */
const SUBSCRIBER_PROCESSES = 25;
/** Pace of the timed writes that run beside the writers: one every 20 ms. */
const TIMED_WRITE_INTERVAL_MS = 20;

function journalBody(i: number, placeName = `Heritage stop ${i}`): string {
  return JSON.stringify({
    data: {
      placeName,
      note: 'Carved stone portal, restored in the 1890s; the guild marks are still visible above the door.',
      latitude: 57.7 + (i % 1000) / 1e5,
      longitude: 11.96 + (i % 997) / 1e5,
      timestamp: { __type: 'serverTimestamp' },
    },
  });
}

const JOURNAL_PATH = '/api/documents/vestiga_logs';
/** The lane of the timed writes: over HTTPS a session of its own, as another phone's. */
const TIMED_LANE = WRITERS;

/** How the journal writes reach the backend; `lane` is the writer sending one. */
interface Transport {
  post(body: string, lane: number): Promise<[status: number, text: string]>;
  /** Resolves once every writer's connection is open, so a sample's clock does not count handshakes. */
  connected(): Promise<void>;
  close(): void;
}

/** Plain HTTP/1.1: 64 keep-alive connections that all the writes, the timed ones included, share. */
function plainTransport(port: number): Transport {
  const agent = new Agent({ keepAlive: true, maxSockets: WRITERS });
  return {
    post: (body) =>
      new Promise((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path: JOURNAL_PATH, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve([res.statusCode ?? 0, text]));
          },
        );
        req.on('error', reject);
        req.end(body);
      }),
    connected: async () => {},
    close: () => agent.destroy(),
  };
}

/**
 * HTTPS: an HTTP/2 session per writer, each with one write in flight, as 64 phones would hold them (a
 * phone's browser speaks HTTP/2 to this backend), and one more for the timed writes.
 */
function secureTransport(url: string, ca: string): Transport {
  const sessions = Array.from({ length: WRITERS + 1 }, () => new Http2Client(url, ca));
  return {
    post: (body, lane) =>
      sessions[lane].request({ ':method': 'POST', ':path': JOURNAL_PATH, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }, body),
    connected: async () => void (await Promise.all(sessions.map((s) => s.connected()))),
    close: () => sessions.forEach((s) => s.close()),
  };
}

/** POSTs one journal entry; resolves with its id once the backend has acknowledged it. */
async function write(transport: Transport, lane: number, i: number, placeName?: string): Promise<string> {
  const [status, text] = await transport.post(journalBody(i, placeName), lane);
  if (status !== 201) throw new Error(`status ${status}: ${text}`);
  return JSON.parse(text).id;
}

async function preload(transport: Transport, count: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, lane) => {
      while (next < count) await write(transport, lane, next++);
    }),
  );
}

/**
 * 64 writers until `end`, each sending its next entry as soon as the last is acknowledged; with a rate,
 * no entry before its turn at that many a second (all writers together).
 */
async function writeMany(transport: Transport, end: number, first: number, rate?: number): Promise<number> {
  const start = performance.now();
  let writes = 0;
  let i = first;
  let issued = 0;
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, lane) => {
      while (performance.now() < end) {
        if (rate) {
          const wait = start + (issued++ * 1000) / rate - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          if (performance.now() >= end) break;
        }
        await write(transport, lane, i++);
        writes++;
      }
    }),
  );
  return writes;
}

/** NaN for no values, so an empty sample prints as such rather than failing the run. */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Wall-clock time in ms with sub-ms resolution, comparable across processes. */
const now = () => performance.timeOrigin + performance.now();

/** A timed write still missing at some subscriber after this long is counted as not delivered. */
const DELIVERY_CEILING_MS = 60_000;

interface Subscribers {
  /** Why a subscriber process ended before it was stopped, if one did. */
  failure(): string | undefined;
  /** The times the document reached each subscriber, or null when some did not have it within the ceiling. */
  delivered(id: string): Promise<number[] | null>;
  stop(): Promise<void>;
}

/** Subscribers spread over child processes, as separate devices would be, so their work does not queue behind each other. */
async function attachSubscribers(url: string, ca?: string): Promise<Subscribers> {
  const origin = new URL(url).origin;
  const workers = Array.from({ length: SUBSCRIBER_PROCESSES }, (_, t) => {
    const count = Math.floor(SUBSCRIBERS / SUBSCRIBER_PROCESSES) + (t < SUBSCRIBERS % SUBSCRIBER_PROCESSES ? 1 : 0);
    const first = t * Math.floor(SUBSCRIBERS / SUBSCRIBER_PROCESSES) + Math.min(t, SUBSCRIBERS % SUBSCRIBER_PROCESSES);
    return fork(new URL('./_documents_subscribers.ts', import.meta.url), [JSON.stringify({ url, count, first, sockets: SOCKETS, origin, ca })], { execArgv: ['--import', 'tsx'] });
  });
  const waiters = new Map<string, { times: number[]; reports: number; finish: (times: number[] | null) => void }>();
  let stopping = false;
  let failure: string | undefined;
  for (const worker of workers) {
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      failure ??= `a subscriber process ended (${signal ?? `exit code ${code}`}) before the run was over`;
      // What it would have reported will never come.
      for (const w of waiters.values()) w.finish(null);
    });
  }
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.on('error', reject);
          worker.on('message', (m: { type: 'ready' } | { type: 'delivered'; id: string; times: number[] }) => {
            if (m.type === 'ready') return resolve();
            const w = waiters.get(m.id)!;
            w.times.push(...m.times);
            if (++w.reports === workers.length) w.finish(w.times);
          });
        }),
    ),
  );
  return {
    failure: () => failure,
    delivered: (id) => {
      const all = new Promise<number[] | null>((resolve) => {
        const timer = setTimeout(() => entry.finish(null), DELIVERY_CEILING_MS);
        const entry = { times: [] as number[], reports: 0, finish: (times: number[] | null) => (clearTimeout(timer), waiters.delete(id), resolve(times)) };
        waiters.set(id, entry);
      });
      if (failure) return Promise.resolve(null);
      for (const worker of workers) worker.send({ type: 'await', id });
      return all;
    },
    stop: async () => {
      stopping = true;
      const running = workers.filter((worker) => worker.exitCode === null && worker.signalCode === null);
      for (const worker of running) worker.send({ type: 'stop' });
      await Promise.all(running.map((worker) => new Promise((r) => worker.once('exit', r))));
    },
  };
}

interface Sample {
  writesPerSecond: number;
  ack: number[];
  ackToDelivered: number[];
  sentToDelivered: number[];
  /** Timed writes that had not reached every subscriber within the ceiling. */
  undelivered: number;
}

/** One sample: the writers, and beside them a timed write every 20 ms followed to every subscriber. */
async function sample(transport: Transport, subscribers: Subscribers, first: number): Promise<Sample> {
  await transport.connected();
  const start = performance.now();
  const end = start + SECONDS * 1000;
  const writers = writeMany(transport, end, first, PACED_WRITES_PER_SECOND && PACED_WRITES_PER_SECOND - 1000 / TIMED_WRITE_INTERVAL_MS);
  const ack: number[] = [];
  const ackToDelivered: number[] = [];
  const sentToDelivered: number[] = [];
  const followed: Array<Promise<void>> = [];
  let timed = 0;
  let undelivered = 0;
  for (let w = 0; performance.now() < end; w++) {
    await new Promise((r) => setTimeout(r, TIMED_WRITE_INTERVAL_MS));
    const sent = now();
    timed++;
    followed.push(
      (async () => {
        const id = await write(transport, TIMED_LANE, first + 5_000_000 + w, `Timed ${first + w}`);
        const acked = now();
        ack.push(acked - sent);
        const times = await subscribers.delivered(id);
        if (!times) {
          undelivered++;
          return;
        }
        for (const t of times) {
          sentToDelivered.push(t - sent);
          // A delivery that beat the answer counts as 0.
          ackToDelivered.push(Math.max(0, t - acked));
        }
      })(),
    );
  }
  const writes = (await writers) + timed;
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(followed);
  const sort = (a: number[]) => a.sort((x, y) => x - y);
  return { writesPerSecond: writes / seconds, ack: sort(ack), ackToDelivered: sort(ackToDelivered), sentToDelivered: sort(sentToDelivered), undelivered };
}

const tls = HTTPS ? throwawayTls() : undefined;
// Removed however the run ends; both backends of the run serve this one certificate.
if (tls) process.once('exit', () => tls.remove());
const backend = await startBenchServer([...NO_JOURNAL_BUDGET, ...(tls?.overrides ?? [])]);
const transport = tls ? secureTransport(backend.url, tls.ca) : plainTransport(backend.port);
try {
  process.stdout.write(
    tls
      ? `over HTTPS: writes over HTTP/2, one session per writer and one for the timed writes, each connected before a sample's clock starts; live sockets over wss://\n`
      : `over plain HTTP/1.1 with keep-alive (64 connections shared by all writes); live sockets over ws://\n`,
  );
  const t0 = performance.now();
  await transport.connected();
  await preload(transport, PRELOADED);
  process.stdout.write(`preloaded ${PRELOADED} journal entries in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
  const subscribers = await attachSubscribers(backend.url, tls?.ca);
  process.stdout.write(
    `${SUBSCRIBERS} live subscribers (${SOCKETS ? 'bare sockets' : 'app clients'}) attached in ${SUBSCRIBER_PROCESSES} processes (half newest-first, half whole collection); ` +
      `${SAMPLES} samples of ${SECONDS} s: ${WRITERS} writers ${PACED_WRITES_PER_SECOND ? `at ${PACED_WRITES_PER_SECOND}/s in all` : 'flat out'}, and a timed write every ${TIMED_WRITE_INTERVAL_MS} ms followed to every subscriber\n`,
  );
  const samples: Sample[] = [];
  try {
    for (let s = 0; s < SAMPLES; s++) {
      const r = await sample(transport, subscribers, 10_000_000 * (s + 1));
      const failure = subscribers.failure();
      if (failure) throw new Error(failure);
      samples.push(r);
      process.stdout.write(
        `  sample ${s + 1}${s === 0 ? ' (first)' : '        '}  ${r.writesPerSecond.toFixed(0).padStart(6)} acknowledged writes/s   ` +
          `ack p99 ${percentile(r.ack, 99).toFixed(1)} ms   ack -> delivered p50 ${percentile(r.ackToDelivered, 50).toFixed(1)} ms p99 ${percentile(r.ackToDelivered, 99).toFixed(1)} ms   ` +
          `sent -> delivered p99 ${percentile(r.sentToDelivered, 99).toFixed(1)} ms (${r.ack.length} timed writes` +
          `${r.undelivered ? `, ${r.undelivered} NOT DELIVERED to every subscriber within ${DELIVERY_CEILING_MS / 1000} s` : ''})\n`,
      );
    }
  } finally {
    await subscribers.stop();
  }
  process.stdout.write(`acknowledged writes/s with subscribers attached: ${spread(samples.map((r) => r.writesPerSecond), '/s', 0)} (min / median / max; goal ≥ 5,000)\n`);
  process.stdout.write(`fan-out p99, sent -> delivered to all: ${spread(samples.map((r) => percentile(r.sentToDelivered, 99)), 'ms')} (goal ≤ 50 ms)\n`);
  process.stdout.write(`fan-out p99, acknowledged -> delivered: ${spread(samples.map((r) => percentile(r.ackToDelivered, 99)), 'ms')}\n`);
  process.stdout.write(`write acknowledged p99: ${spread(samples.map((r) => percentile(r.ack, 99)), 'ms')}\n`);
  process.stdout.write(`backend RSS after: ${backend.rssMb().toFixed(0)} MB (peak ${backend.peakRssMb().toFixed(0)} MB)\n`);
} finally {
  transport.close();
  await backend.stop();
}

await journalOpening(tls);
