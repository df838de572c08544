import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

/** Backend settings, read from the environment with safe defaults. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Region to serve (a name under the data directory's regions, or the shipped default). */
  region: string;
  /** Shared directory for the built default region, so fresh data directories start fast; empty for none. */
  regionCacheDir: string;
  provider: 'osm' | 'google';
  /** Google Maps Platform key; only used by the google provider and never sent to clients. */
  googleMapsApiKey: string;
  googlePlacesBaseUrl: string;
  googleRoutesBaseUrl: string;
  upstreamTimeoutMs: number;
  /** Requests per minute and client address on the landmark endpoints. */
  rateLimitPerMinute: number;
  /** PEM files; when both are set the backend serves HTTPS with HTTP/2. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** Directory of the built app to serve; empty to serve no app. */
  appDir: string;
  /** Worker threads that search routes and distances. */
  routingThreads: number;
}

/** One core stays with the event loop; beyond four threads the pool mostly adds memory. */
function defaultRoutingThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

function int(name: string, fallback: number, env: NodeJS.ProcessEnv): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const provider = env.VESTIGA_PROVIDER ?? 'osm';
  if (provider !== 'osm' && provider !== 'google') {
    throw new Error(`VESTIGA_PROVIDER must be "osm" or "google", got "${provider}"`);
  }
  const settings: Settings = {
    port: int('PORT', 8080, env),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.VESTIGA_DATA_DIR || './data'),
    region: env.VESTIGA_REGION || 'gothenburg',
    regionCacheDir: env.VESTIGA_REGION_CACHE_DIR ?? resolve(import.meta.dirname, '../../node_modules/.cache/vestiga'),
    provider,
    googleMapsApiKey: env.GOOGLE_MAPS_API_KEY ?? '',
    googlePlacesBaseUrl: env.VESTIGA_GOOGLE_PLACES_URL || 'https://places.googleapis.com',
    googleRoutesBaseUrl: env.VESTIGA_GOOGLE_ROUTES_URL || 'https://routes.googleapis.com',
    upstreamTimeoutMs: int('VESTIGA_UPSTREAM_TIMEOUT_MS', 10_000, env),
    rateLimitPerMinute: int('VESTIGA_RATE_LIMIT_PER_MINUTE', 1200, env),
    tlsCertFile: env.VESTIGA_TLS_CERT ?? '',
    tlsKeyFile: env.VESTIGA_TLS_KEY ?? '',
    appDir: env.VESTIGA_APP_DIR ?? resolve(import.meta.dirname, '../../dist/app'),
    routingThreads: int('VESTIGA_ROUTING_THREADS', defaultRoutingThreads(), env),
  };
  if (settings.routingThreads < 1) throw new Error('VESTIGA_ROUTING_THREADS must be at least 1');
  if (settings.provider === 'google' && !settings.googleMapsApiKey) {
    throw new Error('VESTIGA_PROVIDER=google needs GOOGLE_MAPS_API_KEY');
  }
  if (Boolean(settings.tlsCertFile) !== Boolean(settings.tlsKeyFile)) {
    throw new Error('VESTIGA_TLS_CERT and VESTIGA_TLS_KEY must be set together');
  }
  return settings;
}
