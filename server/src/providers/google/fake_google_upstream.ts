import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the fake answers: a status and body, or no answer at all (to provoke a time-out). */
export type FakeAnswer = { status: number; body: string; headers?: Record<string, string>; chunked?: boolean } | 'hang';

/** A stand-in for Google's Places and Routes hosts on 127.0.0.1, answering prepared responses by path. */
export class FakeGoogleUpstream {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly server: Server;

  constructor() {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        this.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        const answer = this.answers.get((req.url ?? '').split('?')[0]) ?? { status: 404, body: '{"error":{"code":404}}' };
        if (answer === 'hang') return;
        res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
        if (!answer.chunked) return res.end(answer.body);
        // Without a length, in pieces, as a streamed answer comes.
        for (let i = 0; i < answer.body.length; i += 16 * 1024) res.write(answer.body.slice(i, i + 16 * 1024));
        res.end();
      });
    });
  }

  answer(path: string, answer: FakeAnswer | object): void {
    this.answers.set(path, answer === 'hang' || 'status' in answer ? (answer as FakeAnswer) : { status: 200, body: JSON.stringify(answer) });
  }

  async start(): Promise<string> {
    // Idle connections stay open for the whole test: the client's pool must never race a closing one.
    this.server.keepAliveTimeout = 10 * 60_000;
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}
