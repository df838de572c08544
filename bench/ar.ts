// npm run bench -- ar [runs]
// The AR monument view on the camera preview, in headless Chromium (software GL) with its fake camera,
// against the real backend on loopback, as `npm start` serves it:
// 1. tap on the floor → the first frame that draws the placed sample model (goal <= 500 ms);
// 2. frame time with the model in the preview, p50/p95 over consecutive animation frames;
// 3. each model's bytes, as stored and gzip-compressed;
// 4. the JS the landing and home screens load (goal: no three.js, no growth). With
//    BENCH_AR_BEFORE_APP_DIR=<a build of the app from before the AR screens> the same figures for it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startBackend } from '../e2e/support/backend';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { GOTHENBURG } from '../e2e/support/fixtures';
import { FAKE_CAMERA_ARGS } from '../e2e/support/ar_page';
import { buildAppIfStale } from '../scripts/build_app';

/**
 * Fewer than five runs are raised to five: an argument of 3 gives 5, and no argument gives 7.
 */
const RUNS = Math.max(5, Number(process.argv[2] ?? 7));
/**
 * This goal is only printed beside the result; a slower figure does not fail the run.
 */
const TAP_TO_FRAME_GOAL_MS = 500;
const FRAMES = 120;
const MODELS_DIR = resolve(import.meta.dirname, '../app/public/assets/models');
/** The mark the AR view sets on the first frame that shows a new node. */
const MODEL_FRAME_MARK = 'vestiga-ar-model-frame';

/**
 * Short times keep two decimals, where rounding would hide differences: 8.333 gives "8.33 ms",
 * 16.7 gives "17 ms".
 */
const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 2 : 0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Nearest rank, so the result is a measured value and not an interpolated one: for seven values,
 * p50 takes rank ceil(3.5) = 4. It needs at least one value and a p above 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * For an even number of runs the median is the lower of the two middle values: six runs give rank
 * 3.
 */
function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${fmt(sorted[0])}, median ${fmt(percentile(sorted, 50))}, max ${fmt(sorted[sorted.length - 1])} over ${values.length} runs`;
}

async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...FAKE_CAMERA_ARGS] });
}

/**
 * Each page gets a context of its own, with an empty cache and the permissions granted beforehand,
 * so no prompt interrupts a run. Errors thrown in the page are logged and do not stop the
 * benchmark.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 1,
    geolocation: GOTHENBURG,
    permissions: ['geolocation', 'camera'],
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  return page;
}

/** One opening of the AR view: the tap on the floor → the mark of the first frame with the model. */
async function tapToModelFrame(page: Page): Promise<{ ms: number; frames: number[] }> {
  await page.getByRole('button', { name: 'Place a Mini Landmark' }).click();
  const view = page.getByRole('region', { name: 'AR view' });
  // Both waits keep startup out of the measurement: the view must report that it is running, and
  // the video must have a current frame (readyState 2 or more) before the tap.
  await view.and(page.locator('[data-ar-status="running"]')).waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2;
  });
  const box = (await view.boundingBox())!;
  // The tap is timed inside the page, on the same clock as the performance marks, so the delay of
  // driving the browser is left out. The previous run's time has to be deleted, since ??= would
  // keep it. Capturing on the document notes the time before handlers further down the tree do
  // their work.
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    delete w.__tapAt;
    document.addEventListener('pointerup', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
  });
  // Marks pile up because the runs share one page. The count is taken before the click so that the
  // new mark can be told from the old: with two present, the loop below waits for a third.
  const marksBefore = await page.evaluate((name) => performance.getEntriesByName(name).length, MODEL_FRAME_MARK);
  // The tap lands in the middle of the width and three quarters down, where the floor is expected:
  // (200, 600) in a view of 400x800 at the origin.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.75);
  const ms = await page.evaluate(
    async ({ name, before }) => {
      // The polling interval does not blur the result, because the mark carries its own start
      // time.
      while (performance.getEntriesByName(name).length <= before) await new Promise((r) => setTimeout(r, 2));
      const mark = performance.getEntriesByName(name).at(-1)!;
      return mark.startTime - (window as unknown as { __tapAt: number }).__tapAt;
    },
    { name: MODEL_FRAME_MARK, before: marksBefore },
  );
  await page.getByText('Model placed').waitFor();
  // Frame times with the model standing in the camera picture.
  const frames = await page.evaluate(async (count) => {
    const times: number[] = [];
    // The first callback only supplies a starting point, so 120 intervals take 121 animation
    // frames.
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < count; i++) {
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      times.push(now - last);
      last = now;
    }
    return times;
  }, FRAMES);
  // The run ends on the home screen, where the next one looks for its button.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('list', { name: 'Nearby landmarks' }).waitFor();
  return { ms, frames };
}

/** JS bytes (over the wire and decoded) loaded by the landing page, then by the home screen after Start. */
async function screenScripts(browser: Browser, appDir: string | undefined): Promise<string> {
  // Without a folder the backend serves its usual build; with one, the same steps measure that
  // build instead.
  const backend = await startBackend(appDir ? { env: { VESTIGA_APP_DIR: appDir } } : {});
  try {
    const page = await newPage(browser);
    // Keyed by address, so a script answered more than once is counted once.
    const scripts = new Map<string, { wire: number; decoded: number; three: boolean }>();
    // The listener is attached before the first navigation, so the landing page's own scripts are
    // included.
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return;
      // A body that cannot be read counts as 0 bytes. If only the transfer size is unavailable,
      // the decoded length stands in for it.
      const body = await response.body().catch(() => Buffer.alloc(0));
      const sizes = await response.request().sizes().catch(() => ({ responseBodySize: body.length }));
      // The library is recognised by the text WebGLRenderer in the decoded script, whatever the
      // file is called.
      scripts.set(response.url(), { wire: sizes.responseBodySize, decoded: body.length, three: body.includes('WebGLRenderer') });
    });
    const total = () => [...scripts.values()].reduce((a, s) => ({ wire: a.wire + s.wire, decoded: a.decoded + s.decoded, three: a.three || s.three }), { wire: 0, decoded: 0, three: false });
    await page.goto(backend.url, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'Start' }).waitFor();
    // The sum is taken before the click on Start, so it holds only what the landing page had
    // loaded.
    const landing = total();
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('list', { name: 'Nearby landmarks' }).getByRole('listitem').first().waitFor();
    // The list can show items while loading goes on; waiting for the progress bar to go lets later
    // scripts be counted too.
    await page.getByRole('progressbar', { name: 'Loading nearby landmarks' }).waitFor({ state: 'detached' });
    // This total is cumulative and includes the landing scripts: 100 KB for landing and 40 KB more
    // after Start would print as 140 KB.
    const home = total();
    await page.context().close();
    const line = (name: string, t: { wire: number; decoded: number; three: boolean }) =>
      `${name} ${kb(t.wire)} over the wire (${kb(t.decoded)} decoded)${t.three ? ', three.js included' : ', no three.js'}`;
    return `${line('landing', landing)}; ${line('landing + home', home)}`;
  } finally {
    await backend.dispose();
  }
}

function modelSizes(): void {
  // Folders are searched recursively, and files that are not .glb give an empty list, which
  // flatMap drops.
  const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.glb') ? [join(dir, e.name)] : []));
  const files = walk(MODELS_DIR).sort();
  let largest = 0;
  for (const file of files) {
    const bytes = statSync(file).size;
    largest = Math.max(largest, bytes);
    // Models under places get a line each only in verbose mode; otherwise the summary below covers
    // them.
    if (process.env.BENCH_VERBOSE || !file.includes('/places/')) console.log(`model ${relative(MODELS_DIR, file)}: ${bytes} bytes, ${gzipSync(readFileSync(file)).length} gzip`);
  }
  const places = files.filter((f) => f.includes('/places/')).map((f) => statSync(f).size);
  // Without this check an empty list would print Infinity as the smallest size.
  if (places.length > 0) console.log(`models places/*.glb: ${places.length} files, ${Math.min(...places)}–${Math.max(...places)} bytes each`);
  console.log(`largest model: ${largest} bytes (limit 1048576)`);
  // Exactly 1,048,576 bytes still passes. The check runs before the browser starts, so an
  // oversized model ends the benchmark early.
  if (largest > 1024 * 1024) throw new Error('a model is over 1 MB');
}

await buildAppIfStale();
console.log('settings: headless Chromium with software GL (SwiftShader), fake camera (Chromium flags), 400x800 at 1x, geolocation Gothenburg; backend as npm start with a fresh data directory on loopback');
modelSizes();
const browser = await launch();
try {
  const backend = await startBackend();
  try {
    const page = await newPage(browser);
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('list', { name: 'Nearby landmarks' }).getByRole('listitem').first().waitFor();
    const taps: number[] = [];
    const frames: number[] = [];
    // The runs share one page without a reload, so later ones start with whatever the first has
    // already loaded.
    for (let i = 0; i < RUNS; i++) {
      const run = await tapToModelFrame(page);
      taps.push(run.ms);
      // Frames of all the runs are pooled, 7 x 120 = 840 by default, so the percentiles describe
      // single frames and are not averages of per-run figures.
      frames.push(...run.frames);
      if (process.env.BENCH_VERBOSE) console.log(`  run ${i + 1}: tap to model frame ${fmt(run.ms)}, frame p50 ${fmt(percentile(run.frames, 50))}`);
    }
    console.log(`tap to the placed model's first frame: ${summary(taps)} (first run included; goal <= ${TAP_TO_FRAME_GOAL_MS} ms)`);
    console.log(`frame time with the model in the preview: p50 ${fmt(percentile(frames, 50))}, p95 ${fmt(percentile(frames, 95))}, max ${fmt(Math.max(...frames))} over ${frames.length} frames`);
  } finally {
    await backend.dispose();
  }
  // The script measurement starts its own backend and a new browser context, so nothing cached by
  // the AR runs lowers the byte counts.
  console.log(`scripts now: ${await screenScripts(browser, undefined)}`);
  const before = process.env.BENCH_AR_BEFORE_APP_DIR;
  if (before) console.log(`scripts before: ${await screenScripts(browser, before)}`);
} finally {
  await browser.close();
}
