import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { errorServerOptions, installErrorHandling } from './errors';
import type { Settings } from './settings';
import documentsPlugin from './documents/plugin';
import regionPlugin from './regions/plugin';
import landmarkEndpoints from './endpoints/index';
import providerPlugin from './providers/plugin';
import tilesPlugin from './tiles/plugin';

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
    ...(options.server as object),
  }) as unknown as FastifyInstance;
  app.decorate('settings', settings);
  installErrorHandling(app);
  endConnectionsWhenStopping(app);

  await app.register(documentsPlugin);
  await app.register(regionPlugin);
  await app.register(providerPlugin);
  await app.register(landmarkEndpoints);
  await app.register(tilesPlugin);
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
    // HTTP/2 has no Connection header; its sessions are closed by the server itself.
    if (stopping && request.raw.httpVersionMajor === 1) reply.header('Connection', 'close');
  });
}

/** Serves the built app; any other GET outside /api falls back to index.html (one-page app). */
async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!appDir || !existsSync(join(appDir, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: ['index.html'],
    setHeaders(res, path) {
      if (path.includes(`${join('dist', 'app', 'assets')}`) && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(path)) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.header('Cache-Control', 'no-cache');
      }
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
