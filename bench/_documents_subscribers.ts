// A child process of the documents and memory benchmarks: live subscribers on their own connections,
// standing in for separate devices, that report when each timed entry (placeName "Timed …") reached
// each of them: the arrival of the message that carries it, before the app's own processing.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { CollectionQuery } from '../app/src/platform/documents';
import { EmbeddedDocuments, type WebSocketConstructor } from '../app/src/platform/documents/embedded';

const { url, count, first } = JSON.parse(process.argv[2]) as { url: string; count: number; first: number };
const send = (message: unknown) => process.send!(message);
/** Wall-clock time in ms with sub-ms resolution, comparable across processes. */
const now = () => performance.timeOrigin + performance.now();

/** Timed entry id → arrival time per subscriber. */
const arrivals = new Map<string, Map<number, number>>();
/** Ids the parent waits for. */
const awaited = new Set<string>();
const clients: EmbeddedDocuments[] = [];
let ready = 0;

function report(id: string): void {
  const times = arrivals.get(id);
  if (!awaited.has(id) || !times || times.size < count) return;
  awaited.delete(id);
  arrivals.delete(id);
  send({ type: 'delivered', id, times: [...times.values()] });
}

/** The socket of subscriber i, noting when each timed entry arrives on it. */
function timedSocket(i: number): WebSocketConstructor {
  class TimedSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols);
      this.on('message', (raw) => {
        const text = raw.toString();
        if (!text.includes('"Timed ')) return;
        const at = now();
        const message = JSON.parse(text) as { type: string; changes?: Array<{ id: string; data?: { placeName?: string } }> };
        for (const change of message.changes ?? []) {
          if (!change.data?.placeName?.startsWith('Timed ')) continue;
          let times = arrivals.get(change.id);
          if (!times) arrivals.set(change.id, (times = new Map()));
          if (!times.has(i)) times.set(i, at);
          report(change.id);
        }
      });
    }
  }
  return TimedSocket as unknown as WebSocketConstructor;
}

for (let i = 0; i < count; i++) {
  // Half follow the journal list's query (newest first), half the journal map's (the whole collection, by id).
  const ordered = (first + i) % 2 === 0;
  const client = new EmbeddedDocuments({ baseUrl: url, WebSocket: timedSocket(i) });
  clients.push(client);
  const query: CollectionQuery = ordered ? { collection: 'vestiga_logs', orderBy: { field: 'timestamp', direction: 'desc' } } : { collection: 'vestiga_logs' };
  let waiting = true;
  client.listen(query, () => {
    if (waiting && ++ready === count) send({ type: 'ready' });
    waiting = false;
  });
}

process.on('message', (message: { type: 'await'; id: string } | { type: 'stop' }) => {
  if (message.type === 'stop') {
    for (const c of clients) c.close();
    process.disconnect?.();
    return;
  }
  awaited.add(message.id);
  report(message.id);
});
