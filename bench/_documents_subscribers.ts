// A child process of the documents benchmark: live subscribers on their own connections, standing in for
// separate devices, that report when each awaited document reached each of them.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { CollectionQuery, QuerySnapshot } from '../app/src/platform/documents';
import { EmbeddedDocuments, type WebSocketConstructor } from '../app/src/platform/documents/embedded';

const { url, count, first } = JSON.parse(process.argv[2]) as { url: string; count: number; first: number };
const send = (message: unknown) => process.send!(message);
/** Recent deliveries kept per subscriber, so one that arrived before the write's answer is still found. */
const KEPT_DELIVERIES = 8;

/** Wall-clock time in ms with sub-ms resolution, comparable across processes. */
const now = () => performance.timeOrigin + performance.now();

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

interface Subscriber {
  ordered: boolean;
  recent: Array<{ at: number; snapshot: QuerySnapshot }>;
}

const holds = (sub: Subscriber, snapshot: QuerySnapshot, id: string) =>
  sub.ordered ? snapshot.docs.slice(0, 50).some((d) => d.id === id) : findById(snapshot.docs, id) >= 0;

/** Awaited id → delivery time per subscriber (index into `subscribers`). */
const awaited = new Map<string, Map<number, number>>();
const subscribers: Subscriber[] = [];
const clients: EmbeddedDocuments[] = [];
let ready = 0;

function report(id: string, times: Map<number, number>): void {
  if (times.size < subscribers.length) return;
  awaited.delete(id);
  send({ type: 'delivered', id, times: [...times.values()] });
}

for (let i = 0; i < count; i++) {
  // Half follow the journal list's query (newest first), half the journal map's (the whole collection, by id).
  const sub: Subscriber = { ordered: (first + i) % 2 === 0, recent: [] };
  subscribers.push(sub);
  const client = new EmbeddedDocuments({ baseUrl: url, WebSocket: WebSocket as unknown as WebSocketConstructor });
  clients.push(client);
  const query: CollectionQuery = sub.ordered ? { collection: 'vestiga_logs', orderBy: { field: 'timestamp', direction: 'desc' } } : { collection: 'vestiga_logs' };
  client.listen(query, (snapshot) => {
    const at = now();
    if (sub.recent.length === 0 && ++ready === count) send({ type: 'ready' });
    sub.recent.push({ at, snapshot });
    if (sub.recent.length > KEPT_DELIVERIES) sub.recent.shift();
    for (const [id, times] of awaited) {
      if (!times.has(i) && holds(sub, snapshot, id)) {
        times.set(i, at);
        report(id, times);
      }
    }
  });
}

process.on('message', (message: { type: 'await'; id: string } | { type: 'stop' }) => {
  if (message.type === 'stop') {
    for (const c of clients) c.close();
    process.disconnect?.();
    return;
  }
  const times = new Map<number, number>();
  subscribers.forEach((sub, i) => {
    const first = sub.recent.find((d) => holds(sub, d.snapshot, message.id));
    if (first) times.set(i, first.at);
  });
  awaited.set(message.id, times);
  report(message.id, times);
});
