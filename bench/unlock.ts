// npm run bench -- unlock [runs]
// The unlock road in headless Chromium against the real backend on loopback, the user placed at random
// near and far from random sights of the home list:
//  1. pin tap → the unlock sheet on screen, in all and counted from the position fix (goal <= 100 ms after the fix);
//     also fix → the sheet's content in the page, before the frame that shows it (the map's own pan to the
//     tapped pin draws frames meanwhile, which software GL makes slow);
//  2. "Launch AR" → the AR view on screen with its title (goal <= 300 ms), the badge model fetched while the
//     sheet was open; also → the camera picture playing.
import { chromium, type Page } from '@playwright/test';
import { EQUATORIAL_EARTH_RADIUS_M, haversineMeters } from '../protocol/geo';
import { startBackend } from '../e2e/support/backend';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { GOTHENBURG } from '../e2e/support/fixtures';
import type { NearbyPlace } from '../e2e/support/map_page';
import { buildAppIfStale } from '../scripts/build_app';

const RUNS = Number(process.argv[2] ?? 6);
const SHEET_AFTER_FIX_GOAL_MS = 100;
const AR_VIEW_GOAL_MS = 300;
const NEAR_TEXT = "You're here! Tap below to view the badge in AR.";
const FAR_TEXT = 'Go near the landmark to unlock the badge.';

const fmt = (v: number) => `${v.toFixed(1)} ms`;
const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median = sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
  return `min ${fmt(sorted[0])}, median ${fmt(median)}, max ${fmt(sorted[sorted.length - 1])} (${sorted.length} samples, first runs included)`;
};

let seed = 20261220;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

/** A position `metres` from `p` in a random direction, on the sphere the app measures on. */
function around(p: { latitude: number; longitude: number }, metres: number) {
  const bearing = random() * 2 * Math.PI;
  const d = metres / EQUATORIAL_EARTH_RADIUS_M;
  return {
    latitude: p.latitude + ((d * Math.cos(bearing)) * 180) / Math.PI,
    longitude: p.longitude + ((d * Math.sin(bearing)) / Math.cos((p.latitude * Math.PI) / 180)) * (180 / Math.PI),
  };
}

/** Metres on the app's sphere, to check each sheet's answer. */
function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  return haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude, EQUATORIAL_EARTH_RADIUS_M);
}

/** In the page: taps the pin of `name` and times the sheet, from the tap and from the fix the tap asked for. */
/** Waits until `done` holds, checking every few milliseconds; fails naming `what` after 30 s. */
async function waitFor(done: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 30_000;
  while (!done()) {
    if (Date.now() > until) throw new Error(`no ${what} within 30 s`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function tapToSheet(page: Page, name: string): Promise<{ tappedAt: number; fromTapMs: number; fromFixMs: number; builtAfterFixMs: number; text: string }> {
  return page.evaluate(async (pin) => {
    const button = [...document.querySelectorAll('[aria-label="Pins in view"] button')].find((b) => b.textContent === pin) as HTMLButtonElement;
    if (!button) throw new Error(`no pin ${pin} in view`);
    const fixesBefore = performance.getEntriesByName('bench-fix').length;
    let insertedAt = -1;
    const observer = new MutationObserver(() => {
      if (insertedAt < 0 && document.querySelector(`[role="dialog"][aria-label="${CSS.escape(pin)}"]`)?.textContent?.includes('badge')) insertedAt = performance.now();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const start = performance.now();
    button.click();
    for (;;) {
      if (performance.now() - start > 20_000) throw new Error(`no sheet for ${pin}`);
      const sheet = document.querySelector(`[role="dialog"][aria-label="${CSS.escape(pin)}"]`);
      if (sheet?.textContent?.includes('badge')) {
        // On screen: the frame after the sheet's first content has been laid out.
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const shown = performance.now();
        const fixes = performance.getEntriesByName('bench-fix');
        if (fixes.length <= fixesBefore) throw new Error('the sheet opened without a new position fix');
        observer.disconnect();
        const fixAt = fixes[fixes.length - 1].startTime;
        return { tappedAt: start, fromTapMs: shown - start, fromFixMs: shown - fixAt, builtAfterFixMs: insertedAt - fixAt, text: sheet.textContent };
      }
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
  }, name);
}

/** In the page: taps "Launch AR" and times the AR view's title on screen, and its camera picture. */
async function launchToArView(page: Page): Promise<{ builtMs: number; viewMs: number; cameraMs: number }> {
  return page.evaluate(async () => {
    const button = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Launch AR') as HTMLButtonElement;
    let builtAt = -1;
    const observer = new MutationObserver(() => {
      if (builtAt < 0 && [...document.querySelectorAll('h1')].some((h) => h.textContent === 'AR Monument View')) builtAt = performance.now();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const start = performance.now();
    button.click();
    let viewMs = -1;
    for (;;) {
      if (viewMs < 0 && performance.now() - start > 20_000) throw new Error('"Launch AR" opened no AR view');
      if (viewMs < 0 && [...document.querySelectorAll('h1')].some((h) => h.textContent === 'AR Monument View')) {
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        viewMs = performance.now() - start;
      }
      const video = document.querySelector('video');
      if (viewMs >= 0 && video && video.readyState >= 2 && video.videoWidth > 0) {
        observer.disconnect();
        return { builtMs: builtAt - start, viewMs, cameraMs: performance.now() - start };
      }
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
  });
}

await buildAppIfStale();
console.log('backend: as npm start runs it, with HOST=127.0.0.1 and a free PORT (loopback only), a fresh VESTIGA_DATA_DIR');
console.log('  (the seeded badges of a new database), VESTIGA_RATE_LIMIT_PER_MINUTE=100000 (one client makes every request)');
console.log('browser: Chromium headless, 400×800, fake camera (--use-fake-device-for-media-stream), emulated geolocation');
const backend = await startBackend();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
try {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 1, geolocation: GOTHENBURG, permissions: ['geolocation', 'camera'] });
  // Marks the moment each position fix reaches the page, so the sheet can be timed from it.
  await context.addInitScript(() => {
    // Room for every resource of the run, so the badge model's entry is never dropped.
    performance.setResourceTimingBufferSize(100_000);
    const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (success, error, options) =>
      original((position) => {
        performance.mark('bench-fix');
        success(position);
      }, error, options);
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  const badgeModelAnswers: string[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/models/badges/')) badgeModelAnswers.push(path);
  });
  const nearby = page.waitForResponse((r) => r.url().endsWith('/api/nearby-landmarks'));
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Start' }).click();
  const places = ((await (await nearby).json()) as { places: NearbyPlace[] }).places;
  await page.getByRole('list', { name: 'Nearby landmarks' }).getByRole('listitem').nth(places.length + 2).waitFor();
  console.log(`home: ${places.length} nearby sights`);

  const sheetFromTap: number[] = [];
  const sheetFromFix: number[] = [];
  const sheetBuilt: number[] = [];
  const arBuilt: number[] = [];
  const arView: number[] = [];
  const camera: number[] = [];
  const modelsBeforeLaunch: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const near of [true, false]) {
      const sight = places[Math.floor(random() * places.length)];
      const user = around(sight.location, near ? random() * 45 : 60 + random() * 340);
      await context.setGeolocation({ ...user, accuracy: 5 });
      await page.getByRole('button', { name: 'Unlock landmark badges' }).click();
      await page.getByTestId('map-canvas').and(page.locator('[data-idle="true"]')).waitFor();

      if (process.env.BENCH_VERBOSE) console.log(`run ${run + 1}: ${near ? 'near' : 'far from'} ${sight.displayName.text}`);
      const answersBefore = badgeModelAnswers.length;
      const sheet = await tapToSheet(page, sight.displayName.text);
      const expected = metresBetween(user, sight.location) < 50 ? NEAR_TEXT : FAR_TEXT;
      if (!sheet.text.includes(expected)) throw new Error(`${sight.displayName.text}: the sheet says "${sheet.text}", expected "${expected}"`);
      sheetFromTap.push(sheet.fromTapMs);
      sheetFromFix.push(sheet.fromFixMs);
      sheetBuilt.push(sheet.builtAfterFixMs);

      if (near) {
        // The user reads the sheet while the badge model arrives (from the network or the browser's cache);
        // the app's worker fetches it, so the page's own resource timings do not list it.
        await waitFor(() => badgeModelAnswers.length > answersBefore, `the badge model of ${sight.displayName.text}, fetched while the sheet is open`);
        modelsBeforeLaunch.push(badgeModelAnswers[badgeModelAnswers.length - 1]);
        const ar = await launchToArView(page);
        arBuilt.push(ar.builtMs);
        arView.push(ar.viewMs);
        camera.push(ar.cameraMs);
        await page.goBack();
        await page.getByRole('region', { name: 'Map of the landmarks to unlock' }).waitFor();
        if ((await page.getByRole('dialog').count()) > 0) throw new Error('the sheet is still open after the AR view');
      } else {
        await page.goBack();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      await page.goBack();
      await page.getByRole('list', { name: 'Nearby landmarks' }).waitFor();
    }
  }
  console.log(`pin tap → sheet shown: ${summary(sheetFromTap)}`);
  console.log(`position fix → sheet in the page: ${summary(sheetBuilt)}`);
  console.log(`position fix → sheet shown (next frame): ${summary(sheetFromFix)} (goal <= ${SHEET_AFTER_FIX_GOAL_MS} ms)`);
  console.log(`"Launch AR" → AR view in the page: ${summary(arBuilt)}`);
  console.log(`"Launch AR" → AR view shown (next frame): ${summary(arView)} (goal <= ${AR_VIEW_GOAL_MS} ms)`);
  console.log(`"Launch AR" → camera picture playing: ${summary(camera)}`);
  console.log(`badge models fetched while the sheet was open: ${[...new Set(modelsBeforeLaunch)].join(', ')}`);
} finally {
  await browser.close();
  await backend.dispose();
}
