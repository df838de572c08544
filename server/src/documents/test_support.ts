/*
 * Starts the documents plugin on a bare Fastify server for tests, and supplies its base URL and a
 * valid journal entry to send.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installErrorHandling } from '../errors';
import { readSettings } from '../settings';
import documentsPlugin from './plugin';

export interface DocumentsServer {
  app: FastifyInstance;
  dataDir: string;
  /** Closes the server and removes its data directory. */
  dispose(): Promise<void>;
}

/** The documents part of the backend alone, on its own temporary data directory. */
export async function startDocumentsServer(options: { listen?: boolean; dataDir?: string } = {}): Promise<DocumentsServer> {
  // A directory passed in belongs to the caller and survives dispose(), so a second server can be
  // started on the same data.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vestiga-docs-'));
  const app = Fastify() as unknown as FastifyInstance;
  app.decorate('settings', readSettings({ VESTIGA_DATA_DIR: dataDir, VESTIGA_APP_DIR: '' }));
  installErrorHandling(app);
  await app.register(documentsPlugin);
  // Port 0 lets the system pick a free port, which baseUrl() reads back. Without listening, the
  // app is only made ready for injected requests.
  if (options.listen) await app.listen({ port: 0, host: '127.0.0.1' });
  else await app.ready();
  return {
    app,
    dataDir,
    dispose: async () => {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function baseUrl(app: FastifyInstance): string {
  const address = app.server.address();
  // address() gives null when the server is not listening and a string for a pipe or Unix socket.
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

export const SERVER_TIMESTAMP = { __type: 'serverTimestamp' };

/** A journal entry as the app sends it. */
export function journalEntry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides come last and win: { latitude: 91 } gives an entry that is out of range but
  // otherwise valid.
  return { placeName: 'Old Town Hall', note: 'Seen at dusk', latitude: 57.7, longitude: 11.97, timestamp: SERVER_TIMESTAMP, ...overrides };
}
