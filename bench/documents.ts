// npm run bench -- documents: acknowledged journal writes per second, and the delay from an acknowledged
// write to its delivery to 100 live subscribers, with 10,000 journal entries already stored, against the
// real backend process on loopback.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fork } from 'node:child_process';
import { startBackend } from '../e2e/support/backend';

const PRELOADED = 10_000;
const WRITERS = 64;
const THROUGHPUT_MS = Number(process.env.BENCH_THROUGHPUT_MS ?? 10_000);
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 100);
const SUBSCRIBER_PROCESSES = 4;
const TIMED_WRITES = 300;
/** Pace of the timed writes: one every 20 ms. */
const TIMED_WRITE_INTERVAL_MS = 20;

const agent = new Agent({ keepAlive: true, maxSockets: WRITERS });

function journalBody(i: number): string {
  return JSON.stringify({
    data: {
      placeName: `Heritage stop ${i}`,
      note: 'Carved stone portal, restored in the 1890s; the guild marks are still visible above the door.',
      latitude: 57.7 + (i % 1000) / 1e5,
      longitude: 11.96 + (i % 997) / 1e5,
      timestamp: { __type: 'serverTimestamp' },
    },
  });
}

/** POSTs one journal entry; resolves with its id once the backend has acknowledged it. */
function write(port: number, i: number): Promise<string> {
  const body = journalBody(i);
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

async function writeMany(port: number, count: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      while (next < count) await write(port, next++);
    }),
  );
}

async function throughput(port: number): Promise<{ writes: number; seconds: number }> {
  let writes = 0;
  let i = PRELOADED;
  const start = performance.now();
  const end = start + THROUGHPUT_MS;
  await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      while (performance.now() < end) {
        await write(port, i++);
        writes++;
      }
    }),
  );
  return { writes, seconds: (performance.now() - start) / 1000 };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Wall-clock time in ms with sub-ms resolution, comparable across processes. */
const now = () => performance.timeOrigin + performance.now();

/** Subscribers spread over child processes, as separate devices would be, so their work does not queue behind each other. */
async function delivery(url: string, port: number) {
  const workers = Array.from({ length: SUBSCRIBER_PROCESSES }, (_, t) => {
    const count = Math.floor(SUBSCRIBERS / SUBSCRIBER_PROCESSES) + (t < SUBSCRIBERS % SUBSCRIBER_PROCESSES ? 1 : 0);
    const first = t * Math.floor(SUBSCRIBERS / SUBSCRIBER_PROCESSES) + Math.min(t, SUBSCRIBERS % SUBSCRIBER_PROCESSES);
    return fork(new URL('./_documents_subscribers.ts', import.meta.url), [JSON.stringify({ url, count, first })], { execArgv: ['--import', 'tsx'] });
  });
  const waiters = new Map<string, { times: number[]; reports: number; done: () => void }>();
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.on('error', reject);
          worker.on('message', (m: { type: 'ready' } | { type: 'delivered'; id: string; times: number[] }) => {
            if (m.type === 'ready') return resolve();
            const w = waiters.get(m.id)!;
            w.times.push(...m.times);
            if (++w.reports === workers.length) w.done();
          });
        }),
    ),
  );

  const sentToDelivered: number[] = [];
  const ackToDelivered: number[] = [];
  const ackLatency: number[] = [];
  const pending: Promise<void>[] = [];
  for (let w = 0; w < TIMED_WRITES; w++) {
    await new Promise((r) => setTimeout(r, TIMED_WRITE_INTERVAL_MS));
    const sent = now();
    pending.push(
      (async () => {
        const id = await write(port, 1_000_000 + w);
        const acked = now();
        ackLatency.push(acked - sent);
        const all = new Promise<number[]>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`${id} did not reach every subscriber`)), 10_000);
          const entry = { times: [] as number[], reports: 0, done: () => (clearTimeout(timer), resolve(entry.times)) };
          waiters.set(id, entry);
        });
        for (const worker of workers) worker.send({ type: 'await', id });
        for (const t of await all) {
          sentToDelivered.push(t - sent);
          // A delivery that beat the answer counts as 0.
          ackToDelivered.push(Math.max(0, t - acked));
        }
        waiters.delete(id);
      })(),
    );
  }
  await Promise.all(pending);
  for (const worker of workers) worker.send({ type: 'stop' });
  await Promise.all(workers.map((worker) => new Promise((r) => worker.once('exit', r))));
  const sort = (a: number[]) => [...a].sort((x, y) => x - y);
  return { sentToDelivered: sort(sentToDelivered), ackToDelivered: sort(ackToDelivered), ack: sort(ackLatency) };
}

const backend = await startBackend();
try {
  process.stdout.write(`backend ${backend.url}, data in ${backend.dataDir}\n`);
  const t0 = performance.now();
  await writeMany(backend.port, PRELOADED);
  process.stdout.write(`preloaded ${PRELOADED} journal entries in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);

  // Delivery first, while the collection holds the 10,000 entries and little more.
  const d = await delivery(backend.url, backend.port);
  const line = (name: string, a: number[]) =>
    `${name}: p50 ${percentile(a, 50).toFixed(1)} ms, p99 ${percentile(a, 99).toFixed(1)} ms, max ${a[a.length - 1].toFixed(1)} ms (${a.length} samples)\n`;
  process.stdout.write(`delivery to ${SUBSCRIBERS} live subscribers in ${SUBSCRIBER_PROCESSES} processes (half newest-first, half whole collection), ${TIMED_WRITES} writes, one per ${TIMED_WRITE_INTERVAL_MS} ms:\n`);
  process.stdout.write(line('  write acknowledged', d.ack));
  process.stdout.write(line('  acknowledged -> delivered', d.ackToDelivered));
  process.stdout.write(line('  sent -> delivered', d.sentToDelivered));

  const t = await throughput(backend.port);
  process.stdout.write(`acknowledged writes: ${t.writes} in ${t.seconds.toFixed(1)} s = ${Math.round(t.writes / t.seconds)} writes/s (${WRITERS} concurrent writers)\n`);
} finally {
  agent.destroy();
  await backend.dispose();
}
