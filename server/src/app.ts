import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import type { Http2SecureServer } from 'node:http2';
import { join, relative, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { errorServerOptions, installErrorHandling } from './errors';
import { capBodyBytes, capConnectionsPerAddress, limitSecureServer, timeoutOptions } from './http_limits';
import securityHeaders from './security_headers';
import { ANSWER_BROTLI, COMPRESS_THRESHOLD_BYTES } from './answer_compression';
import type { Settings } from './settings';
import { usableCacheDir } from './cache_dir';
import documentsPlugin from './documents/plugin';
import regionPlugin from './regions/plugin';
import landmarkEndpoints from './endpoints/index';
import providerPlugin from './providers/plugin';
import tilesPlugin from './tiles/plugin';
import localAuthorityPlugin from './phone/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Extra server options (HTTP/2 and TLS are set here by main). */
  server?: Record<string, unknown>;
}

/** Builds the whole backend: documents, landmark endpoints, map tiles and the app itself. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: false,
    // Stopping lets requests under way finish (see endConnectionsWhenStopping; main cuts what is
    // left after a grace period), and serves requests that arrive meanwhile.
    forceCloseConnections: false,
    return503OnClosing: false,
    ...errorServerOptions,
    ...timeoutOptions(settings),
    ...(options.server as object),
  }) as unknown as FastifyInstance;
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  settings = { ...settings, regionCacheDir: usableCacheDir(settings.regionCacheDir, (details, message) => app.log.warn(details, message)) };
  if ((options.server as { http2?: boolean } | undefined)?.http2) limitSecureServer(app.server as unknown as Http2SecureServer, settings);
  capBodyBytes(app, settings.maxBodyBytesPerConnection, settings.maxBodyBytesPerAddress);
  app.decorate('settings', settings);
  installErrorHandling(app);
  endConnectionsWhenStopping(app);
  // Before every route: JSON answers, tiles and app files without a precompressed copy go out compressed.
  // JSON is named here too, so the plugin skips its slower MIME-table look-up on the busiest answers.
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    customTypes: /^application\/(json|x-protobuf|manifest\+json|octet-stream)(;|$)/,
    brotliOptions: ANSWER_BROTLI,
  });

  await app.register(securityHeaders);
  await app.register(documentsPlugin);
  await app.register(regionPlugin);
  await app.register(providerPlugin);
  await app.register(landmarkEndpoints);
  await app.register(tilesPlugin, { cacheDir: settings.regionCacheDir });
  await app.register(localAuthorityPlugin);
  await registerAppFiles(app, settings.appDir);
  return app;
}

/** Answers given while stopping end their keep-alive connection, so closing waits only for requests under way. */
function endConnectionsWhenStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.addHook('onSend', async (request, reply) => {
    // HTTP/2 has no Connection header (Fastify sets one on a refused body; Node would warn): its sessions
    // are closed by the server itself.
    if (request.raw.httpVersionMajor !== 1) reply.removeHeader('connection');
    else if (stopping) reply.header('Connection', 'close');
  });
}

/** A file Vite named after its content never changes under that name. */
export function isHashedAsset(relativePath: string): boolean {
  const name = relativePath.split(sep).join('/').replace(/\.(br|gz)$/, '');
  return name.startsWith('assets/') && /-[A-Za-z0-9_-]{8}\.\w+$/.test(name);
}

/**
 * Serves the built app, with its precompressed copies (brotli or gzip) where the browser accepts them;
 * any other GET outside /api falls back to index.html (one-page app).
 */
async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!appDir || !existsSync(join(appDir, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(res, path) {
      // index.html and the service worker are checked on every start, so a new build is found at once.
      res.header('Cache-Control', isHashedAsset(relative(appDir, path)) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.get('/*', (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/api/') || /\.[a-z0-9]+$/i.test(path)) {
      return reply
        .status(404)
        .send({ error: { code: 'not_found', message: `No route for ${request.method} ${path}` } });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
