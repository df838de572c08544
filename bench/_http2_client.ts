// One HTTP/2 session to the HTTPS backend, as a phone's browser holds one: its requests share the one TLS
// connection, and a session the backend has closed (idle past its keep-alive time-out) is opened again.
import { connect, type ClientHttp2Session, type OutgoingHttpHeaders } from 'node:http2';

export class Http2Client {
  #session: ClientHttp2Session | undefined;

  constructor(
    readonly url: string,
    readonly ca: string,
  ) {}

  #open(): ClientHttp2Session {
    const current = this.#session;
    // Node closes a session on the backend's GOAWAY, so a closed one is never handed new requests.
    if (current && !current.closed && !current.destroyed) return current;
    const session = connect(new URL(this.url).origin, { ca: this.ca });
    // Each request reports its own failure.
    session.on('error', () => {});
    return (this.#session = session);
  }

  /** Resolves once the session's TLS handshake is done; fails unless it settled on HTTP/2. */
  async connected(): Promise<void> {
    const session = this.#open();
    if (session.connecting) {
      await new Promise<void>((done, fail) => {
        session.once('connect', () => done());
        session.once('error', fail);
      });
    }
    if (session.alpnProtocol !== 'h2') throw new Error(`the backend's TLS connection settled on ${session.alpnProtocol}, not HTTP/2`);
  }

  /** One request; resolves with the answer's status and text. */
  request(headers: OutgoingHttpHeaders, body?: string): Promise<[number, string]> {
    return new Promise((resolve, reject) => {
      const stream = this.#open().request(headers, { endStream: body === undefined });
      let status = 0;
      let text = '';
      stream.setEncoding('utf8');
      stream.once('response', (answer) => (status = Number(answer[':status'])));
      stream.on('data', (chunk: string) => (text += chunk));
      stream.once('end', () => resolve([status, text]));
      stream.once('error', reject);
      if (body !== undefined) stream.end(body);
    });
  }

  close(): void {
    this.#session?.close();
  }
}
