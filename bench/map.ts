// npm run bench -- map [runs]   (BENCH_VERBOSE=1: per run; BENCH_SKIP_TILES=1: browser part only)
// 1. World tiles (Natural Earth): time to build their index from the shipped data, min/median/max over
//    `runs` builds (the first included), and the bytes of every world tile of zooms 0-6.
// 2. Region vector tiles for the served region, zooms 10-14 over its bounds: p99 bytes (raw and gzip, as
//    sent), and generation time for a cold cache (each tile cut and encoded for the first time) and a warm one.
// 3. Time from the tap on the explore-map and walking-tour buttons to MapLibre's first complete frame with
//    its tiles, the world layer among them (the map's first `idle`), in headless Chromium against the real
//    backend on loopback, min/median/max over `runs` taps (the first included), with the tile bytes it fetched.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Request } from '@playwright/test';
import { startBackend } from '../e2e/support/backend';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { GOTHENBURG } from '../e2e/support/fixtures';
import { buildAppIfStale } from '../scripts/build_app';
import { percentile, spread } from './_stats';
import { formatTrace, traceAction } from './_trace';
import { buildApp } from '../server/src/app';
import { readSettings } from '../server/src/settings';
import { REGION_MAX_ZOOM, regionTileSources } from '../server/src/tiles/region_tiles';
import { TileIndex, TILE_BYTE_BUDGET, tileOf } from '../server/src/tiles/tile_index';
import { WORLD_MAX_ZOOM, worldTileSources } from '../server/src/tiles/world_tiles';

const RUNS = Math.max(5, Number(process.argv[2] ?? 8));
const FIRST_FRAME_GOAL_MS = 1200;
const WARM_P99_GOAL_MS = 5;
const COLD_P99_GOAL_MS = 50;
const TILE_MIN_ZOOM = 10;
const TILE_MAX_ZOOM = 14;
/** World tiles whose bytes are summed: every tile of the world down to this zoom. */
const WORLD_BYTES_MAX_ZOOM = 6;
/** @fastify/compress's default brotli quality, as the server sends tiles. */
const WIRE_BROTLI_QUALITY = 4;

const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 2 : 0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function worldTiles(): void {
  const builds: number[] = [];
  let index: TileIndex | null = null;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    index = new TileIndex(worldTileSources(), WORLD_MAX_ZOOM);
    builds.push(performance.now() - started);
  }
  console.log(`world tiles: index built from Natural Earth in ${spread(builds, 'ms', 0)} (min / median / max over ${RUNS} builds, the first included)`);
  let raw = 0;
  let brotli = 0;
  let count = 0;
  let largest = 0;
  for (let z = 0; z <= WORLD_BYTES_MAX_ZOOM; z++) {
    for (let x = 0; x < 2 ** z; x++) {
      for (let y = 0; y < 2 ** z; y++) {
        const tile = index!.tile(z, x, y);
        if (!tile) continue;
        count++;
        raw += tile.byteLength;
        brotli += brotliCompressSync(tile, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: WIRE_BROTLI_QUALITY } }).byteLength;
        largest = Math.max(largest, tile.byteLength);
      }
    }
  }
  if (count === 0) throw new Error('no world tiles');
  console.log(
    `world tiles z0-${WORLD_BYTES_MAX_ZOOM}: ${count} non-empty tiles, ${kb(raw)} raw, ${kb(brotli)} brotli in all; largest ${kb(largest)} (budget ${kb(TILE_BYTE_BUDGET)})`,
  );
}

/** Every tile of zooms 10 to 14 that covers the region's bounds, zoom by zoom, as a map asks for them. */
function tilesOver([minLon, minLat, maxLon, maxLat]: [number, number, number, number]): Array<[number, number, number]> {
  const tiles: Array<[number, number, number]> = [];
  for (let z = TILE_MIN_ZOOM; z <= TILE_MAX_ZOOM; z++) {
    const [x0, y0] = tileOf(z, minLon, maxLat);
    const [x1, y1] = tileOf(z, maxLon, minLat);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) tiles.push([z, x, y]);
    }
  }
  return tiles;
}

async function tileGeneration(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vestiga-bench-map-'));
  try {
    const app = await buildApp({ ...readSettings({ ...process.env, VESTIGA_DATA_DIR: dataDir }), appDir: '' });
    await app.ready();
    const region = app.region;
    const started = performance.now();
    // A fresh index: the served app has built and cached its own.
    const index = new TileIndex(regionTileSources(region), REGION_MAX_ZOOM);
    const indexMs = performance.now() - started;
    const tiles = tilesOver(region.bounds);
    const time = () =>
      tiles.map(([z, x, y]) => {
        const t = performance.now();
        index.tile(z, x, y);
        return performance.now() - t;
      });
    const cold = time();
    const warm = time();
    console.log(
      `tiles: region "${region.name}", ${region.ways.length} ways, ${region.shapes.length} shapes, ${region.places.length} places; index built in ${fmt(indexMs)}`,
    );
    const encoded = tiles.map(([z, x, y]) => index.tile(z, x, y)).filter((t) => t !== null);
    const raw = encoded.map((t) => t.byteLength);
    const brotli = encoded.map((t) => brotliCompressSync(t, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: WIRE_BROTLI_QUALITY } }).byteLength);
    console.log(`tiles: ${tiles.length} tiles of zooms ${TILE_MIN_ZOOM}-${TILE_MAX_ZOOM}, ${encoded.length} non-empty`);
    console.log(
      `tiles bytes: p99 ${kb(percentile(raw, 99))} raw, ${kb(percentile(brotli, 99))} brotli as sent; max ${kb(Math.max(...raw))} raw (budget ${kb(TILE_BYTE_BUDGET)})`,
    );
    console.log(`tiles cold: p50 ${fmt(percentile(cold, 50))}, p99 ${fmt(percentile(cold, 99))}, max ${fmt(Math.max(...cold))} (goal p99 <= ${COLD_P99_GOAL_MS} ms)`);
    console.log(`tiles warm: p50 ${fmt(percentile(warm, 50))}, p99 ${fmt(percentile(warm, 99))}, max ${fmt(Math.max(...warm))} (goal p99 <= ${WARM_P99_GOAL_MS} ms)`);

    // The same warm tiles through the HTTP layer (routing, validation, reply), for comparison.
    const http: number[] = [];
    for (const [z, x, y] of tiles) {
      const t = performance.now();
      await app.inject({ method: 'GET', url: `/api/tiles/${z}/${x}/${y}.pbf` });
      http.push(performance.now() - t);
    }
    console.log(`tiles warm over inject: p50 ${fmt(percentile(http, 50))}, p99 ${fmt(percentile(http, 99))}`);
    await app.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Milliseconds from the button tap to the map's first complete frame, and the world tiles it drew. */
async function tapToFirstFrame(page: Page, button: string, heading: string): Promise<{ ms: number; worldTiles: number; tileBytes: number }> {
  // Tiles are fetched in MapLibre's workers, whose requests only the browser's network log sees.
  const tileRequests: Request[] = [];
  const onRequest = (request: Request) => void (request.url().includes('/api/tiles/') && tileRequests.push(request));
  page.context().on('requestfinished', onRequest);
  const [ms, loadMs] = await page.evaluate(async (name) => {
    const target = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name);
    if (!target) throw new Error(`no button ${name}`);
    const marksBefore = performance.getEntriesByName('vestiga-map-idle').length;
    const start = performance.now();
    target.click();
    for (;;) {
      const marks = performance.getEntriesByName('vestiga-map-idle');
      if (marks.length > marksBefore) {
        const loads = performance.getEntriesByName('vestiga-map-load');
        return [marks[marks.length - 1].startTime - start, loads[loads.length - 1].startTime - start];
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  }, button);
  page.context().off('requestfinished', onRequest);
  const worldTiles = tileRequests.filter((r) => r.url().includes('/api/tiles/world/')).length;
  const sizes = await Promise.all(tileRequests.map((r) => r.sizes()));
  // Answers from the browser's cache have no body size of their own (-1).
  const tileBytes = sizes.reduce((sum, size) => sum + Math.max(0, size.responseBodySize), 0);
  if (process.env.BENCH_VERBOSE) {
    console.log(`  ${heading}: style loaded after ${fmt(loadMs)}, first full frame after ${fmt(ms)}, ${worldTiles} world tiles, ${kb(tileBytes)} of tiles`);
  }
  await page.getByRole('heading', { name: heading }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Vestiga' }).waitFor();
  return { ms, worldTiles, tileBytes };
}

/** A new phone on the home screen, with the nearby landmarks in. */
async function homeScreen(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    geolocation: GOTHENBURG,
    permissions: ['geolocation'],
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  page.on('crash', () => console.log('page crashed'));
  page.on('console', (m) => process.env.BENCH_VERBOSE && m.type() === 'error' && console.log(`console: ${m.text()}`));
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto(url);
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByRole('list', { name: 'Nearby landmarks' }).getByRole('listitem').first().waitFor();
  await page.getByRole('progressbar', { name: 'Loading nearby landmarks' }).waitFor({ state: 'detached' });
  return page;
}

async function firstFrames(): Promise<void> {
  await buildAppIfStale();
  const backend = await startBackend();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  const onDisconnected = () => console.log('browser disconnected');
  browser.on('disconnected', onDisconnected);
  try {
    const page = await homeScreen(browser, backend.url);
    for (const [button, heading] of [
      ['Walking tour', 'Walking Tour'],
      ['Explore landmarks map', 'Explore Landmarks'],
    ] as const) {
      const runs: Array<{ ms: number; worldTiles: number; tileBytes: number }> = [];
      for (let i = 0; i < RUNS; i++) runs.push(await tapToFirstFrame(page, button, heading));
      const first = runs[0];
      if (first.worldTiles === 0) throw new Error(`${heading}: the first frame drew no world tiles`);
      console.log(
        `${heading}: tap to first full frame over ${RUNS} openings, the first included: ${spread(runs.map((r) => r.ms), 'ms', 0)} ` +
          `(min / median / max; first ${fmt(first.ms)}; goal <= ${FIRST_FRAME_GOAL_MS} ms); ` +
          `the first fetched ${first.worldTiles} world tiles and ${kb(first.tileBytes)} of tiles on the wire`,
      );
      // One more first opening, on a new phone and traced (tracing slows it), for where its time goes.
      const tracedPage = await homeScreen(browser, backend.url);
      const { measured, summary } = await traceAction(browser, tracedPage, async () => (await tapToFirstFrame(tracedPage, button, heading)).ms);
      await tracedPage.context().close();
      console.log(`${heading}: a traced first opening on a new phone: ${fmt(measured)}\n${formatTrace(summary)}`);
    }
  } finally {
    // Only this listener: Playwright's own, which browser.close() waits on, must stay.
    browser.off('disconnected', onDisconnected);
    await browser.close();
    await backend.dispose();
  }
}

if (!process.env.BENCH_SKIP_TILES) {
  worldTiles();
  await tileGeneration();
}
await firstFrames();
