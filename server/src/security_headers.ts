import fp from 'fastify-plugin';
import helmet from 'helmet';
import permissionsPolicy from 'permissions-policy';

/**
 * Security headers on every answer. The app's pages run no inline script; the map's workers start
 * from blob: URLs; photos may come from other HTTPS hosts; the live socket is same-origin.
 */
export default fp(
  async (app) => {
    const { settings } = app;
    const https = Boolean(settings.tlsCertFile);
    // Built once: the headers are the same on every answer, and making them per request costs the event loop.
    const headers = helmet({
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
    app.addHook('onRequest', (request, reply, done) => headers(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)));
    const policy = permissionsPolicy({
      features: { camera: ['self'], geolocation: ['self'], xrSpatialTracking: ['self'], microphone: [], payment: [], usb: [] },
    });
    app.addHook('onRequest', (request, reply, done) => policy(request.raw, reply.raw, done));
  },
  { name: 'security-headers' },
);
