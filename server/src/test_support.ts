import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { buildApp } from './app';
import { secureServerOptions } from './http_limits';
import { readSettings } from './settings';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The server's address; only when started with `listen`. */
  url: string;
  /** Closes the server and removes the data directory it made. */
  dispose(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings as environment variables, over those of a fresh data directory and no app files. */
  env?: Record<string, string>;
  /** Runs on the fresh data directory before the server starts (to place a region, say). */
  prepare?: (dataDir: string) => void;
  /** Use this data directory instead of a fresh one (it is kept on dispose). */
  dataDir?: string;
  /** Listen on a free loopback port (for WebSocket and raw-socket tests). */
  listen?: boolean;
  /** Receives the server's log lines (warnings and worse), as `npm start` writes them. */
  log?: (line: string) => void;
  /** Serve HTTPS with HTTP/2 (and HTTP/1.1), as with VESTIGA_TLS_CERT, on a throwaway self-signed certificate. */
  tls?: boolean;
}

/** A self-signed certificate for 127.0.0.1, made by openssl in a directory removed at once. */
function throwawayCertificate(): { cert: Buffer; key: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'vestiga-cert-'));
  try {
    const [certFile, keyFile] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
    ], { stdio: 'ignore' });
    return { cert: readFileSync(certFile), key: readFileSync(keyFile) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The whole backend as `npm start` builds it, on its own data directory. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vestiga-test-'));
  const removeDir = () => {
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    options.prepare?.(dataDir);
    const { log } = options;
    const settings = readSettings({ VESTIGA_DATA_DIR: dataDir, VESTIGA_APP_DIR: '', ...options.env });
    const tls = options.tls ? throwawayCertificate() : undefined;
    app = await buildApp(settings, {
      ...(log && { logger: { level: 'warn', stream: { write: (line: string) => log(line) } } }),
      ...(tls && { server: secureServerOptions(settings, tls.cert, tls.key) }),
    });
  } catch (error) {
    removeDir();
    throw error;
  }
  const url = options.listen ? await app.listen({ port: 0, host: '127.0.0.1' }) : '';
  if (!options.listen) await app.ready();
  return {
    app,
    dataDir,
    url,
    dispose: async () => {
      await app.close();
      removeDir();
    },
  };
}

export async function postJson(app: FastifyInstance, url: string, payload: unknown) {
  const response = await app.inject({ method: 'POST', url, payload: payload as object });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

export const SERVER_TIMESTAMP = { __type: 'serverTimestamp' };

/** A journal entry as the app sends it. */
export function journalEntry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { placeName: 'Old Town Hall', note: 'Seen at dusk', latitude: 57.7, longitude: 11.97, timestamp: SERVER_TIMESTAMP, ...overrides };
}

/** A raw TCP connection to a listening test server, keeping everything it receives. */
export function rawConnection(url: string) {
  const { port, hostname } = new URL(url);
  const socket = connect(Number(port), hostname);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return {
    socket,
    opened,
    /** Resolves once the server has closed the connection. */
    closed,
    received: () => received,
    /** The body of the first answer, parsed. */
    json: () => JSON.parse(received.split('\r\n\r\n')[1]),
  };
}

/** Sends the bytes on a fresh connection and gives everything the server sent until it closed it. */
export async function rawExchange(url: string, request: string): Promise<string> {
  const c = rawConnection(url);
  await c.opened;
  c.socket.write(request);
  await c.closed;
  return c.received();
}

/** The request lines of a WebSocket upgrade, without the blank line that ends them. */
export function upgradeRequest(path: string, headers: Record<string, string> = {}): string {
  const all: Record<string, string> = {
    Host: '127.0.0.1',
    Connection: 'Upgrade',
    Upgrade: 'websocket',
    'Sec-WebSocket-Version': '13',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    ...headers,
  };
  return [`GET ${path} HTTP/1.1`, ...Object.entries(all).map(([k, v]) => `${k}: ${v}`)].join('\r\n');
}
