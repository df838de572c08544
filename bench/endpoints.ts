// npm run bench -- endpoints [seconds] [samples] [distance,route,nearby]: the landmark endpoints (all, or those named) under load, against the backend
// as npm start runs it. Distance and route at 64 connections, nearby at a set rate of 5,000/s; random
// positions and pairs over the whole region, every answer checked against a search in this process,
// answers without a route counted apart. Each figure over several samples, the first one included.
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { matchesPlaceTypes } from '../server/src/providers/place_types';
import { decodePolyline } from '../server/src/routing/polyline';
import { readSettings } from '../server/src/settings';
import { loadBenchRegion, randomPositions } from './_region';
import { NO_RATE_LIMIT, startBenchServer } from './_server';
import { percentile, seededRandom, spread } from './_stats';

const SECONDS = Number(process.argv[2] ?? 5);
const SAMPLES = Math.max(5, Number(process.argv[3] ?? 5));
const CONNECTIONS = 64;
const NEARBY_RATE = 5000;
const PAIRS = 2000;
const ONLY = new Set((process.argv[4] ?? 'distance,route,nearby').split(','));

const region = loadBenchRegion();
const position = randomPositions(region, 20261220);
const random = seededRandom(1);

/** What a request is and what its answer must say: a route length in metres, no route, or the nearby place ids. */
interface Case {
  body: string;
  expect: (answer: unknown) => Verdict;
}
type Verdict = 'ok' | 'zero' | 'wrong';

const planner = region.planner('walking');
const pairs = Array.from({ length: PAIRS }, () => {
  const origin = position();
  const destination = position();
  const route = planner.plan(origin, destination, false);
  return { origin, destination, meters: route ? Math.round(route.distanceMeters) : null };
});
const routed = pairs.filter((p) => p.meters !== null);
const medianKm = percentile(routed.map((p) => p.meters!), 50) / 1000;

const close = (a: number, b: number) => Math.abs(a - b) < 1e-5;

const distanceCases: Case[] = pairs.map(({ origin, destination, meters }) => ({
  body: JSON.stringify({
    currentLatitude: origin.latitude,
    currentLongitude: origin.longitude,
    destinationLatitude: destination.latitude,
    destinationLongitude: destination.longitude,
    mode: 'walking',
  }),
  expect: (answer) => {
    const element = (answer as { rows?: Array<{ elements: Array<{ status: string; distance: { value: number } }> }> }).rows?.[0]?.elements[0];
    if (meters === null) return element?.status === 'ZERO_RESULTS' ? 'zero' : 'wrong';
    return element?.status === 'OK' && element.distance.value === meters ? 'ok' : 'wrong';
  },
}));

const routeCases: Case[] = pairs.map(({ origin, destination, meters }) => ({
  body: JSON.stringify({ origin: `${origin.latitude},${origin.longitude}`, destination: `${destination.latitude},${destination.longitude}` }),
  expect: (answer) => {
    const { status, routes } = answer as { status?: string; routes?: Array<{ overview_polyline: { points: string }; legs: Array<{ distance: { value: number } }> }> };
    if (meters === null) return status === 'ZERO_RESULTS' && routes?.length === 0 ? 'zero' : 'wrong';
    const route = routes?.[0];
    if (status !== 'OK' || route?.legs[0].distance.value !== meters) return 'wrong';
    const line = decodePolyline(route.overview_polyline.points);
    const [first, last] = [line[0], line.at(-1)!];
    return close(first[0], origin.latitude) && close(first[1], origin.longitude) && close(last[0], destination.latitude) && close(last[1], destination.longitude)
      ? 'ok'
      : 'wrong';
  },
}));

const TYPES = [['tourist_attraction'], ['museum', 'church'], []];
const nearbyCases: Case[] = Array.from({ length: PAIRS }, (_, i) => {
  const at = position();
  const radius = 500 + Math.round(random() * 4500);
  const maxResultCount = 8 + (i % 13);
  const includedTypes = TYPES[i % TYPES.length];
  const ids = region.placesNear(at.latitude, at.longitude, radius, maxResultCount, (p) => matchesPlaceTypes(p, includedTypes)).map((p) => p.id);
  return {
    body: JSON.stringify({ ...at, radius, maxResultCount, includedTypes }),
    expect: (answer) => {
      const got = ((answer as { places?: Array<{ id: string }> }).places ?? []).map((p) => p.id);
      if (got.join() !== ids.join()) return 'wrong';
      return ids.length ? 'ok' : 'zero';
    },
  };
});

interface Tally {
  ok: number;
  zero: number;
  wrong: number;
  failed: number;
}
const tally = (): Tally => ({ ok: 0, zero: 0, wrong: 0, failed: 0 });
function judge(t: Tally, c: Case, status: number, body: string): void {
  if (status !== 200) {
    t.failed++;
    return;
  }
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    t.wrong++;
    return;
  }
  t[c.expect(answer)]++;
}
const counts = (t: Tally) => `ok ${t.ok}, no route/none ${t.zero}, WRONG ${t.wrong}, failed ${t.failed}`;

interface Sample {
  rate: number;
  p50: number;
  p99: number;
  max: number;
  tally: Tally;
}

/** 64 connections, each sending its next request as soon as the last is answered. */
async function closedLoop(url: string, cases: Case[], start: number): Promise<Sample> {
  let next = start;
  const t = tally();
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req, context) => {
          const i = next++ % cases.length;
          (context as { i: number }).i = i;
          return { ...req, body: cases[i].body };
        },
        onResponse: (status, body, context) => judge(t, cases[(context as { i: number }).i], status, body),
      },
    ],
  });
  return { rate: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, max: result.latency.max, tally: t };
}

/**
 * Requests leave on schedule whether or not earlier ones were answered, and each latency counts from
 * its scheduled time, so queueing is not hidden.
 */
async function openLoop(url: string, cases: Case[], rate: number, start: number, seconds = SECONDS): Promise<Sample> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  const t = tally();
  const pending: Array<Promise<void>> = [];
  const total = rate * seconds;
  const begin = performance.now();
  let sent = 0;
  const send = (i: number, due: number) =>
    new Promise<void>((done) => {
      const c = cases[(start + i) % cases.length];
      const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          latencies.push(performance.now() - due);
          judge(t, c, res.statusCode ?? 0, body);
          done();
        });
      });
      req.on('error', () => {
        t.failed++;
        done();
      });
      req.end(c.body);
    });
  while (sent < total) {
    const due = Math.min(total, Math.floor(((performance.now() - begin) / 1000) * rate));
    for (; sent < due; sent++) pending.push(send(sent, begin + (sent * 1000) / rate));
    await new Promise((r) => setImmediate(r));
  }
  await Promise.all(pending);
  agent.destroy();
  return { rate: total / ((performance.now() - begin) / 1000), p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: Math.max(...latencies), tally: t };
}

/**
 * Runs the load generator at full rate against a stand-in server in this process first. A cold generator
 * falls behind its own schedule for its first second or so, and that lag would be charged to the backend's
 * first sample.
 */
async function warmGenerator(cases: Case[], rate: number): Promise<void> {
  const standIn = createServer((req, res) => {
    req.resume();
    // Answered after a few milliseconds, as a server under load answers, so the generator opens all its connections.
    req.on('end', () => setTimeout(() => res.setHeader('content-type', 'application/json').end('{"places":[]}'), 10));
  });
  await new Promise<void>((listening) => standIn.listen(0, '127.0.0.1', listening));
  await openLoop(`http://127.0.0.1:${(standIn.address() as AddressInfo).port}/`, cases, rate, 0, 2);
  standIn.closeAllConnections();
  await new Promise((closed) => standIn.close(closed));
}

function report(name: string, samples: Sample[], goal: string): void {
  samples.forEach((s, i) =>
    process.stdout.write(
      `  ${name} sample ${i + 1}${i === 0 ? ' (first)' : '        '}  ${s.rate.toFixed(0).padStart(6)}/s  p50 ${s.p50.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms  max ${s.max.toFixed(1)} ms  ${counts(s.tally)}\n`,
    ),
  );
  process.stdout.write(
    `${name.padEnd(8)} p99 ${spread(samples.map((s) => s.p99), 'ms', 2)}   rate ${spread(samples.map((s) => s.rate), '/s', 0)}   (min / median / max of ${samples.length}; goal ${goal})\n`,
  );
  const wrong = samples.reduce((n, s) => n + s.tally.wrong + s.tally.failed, 0);
  if (wrong) process.stdout.write(`  !! ${wrong} ${name} answers were wrong or failed\n`);
}

const server = await startBenchServer([NO_RATE_LIMIT]);
const settings = readSettings();
try {
  process.stdout.write(
    `${PAIRS} random walking pairs over the region's box (${routed.length} with a route, median ${medianKm.toFixed(2)} km), ` +
      `${settings.routingThreads} routing threads, ${settings.warmUpRequests} warm-up requests before the backend took connections, ` +
      `${SAMPLES} samples of ${SECONDS} s each\n`,
  );
  const runs: Array<[string, string, Case[], string]> = [
    ['distance', '/api/distance', distanceCases, 'p99 ≤ 20 ms'],
    ['route', '/api/route', routeCases, 'p99 ≤ 20 ms, ≥ 10,000/s'],
  ];
  for (const [name, path, cases, goal] of runs.filter(([name]) => ONLY.has(name))) {
    const samples: Sample[] = [];
    for (let s = 0; s < SAMPLES; s++) samples.push(await closedLoop(`${server.url}${path}`, cases, s * 997));
    report(name, samples, goal);
  }
  if (ONLY.has('nearby')) {
    await warmGenerator(nearbyCases, NEARBY_RATE);
    const nearby: Sample[] = [];
    for (let s = 0; s < SAMPLES; s++) nearby.push(await openLoop(`${server.url}/api/nearby-landmarks`, nearbyCases, NEARBY_RATE, s * 997));
    report(`nearby @${NEARBY_RATE}/s`, nearby, 'p99 ≤ 5 ms in every sample');
  }
  process.stdout.write(`backend RSS after: ${server.rssMb().toFixed(0)} MB (peak ${server.peakRssMb().toFixed(0)} MB)\n`);
} finally {
  await server.stop();
}
