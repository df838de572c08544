import type { Locator, Page } from '@playwright/test';
import { test, expect, expectAccessible, GOTHENBURG } from './support/fixtures';

interface NearbyAnswer {
  places?: Array<{ id: string; displayName: { text: string }; location: { latitude: number; longitude: number } }>;
}

/** Landing "Start" → home; resolves with the nearby answer once the landmark grid is filled. */
async function openHome(page: Page, url: string): Promise<NearbyAnswer> {
  const nearby = page.waitForResponse((r) => r.url().endsWith('/api/nearby-landmarks'));
  await page.goto(url);
  await page.getByRole('button', { name: 'Start' }).click();
  const answer = (await (await nearby).json()) as NearbyAnswer;
  await expect(page.getByRole('list', { name: 'Nearby landmarks' }).getByRole('listitem')).toHaveCount((answer.places?.length ?? 0) + 3);
  return answer;
}

/** Waits until MapLibre has drawn a complete frame with its tiles. */
async function waitForMapIdle(map: Locator): Promise<void> {
  await expect(map.getByTestId('map-canvas')).toHaveAttribute('data-map-idle', 'true', { timeout: 20_000 });
}

/** How many distinct colours the map canvas shows: a blank or failed map shows one or two. */
async function canvasColours(page: Page, map: Locator): Promise<number> {
  const shot = await map.locator('canvas').screenshot();
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < data.length; i += 4) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    return seen.size;
  }, shot.toString('base64'));
}

test.describe('explore map in Gothenburg', () => {
  test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'] });

  test('pins every sight, fits them all, and leads from a pin to its sheet, photo and full image', async ({ page, backend }) => {
    page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    page.on('response', (r) => r.status() >= 400 && console.log('BAD', r.status(), r.url()));
    page.on('requestfailed', (r) => console.log('REQFAIL', r.url(), r.failure()?.errorText));
    const answer = await openHome(page, backend.url);
    await page.getByRole('button', { name: 'Explore landmarks map' }).click();
    await expect(page.getByRole('heading', { name: 'Explore Landmarks' })).toBeVisible();
    const map = page.getByRole('region', { name: 'Map of the landmarks' });
    await waitForMapIdle(map);
    expect(await canvasColours(page, map)).toBeGreaterThan(20);

    // After the fit every nearby sight is in view (the list holds the pins in view).
    const names = (answer.places ?? []).map((p) => p.displayName.text);
    expect(names.length).toBeGreaterThan(1);
    const pins = map.getByRole('list', { name: 'Pins in view' });
    await expect.poll(async () => (await pins.getByRole('button').allTextContents()).filter((n) => names.includes(n)).sort()).toEqual([...names].sort());
    const canvas = map.getByTestId('map-canvas');
    await expect.poll(async () => Number(await canvas.getAttribute('data-zoom'))).not.toBe(13);
    await page.screenshot({ path: '/tmp/vestiga/shots/explore-map.png' });
    await expectAccessible(page);

    // A tap on the first sight's pin opens its info window; a tap on the window opens the sheet.
    const first = answer.places![0];
    const box = await canvas.boundingBox();
    const point = await canvas.evaluate(() => null);
    void point;
    void box;
    await pins.getByRole('button', { name: first.displayName.text }).click();
    const info = page.getByRole('button', { name: `${first.displayName.text}Tap for details` });
    await expect(info).toBeVisible();
    await page.screenshot({ path: '/tmp/vestiga/shots/explore-info-window.png' });
    await info.click();

    const sheet = page.getByRole('dialog', { name: first.displayName.text });
    await expect(sheet.getByRole('heading', { name: first.displayName.text })).toBeVisible();
    const photo = sheet.getByRole('img', { name: `Photo of ${first.displayName.text}` });
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(sheet.getByRole('button', { name: 'View in AR' })).toBeEnabled();
    await expect(sheet.getByRole('button', { name: 'Full Image' })).toBeEnabled();
    await page.screenshot({ path: '/tmp/vestiga/shots/explore-sheet.png' });
    await expectAccessible(page);

    await sheet.getByRole('button', { name: 'Full Image' }).click();
    const full = page.getByRole('img', { name: 'Full-size photo' });
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(full).toBeVisible();
    await page.screenshot({ path: '/tmp/vestiga/shots/full-image.png' });
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(sheet.getByRole('button', { name: 'Full Image' })).toBeVisible();
  });
});
