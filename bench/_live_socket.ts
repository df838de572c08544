// The `ws` package's WebSocket with what a phone's browser brings to the live socket: the page's Origin
// (the backend checks it), and for wss:// the throwaway certificate trusted as its own authority.
import WebSocket, { type ClientOptions } from 'ws';

export interface LiveSocketOptions {
  origin?: string;
  /** PEM of the backend's certificate, for wss:// addresses. */
  ca?: string;
}

export function liveSocket({ origin, ca }: LiveSocketOptions): typeof WebSocket {
  const own: ClientOptions = { ...(origin && { origin }), ...(ca && { ca }) };
  class LiveSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[], options?: ClientOptions) {
      super(address, protocols, { ...own, ...options });
    }
  }
  return LiveSocket as unknown as typeof WebSocket;
}
