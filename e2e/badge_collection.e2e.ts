import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect, expectAccessible, screenshot } from './support/fixtures';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { FAKE_CAMERA_ARGS, pixelsWhere, waitForCameraPicture } from './support/ar_page';
import { expectApart, shownSnackBar } from './support/boxes';
import { openHome, settleAnimations, tapPin } from './support/map_page';
import { CATHEDRAL, NEAR_TEXT, openUnlockMap, southOf, unlockSheet } from './support/unlock_page';

/** The medal's gold, lit or in shade, and nothing of the fake camera's picture. */
const medalGold = (r: number, g: number, b: number) => r > 120 && g > 80 && r - b > 70 && g - b > 40 && r - g < 70;
const BANNER = `✅ You have collected the badge for "${CATHEDRAL.name}"`;
const COLLECT_HINT = '🎯 Tap the model to collect your badge!';
const PLACE_HINT = 'Tap on a detected plane to place the model';

test.use({
  geolocation: southOf(CATHEDRAL, 20),
  permissions: ['geolocation', 'camera'],
  launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...FAKE_CAMERA_ARGS] },
});

/** Where the medal shows in the view: the middle of its gold pixels. */
async function medalCentre(view: Locator): Promise<{ x: number; y: number; pixels: number }> {
  const { data, width } = PNG.sync.read(await view.screenshot());
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (!medalGold(data[i], data[i + 1], data[i + 2])) continue;
    sx += (i / 4) % width;
    sy += Math.floor(i / 4 / width);
    n++;
  }
  const box = (await view.boundingBox())!;
  return { x: box.x + sx / n, y: box.y + sy / n, pixels: n };
}

/** Home → unlock map → the cathedral's pin → "Launch AR" → the AR view with its camera picture. */
async function launchArAtCathedral(page: Page): Promise<Locator> {
  const map = await openUnlockMap(page);
  await tapPin(page, map, CATHEDRAL.latitude, CATHEDRAL.longitude);
  await expect(unlockSheet(page)).toContainText(NEAR_TEXT);
  await unlockSheet(page).getByRole('button', { name: 'Launch AR' }).click();
  await expect(page.getByRole('heading', { name: 'AR Monument View' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const view = page.getByRole('region', { name: 'AR view' });
  await waitForCameraPicture(view);
  return view;
}

/** Counts the page's requests to keep its storage through storage pressure. */
async function countPersistRequests(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    const counted = window as unknown as { persistRequests: number };
    counted.persistRequests = 0;
    storage.persist = () => {
      counted.persistRequests++;
      return persist();
    };
  });
  return () => page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests);
}

/** Loads the app's emoji face and tells, for each emoji, whether it draws in colour from it. */
const emojiDrawnInColour = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.load('64px "Vestiga Emoji"', '✅🎯🏅');
    const result: Record<string, boolean> = {};
    for (const emoji of ['✅', '🎯', '🏅']) {
      const canvas = new OffscreenCanvas(96, 96);
      const g = canvas.getContext('2d')!;
      g.font = '64px "Vestiga Emoji"';
      g.fillStyle = '#000';
      g.fillText(emoji, 8, 72);
      const { data } = g.getImageData(0, 0, 96, 96);
      let coloured = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 200 && Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) > 80) coloured++;
      result[emoji] = coloured > 300;
    }
    return result;
  });

const storedBadges = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('vestiga.collected_badges') ?? '[]') as string[]).map((text) => JSON.parse(text)));

test('20 m from a sight: unlock, place the medal, tap it, and the badge stays collected after a reload', async ({ page, backend }) => {
  const persistRequests = await countPersistRequests(page);
  const medal = page.waitForResponse((r) => new URL(r.url()).pathname === CATHEDRAL.medal);
  await openHome(page, backend.url);
  const view = await launchArAtCathedral(page);
  expect((await medal).status()).toBe(200);

  // Place the medal on the floor ahead, then tap it.
  const hint = page.getByText(PLACE_HINT);
  await expect(hint).toBeVisible();
  const box = (await view.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.75);
  await expect(page.getByText(COLLECT_HINT)).toBeVisible();
  // The message stays at the bottom, below the hint and the model both.
  const placed = await shownSnackBar(page, 'Model placed');
  await expectApart(placed, page.getByText(COLLECT_HINT));
  expect((await placed.boundingBox())!.y).toBeGreaterThan((await page.getByText(COLLECT_HINT).boundingBox())!.y);
  await expect.poll(async () => (await medalCentre(view)).pixels).toBeGreaterThan(500);
  await screenshot(page, 'badge-medal-placed.png');
  const centre = await medalCentre(view);
  expect(await persistRequests()).toBe(0);
  await page.mouse.click(centre.x, centre.y);

  // Collected: the banner, the message above it, the medal gone, and no placement hint under the banner.
  const banner = page.getByRole('status');
  await expect(banner).toHaveText(BANNER);
  await expect(page.getByText(COLLECT_HINT)).toHaveCount(0);
  await expect(hint).toHaveCount(0);
  await expectApart(await shownSnackBar(page, `🏅 Badge collected: ${CATHEDRAL.name}`), banner);
  // The emoji come in colour from the app's own face where the system has none.
  expect(await emojiDrawnInColour(page)).toEqual({ '✅': true, '🎯': true, '🏅': true });
  await expect.poll(() => pixelsWhere(view, medalGold)).toBeLessThan(50);
  const [badge, ...others] = await storedBadges(page);
  expect(others).toEqual([]);
  expect(Object.keys(badge)).toEqual(['landmarkId', 'name', 'imageUrl', 'collectedAt']);
  expect(badge).toMatchObject({ landmarkId: CATHEDRAL.id, name: CATHEDRAL.name });
  expect(badge.imageUrl).toMatch(/^(https?:\/\/|\/)/);
  expect(badge.collectedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  // With a badge worth keeping, the app asked the browser to keep its storage.
  await expect.poll(persistRequests).toBe(1);
  await settleAnimations(page);
  await screenshot(page, 'badge-collected.png');
  // The banner's white on green is the design's own.
  await expectAccessible(page, ['[role="status"]']);

  // Back from the AR view: the unlock map, without the sheet.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('region', { name: 'Map of the landmarks to unlock' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A new visit after a reload shows the badge as collected from the start; placing and tapping adds nothing.
  await page.reload();
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByRole('list', { name: 'Nearby landmarks' }).getByRole('listitem').first().waitFor();
  const again = await launchArAtCathedral(page);
  await expect(page.getByRole('status')).toHaveText(BANNER);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.75);
  await expect(page.getByText('Model placed')).toBeVisible();
  await expect(page.getByText(COLLECT_HINT)).toHaveCount(0);
  await expect.poll(async () => (await medalCentre(again)).pixels).toBeGreaterThan(500);
  const second = await medalCentre(again);
  await page.mouse.click(second.x, second.y);
  await expect(page.getByRole('status')).toHaveText(BANNER);
  expect(await storedBadges(page)).toEqual([badge]);
});
