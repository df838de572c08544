// npm run bench -- memory [seconds] [samples]: the backend's resident memory (all its threads) under a
// mixed load as many phones make it: nearby, distance and route on random positions over the region,
// photo URLs and photos, map tiles (the region's and the world's under them), the app's page and files,
// journal writes with live subscribers.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { LANDMARK_PATHS } from '../protocol/landmarks';
import { appBuildDir } from '../scripts/build_app';
import { BROWSER_ACCEPT_ENCODING } from './_browser_headers';
import { loadBenchRegion, randomPositions } from './_region';
import { NO_JOURNAL_BUDGET, NO_RATE_LIMIT, startBenchServer } from './_server';
import { percentile, spread } from './_stats';

const SECONDS = Number(process.argv[2] ?? 10);
/**
 * At least five samples are taken, so an argument of 3 still runs 5 and the min / median / max at
 * the end has something to spread over.
 */
const SAMPLES = Math.max(5, Number(process.argv[3] ?? 5));
const SUBSCRIBERS = 20;
const RSS_EVERY_MS = 100;

const region = loadBenchRegion();
const position = randomPositions(region, 7);
/**
 * Builds 1000 entries before any load starts, calling make in index order. Drawing positions and
 * serialising bodies therefore cost nothing while memory is being measured.
 */
const many = <T>(make: (i: number) => T) => Array.from({ length: 1000 }, (_, i) => make(i));
/**
 * Carries no path, so these requests go to the path in the load's own URL; the entries made by get
 * bring their own path, and their loads leave that URL part empty.
 */
const post = (body: object) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/json', 'accept-encoding': BROWSER_ACCEPT_ENCODING },
  body: JSON.stringify(body),
});
const get = (path: string) => ({ method: 'GET' as const, path, headers: { 'accept-encoding': BROWSER_ACCEPT_ENCODING } });

/** The map tile of zoom z at a random position, of the region's tiles or (with "world/") the world's under them. */
function tileAt(z: number, set: '' | 'world/' = ''): string {
  // Web Mercator tile numbering: 2^z tiles each way, x counted east from 180° W and y south from
  // the top. At zoom 5, longitude 11.97 gives 0.53325 × 32 = 17.06, so x = 17; latitude 57.7 gives
  // 0.3028 × 32 = 9.69, so y = 9.
  const { latitude, longitude } = position();
  const n = 2 ** z;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const rad = (latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `/api/tiles/${set}${z}/${x}/${y}.pbf`;
}

/**
 * The page itself plus each /assets/ file its built index.html names in a src or href. The file is
 * read before the server starts, so the build must exist by then.
 */
const appFiles = ['/', ...[...readFileSync(join(appBuildDir, 'index.html'), 'utf8').matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1])];
const places = region.places;

/** Each kind of request with the connections it gets: what a crowd of phones asks for at once. */
const loads: Array<[string, number, Array<ReturnType<typeof post> | ReturnType<typeof get>>, string]> = [
  ['nearby', 8, many((i) => post({ ...position(), radius: 500 + (i % 10) * 450, maxResultCount: 8 + (i % 13), includedTypes: ['tourist_attraction'] })), LANDMARK_PATHS.nearby],
  ['distance', 8, many(() => { const [a, b] = [position(), position()]; return post({ currentLatitude: a.latitude, currentLongitude: a.longitude, destinationLatitude: b.latitude, destinationLongitude: b.longitude, mode: 'walking' }); }), LANDMARK_PATHS.distance],
  ['route', 8, many(() => { const [a, b] = [position(), position()]; return post({ origin: `${a.latitude},${a.longitude}`, destination: `${b.latitude},${b.longitude}` }); }), LANDMARK_PATHS.route],
  ['photo-url', 4, many((i) => post({ photoReference: `places/${places[i % places.length].id}/photos/0` })), LANDMARK_PATHS.photoUrl],
  ['photos', 4, many((i) => get(`/api/photos/${places[i % places.length].id}/0`)), ''],
  ['tiles', 8, many((i) => get(tileAt(10 + (i % 5)))), ''],
  ['world tiles', 2, many((i) => get(tileAt(5 + (i % 5), 'world/'))), ''],
  ['page', 4, many((i) => get(appFiles[i % appFiles.length])), ''],
  ['journal', 8, many((i) => post({ data: { placeName: `Stop ${i}`, note: 'A carved portal, restored in the 1890s.', latitude: 57.7, longitude: 11.97, timestamp: { __type: 'serverTimestamp' } } })), '/api/documents/vestiga_logs'],
];

const server = await startBenchServer([...NO_RATE_LIMIT, ...NO_JOURNAL_BUDGET]);
/**
 * The subscribers run in a process of their own, which keeps their event handling off the event
 * loop that drives the load.
 */
const subscribers = fork(new URL('./_documents_subscribers.ts', import.meta.url), [JSON.stringify({ url: server.url, count: SUBSCRIBERS, first: 0 })], {
  execArgv: ['--import', 'tsx'],
});
try {
  // No load starts until the child reports ready, so the first sample already includes the live
  // subscribers. Messages of other types are ignored.
  await new Promise<void>((resolve, reject) => {
    subscribers.on('message', (m: { type: string }) => m.type === 'ready' && resolve());
    subscribers.once('error', reject);
  });
  process.stdout.write(
    `RSS at start ${server.rssMb().toFixed(0)} MB; ${SUBSCRIBERS} live journal subscribers; ${SAMPLES} samples of ${SECONDS} s of ` +
      `${loads.map(([name, c]) => `${name} ×${c}`).join(', ')} connections at once, each request with Accept-Encoding: ${BROWSER_ACCEPT_ENCODING}\n`,
  );
  const steady: number[] = [];
  const peaks: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const rss: number[] = [];
    // Readings are taken while the loads run: a 10 s sample at 100 ms gives about 100 of them.
    const timer = setInterval(() => rss.push(server.rssMb()), RSS_EVERY_MS);
    // All loads run side by side, 54 connections together, so a sample lasts SECONDS in all and
    // not SECONDS per load.
    const results = await Promise.all(
      loads.map(([, connections, requests, path]) => {
        // One counter is shared by all connections of a load, so they take successive entries, not
        // the same one at once. It wraps after 1000 and starts from 0 again in each sample.
        let next = 0;
        return autocannon({
          url: `${server.url}${path}`,
          connections,
          duration: SECONDS,
          requests: [{ setupRequest: (req) => ({ ...req, ...requests[next++ % requests.length] }) }],
        });
      }),
    );
    // Stopped before the figures are worked out, so no idle reading enters this sample or the
    // next.
    clearInterval(timer);
    steady.push(percentile(rss, 50));
    peaks.push(Math.max(...rss));
    const figures = results.map((r, i) => `${loads[i][0]} ${r.requests.average.toFixed(0)}/s${r.non2xx || r.errors ? ` (${r.non2xx} non-2xx, ${r.errors} errors)` : ''}`);
    process.stdout.write(
      `  sample ${s + 1}${s === 0 ? ' (first)' : '        '}  RSS median ${percentile(rss, 50).toFixed(0)} MB, peak ${Math.max(...rss).toFixed(0)} MB   ${figures.join(', ')}\n`,
    );
  }
  process.stdout.write(`RSS under mixed load, steady (median of each sample): ${spread(steady, 'MB', 0)}; peak: ${spread(peaks, 'MB', 0)} (min / median / max; goal ≤ 200 MB)\n`);
  process.stdout.write(`highest RSS of the run: ${server.peakRssMb().toFixed(0)} MB\n`);
} finally {
  // The stop message and the exit listener below are issued in the same turn, so the exit event
  // cannot slip past. The server is stopped only after the child has gone.
  subscribers.send({ type: 'stop' });
  await new Promise((r) => subscribers.once('exit', r));
  await server.stop();
}
