import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { MAX_DOCUMENT_BYTES } from './documents/values';

/** Backend settings, read from the environment with safe defaults. */
export interface Settings {
  /** Serve HTTPS on the local network for a phone (`--phone` or VESTIGA_PHONE=1). */
  phone: boolean;
  port: number;
  host: string;
  dataDir: string;
  /** Region to serve (a name under the data directory's regions, or the shipped default). */
  region: string;
  /** Shared directory for the built default region and the cut world land, so fresh data directories start fast; empty for none. */
  regionCacheDir: string;
  provider: 'osm' | 'google';
  /** Google Maps Platform key; only used by the google provider and never sent to clients. */
  googleMapsApiKey: string;
  googlePlacesBaseUrl: string;
  googleRoutesBaseUrl: string;
  upstreamTimeoutMs: number;
  /** Requests per minute and installed app on the landmark endpoints (requests without an install id: per address). */
  rateLimitPerMinute: number;
  /** Requests per minute and client address on the landmark endpoints, all installs behind it together. */
  rateLimitPerAddressPerMinute: number;
  /** Journal writes per minute and installed app, and their stored bytes per minute (0: no limit). */
  journalWritesPerMinute: number;
  journalBytesPerMinute: number;
  /** The same budgets per client address, for all installs behind it together (0: no limit). */
  journalWritesPerAddressPerMinute: number;
  journalBytesPerAddressPerMinute: number;
  /** Time to receive a request's headers, and the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold (0: no limit). */
  maxConnectionsPerAddress: number;
  /** Concurrent requests (streams) on one HTTP/2 connection. */
  maxStreamsPerConnection: number;
  /** Request body bytes received for requests not yet answered, per connection and per client address (0: no limit). */
  maxBodyBytesPerConnection: number;
  maxBodyBytesPerAddress: number;
  /** Live-query listens per minute and connection, and snapshot bytes sent but not yet taken by the client. */
  liveListensPerMinute: number;
  liveBufferBytes: number;
  /** How often the live socket pings; a client that has not answered the previous ping is cut off. */
  liveHeartbeatMs: number;
  /** Largest upstream answer read (bytes). */
  upstreamMaxBytes: number;
  /** The address users reach this server at (origin, maybe with a path); empty: URLs relative to the app. */
  publicUrl: string;
  /** Further origins, besides this server's own, whose pages may open the live socket. */
  allowedOrigins: string[];
  /** Further sources the app's pages may connect to (Cloud Firestore, hosts of 3D models). */
  cspConnectSources: string[];
  /** PEM files; when both are set the backend serves HTTPS with HTTP/2. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** Certificate of this machine's own authority, offered for download when serving with it; else empty. */
  localCaFile: string;
  /** Directory of the built app to serve; empty to serve no app. */
  appDir: string;
  /** Worker threads that search routes and distances. */
  routingThreads: number;
  /** Landmark requests the server answers itself before it takes connections (0: none). */
  warmUpRequests: number;
}

/**
 * One core stays with the event loop; at most two threads, since a third adds little speed and takes the
 * backend past its memory budget (figures in docs/measurements.md).
 */
function defaultRoutingThreads(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

/** A list separated by commas or white space. */
function list(raw: string | undefined): string[] {
  return (raw ?? '').split(/[\s,]+/).filter(Boolean);
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) URL, got "${raw}"`);
  return url.origin;
}

/** The public URL without its trailing slash, query or fragment. */
function publicUrl(raw: string | undefined): string {
  if (!raw) return '';
  const base = origin('VESTIGA_PUBLIC_URL', raw);
  return `${base}${new URL(raw).pathname.replace(/\/+$/, '')}`;
}

function int(name: string, fallback: number, env: NodeJS.ProcessEnv): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function flag(name: string, env: NodeJS.ProcessEnv): boolean {
  const raw = env[name] ?? '';
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, args: string[] = []): Settings {
  const unknown = args.filter((a) => a !== '--phone');
  if (unknown.length) throw new Error(`unknown argument "${unknown[0]}" (the only one is --phone)`);
  const phone = args.includes('--phone') || flag('VESTIGA_PHONE', env);
  const provider = env.VESTIGA_PROVIDER ?? 'osm';
  if (provider !== 'osm' && provider !== 'google') {
    throw new Error(`VESTIGA_PROVIDER must be "osm" or "google", got "${provider}"`);
  }
  const settings: Settings = {
    phone,
    port: int('PORT', 8080, env),
    // A phone reaches the machine over the network; otherwise only this computer may connect.
    host: env.HOST || (phone ? '0.0.0.0' : '127.0.0.1'),
    dataDir: resolve(env.VESTIGA_DATA_DIR || './data'),
    region: env.VESTIGA_REGION || 'gothenburg',
    regionCacheDir: env.VESTIGA_REGION_CACHE_DIR ?? resolve(import.meta.dirname, '../../node_modules/.cache/vestiga'),
    provider,
    googleMapsApiKey: env.GOOGLE_MAPS_API_KEY ?? '',
    googlePlacesBaseUrl: env.VESTIGA_GOOGLE_PLACES_URL || 'https://places.googleapis.com',
    googleRoutesBaseUrl: env.VESTIGA_GOOGLE_ROUTES_URL || 'https://routes.googleapis.com',
    upstreamTimeoutMs: int('VESTIGA_UPSTREAM_TIMEOUT_MS', 10_000, env),
    rateLimitPerMinute: int('VESTIGA_RATE_LIMIT_PER_MINUTE', 1200, env),
    // 1,000 a second from one address: 300 phones each opening five home screens (about 34 requests) a minute.
    rateLimitPerAddressPerMinute: int('VESTIGA_RATE_LIMIT_PER_ADDRESS_PER_MINUTE', 60_000, env),
    journalWritesPerMinute: int('VESTIGA_JOURNAL_WRITES_PER_MINUTE', 60, env),
    journalBytesPerMinute: int('VESTIGA_JOURNAL_BYTES_PER_MINUTE', 4 * 1024 * 1024, env),
    // 300 phones each writing ten entries (about 100 KiB) a minute.
    journalWritesPerAddressPerMinute: int('VESTIGA_JOURNAL_WRITES_PER_ADDRESS_PER_MINUTE', 3000, env),
    journalBytesPerAddressPerMinute: int('VESTIGA_JOURNAL_BYTES_PER_ADDRESS_PER_MINUTE', 32 * 1024 * 1024, env),
    headersTimeoutMs: int('VESTIGA_HEADERS_TIMEOUT_MS', 10_000, env),
    requestTimeoutMs: int('VESTIGA_REQUEST_TIMEOUT_MS', 30_000, env),
    keepAliveTimeoutMs: int('VESTIGA_KEEP_ALIVE_TIMEOUT_MS', 5_000, env),
    maxConnectionsPerAddress: int('VESTIGA_MAX_CONNECTIONS_PER_ADDRESS', 256, env),
    maxStreamsPerConnection: int('VESTIGA_MAX_STREAMS_PER_CONNECTION', 100, env),
    // Two of the largest journal bodies (2 MiB) per connection; eight per address, under a tenth of the backend's 200 MB.
    maxBodyBytesPerConnection: int('VESTIGA_MAX_BODY_BYTES_PER_CONNECTION', 4 * 1024 * 1024, env),
    maxBodyBytesPerAddress: int('VESTIGA_MAX_BODY_BYTES_PER_ADDRESS', 16 * 1024 * 1024, env),
    liveListensPerMinute: int('VESTIGA_LIVE_LISTENS_PER_MINUTE', 120, env),
    liveBufferBytes: int('VESTIGA_LIVE_BUFFER_BYTES', 1024 * 1024, env),
    liveHeartbeatMs: int('VESTIGA_LIVE_HEARTBEAT_MS', 25_000, env),
    upstreamMaxBytes: int('VESTIGA_UPSTREAM_MAX_BYTES', 4 * 1024 * 1024, env),
    publicUrl: publicUrl(env.VESTIGA_PUBLIC_URL),
    allowedOrigins: list(env.VESTIGA_ALLOWED_ORIGINS).map((o) => origin('VESTIGA_ALLOWED_ORIGINS', o)),
    cspConnectSources: list(env.VESTIGA_CSP_CONNECT_SOURCES),
    tlsCertFile: env.VESTIGA_TLS_CERT ?? '',
    tlsKeyFile: env.VESTIGA_TLS_KEY ?? '',
    localCaFile: '',
    appDir: env.VESTIGA_APP_DIR ?? resolve(import.meta.dirname, '../../dist/app'),
    routingThreads: int('VESTIGA_ROUTING_THREADS', defaultRoutingThreads(), env),
    warmUpRequests: int('VESTIGA_WARM_UP_REQUESTS', 3000, env),
  };
  if (settings.routingThreads < 1) throw new Error('VESTIGA_ROUTING_THREADS must be at least 1');
  if (settings.provider === 'google' && !settings.googleMapsApiKey) {
    throw new Error('VESTIGA_PROVIDER=google needs GOOGLE_MAPS_API_KEY');
  }
  for (const [name, value] of [
    ['VESTIGA_HEADERS_TIMEOUT_MS', settings.headersTimeoutMs],
    ['VESTIGA_REQUEST_TIMEOUT_MS', settings.requestTimeoutMs],
    ['VESTIGA_LIVE_HEARTBEAT_MS', settings.liveHeartbeatMs],
    ['VESTIGA_LIVE_BUFFER_BYTES', settings.liveBufferBytes],
    ['VESTIGA_UPSTREAM_MAX_BYTES', settings.upstreamMaxBytes],
    ['VESTIGA_MAX_STREAMS_PER_CONNECTION', settings.maxStreamsPerConnection],
  ] as const) {
    if (value === 0) throw new Error(`${name} must be above 0`);
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('VESTIGA_HEADERS_TIMEOUT_MS must not be above VESTIGA_REQUEST_TIMEOUT_MS');
  }
  for (const [name, value] of [
    ['VESTIGA_JOURNAL_BYTES_PER_MINUTE', settings.journalBytesPerMinute],
    ['VESTIGA_JOURNAL_BYTES_PER_ADDRESS_PER_MINUTE', settings.journalBytesPerAddressPerMinute],
  ] as const) {
    if (value > 0 && value < MAX_DOCUMENT_BYTES) throw new Error(`${name} must be 0 or at least ${MAX_DOCUMENT_BYTES} (one largest document)`);
  }
  for (const source of settings.cspConnectSources) {
    if (!/^(?:https?|wss?):\/\/[^\s;,']+$/.test(source)) {
      throw new Error(`VESTIGA_CSP_CONNECT_SOURCES holds http(s) or ws(s) addresses, got "${source}"`);
    }
  }
  if (Boolean(settings.tlsCertFile) !== Boolean(settings.tlsKeyFile)) {
    throw new Error('VESTIGA_TLS_CERT and VESTIGA_TLS_KEY must be set together');
  }
  return settings;
}
