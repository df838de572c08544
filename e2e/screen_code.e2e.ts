import type { Page } from '@playwright/test';
import { expect, expectAccessible, GOTHENBURG, test, screenshot } from './support/fixtures';

/** The app's scripts the page has asked for, by file name. */
function recordScripts(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.m?js$/.test(path)) names.push(path.split('/').pop()!);
  });
  return names;
}

// Without the service worker, every chunk is fetched when the app asks for it.
test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'], serviceWorkers: 'block' });

test('the landing page loads without the map code, which comes with the map screens', async ({ page, backend }) => {
  const scripts = recordScripts(page);
  await page.goto(backend.url);
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  // The landing page fetches the home screen ahead, once it has loaded.
  await expect.poll(() => scripts.some((s) => s.startsWith('home_screen-'))).toBe(true);
  expect(scripts.filter((s) => /^(maplibre|explore_landmarks_screen|logs_map_screen|walking_tour_screen)-/.test(s))).toEqual([]);

  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByRole('button', { name: 'Explore landmarks map' }).click();
  await expect(page.getByRole('heading', { name: 'Explore Landmarks' })).toBeVisible();
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
  expect(scripts.some((s) => /^maplibre-.*\.js$/.test(s))).toBe(true);
});

test('start-up reads come with the page, and the home screen code waits until the intro is on screen', async ({ page, backend }) => {
  await page.goto(backend.url);
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  // A resource's timing is there once it has come in.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((r) => /\/home_screen-[^/]+\.js$/.test(r.name))))
    .toBe(true);
  const timings = await page.evaluate(async () => {
    const paints = await new Promise<PerformanceEntry[]>((done) =>
      new PerformanceObserver((list) => done(list.getEntries())).observe({ type: 'largest-contentful-paint', buffered: true }),
    );
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const reads = resources.filter((r) => /\/api\/documents\/(health|slides\/intro)$/.test(r.name)).map((r) => r.initiatorType);
    const home = resources.find((r) => /\/home_screen-[^/]+\.js$/.test(r.name));
    return { lastPaint: Math.max(...paints.map((p) => p.startTime)), homeCodeAsked: home?.startTime ?? -1, reads };
  });
  // One request each, made by the page's preload rather than after the code has run.
  expect(timings.reads).toEqual(['link', 'link']);
  expect(timings.homeCodeAsked).toBeGreaterThanOrEqual(timings.lastPaint);
});

test('a screen whose code cannot be fetched says so, and comes up on Retry once it can', async ({ page, backend }) => {
  // An engine that keeps a failed import gives the same failure for the same address ever after, network or
  // not: the code's first address stays refused, and only a fresh one can bring the screen.
  let refuse = true;
  await page.route(/\/assets\/explore_landmarks_screen-[^/]*\.js(\?.*)?$/, (route) =>
    refuse || new URL(route.request().url()).search === '' ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByRole('button', { name: 'Explore landmarks map' }).click();

  await expect(page.getByRole('alert')).toHaveText('This screen could not be loaded. Check the connection and try again.');
  await expectAccessible(page);
  await screenshot(page, 'screen_load_failed.png');
  refuse = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'Explore Landmarks' })).toBeVisible();

  // Back from the loaded screen returns home, as from any screen.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('navigation', { name: 'Features' })).toBeVisible();
});
