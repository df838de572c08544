// npm run bench -- endpoints [https] [seconds] [samples] [distance,route,nearby]: the landmark endpoints (all, or those named) under load, against the backend
// as npm start runs it; with `https`, over HTTPS and HTTP/2 (one session per connection) as phones reach it. Distance and route at 64 connections, nearby at a set rate of 5,000/s; random
// positions and pairs over the whole region, every answer checked against a search in this process,
// answers without a route counted apart, every request taking compressed answers as a browser does. The
// load comes from several generator processes, so that no generator's own event loop is what a figure
// measures. Each figure over several samples, the first one included.
import { fork, type ChildProcess } from 'node:child_process';
import { LANDMARK_PATHS } from '../protocol/landmarks';
import { matchesPlaceTypes } from '../server/src/providers/place_types';
import { readSettings } from '../server/src/settings';
import { BROWSER_ACCEPT_ENCODING } from './_browser_headers';
import type { LoadCase, LoadJob, LoadResult, Tally } from './_load_generator';
import { loadBenchRegion, randomPositions } from './_region';
import { NO_RATE_LIMIT, startBenchServer, throwawayTls } from './_server';
import { largest, percentile, seededRandom, spread } from './_stats';

/**
 * Taken out of argv before the other arguments are read, so they keep their places: `https 10 6`
 * leaves 10 at index 2 and 6 at index 3, the same as a run without `https`.
 */
const HTTPS = process.argv[2] === 'https';
if (HTTPS) process.argv.splice(2, 1);
const SECONDS = Number(process.argv[2] ?? 5);
/**
 * Five is the floor: asking for 3 samples still runs 5, asking for 8 runs 8.
 */
const SAMPLES = Math.max(5, Number(process.argv[3] ?? 5));
const CONNECTIONS = 64;
const NEARBY_RATE = 5000;
const PAIRS = 2000;
/**
 * Split on commas with no trimming, so the names must be given without spaces. The cases below are
 * built for every endpoint whatever is chosen here.
 */
const ONLY = new Set((process.argv[4] ?? 'distance,route,nearby').split(','));
/** Generator processes; the connections and the rate are split between them. */
const GENERATORS = 4;

const region = loadBenchRegion();
const position = randomPositions(region, 20261220);
const random = seededRandom(1);

const planner = region.planner('walking');
const pairs = Array.from({ length: PAIRS }, () => {
  const origin = position();
  const destination = position();
  const route = planner.plan(origin, destination, false);
  // Null marks a pair without a route and stays in the list as an expected answer. A route of 0 m
  // is not null, so it still counts as routed below.
  return { origin, destination, meters: route ? Math.round(route.distanceMeters) : null };
});
const routed = pairs.filter((p) => p.meters !== null);
const medianKm = percentile(routed.map((p) => p.meters!), 50) / 1000;

const distanceCases: LoadCase[] = pairs.map(({ origin, destination, meters }) => ({
  body: JSON.stringify({
    currentLatitude: origin.latitude,
    currentLongitude: origin.longitude,
    destinationLatitude: destination.latitude,
    destinationLongitude: destination.longitude,
    mode: 'walking',
  }),
  check: { kind: 'distance', meters },
}));

const routeCases: LoadCase[] = pairs.map(({ origin, destination, meters }) => ({
  body: JSON.stringify({ origin: `${origin.latitude},${origin.longitude}`, destination: `${destination.latitude},${destination.longitude}` }),
  check: { kind: 'route', meters, origin: [origin.latitude, origin.longitude], destination: [destination.latitude, destination.longitude] },
}));

const TYPES = [['tourist_attraction'], ['museum', 'church'], []];
/**
 * Each case varies three things. The result limit runs from 8 to 20 and the type list cycles
 * through three entries, so 39 cases in a row cover every pairing of the two: case 14 asks for 9
 * results with the empty type list.
 */
const nearbyCases: LoadCase[] = Array.from({ length: PAIRS }, (_, i) => {
  const at = position();
  const radius = 500 + Math.round(random() * 4500);
  const maxResultCount = 8 + (i % 13);
  const includedTypes = TYPES[i % TYPES.length];
  // The expected ids come from the same type filter the server code exports, applied to this
  // process's own copy of the region.
  const ids = region.placesNear(at.latitude, at.longitude, radius, maxResultCount, (p) => matchesPlaceTypes(p, includedTypes)).map((p) => p.id);
  return { body: JSON.stringify({ ...at, radius, maxResultCount, includedTypes }), check: { kind: 'nearby', ids } };
});

const counts = (t: Tally) => `ok ${t.ok}, no route/none ${t.zero}, WRONG ${t.wrong}, failed ${t.failed}`;

/**
 * One sample's figures, merged over all generators: latencies in milliseconds, rate in answers per
 * second.
 */
interface Sample {
  rate: number;
  p50: number;
  p99: number;
  max: number;
  tally: Tally;
}

/** The generator processes, each waiting for its next job. */
function startGenerators(): Promise<ChildProcess[]> {
  return Promise.all(
    Array.from({ length: GENERATORS }, () => {
      // The child is a TypeScript file, so it needs the tsx loader on its own command line; this
      // execArgv replaces the flags it would otherwise inherit.
      const child = fork(new URL('./_load_generator.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] });
      return new Promise<ChildProcess>((started, failed) => {
        // The first message, whatever it holds, means the child is ready. An exit before that
        // rejects the whole start; an exit later finds the promise already settled and changes
        // nothing.
        child.once('message', () => started(child));
        child.once('exit', (code) => failed(new Error(`a load generator exited with ${code}`)));
      });
    }),
  );
}

/** Sends each generator its share of the job and waits for all of them. */
function acrossGenerators<T>(generators: ChildProcess[], type: 'warm' | 'run', job: LoadJob): Promise<T[]> {
  return Promise.all(
    generators.map((child, g) => {
      // With 64 connections, 5,000/s and 2,000 cases, each of the four generators gets 16
      // connections and 1,250/s, and they start 500 cases apart. A closed-loop job has no rate,
      // and the `&&` keeps it undefined instead of turning it into NaN. The start may exceed the
      // number of cases: 1994 + 1500 = 3494 for the last generator in the third sample.
      const share: LoadJob = {
        ...job,
        connections: Math.max(1, Math.round(job.connections / generators.length)),
        rate: job.rate && job.rate / generators.length,
        start: job.start + g * Math.floor(job.cases.length / generators.length),
      };
      return new Promise<T>((done) => {
        // The listener is in place before the job is sent. Replies carry no job id, so a generator
        // must have only one job at a time: with two, the first reply would settle both.
        child.once('message', (message: { result?: T }) => done(message.result as T));
        child.send({ type, job: share });
      });
    }),
  );
}

async function sample(generators: ChildProcess[], job: LoadJob): Promise<Sample> {
  const results = await acrossGenerators<LoadResult>(generators, 'run', job);
  // Latencies are pooled before the percentiles are taken, since the p99 of a whole sample can't
  // be worked out from four separate p99s.
  const latencies = results.flatMap((r) => r.latencies);
  const tally: Tally = { ok: 0, zero: 0, wrong: 0, failed: 0 };
  for (const r of results) for (const k of Object.keys(tally) as Array<keyof Tally>) tally[k] += r.tally[k];
  // The slowest generator sets the time: 40,000 latencies in all with a longest run of 5,000 ms
  // give 8,000/s.
  const seconds = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  return { rate: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: largest(latencies), tally };
}

function report(name: string, samples: Sample[], goal: string): void {
  samples.forEach((s, i) =>
    process.stdout.write(
      `  ${name} sample ${i + 1}${i === 0 ? ' (first)' : '        '}  ${s.rate.toFixed(0).padStart(6)}/s  p50 ${s.p50.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms  max ${s.max.toFixed(1)} ms  ${counts(s.tally)}\n`,
    ),
  );
  // The spread is taken over the samples' own p99s and rates, not over one pool of all requests,
  // so a single bad sample shows up as the max.
  process.stdout.write(
    `${name.padEnd(8)} p99 ${spread(samples.map((s) => s.p99), 'ms', 2)}   rate ${spread(samples.map((s) => s.rate), '/s', 0)}   (min / median / max of ${samples.length}; goal ${goal})\n`,
  );
  // Answers without a route or a place are left out of this sum, as they can be the expected
  // result.
  const wrong = samples.reduce((n, s) => n + s.tally.wrong + s.tally.failed, 0);
  if (wrong) process.stdout.write(`  !! ${wrong} ${name} answers were wrong or failed\n`);
}

const tls = HTTPS ? throwawayTls() : undefined;
const server = await startBenchServer([...NO_RATE_LIMIT, ...(tls?.overrides ?? [])]);
const settings = readSettings();
try {
  process.stdout.write(
    HTTPS
      ? `over HTTPS with HTTP/2, one session per connection, each connected (TLS handshake done) before a sample's clock starts; the backend skips its warm-up over TLS\n`
      : `over plain HTTP/1.1 with keep-alive\n`,
  );
  process.stdout.write(
    `${PAIRS} random walking pairs over the region's box (${routed.length} with a route, median ${medianKm.toFixed(2)} km), ` +
      `${settings.routingThreads} routing threads, ${HTTPS ? 'no' : settings.warmUpRequests} warm-up requests before the backend took connections, ` +
      `${SAMPLES} samples of ${SECONDS} s each, the load from ${GENERATORS} generator processes, ` +
      `every request with Accept-Encoding: ${BROWSER_ACCEPT_ENCODING}, as the app's browser sends it\n`,
  );
  const generators = await startGenerators();
  const runs: Array<[string, string, LoadCase[], string]> = [
    ['distance', LANDMARK_PATHS.distance, distanceCases, 'p99 ≤ 20 ms'],
    ['route', LANDMARK_PATHS.route, routeCases, 'p99 ≤ 20 ms, ≥ 10,000/s'],
  ];
  for (const [name, path, cases, goal] of runs.filter(([name]) => ONLY.has(name))) {
    const samples: Sample[] = [];
    // Each sample starts 997 cases further on (0, 997, 1994), so samples don't all open with the
    // same requests.
    const job = (s: number): LoadJob => ({ url: `${server.url}${path}`, cases, loop: 'closed', connections: CONNECTIONS, seconds: SECONDS, start: s * 997, ca: tls?.ca });
    // The warm-up uses the first sample's job, and its result is dropped. It must finish before
    // sampling, as the generators take one job at a time.
    await acrossGenerators(generators, 'warm', job(0));
    for (let s = 0; s < SAMPLES; s++) samples.push(await sample(generators, job(s)));
    report(name, samples, goal);
  }
  if (ONLY.has('nearby')) {
    // Unlike the closed loop above, this job carries a rate, so the goal is judged on latency at a
    // fixed load rather than on throughput.
    const job = (s: number): LoadJob => ({
      url: `${server.url}${LANDMARK_PATHS.nearby}`,
      cases: nearbyCases,
      loop: 'open',
      rate: NEARBY_RATE,
      connections: CONNECTIONS,
      seconds: SECONDS,
      start: s * 997,
      ca: tls?.ca,
    });
    await acrossGenerators(generators, 'warm', job(0));
    const nearby: Sample[] = [];
    for (let s = 0; s < SAMPLES; s++) nearby.push(await sample(generators, job(s)));
    report(`nearby @${NEARBY_RATE}/s`, nearby, 'p99 ≤ 5 ms in every sample');
  }
  // An open channel to a child keeps this process alive, so the generators are told to stop once
  // the last job is done.
  for (const child of generators) child.send({ type: 'stop' });
  // Memory is read here, while the backend is still running; the finally block stops it.
  process.stdout.write(`backend RSS after: ${server.rssMb().toFixed(0)} MB (peak ${server.peakRssMb().toFixed(0)} MB)\n`);
} finally {
  // The backend is stopped first, and only then is the throwaway certificate it was started with
  // removed.
  await server.stop();
  tls?.remove();
}
