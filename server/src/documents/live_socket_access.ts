import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { ApiError, badRequest, forbidden, notFound } from '../errors';

const WEBSOCKET_KEY = /^[A-Za-z0-9+/]{22}==$/;
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** Whether the request asked to become a WebSocket (set by @fastify/websocket). */
const isUpgrade = (request: FastifyRequest) => (request as FastifyRequest & { ws?: boolean }).ws === true;

/**
 * Handles an error on an open live socket, which is then ended. A client that breaks the protocol (a
 * message over the size limit, a malformed frame: the ws errors coded WS_ERR_*) is logged once per
 * connection at info level, as the fault is its own; any other error is the server's and logged as one.
 */
export function liveSocketErrorHandler(): (error: Error, socket: WebSocket, request: FastifyRequest) => void {
  const told = new WeakSet<WebSocket>();
  return (error, socket, request) => {
    socket.terminate();
    const code = (error as Error & { code?: unknown }).code;
    if (typeof code !== 'string' || !code.startsWith('WS_ERR_')) {
      request.log.error({ err: error }, 'live socket failed');
      return;
    }
    if (told.has(socket)) return;
    told.add(socket);
    request.log.info({ code, reason: error.message }, 'live socket ended: the client broke the protocol');
  };
}

/** Refuses, with the JSON error body, a WebSocket upgrade to any address but the live-query socket. */
export function refuseStrayUpgrades(app: FastifyInstance, livePath: string): void {
  app.addHook('onRequest', async (request) => {
    if (isUpgrade(request) && request.routeOptions.url !== livePath) {
      throw notFound(`No WebSocket at ${request.url.split('?')[0]}; live queries are at ${livePath}`);
    }
  });
}

/**
 * Checks an upgrade to the live socket before it is made: a well-formed handshake (so every refusal
 * has the JSON error body), and a page origin that is this server's own or a configured one. Clients
 * that are not browsers send no Origin and are let through.
 */
export function liveSocketCheck(app: FastifyInstance) {
  const allowed = allowedOrigins(app);
  return async (request: FastifyRequest) => {
    if (!isUpgrade(request)) return;
    const { headers } = request;
    if (headers['sec-websocket-version'] !== '13') {
      throw new ApiError(400, 'invalid_request', 'The WebSocket handshake needs Sec-WebSocket-Version 13');
    }
    if (typeof headers['sec-websocket-key'] !== 'string' || !WEBSOCKET_KEY.test(headers['sec-websocket-key'])) {
      throw badRequest('The WebSocket handshake needs a valid Sec-WebSocket-Key');
    }
    const origin = headers.origin;
    if (origin !== undefined && !allowed().has(normalOrigin(origin))) {
      throw forbidden(`Pages from ${origin} may not open the live-query socket`);
    }
  };
}

function normalOrigin(origin: string): string {
  try {
    return new URL(origin).origin;
  } catch {
    return origin;
  }
}

/** This server's own origins (as the app is reached: loopback names, its listening address, the public URL) plus configured ones. */
function allowedOrigins(app: FastifyInstance): () => Set<string> {
  const { settings } = app;
  let cached: Set<string> | undefined;
  return () => {
    if (cached) return cached;
    const origins = new Set(settings.allowedOrigins);
    if (settings.publicUrl) origins.add(new URL(settings.publicUrl).origin);
    const address = app.server.address();
    if (address && typeof address === 'object') {
      const scheme = settings.tlsCertFile ? 'https' : 'http';
      const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
      const hosts = new Set([...LOOPBACK_NAMES, settings.host.includes(':') ? `[${settings.host}]` : settings.host]);
      if (wildcard) {
        for (const list of Object.values(networkInterfaces())) {
          for (const i of list ?? []) hosts.add(i.family === 'IPv6' ? `[${i.address}]` : i.address);
        }
      }
      for (const host of hosts) {
        try {
          origins.add(new URL(`${scheme}://${host}:${address.port}`).origin);
        } catch {
          // Not a host name (a wildcard address): never an origin.
        }
      }
      cached = origins;
    }
    return origins;
  };
}
