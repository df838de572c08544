/*
 * Builds a Fastify server for tests that is made ready but never listens here; postJson reaches it
 * through inject. The setup order matters: the settings must be on the app before the landmark
 * endpoints register, because they read app.settings then, and those endpoints name the region
 * plugin as a dependency.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installErrorHandling } from '../errors';
import regionPlugin from '../regions/plugin';
import { readSettings } from '../settings';
import landmarkEndpoints from './index';

/** A server with just the region and the landmark endpoints, on a fresh data directory. */
export async function landmarkTestApp(
  env: Record<string, string> = {},
  prepare?: (dataDir: string) => void,
): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vestiga-endpoints-'));
  // Runs before the settings are read and the plugins load, so files it writes are there for both.
  prepare?.(dataDir);
  // The caller's env is spread last and so overrides both defaults.
  const settings = readSettings({ VESTIGA_DATA_DIR: dataDir, VESTIGA_APP_DIR: '', ...env });
  const app = Fastify() as unknown as FastifyInstance;
  app.decorate('settings', settings);
  installErrorHandling(app);
  await app.register(regionPlugin);
  await app.register(landmarkEndpoints);
  await app.ready();
  return app;
}

export async function postJson(app: FastifyInstance, url: string, payload: unknown) {
  // The body is parsed as JSON whatever the status, so an answer that is not JSON makes this
  // helper throw.
  const response = await app.inject({ method: 'POST', url, payload: payload as object });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}
