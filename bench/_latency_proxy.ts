// A TCP relay on loopback that delays everything by half a round trip each way, and a connection by a
// whole one before its first byte: handshakes (TCP, TLS) cost their round trips as on a real network.
// Its own sockets send at once (no Nagle), as the browser's and the server's do: a relay that held small
// writes back for an acknowledgement would add up to a delayed-ACK wait to every answer.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface LatencyProxy {
  port: number;
  close(): Promise<void>;
}

function relay(from: Socket, to: Socket, delayMs: number): void {
  from.on('data', (chunk) => setTimeout(() => to.writable && to.write(chunk), delayMs));
  from.on('end', () => setTimeout(() => to.end(), delayMs));
  from.on('error', () => to.destroy());
}

export async function startLatencyProxy(targetPort: number, roundTripMs: number): Promise<LatencyProxy> {
  const sockets = new Set<Socket>();
  const server: Server = createServer({ pauseOnConnect: true, noDelay: true }, (client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    // The SYN / SYN-ACK round trip.
    setTimeout(() => {
      const upstream = connect({ port: targetPort, host: '127.0.0.1', noDelay: true }, () => {
        relay(client, upstream, roundTripMs / 2);
        relay(upstream, client, roundTripMs / 2);
        client.resume();
      });
      sockets.add(upstream);
      upstream.on('close', () => sockets.delete(upstream));
      upstream.on('error', () => client.destroy());
    }, roundTripMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
