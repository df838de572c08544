import { constants, type Http2SecureServer, type ServerHttp2Session, type ServerHttp2Stream } from 'node:http2';
import type { Server } from 'node:net';
import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ApiError, tooManyRequests, type ErrorBody } from './errors';
import type { Settings } from './settings';

/** Server options for the request and keep-alive time-outs. */
export function timeoutOptions(settings: Settings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for overdue requests at this interval; a quarter of the time-out keeps it close.
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(settings.headersTimeoutMs / 4))),
    },
  };
}

/** Cuts connections beyond `max` open ones from the same address, so one client cannot take every file handle. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Fastify options for HTTPS: HTTP/2, with HTTP/1.1 for clients without it. The TLS handshake gets the
 * headers time-out, and an HTTP/2 connection carries at most `maxStreamsPerConnection` requests at once.
 */
export function secureServerOptions(settings: Settings, cert: Buffer, key: Buffer) {
  return {
    http2: true,
    // Fastify's own inactivity time-out of a session; the idle and request time-outs below end sessions sooner.
    http2SessionTimeout: settings.requestTimeoutMs + settings.keepAliveTimeoutMs,
    https: {
      allowHTTP1: true,
      cert,
      key,
      handshakeTimeout: settings.headersTimeoutMs,
      settings: { maxConcurrentStreams: settings.maxStreamsPerConnection },
    },
  } as const;
}

const timeoutBody = JSON.stringify({ error: { code: 'timeout', message: 'The request took too long to arrive' } } satisfies ErrorBody);

/**
 * Gives an HTTPS (HTTP/2) server the time-outs plain HTTP/1.1 has: HTTP/1.1 connections over TLS get the
 * headers, request and keep-alive time-outs; an HTTP/2 request whose body has not all arrived within the
 * request time-out is answered 408 and its stream closed; a session without an open stream (idle, or still
 * sending a request's headers) is closed after the keep-alive time-out, or the headers time-out if shorter.
 */
export function limitSecureServer(server: Http2SecureServer, settings: Settings): void {
  const http1 = server as unknown as { headersTimeout: number; requestTimeout: number; keepAliveTimeout: number; connectionsCheckingInterval: number };
  http1.headersTimeout = settings.headersTimeoutMs;
  http1.requestTimeout = settings.requestTimeoutMs;
  http1.keepAliveTimeout = settings.keepAliveTimeoutMs;
  http1.connectionsCheckingInterval = timeoutOptions(settings).http.connectionsCheckingInterval;

  const idleMs = Math.min(settings.keepAliveTimeoutMs || settings.headersTimeoutMs, settings.headersTimeoutMs);
  server.on('session', (session: ServerHttp2Session) => {
    let open = 0;
    let idle: NodeJS.Timeout | undefined;
    const waitIdle = () => {
      idle = setTimeout(() => {
        session.close();
        // A client still in the middle of a request's headers does not let the session end gracefully.
        setTimeout(() => session.destroy(), Math.min(1000, idleMs / 2)).unref();
      }, idleMs);
      idle.unref();
    };
    waitIdle();
    session.on('stream', (stream: ServerHttp2Stream) => {
      open += 1;
      clearTimeout(idle);
      stream.once('close', () => {
        open -= 1;
        if (open === 0 && !session.closed && !session.destroyed) waitIdle();
      });
    });
    session.once('close', () => clearTimeout(idle));
  });

  server.on('stream', (stream: ServerHttp2Stream) => {
    if (stream.endAfterHeaders) return;
    const overdue = setTimeout(() => {
      if (stream.destroyed || stream.state.remoteClose) return;
      if (!stream.headersSent) {
        stream.respond({
          ':status': 408,
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(timeoutBody),
        });
        stream.end(timeoutBody);
      }
      // Tells the client to stop sending the rest of the body.
      stream.close(constants.NGHTTP2_CANCEL);
    }, settings.requestTimeoutMs);
    overdue.unref();
    stream.once('close', () => clearTimeout(overdue));
  });
}

/**
 * Caps the request body bytes held for requests not yet answered: per connection (an HTTP/2 connection
 * carries many requests at once) and per client address. A body that would pass a cap is refused, 413
 * for the connection and 429 for the address, and its bytes are dropped.
 */
export function capBodyBytes(app: FastifyInstance, perConnection: number, perAddress: number): void {
  if (perConnection <= 0 && perAddress <= 0) return;
  const byConnection = new WeakMap<object, number>();
  const byAddress = new Map<string, number>();
  app.addHook('preParsing', async (request, reply, payload) => {
    if (request.method === 'GET' || request.method === 'HEAD') return payload;
    const raw = request.raw as typeof request.raw & { stream?: { session?: object; close(code: number): void; once(event: 'finish', listener: () => void): void } };
    const connection: object = raw.stream?.session ?? raw.socket;
    const address = request.ip;
    let held = 0;
    reply.raw.once('close', () => {
      byConnection.set(connection, (byConnection.get(connection) ?? held) - held);
      const left = (byAddress.get(address) ?? held) - held;
      if (left <= 0) byAddress.delete(address);
      else byAddress.set(address, left);
      held = 0;
    });
    // The rest of a refused body is read and dropped; an HTTP/2 client is told to stop sending it once answered.
    const refuse = (error: ApiError, done: (error: Error) => void) => {
      payload.unpipe(counted);
      payload.resume();
      const stream = raw.stream;
      if (stream) stream.once('finish', () => stream.close(constants.NGHTTP2_CANCEL));
      done(error);
    };
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        const onConnection = (byConnection.get(connection) ?? 0) + chunk.length;
        const onAddress = (byAddress.get(address) ?? 0) + chunk.length;
        if (perConnection > 0 && onConnection > perConnection) {
          refuse(new ApiError(413, 'payload_too_large', `Unanswered requests on this connection already hold ${perConnection} bytes of body`), done);
          return;
        }
        if (perAddress > 0 && onAddress > perAddress) {
          refuse(tooManyRequests(`Unanswered requests from this address already hold ${perAddress} bytes of body; try again in 1 s`, 1), done);
          return;
        }
        byConnection.set(connection, onConnection);
        byAddress.set(address, onAddress);
        held += chunk.length;
        (counted as Transform & { receivedEncodedLength: number }).receivedEncodedLength = held;
        done(null, chunk);
      },
    });
    payload.pipe(counted);
    return counted;
  });
}
