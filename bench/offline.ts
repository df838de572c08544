// npm run bench -- offline [positions] [pairs]: the areas the app keeps for offline use, against the backend as npm start
// runs it. At random positions near the default region's sights: the bytes over the wire to keep an area (its streets, as
// a browser takes them, compressed) and the time to get them; the offline answers' times (route, nearby), computed by the
// app's own code (OfflineAnswers) in this Node process, and in Chromium the offline home grid after a reload (from "Start"
// to the cards, which takes the nearby answer and two distances a card from the worker); and, for random pairs inside each area, the offline
// route against the server's for the same request (same line, length within 0.5 %).
import { request } from 'node:http';
import { AREA_PATH, LANDMARK_PATHS } from '../protocol/landmarks';
import { OfflineAnswers } from '../app/src/platform/http/offline_answers';
import type { KeptArea } from '../app/src/platform/http/kept_area';
import { BROWSER_ACCEPT_ENCODING } from './_browser_headers';
import { loadBenchRegion } from './_region';
import { startBenchServer } from './_server';
import { percentile, seededRandom, spread } from './_stats';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';

const POSITIONS = Number(process.argv[2] ?? 5);
const PAIRS = Number(process.argv[3] ?? 200);
const RADIUS = 5000;
/** Pairs are drawn this far inside the circle, where the area's snapping is provably the server's. */
const PAIR_RADIUS = RADIUS - 1000;

const region = loadBenchRegion();
const random = seededRandom(20270104);
const server = await startBenchServer();

/** GET with a browser's Accept-Encoding: the bytes as they came over the wire, and the decoded body. */
function getRaw(path: string): Promise<{ wire: number; body: Buffer; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(`${server.url}${path}`, { headers: { 'accept-encoding': BROWSER_ACCEPT_ENCODING } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode} ${body.toString()}`));
        else resolve({ wire: raw.length, body, ms: performance.now() - started });
      });
    })
      .on('error', reject)
      .end();
  });
}

async function post(path: string, body: string): Promise<string> {
  const response = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
  return response.text();
}

/** A random position within `meters` of the centre. */
function around(center: { latitude: number; longitude: number }, meters: number) {
  const r = meters * Math.sqrt(random());
  const a = 2 * Math.PI * random();
  const dLat = (r * Math.cos(a)) / 111_195;
  const dLon = (r * Math.sin(a)) / (111_195 * Math.cos((center.latitude * Math.PI) / 180));
  return { latitude: center.latitude + dLat, longitude: center.longitude + dLon };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
/** Offline reloads timed per position in the page. */
const RELOADS = 5;

/**
 * In Chromium at `center`: one online visit, the area kept, then offline reloads timed from "Start" to the
 * full grid (nearby, and a walking and a driving distance per card, all answered by the HTTP worker from the area).
 */
async function offlineGridMs(center: { latitude: number; longitude: number }): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, geolocation: center, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Start' }).click();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await page.locator('html[data-area-kept]').waitFor({ state: 'attached', timeout: 120_000 });
    await context.setOffline(true);
    const times: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      await page.getByRole('button', { name: 'Start' }).waitFor();
      const started = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Start' }).click();
      // The grid is complete once its cards are built (each card after its two distances).
      await page.waitForFunction(
        () => {
          const cards = [...document.querySelectorAll('ul[aria-label="Nearby landmarks"] > li')];
          return cards.length > 3 && cards.every((li) => li.querySelector('[data-custom-box]'));
        },
        null,
        { timeout: 60_000 },
      );
      times.push((await page.evaluate(() => performance.now())) - started);
    }
    return times;
  } finally {
    await context.close();
  }
}

const gridMedian: number[] = [];
const wireMb: number[] = [];
const keepMs: number[] = [];
const routeP99: number[] = [];
const nearbyP99: number[] = [];
const within: number[] = [];
const sameLine: number[] = [];
let worst = 0;
let answered = 0;
let unanswered = 0;
const answers = new OfflineAnswers(LANDMARK_PATHS);
try {
  for (let i = 0; i < POSITIONS; i++) {
    const sight = region.places[Math.floor(random() * region.places.length)];
    const center = around(sight, 300);
    const area = await getRaw(`${AREA_PATH}?lat=${center.latitude.toFixed(6)}&lon=${center.longitude.toFixed(6)}&radius=${RADIUS}`);
    wireMb.push(area.wire / 1e6);
    keepMs.push(area.ms);
    const nearbyBody = JSON.stringify({ latitude: center.latitude, longitude: center.longitude, radius: 5000.0, maxResultCount: 8, includedTypes: ['tourist_attraction'] });
    const kept: KeptArea = {
      id: String(i),
      center: { latitude: Number(center.latitude.toFixed(6)), longitude: Number(center.longitude.toFixed(6)) },
      radiusMeters: RADIUS,
      keptAt: 0,
      graph: new Uint8Array(area.body).buffer,
      nearby: [{ request: nearbyBody, answer: await post(LANDMARK_PATHS.nearby, nearbyBody) }],
      photoUrls: {},
    };
    const routeMs: number[] = [];
    const nearbyMs: number[] = [];
    let inside = 0;
    let same = 0;
    let routes = 0;
    for (let k = 0; k < PAIRS; k++) {
      const a = around(kept.center, PAIR_RADIUS);
      const b = around(kept.center, PAIR_RADIUS);
      const body = JSON.stringify({ origin: `${a.latitude},${a.longitude}`, destination: `${b.latitude},${b.longitude}` });
      const started = performance.now();
      const offline = answers.answer(LANDMARK_PATHS.route, body, [kept]);
      routeMs.push(performance.now() - started);
      const t = performance.now();
      answers.answer(LANDMARK_PATHS.nearby, nearbyBody, [kept]);
      nearbyMs.push(performance.now() - t);
      if (!offline) {
        unanswered++;
        continue;
      }
      answered++;
      const mine = JSON.parse(offline.body);
      const theirs = JSON.parse(await post(LANDMARK_PATHS.route, body));
      if (theirs.status !== 'OK' || mine.status !== 'OK') {
        if (theirs.status === mine.status) {
          inside++;
          same++;
        }
        routes++;
        continue;
      }
      routes++;
      const m = mine.routes[0].legs[0].distance.value;
      const s = theirs.routes[0].legs[0].distance.value;
      const off = Math.abs(m - s) / Math.max(1, s);
      worst = Math.max(worst, off);
      if (off <= 0.005) inside++;
      if (mine.routes[0].overview_polyline.points === theirs.routes[0].overview_polyline.points) same++;
    }
    gridMedian.push(percentile(await offlineGridMs(kept.center), 50));
    routeP99.push(percentile(routeMs, 99));
    nearbyP99.push(percentile(nearbyMs, 99));
    within.push((100 * inside) / Math.max(1, routes));
    sameLine.push((100 * same) / Math.max(1, routes));
    process.stdout.write(`area ${i + 1} at ${kept.center.latitude},${kept.center.longitude}: ${(area.wire / 1e6).toFixed(2)} MB over the wire (${(area.body.length / 1e6).toFixed(2)} MB kept), ${area.ms.toFixed(0)} ms\n`);
  }
} finally {
  await browser.close();
  await server.stop();
}
process.stdout.write(`\n${POSITIONS} areas of ${RADIUS} m, ${PAIRS} random pairs within ${PAIR_RADIUS} m of each centre (min / median / max over the areas):\n`);
process.stdout.write(`  bytes over the wire to keep an area: ${spread(wireMb, 'MB', 2)} (goal ≤ 15 MB)\n`);
process.stdout.write(`  time to get an area's streets:      ${spread(keepMs, 'ms', 0)}\n`);
process.stdout.write(`  offline home grid in the page, "Start" → cards (median of ${RELOADS} offline reloads): ${spread(gridMedian, 'ms', 0)}\n`);
process.stdout.write(`  offline route answer p99 (Node):    ${spread(routeP99, 'ms', 2)}\n`);
process.stdout.write(`  offline nearby answer p99 (Node):   ${spread(nearbyP99, 'ms', 3)}\n`);
process.stdout.write(`  routes within 0.5 % of the server:  ${spread(within, '%', 1)} (worst ${(100 * worst).toFixed(3)} %)\n`);
process.stdout.write(`  routes with the server's very line: ${spread(sameLine, '%', 1)}\n`);
process.stdout.write(`  pairs answered offline: ${answered}, left to the backend (a line beyond the area): ${unanswered}\n`);
