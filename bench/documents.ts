// npm run bench -- documents: acknowledged journal writes per second, and the delay from an acknowledged
// write to its delivery to 100 live subscribers, with 10,000 journal entries already stored, against the
// real backend process on loopback.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startBackend } from '../e2e/support/backend';
import { type CollectionQuery, type QuerySnapshot } from '../app/src/platform/documents';
import { EmbeddedDocuments, type WebSocketConstructor } from '../app/src/platform/documents_embedded';

const PRELOADED = 10_000;
const WRITERS = 64;
const THROUGHPUT_MS = 10_000;
const SUBSCRIBERS = 100;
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

/** Index of the document with this id in a result ordered by id, or -1. */
function findById(docs: QuerySnapshot['docs'], id: string): number {
  let lo = 0;
  let hi = docs.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (docs[mid].id === id) return mid;
    if (docs[mid].id < id) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

async function delivery(url: string, port: number) {
  const clients: EmbeddedDocuments[] = [];
  /** Per awaited document: subscriber number → time it was delivered. */
  const deliveredAt = new Map<string, Map<number, number>>();
  const latest: QuerySnapshot[] = [];
  // Half follow the journal list's query (newest first), half the journal map's (the whole collection, by id).
  const isOrdered = (s: number) => s % 2 === 0;
  const holds = (s: number, snapshot: QuerySnapshot, id: string) =>
    isOrdered(s) ? snapshot.docs.slice(0, 50).some((d) => d.id === id) : findById(snapshot.docs, id) >= 0;
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (let s = 0; s < SUBSCRIBERS; s++) {
      const client = new EmbeddedDocuments({ baseUrl: url, WebSocket: WebSocket as unknown as WebSocketConstructor });
      clients.push(client);
      const query: CollectionQuery = isOrdered(s)
        ? { collection: 'vestiga_logs', orderBy: { field: 'timestamp', direction: 'desc' } }
        : { collection: 'vestiga_logs' };
      client.listen(query, (snapshot) => {
        const now = performance.now();
        if (latest[s] === undefined && ++ready === SUBSCRIBERS) resolve();
        latest[s] = snapshot;
        for (const [id, times] of deliveredAt) if (!times.has(s) && holds(s, snapshot, id)) times.set(s, now);
      });
    }
  });

  const sentToDelivered: number[] = [];
  const ackToDelivered: number[] = [];
  const ackLatency: number[] = [];
  const pending: Promise<void>[] = [];
  for (let w = 0; w < TIMED_WRITES; w++) {
    await new Promise((r) => setTimeout(r, TIMED_WRITE_INTERVAL_MS));
    const sent = performance.now();
    pending.push(
      (async () => {
        const id = await write(port, 1_000_000 + w);
        const acked = performance.now();
        ackLatency.push(acked - sent);
        // Subscribers that got the document before the answer arrived count as delivered at the answer.
        const times = new Map<number, number>();
        latest.forEach((snapshot, s) => holds(s, snapshot, id) && times.set(s, acked));
        deliveredAt.set(id, times);
        const deadline = acked + 10_000;
        while (times.size < SUBSCRIBERS) {
          if (performance.now() > deadline) throw new Error(`only ${times.size} of ${SUBSCRIBERS} subscribers received ${id}`);
          await new Promise((r) => setTimeout(r, 1));
        }
        deliveredAt.delete(id);
        for (const t of times.values()) {
          sentToDelivered.push(t - sent);
          ackToDelivered.push(t - acked);
        }
      })(),
    );
  }
  await Promise.all(pending);
  for (const c of clients) c.close();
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
  process.stdout.write(`delivery to ${SUBSCRIBERS} live subscribers (half newest-first, half whole collection), ${TIMED_WRITES} writes, one per ${TIMED_WRITE_INTERVAL_MS} ms:\n`);
  process.stdout.write(line('  write acknowledged', d.ack));
  process.stdout.write(line('  acknowledged -> delivered', d.ackToDelivered));
  process.stdout.write(line('  sent -> delivered', d.sentToDelivered));

  const t = await throughput(backend.port);
  process.stdout.write(`acknowledged writes: ${t.writes} in ${t.seconds.toFixed(1)} s = ${Math.round(t.writes / t.seconds)} writes/s (${WRITERS} concurrent writers)\n`);
} finally {
  agent.destroy();
  await backend.dispose();
}
