import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LANDMARK_PATHS, type DistanceRequest, type NearbyRequest, type PhotoUrlRequest, type RouteRequest } from '../../protocol/landmarks';
import type { LoadedRegion } from './regions/loaded_region';
import { bundleWorker, threadLimits } from './worker_bundle';

export interface WarmUpRequest {
  path: string;
  body: string;
  /** Sent with `Accept-Encoding: gzip, deflate, br`, as browsers send it. */
  compressed: boolean;
}

export interface WarmUpReport {
  answered: number;
  failed: number;
}

const THREAD_SOURCE = join(import.meta.dirname, 'warm_up_thread.ts');
const PLACE_TYPES = [['tourist_attraction'], ['museum', 'church'], []];
/** A warm-up that takes longer than this is given up: it would delay the start more than it could gain. */
const WARM_UP_DEADLINE_MS = 30_000;

const warmUpSockets = new WeakSet<Socket>();

/** A request over the server's own warm-up connections: not a client's, so no client's limits apply. */
export function isWarmUpRequest(request: FastifyRequest): boolean {
  return warmUpSockets.has(request.raw.socket as Socket);
}

/**
 * Landmark requests as phones send them, at positions all over the region: mostly nearby searches,
 * then distances, routes and photo addresses. Nothing is written.
 */
export function warmUpRequests(region: LoadedRegion, count: number, random: () => number = Math.random): WarmUpRequest[] {
  const [minLon, minLat, maxLon, maxLat] = region.bounds;
  const at = () => ({ latitude: minLat + random() * (maxLat - minLat), longitude: minLon + random() * (maxLon - minLon) });
  const { places } = region;
  return Array.from({ length: count }, (_, i): WarmUpRequest => {
    const compressed = i % 2 === 0;
    const [a, b] = [at(), at()];
    const kind = i % 10 === 3 && places.length === 0 ? 0 : i % 10;
    if (kind === 1) {
      return {
        path: LANDMARK_PATHS.distance,
        body: JSON.stringify({ currentLatitude: a.latitude, currentLongitude: a.longitude, destinationLatitude: b.latitude, destinationLongitude: b.longitude, mode: i % 20 === 1 ? 'driving' : 'walking' } satisfies DistanceRequest),
        compressed,
      };
    }
    if (kind === 2) {
      return { path: LANDMARK_PATHS.route, body: JSON.stringify({ origin: `${a.latitude},${a.longitude}`, destination: `${b.latitude},${b.longitude}` } satisfies RouteRequest), compressed };
    }
    if (kind === 3) {
      return { path: LANDMARK_PATHS.photoUrl, body: JSON.stringify({ photoReference: `places/${places[i % places.length].id}/photos/0` } satisfies PhotoUrlRequest), compressed };
    }
    return {
      path: LANDMARK_PATHS.nearby,
      body: JSON.stringify({ ...a, radius: 500 + Math.round(random() * 4500), maxResultCount: 8 + (i % 13), includedTypes: PLACE_TYPES[i % PLACE_TYPES.length] } satisfies NearbyRequest),
      compressed,
    };
  });
}

/**
 * Has a ready server answer `requests` before it takes connections, so the first users after a start meet
 * compiled code rather than a server that falls behind while it compiles. The requests come from a thread
 * of their own, whose code is compiled apart from the server's, over loopback connections to a listener
 * of their own that hands each one to the server as any connection is handed.
 */
export async function warmUp(app: FastifyInstance, requests: WarmUpRequest[], connections = 8): Promise<WarmUpReport> {
  const side = createServer((socket) => {
    warmUpSockets.add(socket);
    app.server.emit('connection', socket);
  });
  await new Promise<void>((listening, failed) => side.once('error', failed).listen(0, '127.0.0.1', listening));
  const code = bundleWorker(THREAD_SOURCE, 'warm-up');
  try {
    const port = (side.address() as { port: number }).port;
    const thread = new Worker(code, { workerData: { port, requests, connections }, execArgv: [], resourceLimits: threadLimits(3) });
    let timer: ReturnType<typeof setTimeout> | undefined;
    return await new Promise<WarmUpReport>((done, failed) => {
      thread.once('message', done);
      thread.once('error', failed);
      thread.once('exit', (code) => failed(new Error(`The warm-up thread stopped (${code})`)));
      timer = setTimeout(() => failed(new Error(`The warm-up took over ${WARM_UP_DEADLINE_MS / 1000} s`)), WARM_UP_DEADLINE_MS);
    }).finally(() => {
      clearTimeout(timer);
      void thread.terminate();
    });
  } finally {
    await new Promise((closed) => side.close(closed));
  }
}
