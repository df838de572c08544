/*
 * A temporary region with a single sight is written to disk, a backend is started on it, and the
 * photo's credit is followed from the details sheet to the full-screen view. The fixture owns both
 * the backend and its directory, and removes them once the test is over. Both views are checked
 * for the same credit text, after their photo has really loaded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { buildRegion } from '../server/src/regions/region_builder';
import { regionFile, writeRegion } from '../server/src/regions/region_store';
import { startBackend, type Backend } from './support/backend';
import { expect, expectAccessible, GOTHENBURG, screenshot } from './support/fixtures';
import { openHome, settleAnimations, waitForMapIdle } from './support/map_page';

/**
 * This has to agree with the author and license given to the place in the fixture. The "Photo: "
 * prefix and the comma are not part of that data.
 */
const CREDIT = 'Photo: Ann Author, CC BY-SA 4.0';

/** A backend serving a small imported region whose one sight has a credited photo (the app's own logo). */
const test = base.extend<{ backend: Backend }>({
  // Code before `use` is set-up and code after it is teardown. Playwright reads a fixture's
  // dependencies from the destructured first parameter, so the empty braces have to stay.
  backend: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vestiga-e2e-credits-'));
    // A latitude offset of 0.001 degrees is about 111 metres, which puts the sight just north of
    // the simulated position.
    const places = [
      {
        id: 'osm-n1',
        name: 'Credited Tower',
        kind: 'monument',
        latitude: GOTHENBURG.latitude + 0.001,
        longitude: GOTHENBURG.longitude,
        photo: { url: '/assets/images/LTS.png', author: 'Ann Author', license: 'CC BY-SA 4.0' },
      },
    ];
    // The region is written before the backend starts, under the same name that `VESTIGA_REGION`
    // selects.
    writeRegion(regionFile(dataDir, 'credits'), buildRegion({ name: 'credits', attribution: 'test', ways: [], places }));
    const backend = await startBackend({ dataDir, env: { VESTIGA_REGION: 'credits' } });
    await use(backend);
    // Disposing comes first, so that the data directory is not deleted beneath a running backend.
    await backend.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

test.describe('photo credits', () => {
  test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'] });

  test('show under a credited photo on the details sheet and in the full-screen view', async ({ page, backend }) => {
    const [place] = await openHome(page, backend.url);
    expect(place.displayName.text).toBe('Credited Tower');
    await page.getByRole('button', { name: 'Explore landmarks map' }).click();
    const map = page.getByRole('region', { name: 'Map of the landmarks' });
    await waitForMapIdle(map);
    await map.getByRole('list', { name: 'Pins in view' }).getByRole('button', { name: 'Credited Tower' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');

    const sheet = page.getByRole('dialog', { name: 'Credited Tower' });
    const photo = sheet.getByRole('img', { name: 'Photo of Credited Tower' });
    // `complete` is also true for an image that failed to load, so the width is checked as well.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const caption = sheet.getByRole('figure').getByText(CREDIT);
    await expect(caption).toBeVisible();
    // The caption lies on the photo: the sheet and its photo keep their sizes.
    expect((await sheet.boundingBox())!.height).toBe(300);
    const photoBox = (await photo.boundingBox())!;
    const captionBox = (await caption.boundingBox())!;
    expect(photoBox.height).toBe(150);
    // The extra pixel leaves room for fractional layout: a photo at y 100 with height 150 ends at
    // 250, and the caption may end at up to 251.
    expect(captionBox.y + captionBox.height).toBeLessThanOrEqual(photoBox.y + photoBox.height + 1);
    await settleAnimations(page);
    await screenshot(page, 'explore-sheet-credit.png');
    await expectAccessible(page);

    await sheet.getByRole('button', { name: 'Full Image' }).click();
    const full = page.getByRole('img', { name: 'Full-size photo' });
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The full-screen page: the image's main area and the caption beside it.
    const fullPage = full.locator('xpath=ancestor::main/..');
    await expect(fullPage.getByText(CREDIT)).toBeVisible();
    await settleAnimations(page);
    await screenshot(page, 'full-image-credit.png');
    await expectAccessible(page);
  });
});
