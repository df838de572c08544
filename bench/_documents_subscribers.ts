// A child process of the documents and memory benchmarks: live subscribers on their own connections,
// standing in for separate devices, that report when each timed entry (placeName "Timed …") reached
// each of them: the arrival of the message that carries it, before the app's own processing. Their sockets
// send the page's Origin when given one, and trust the given certificate for wss:// addresses.
import { performance } from 'node:perf_hooks';
import { liveSocket, type LiveSocketOptions } from './_live_socket';
import type { CollectionQuery } from '../app/src/platform/documents';
import { EmbeddedDocuments, type WebSocketConstructor } from '../app/src/platform/documents/embedded';

const { url, count, first, sockets, origin, ca } = JSON.parse(process.argv[2]) as { url: string; count: number; first: number; sockets?: boolean } & LiveSocketOptions;
const WebSocket = liveSocket({ origin, ca });
const send = (message: unknown) => process.send!(message);
/** Wall-clock time in ms with sub-ms resolution, comparable across processes. */
const now = () => performance.timeOrigin + performance.now();

/** Timed entry id → arrival time per subscriber. */
const arrivals = new Map<string, Map<number, number>>();
/** Ids the parent waits for. */
const awaited = new Set<string>();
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

const closers: Array<() => void> = [];
for (let i = 0; i < count; i++) {
  // Half follow the journal list's query (newest first), half the journal map's (the whole collection, by id).
  const ordered = (first + i) % 2 === 0;
  const query: CollectionQuery = ordered ? { collection: 'vestiga_logs', orderBy: { field: 'timestamp', direction: 'desc' } } : { collection: 'vestiga_logs' };
  let waiting = true;
  const isReady = () => {
    if (waiting && ++ready === count) send({ type: 'ready' });
    waiting = false;
  };
  if (sockets) {
    // Bare sockets that only read: the server's own fan-out, without the app's work on each result.
    const Socket = timedSocket(i) as unknown as typeof WebSocket;
    const socket = new Socket(`${url.replace(/^http/, 'ws')}/api/documents/live`);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'listen', target: 1, ...query })));
    socket.on('message', (raw) => raw.toString().startsWith('{"type":"snapshot"') && isReady());
    closers.push(() => socket.close());
  } else {
    const client = new EmbeddedDocuments({ baseUrl: url, WebSocket: timedSocket(i) });
    client.listen(query, isReady);
    closers.push(() => client.close());
  }
}

process.on('message', (message: { type: 'await'; id: string } | { type: 'stop' }) => {
  if (message.type === 'stop') {
    for (const close of closers) close();
    process.disconnect?.();
    return;
  }
  awaited.add(message.id);
  report(message.id);
});
