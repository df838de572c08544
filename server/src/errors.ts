import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** An error with a stable code whose message may be shown to the client. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Headers the answer carries (Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A client over its budget: 429 with the seconds to wait. */
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new ApiError(429, 'rate_limited', message, { 'Retry-After': String(retryAfterSeconds) });

export const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);
export const notFound = (message: string) => new ApiError(404, 'not_found', message);
export const forbidden = (message: string) => new ApiError(403, 'permission_denied', message);
/** The disk holding the server's data has no room left: nothing was written. */
export const storageFull = (message = "The server's storage is full") => new ApiError(507, 'storage_full', message);
/** The server's database cannot be read (damaged): nothing was read or written. */
export const storageDamaged = (message = "The server's database is damaged and is being recovered; try again later") =>
  new ApiError(503, 'storage_damaged', message);

/** Body of every error answer: `{ "error": { "code", "message" } }`. */
export interface ErrorBody {
  error: { code: string; message: string };
}

const codeByStatus: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthenticated',
  403: 'permission_denied',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'timeout',
  413: 'payload_too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
  426: 'upgrade_required',
  429: 'rate_limited',
  431: 'header_too_large',
  502: 'upstream_error',
  503: 'unavailable',
  504: 'upstream_timeout',
  507: 'storage_full',
};

/** The answer to any error: client errors keep their message, server errors never leak internals. */
export function sendError(err: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof ApiError) {
    return reply
      .status(err.statusCode)
      .headers(err.headers)
      .send({ error: { code: err.code, message: err.message } } satisfies ErrorBody);
  }
  const status = err.statusCode ?? 500;
  if (err.validation) {
    const message = `Invalid ${err.validationContext ?? 'request'}: ${err.message.replace(/^(body|querystring|params)\/?/, '')}`;
    return reply.status(400).send({ error: { code: 'invalid_request', message } } satisfies ErrorBody);
  }
  if (status >= 400 && status < 500) {
    return reply
      .status(status)
      .send({ error: { code: codeByStatus[status] ?? 'client_error', message: err.message } } satisfies ErrorBody);
  }
  request.log.error({ err }, 'request failed');
  return reply.status(500).send({ error: { code: 'internal', message: 'Internal server error' } } satisfies ErrorBody);
}

/**
 * Answers requests that never reach a route (malformed HTTP, oversized headers, a request time-out)
 * with the same error body, then closes the connection.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message =
    status === 408 ? 'The request took too long to arrive' : status === 431 ? 'The request headers are too large' : 'The request is not valid HTTP';
  const body = JSON.stringify({ error: { code: codeByStatus[status], message } } satisfies ErrorBody);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Server options that give errors raised outside the routes (bad URLs, malformed HTTP) the same body. */
export const errorServerOptions = { frameworkErrors: sendError, clientErrorHandler } as const;

/** One error handler for the whole server. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .send({ error: { code: 'not_found', message: `No route for ${request.method} ${request.url.split('?')[0]}` } });
  });
}
