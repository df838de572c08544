import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, expectAccessible, screenshot } from './support/fixtures';
import { cameraOf, canvasPixelsOfColour, openHome, settleAnimations, tapPin, waitForMapIdle } from './support/map_page';
import { CATHEDRAL, FAR_TEXT, NEAR_TEXT, openUnlockMap, southOf, unlockSheet } from './support/unlock_page';
import { expectApart, shownSnackBar } from './support/boxes';
import { MAP_COLORS } from '../protocol/map_colors';

/** The orange of the unlock pins (hue 30). */
const PIN_ORANGE = 0xff8000;
const sheet = unlockSheet;
/** A #RRGGBB colour as the browser writes it computed. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/** Closes the sheet as a user would, with the back action, and waits until it has gone. */
async function closeSheet(page: Page) {
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The page's own view of the location permission; changes made by the test reach it a moment later. */
const geolocationPermission = (page: Page) => page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);

async function moveTo(context: BrowserContext, p: { latitude: number; longitude: number }) {
  await context.setGeolocation({ ...p, accuracy: 5 });
}

test.describe('unlock map', () => {
  test.use({ geolocation: southOf(CATHEDRAL, 20), permissions: ['geolocation'] });

  test('centres on the user with orange pins; 20 m from a sight offers "Launch AR", 80 m away does not', async ({ page, context, backend }) => {
    const places = await openHome(page, backend.url);
    expect(places.map((p) => p.id)).toContain(CATHEDRAL.id);
    const map = await openUnlockMap(page);

    // The map alone fills the screen: no title bar, zoom 14 on the user.
    await expect(page.getByRole('banner')).toHaveCount(0);
    const box = (await map.boundingBox())!;
    expect([box.width, box.height]).toEqual([400, 800]);
    const camera = await cameraOf(map);
    expect(camera.zoom).toBe(14);
    expect(camera.latitude).toBeCloseTo(southOf(CATHEDRAL, 20).latitude, 6);
    expect(camera.longitude).toBeCloseTo(CATHEDRAL.longitude, 6);
    expect(await canvasPixelsOfColour(map, PIN_ORANGE, 30)).toBeGreaterThan(200);
    await expect(map.getByRole('button', { name: CATHEDRAL.name })).toHaveCount(1);
    await settleAnimations(page);
    await screenshot(page, 'unlock-map.png');
    await expectAccessible(page);

    await tapPin(page, map, CATHEDRAL.latitude, CATHEDRAL.longitude);
    await expect(sheet(page)).toContainText(NEAR_TEXT);
    await expect(sheet(page).getByRole('heading', { name: CATHEDRAL.name })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'Launch AR' })).toBeEnabled();
    // No info window opens above the pin.
    await expect(page.locator('.maplibregl-popup')).toHaveCount(0);
    await settleAnimations(page);
    expect((await sheet(page).boundingBox())!.height).toBe(180);
    await screenshot(page, 'unlock-sheet-near.png');
    await expectAccessible(page);
    await closeSheet(page);

    // Walking away does not change a sheet already read; the next tap takes a new fix.
    await moveTo(context, southOf(CATHEDRAL, 80));
    await map.getByRole('button', { name: CATHEDRAL.name }).press('Enter');
    await expect(sheet(page)).toContainText(FAR_TEXT);
    await expect(sheet(page).getByRole('button')).toHaveCount(0);
    await settleAnimations(page);
    await screenshot(page, 'unlock-sheet-far.png');
    await expectAccessible(page);
    await closeSheet(page);
  });

  test('a sight whose badge cannot be read says so and keeps the sheet for another try', async ({ page, backend }) => {
    await openHome(page, backend.url);
    const map = await openUnlockMap(page);
    const lookups: string[] = [];
    await page.route('**/api/documents/landmarkBadges/**', (route) => {
      lookups.push(new URL(route.request().url()).pathname);
      return lookups.length === 1
        ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ exists: false, id: CATHEDRAL.id, data: null }) })
        : route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"Try later"}}' });
    });
    await map.getByRole('button', { name: CATHEDRAL.name }).press('Enter');
    // A missing document, then a failed read: the same message each time, above the sheet, and the button
    // back and in reach for another tap while the message shows.
    const launch = sheet(page).getByRole('button', { name: 'Launch AR' });
    for (let i = 1; i <= 2; i++) {
      await launch.click();
      await expect.poll(() => lookups.length).toBe(i);
      const message = await shownSnackBar(page, 'No badge model found for this landmark.');
      await expectApart(message, sheet(page));
      await expect(launch).toBeEnabled();
    }
    await screenshot(page, 'unlock-no-badge-message.png');
    expect(lookups).toEqual(Array(2).fill(`/api/documents/landmarkBadges/${CATHEDRAL.id}`));
  });

  test('a refused position at a pin tap opens no sheet; the next tap after allowing it does', async ({ page, context, backend }) => {
    await openHome(page, backend.url);
    const map = await openUnlockMap(page);
    await context.clearPermissions();
    await expect.poll(() => geolocationPermission(page)).not.toBe('granted');
    await map.getByRole('button', { name: CATHEDRAL.name }).press('Enter');
    // Allowed again, a second tap opens its sheet; the refused tap left none behind it.
    await context.grantPermissions(['geolocation']);
    await expect.poll(() => geolocationPermission(page)).toBe('granted');
    await map.getByRole('button', { name: CATHEDRAL.name }).press('Enter');
    await expect(sheet(page)).toContainText(NEAR_TEXT);
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });
});

test.describe('unlock map without the position', () => {
  test.use({ geolocation: southOf(CATHEDRAL, 20), permissions: [] });

  test('says why the position is missing and tries again once it is allowed', async ({ page, context, backend }) => {
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: 'Unlock landmark badges' }).click();
    // The app's own words for a refusal, on the map's land colour, centred on the screen.
    const reason = page.getByRole('alert');
    await expect(reason).toHaveText('Location Permissions are denied');
    const screen = page.getByRole('main');
    expect(await screen.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb(MAP_COLORS.land));
    const box = (await reason.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 200)).toBeLessThanOrEqual(1);
    await settleAnimations(page);
    await screenshot(page, 'unlock-no-position.png');
    await expectAccessible(page);

    await context.grantPermissions(['geolocation']);
    await expect.poll(() => geolocationPermission(page)).toBe('granted');
    await page.getByRole('button', { name: 'Try again' }).click();
    const map = page.getByRole('region', { name: 'Map of the landmarks to unlock' });
    await waitForMapIdle(map);
    expect((await cameraOf(map)).zoom).toBe(14);
  });
});
