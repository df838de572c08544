/*
 * Loads the app once online, then reloads it with the backend stopped and the browser context
 * offline, to show that the caches alone can bring the page back. The online half has to finish
 * first: a controlling service worker, a filled precache and a stored photo are what the offline
 * half relies on. The two helpers run inside the page, because the Cache API and image decoding
 * exist there and not in the test process.
 */
import type { Page } from '@playwright/test';
import { expect, GOTHENBURG, test } from './support/fixtures';
import { BUILT_IN_TEXTS, SEEDED_TEXTS } from './support/landing_page';

/** The URLs held in one of the service worker's caches (by the start of its name). */
const cachedUrls = (page: Page, namePrefix: string) =>
  page.evaluate(async (prefix) => {
    const names = (await caches.keys()).filter((n) => n.startsWith(prefix));
    const urls: string[] = [];
    // Only the pathname is kept, so entries that differ just in their query string come out as
    // equal strings.
    for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  }, namePrefix);

/** Draws an image in the page and gives its width, 0 when it cannot be loaded. */
const imageWidth = (page: Page, src: string) =>
  page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    return img.decode().then(
      () => img.naturalWidth,
      () => 0,
    );
  }, src);

test.describe('after one visit', () => {
  test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'] });

  test('the app opens on its landing page with the network gone and the backend stopped, with the photos seen', async ({ page, context, backend }) => {
    await page.goto(backend.url);
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    // The service worker installs after the page has loaded and then takes the page over.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const shell = await cachedUrls(page, 'workbox-precache');
    expect(shell).toEqual(expect.arrayContaining(['/index.html', '/assets/images/LTS.png', '/manifest.webmanifest']));
    expect(shell.some((p) => /^\/assets\/maplibre-gl-worker-.*\.mjs$/.test(p))).toBe(true);
    expect(shell.some((p) => /^\/assets\/eagle-lake-latin-400-normal-.*\.woff2$/.test(p))).toBe(true);
    // Fails when a path is held twice, for example under two query strings or in two matching
    // caches.
    expect(new Set(shell).size).toBe(shell.length);

    await page.getByRole('button', { name: 'Start' }).click();
    const photo = page.getByRole('list', { name: 'Nearby landmarks' }).getByRole('img').first();
    // `complete` is also true for an image that failed to load, so the width is checked too.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const photoPath = new URL(await photo.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname;
    // The photo can be on screen before its cache write has finished, hence the poll; stopping the
    // backend earlier could lose it.
    await expect.poll(() => cachedUrls(page, 'vestiga-images')).toContain(photoPath);

    await backend.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Vestiga' })).toBeVisible();
    // The texts last read from the database, not the built-in ones.
    await expect(page.getByText(SEEDED_TEXTS[0])).toBeVisible();
    // A count of 0 passes at once on a page still rendering, so this follows the wait for the
    // seeded text.
    await expect(page.getByText(BUILT_IN_TEXTS[0])).toHaveCount(0);
    await expect(page.getByText('Vestiga cannot reach its backend')).toHaveCount(0);
    await expect.poll(() => page.getByRole('img', { name: 'Vestiga emblem' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await imageWidth(page, photoPath)).toBeGreaterThan(0);
  });
});
