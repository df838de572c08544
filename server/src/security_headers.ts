import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import permissionsPolicy from 'permissions-policy';

type Middleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;

/** The headers a middleware sets, read once from a response that only records them. */
function headersOf(...middlewares: Middleware[]): Record<string, string> {
  const headers = new Map<string, [string, string]>();
  const response = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), [name, String(value)]),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
    getHeader: (name: string) => headers.get(name.toLowerCase())?.[1],
  } as unknown as ServerResponse;
  for (const middleware of middlewares) {
    middleware({ headers: {} } as IncomingMessage, response, (error) => {
      if (error) throw error;
    });
  }
  return Object.fromEntries([...headers.values()]);
}

/**
 * Security headers on every answer. The app's pages run no inline script; the map's workers start
 * from blob: URLs; photos may come from other HTTPS hosts; the live socket is same-origin.
 */
export default fp(
  async (app) => {
    const { settings } = app;
    const https = Boolean(settings.tlsCertFile);
    // Built once: the headers are the same on every answer, and running the middlewares for every request
    // cost an event loop busy with routes a few per cent of its time.
    const helmetHeaders = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          workerSrc: ["'self'", 'blob:'],
          childSrc: ["'self'", 'blob:'],
          connectSrc: ["'self'", 'data:', 'blob:', ...settings.cspConnectSources],
          imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          mediaSrc: ["'self'", 'blob:'],
          // MUI and MapLibre set styles from script.
          styleSrc: ["'self'", "'unsafe-inline'"],
          fontSrc: ["'self'", 'data:'],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          // Over plain HTTP on a home network an upgrade would break every request.
          ...(https ? { upgradeInsecureRequests: [] } : {}),
        },
      },
      strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600 } : false,
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    });
    const policy = permissionsPolicy({
      features: { camera: ['self'], geolocation: ['self'], xrSpatialTracking: ['self'], microphone: [], payment: [], usb: [] },
    });
    const headers = headersOf(helmetHeaders as Middleware, policy as Middleware);
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'security-headers' },
);
