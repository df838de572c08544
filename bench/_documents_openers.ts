// A child process of the documents benchmark: on each "open", this many clients open the journal at
// once (the journal map's query, the whole collection), each on its own connection, as separate phones
// would; it reports when every one has its first complete result, then closes them. Their sockets send
// the page's Origin when given one, and trust the given certificate for wss:// addresses.
import { EmbeddedDocuments, type WebSocketConstructor } from '../app/src/platform/documents/embedded';
import { liveSocket, type LiveSocketOptions } from './_live_socket';

const { url, count, origin, ca } = JSON.parse(process.argv[2]) as { url: string; count: number } & LiveSocketOptions;
const WebSocket = liveSocket({ origin, ca });

process.on('message', async (message: { type: 'open' } | { type: 'stop' }) => {
  if (message.type === 'stop') return process.disconnect?.();
  const clients = Array.from({ length: count }, () => new EmbeddedDocuments({ baseUrl: url, WebSocket: WebSocket as unknown as WebSocketConstructor }));
  const sizes = await Promise.all(
    clients.map(
      (client) =>
        new Promise<number>((resolve, reject) => {
          const stop = client.listen({ collection: 'vestiga_logs' }, (snapshot) => {
            stop();
            resolve(snapshot.docs.length);
          }, reject);
        }),
    ),
  );
  for (const c of clients) c.close();
  process.send!({ type: 'opened', sizes });
});
process.send!({ type: 'ready' });
