// npm run bench -- documents [seconds] [samples] [app|sockets]: acknowledged journal writes per second from
// 64 writers (flat out, or for app clients just over the goal's 5,000/s) while 100 live subscribers are
// attached, and at the same time the delay from a write to its delivery to every subscriber, with 10,000
// journal entries already stored, against the backend as npm start runs it. Each figure over several samples, the first one included. Subscribers are app clients (each
// keeps its whole result up to date, as a phone does), or with `sockets` bare sockets that only read.
// Then, with 100,000 entries, a plain request's latency while 10 clients open the journal at once, and
// the backend's peak memory.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fork } from 'node:child_process';
import { NO_JOURNAL_BUDGET, startBenchServer } from './_server';
import { spread } from './_stats';
import { journalOpening } from './_documents_opening';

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

const agent = new Agent({ keepAlive: true, maxSockets: WRITERS });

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

/** POSTs one journal entry; resolves with its id once the backend has acknowledged it. */
function write(port: number, i: number, placeName?: string): Promise<string> {
  const body = journalBody(i, placeName);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/api/documents/vestiga_logs', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => (res.statusCode === 201 ? resolve(JSON.parse(text).id) : reject(new Error(`status ${res.statusCode}: ${text}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function preload(port: number, count: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      while (next < count) await write(port, next++);
    }),
  );
}

/**
 * 64 writers until `end`, each sending its next entry as soon as the last is acknowledged; with a rate,
 * no entry before its turn at that many a second (all writers together).
 */
async function writeMany(port: number, end: number, first: number, rate?: number): Promise<number> {
  const start = performance.now();
  let writes = 0;
  let i = first;
  let issued = 0;
  await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      while (performance.now() < end) {
        if (rate) {
          const wait = start + (issued++ * 1000) / rate - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          if (performance.now() >= end) break;
        }
        await write(port, i++);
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
async function attachSubscribers(url: string): Promise<Subscribers> {
  const workers = Array.from({ length: SUBSCRIBER_PROCESSES }, (_, t) => {
    const count = Math.floor(SUBSCRIBERS / SUBSCRIBER_PROCESSES) + (t < SUBSCRIBERS % SUBSCRIBER_PROCESSES ? 1 : 0);
    const first = t * Math.floor(SUBSCRIBERS / SUBSCRIBER_PROCESSES) + Math.min(t, SUBSCRIBERS % SUBSCRIBER_PROCESSES);
    return fork(new URL('./_documents_subscribers.ts', import.meta.url), [JSON.stringify({ url, count, first, sockets: SOCKETS })], { execArgv: ['--import', 'tsx'] });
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
async function sample(port: number, subscribers: Subscribers, first: number): Promise<Sample> {
  const start = performance.now();
  const end = start + SECONDS * 1000;
  const writers = writeMany(port, end, first, PACED_WRITES_PER_SECOND && PACED_WRITES_PER_SECOND - 1000 / TIMED_WRITE_INTERVAL_MS);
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
        const id = await write(port, first + 5_000_000 + w, `Timed ${first + w}`);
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

const backend = await startBenchServer(NO_JOURNAL_BUDGET);
try {
  const t0 = performance.now();
  await preload(backend.port, PRELOADED);
  process.stdout.write(`preloaded ${PRELOADED} journal entries in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
  const subscribers = await attachSubscribers(backend.url);
  process.stdout.write(
    `${SUBSCRIBERS} live subscribers (${SOCKETS ? 'bare sockets' : 'app clients'}) attached in ${SUBSCRIBER_PROCESSES} processes (half newest-first, half whole collection); ` +
      `${SAMPLES} samples of ${SECONDS} s: ${WRITERS} writers ${PACED_WRITES_PER_SECOND ? `at ${PACED_WRITES_PER_SECOND}/s in all` : 'flat out'}, and a timed write every ${TIMED_WRITE_INTERVAL_MS} ms followed to every subscriber\n`,
  );
  const samples: Sample[] = [];
  try {
    for (let s = 0; s < SAMPLES; s++) {
      const r = await sample(backend.port, subscribers, 10_000_000 * (s + 1));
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
  agent.destroy();
  await backend.stop();
}

await journalOpening();
