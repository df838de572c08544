import { test, expect, expectAccessible, GOTHENBURG, screenshot } from './support/fixtures';
import { MAP_COLORS } from '../protocol/map_colors';
import {
  cameraOf,
  canvasColours,
  canvasPixelsOfColour,
  mapCanvas,
  openHome,
  screenPoint,
  settleAnimations,
  shareOfColourAround,
  tapPin,
  waitForMapIdle,
  waitForMapIdleAfter,
} from './support/map_page';
import { expectApart, shownSnackBar } from './support/boxes';

const colour = (hex: string) => parseInt(hex.slice(1), 16);
const LAND = colour(MAP_COLORS.land);
const WATER = colour(MAP_COLORS.water);
/** In the Göta älv where it meets the sea, beside Älvsborgsbron. */
const RIVER_MOUTH = { latitude: 57.69, longitude: 11.895 };

const FIXED = ['Test Landmark 1', 'Test Landmark 2', 'Test Landmark 3'];

test.describe('explore map in Gothenburg', () => {
  test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'] });

  test('pins every sight, fits them all, and leads from a pin to its sheet, photo and full image', async ({ page, backend }) => {
    const places = await openHome(page, backend.url);
    expect(places.length).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Explore landmarks map' }).click();
    await expect(page.getByRole('heading', { name: 'Explore Landmarks' })).toBeVisible();
    const map = page.getByRole('region', { name: 'Map of the landmarks' });
    await waitForMapIdle(map);

    // After the fit every landmark's pin is in view (the keyboard list holds the pins in view), and the
    // camera has left the first landmark's zoom 13 to take in the fixed landmarks far to the south.
    const names = [...places.map((p) => p.displayName.text), ...FIXED];
    const pins = map.getByRole('list', { name: 'Pins in view' });
    await expect.poll(async () => (await pins.getByRole('button').allTextContents()).sort()).toEqual([...names].sort());
    await expect.poll(async () => (await cameraOf(map)).zoom).toBeLessThan(9);
    await waitForMapIdle(map);
    expect(await canvasColours(page, map)).toBeGreaterThan(20);
    await screenshot(page, 'explore-map-fitted.png');

    // Zoom into the city by double taps on the first sight, as a user would, until the streets show.
    const first = places[0];
    while ((await cameraOf(map)).zoom < 15) {
      await waitForMapIdleAfter(map, async () => {
        const p = await screenPoint(map, first.location.latitude, first.location.longitude);
        await page.mouse.dblclick(p.x, p.y);
      });
    }
    expect(await canvasColours(page, map)).toBeGreaterThan(20);

    // A tap on the pin opens its info window; a tap on the window opens the 300 px sheet.
    await tapPin(page, map, first.location.latitude, first.location.longitude);
    const info = page.getByRole('button', { name: `${first.displayName.text} Tap for details` });
    await expect(info).toBeVisible();
    await screenshot(page, 'explore-map-streets.png');
    await expectAccessible(page);
    await info.click();

    const sheet = page.getByRole('dialog', { name: first.displayName.text });
    await expect(sheet.getByRole('heading', { name: first.displayName.text })).toBeVisible();
    expect((await sheet.boundingBox())!.height).toBe(300);
    const photo = sheet.getByRole('img', { name: `Photo of ${first.displayName.text}` });
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Both actions show their labels as written, not in capitals.
    for (const label of ['View in AR', 'Full Image']) {
      await expect(sheet.getByRole('button', { name: label })).toBeEnabled();
      await expect(sheet.getByRole('button', { name: label })).toHaveText(label, { useInnerText: true });
    }
    await settleAnimations(page);
    await screenshot(page, 'explore-sheet.png');
    await expectAccessible(page);

    await sheet.getByRole('button', { name: 'Full Image' }).click();
    const full = page.getByRole('img', { name: 'Full-size photo' });
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await settleAnimations(page);
    await screenshot(page, 'full-image.png');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(full).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Full Image' })).toBeVisible();
  });

  test('a sight without a model says so above its sheet, and the sheet\'s buttons stay in reach', async ({ page, backend }) => {
    const places = await openHome(page, backend.url);
    const first = places[0];
    const name = first.displayName.text;
    // Its place document is missing, so it has no model.
    await page.route(`**/api/documents/places/${first.id}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ exists: false, id: first.id, data: null }) }),
    );
    await page.getByRole('button', { name: 'Explore landmarks map' }).click();
    const map = page.getByRole('region', { name: 'Map of the landmarks' });
    await waitForMapIdle(map);
    await map.getByRole('list', { name: 'Pins in view' }).getByRole('button', { name }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `${name} Tap for details` }).press('Enter');
    const sheet = page.getByRole('dialog', { name });
    await sheet.getByRole('button', { name: 'View in AR' }).click();
    const message = await shownSnackBar(page, 'No AR model found for this landmark.');
    await expectApart(message, sheet);
    await screenshot(page, 'explore-no-model-message.png');
    // Tapped while the message shows, as a user would.
    await sheet.getByRole('button', { name: 'Full Image' }).click();
    await expect(page.getByRole('img', { name: 'Full-size photo' })).toBeVisible();
  });

  test('the my-location button brings the user into view at street level', async ({ page, backend }) => {
    await openHome(page, backend.url);
    await page.getByRole('button', { name: 'Explore landmarks map' }).click();
    const map = page.getByRole('region', { name: 'Map of the landmarks' });
    await waitForMapIdle(map);
    await expect.poll(async () => (await cameraOf(map)).zoom).toBeLessThan(9);
    await map.getByRole('button', { name: 'Find my location' }).click();
    await expect.poll(async () => (await cameraOf(map)).zoom).toBeCloseTo(15, 1);
    const camera = await cameraOf(map);
    expect(camera.latitude).toBeCloseTo(GOTHENBURG.latitude, 3);
    expect(camera.longitude).toBeCloseTo(GOTHENBURG.longitude, 3);
  });

  test('shows land and sea when fitted, and the river as water once zoomed into the city', async ({ page, backend }) => {
    await openHome(page, backend.url);
    await page.getByRole('button', { name: 'Explore landmarks map' }).click();
    const map = page.getByRole('region', { name: 'Map of the landmarks' });
    await waitForMapIdle(map);
    // The fit follows the map's first frame.
    await expect.poll(async () => (await cameraOf(map)).zoom, { timeout: 20_000 }).toBeLessThan(9);
    await waitForMapIdle(map);
    // Sweden, Denmark and Germany on the Kattegat and the Baltic: a good part of the map is land, a good part sea.
    const box = (await map.locator('canvas').boundingBox())!;
    const pixels = box.width * box.height;
    expect(await canvasPixelsOfColour(map, LAND)).toBeGreaterThan(pixels * 0.2);
    expect(await canvasPixelsOfColour(map, WATER)).toBeGreaterThan(pixels * 0.1);
    // Double taps on the river mouth, the first a little below it (off the city's pins), until the
    // streets around it show; each tap zooms about the tapped point, which keeps the mouth in view.
    while ((await cameraOf(map)).zoom < 13) {
      const offPins = (await cameraOf(map)).zoom < 8 ? 10 : 0;
      await waitForMapIdleAfter(map, async () => {
        const p = await screenPoint(map, RIVER_MOUTH.latitude, RIVER_MOUTH.longitude);
        await page.mouse.dblclick(p.x, p.y + offPins);
      });
    }
    const at = await screenPoint(map, RIVER_MOUTH.latitude, RIVER_MOUTH.longitude);
    await screenshot(page, 'explore-map-river.png');
    expect(await shareOfColourAround(page, at, WATER)).toBeGreaterThan(0.8);
    expect(await canvasPixelsOfColour(map, LAND)).toBeGreaterThan(1000);
  });

  test('reaches a pin, its info window and the sheet by keyboard', async ({ page, backend }) => {
    const places = await openHome(page, backend.url);
    await page.getByRole('button', { name: 'Explore landmarks map' }).click();
    const map = page.getByRole('region', { name: 'Map of the landmarks' });
    await waitForMapIdle(map);
    const last = places[places.length - 1];
    const pin = map.getByRole('list', { name: 'Pins in view' }).getByRole('button', { name: last.displayName.text });
    await expect(pin).toBeAttached();

    // Tab from the back button reaches the pins before the map canvas.
    await page.getByRole('button', { name: 'Back' }).focus();
    for (let i = 0; i < 30 && !(await pin.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(pin).toBeFocused();
    await expect(pin).toBeVisible();
    // The focused button shows just under its pin (kept inside the map), not over the screen's own cards.
    const at = await screenPoint(map, last.location.latitude, last.location.longitude);
    const area = (await mapCanvas(map).boundingBox())!;
    const shown = (await pin.boundingBox())!;
    const centre = Math.max(area.x + 8 + shown.width / 2, Math.min(at.x, area.x + area.width - 8 - shown.width / 2));
    expect(Math.abs(shown.x + shown.width / 2 - centre)).toBeLessThan(2);
    expect(shown.y - at.y).toBeGreaterThan(0);
    expect(shown.y - at.y).toBeLessThan(12);
    await page.keyboard.press('Enter');
    const info = page.getByRole('button', { name: `${last.displayName.text} Tap for details` });
    await expect(info).toBeFocused();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: last.displayName.text });
    await expect(sheet.getByRole('heading', { name: last.displayName.text })).toBeVisible();

    // Every seeded sight has a model: the AR view opens above the sheet, and back returns to the sheet.
    await sheet.getByRole('button', { name: 'View in AR' }).click();
    await expect(page.getByRole('heading', { name: 'AR Monument View' })).toBeVisible();
    await page.goBack();
    await expect(sheet.getByRole('heading', { name: last.displayName.text })).toBeVisible();
  });

  test.describe('with photos that are not images', () => {
  // Requests of the service worker (the image cache) cannot be rerouted.
  test.use({ serviceWorkers: 'block' });
  test('says the photo failed in the sheet and shows the struck-through picture in full view', async ({ page, backend }) => {
    const places = await openHome(page, backend.url);
    await page.route('**/*', (route) =>
      route.request().resourceType() === 'image' ? route.fulfill({ status: 200, contentType: 'text/html', body: '<html>not an image</html>' }) : route.fallback(),
    );
    await page.getByRole('button', { name: 'Explore landmarks map' }).click();
    const map = page.getByRole('region', { name: 'Map of the landmarks' });
    await waitForMapIdle(map);
    const first = places[0];
    await map.getByRole('list', { name: 'Pins in view' }).getByRole('button', { name: first.displayName.text }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: first.displayName.text });
    // The sheet says so in words, as the grid does, rather than showing the browser's broken picture.
    await expect(sheet.getByText('Failed to load image.')).toBeVisible();
    await expect(sheet.getByRole('img')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Full Image' }).click();
    await expect(page.getByRole('img', { name: 'Image cannot be shown' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(sheet.getByRole('button', { name: 'View in AR' })).toBeVisible();
  });
});
});
