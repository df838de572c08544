/*
 * Drives the AR screens in Chromium and judges them by what a user would notice: pixels of a given
 * colour in the view, notes and hints, network requests, downloads and the number of live camera
 * tracks. The monument tests share one path: open the view, place the sample model with a tap,
 * then act on it. The overlay, info board and explore sheet tests start from home and check that
 * leaving the screen stops the camera. Camera streams must be recorded before the app opens, since
 * the later track counts depend on it. A last group replaces the camera call with a refusal and
 * checks the screen shown instead.
 */
import { readFileSync } from 'node:fs';
import { test, expect, expectAccessible, GOTHENBURG, screenshot } from './support/fixtures';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { openHome, settleAnimations, waitForMapIdle } from './support/map_page';
import {
  FAKE_CAMERA_ARGS,
  liveCameraTracks,
  meanXWhere,
  openMonumentView,
  pixelsWhere,
  placeMonument,
  PLANE_TAP_IGNORED,
  recordCameraStreams,
  roofRed,
  takeSnapshot,
  waitForCameraPicture,
} from './support/ar_page';
import { expectApart } from './support/boxes';

/** The information board's deep blue face. */
const boardBlue = (r: number, g: number, b: number) => b > 40 && b > r * 1.6 && g > r && b < 120;

// These settings hold for the whole file, so the camera permission is granted even in the group
// where the camera is refused. That group therefore has to replace getUserMedia itself.
test.use({
  geolocation: GOTHENBURG,
  permissions: ['geolocation', 'camera'],
  launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...FAKE_CAMERA_ARGS] },
});

test.describe('AR on the camera preview', () => {

  // Runs ahead of each test body, and so before the app is opened and can ask for a stream.
  // liveCameraTracks reads the result at the end of the tests that leave the AR view.
  test.beforeEach(async ({ page }) => recordCameraStreams(page));

  test('before a tap the monument view shows the camera, the virtual-floor note and the hint, and no model', async ({ page, backend }) => {
    const { view, hint } = await openMonumentView(page, backend.url);
    await expect(page.getByRole('note')).toHaveText('Surface tracking is not available on this device: taps land on a virtual floor.');
    await expect(hint).toBeVisible();
    // A threshold rather than zero leaves room for a few stray pixels of the camera picture that
    // happen to pass roofRed.
    expect(await pixelsWhere(view, roofRed)).toBeLessThan(50);
  });

  test('a tap on the floor places the sample monument and hides the hint', async ({ page, backend }) => {
    const { view, box, hint } = await openMonumentView(page, backend.url);
    await placeMonument(page, view, box);
    await expect(hint).toBeHidden();
    await screenshot(page, 'ar-monument-placed.png');
  });

  test('one finger drags the placed model along the floor', async ({ page, backend }) => {
    const { view, box } = await openMonumentView(page, backend.url);
    await placeMonument(page, view, box);
    // The mean x of the red roof pixels stands for the model's position, so the drag can be
    // measured without reaching into the scene.
    const before = await meanXWhere(view, roofRed);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.75 - 10);
    await page.mouse.down();
    // Ten moves of 10 px, 100 px to the right in all, give the gesture a run of pointer moves as a
    // finger would, not a single jump. The height stays the same, so only x should change.
    for (let dx = 10; dx <= 100; dx += 10) await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height * 0.75 - 10);
    await page.mouse.up();
    // More than 40 px of the 100 px drag must show up in the mean. The difference is signed, so a
    // model that moved left fails. Polling allows for frames drawn after the button is released.
    await expect.poll(async () => (await meanXWhere(view, roofRed)) - before).toBeGreaterThan(40);
  });

  test('a second tap on the floor places nothing more', async ({ page, backend }) => {
    const { view, box } = await openMonumentView(page, backend.url);
    await placeMonument(page, view, box);
    const models: string[] = [];
    // Attached after the first placement, so the request that placement may make is not counted
    // and the list must stay empty.
    page.on('request', (r) => /sample_monument\.glb/.test(r.url()) && models.push(r.url()));
    // The screen logs the tap it leaves alone: once that line is out, the tap has been handled.
    const ignored = page.waitForEvent('console', (m) => m.type() === 'debug' && m.text() === PLANE_TAP_IGNORED);
    await page.mouse.click(box.x + box.width * 0.2, box.y + box.height * 0.9);
    await ignored;
    // Checked only after the log line: straight after the click an empty list would prove nothing,
    // as the tap might still be waiting to be handled.
    expect(models).toEqual([]);
  });

  test.describe('with the model placed and a snapshot taken', () => {
    test('the snapshot is saved as a JPEG download named by its time, with a snack bar', async ({ page, backend }) => {
      const { view, box } = await openMonumentView(page, backend.url);
      await placeMonument(page, view, box);
      const { saved } = await takeSnapshot(page);
      // Only the shape of the name is checked, eight digits, a hyphen and six digits, so the test
      // does not depend on the clock.
      expect(saved.suggestedFilename()).toMatch(/^vestiga-\d{8}-\d{6}\.jpg$/);
      const jpeg = readFileSync(await saved.path());
      // A JPEG file begins with these three bytes, so this checks the content itself and not just
      // the file extension.
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      await expect(page.getByText('Snapshot saved to gallery')).toBeVisible();
    });

    test('its thumbnail shows 80 px below the title bar, clear of the bar and of the note', async ({ page, backend }) => {
      const { view, box } = await openMonumentView(page, backend.url);
      await placeMonument(page, view, box);
      const { thumbnail } = await takeSnapshot(page);
      // boundingBox gives null for an element that is not visible, so this wait comes first. The x
      // expected below is 400 - 16 - 80 = 304: the page width less the right margin and the
      // thumbnail's own width.
      await expect(thumbnail).toBeVisible();
      // 80 px below the title bar, clear of it and of the note on surface tracking.
      expect(await thumbnail.boundingBox()).toMatchObject({ width: 80, height: 80, y: box.y + 80, x: 400 - 16 - 80 });
      await expectApart(thumbnail, page.getByRole('note'));
      await expectApart(page.getByRole('note'), page.getByRole('banner'));
      await screenshot(page, 'ar-monument-snapshot.png');
    });

    test('the snapshot holds the camera picture and the model at 3 pixels per point', async ({ page, backend }) => {
      const { view, box } = await openMonumentView(page, backend.url);
      await placeMonument(page, view, box);
      const { thumbnail } = await takeSnapshot(page);
      // naturalWidth and naturalHeight are the decoded picture's own size, whatever size the
      // thumbnail is drawn at. A view of 400 by 600 must give 1200 by 1800.
      const size = await thumbnail.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
      expect(size).toEqual([box.width * 3, box.height * 3]);
    });

    test('the screen passes the accessibility check', async ({ page, backend }) => {
      const { view, box } = await openMonumentView(page, backend.url);
      await placeMonument(page, view, box);
      const { thumbnail } = await takeSnapshot(page);
      // Waiting for the thumbnail makes sure the accessibility check covers it too.
      await expect(thumbnail).toBeVisible();
      await expectAccessible(page);
    });

    test('the thumbnail opens the snapshot, and Escape closes it', async ({ page, backend }) => {
      const { view, box } = await openMonumentView(page, backend.url);
      await placeMonument(page, view, box);
      const { thumbnail } = await takeSnapshot(page);
      await thumbnail.click();
      const preview = page.getByRole('img', { name: 'Snapshot' });
      await expect(preview).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(preview).toBeHidden();
    });

    test('back returns home and turns the camera off', async ({ page, backend }) => {
      const { view, box } = await openMonumentView(page, backend.url);
      await placeMonument(page, view, box);
      await takeSnapshot(page);
      // Proves the camera was on. Without this, the count of 0 after going back would also pass if
      // no stream had ever started.
      expect(await liveCameraTracks(page)).toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('list', { name: 'Nearby landmarks' })).toBeVisible();
      await expect.poll(() => liveCameraTracks(page)).toBe(0);
    });
  });

  test('Time-Travel Lens blends the illustration over the camera from 0 to 1 and turns the camera off on back', async ({ page, backend }) => {
    await openHome(page, backend.url);
    await page.getByRole('button', { name: 'Time-Travel Lens' }).click();
    const view = page.getByRole('region', { name: 'AR view' });
    await waitForCameraPicture(view);
    // Without exact, getByText matches any text containing the word in either case, so a longer
    // sentence with "then" in it could match as well.
    await expect(page.getByText('Then', { exact: true })).toBeVisible();
    await expect(page.getByText('Now', { exact: true })).toBeVisible();
    // The overlay needs no surfaces: no note about surface tracking.
    await expect(page.getByRole('note')).toHaveCount(0);
    const photo = page.locator('img[data-overlay-photo]');
    // An image that failed to load also reports complete, so a natural width above 0 is needed to
    // know the photo was decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const opacity = () => photo.evaluate((img) => getComputedStyle(img).opacity);
    // The blend starts halfway. Computed styles are strings, hence the quoted values here and in
    // the polls below.
    expect(await opacity()).toBe('0.5');

    const slider = page.getByRole('slider', { name: 'Overlay Opacity' });
    // The keys go to the focused element. Home takes the slider to its minimum and End to its
    // maximum, which tests both ends exactly, without the rounding of a mouse drag.
    await slider.focus();
    await page.keyboard.press('Home');
    await expect.poll(opacity).toBe('0');
    await screenshot(page, 'ar-overlay-now.png');
    await page.keyboard.press('End');
    await expect.poll(opacity).toBe('1');
    await settleAnimations(page);
    await screenshot(page, 'ar-overlay-then.png');
    // The labels' and the card's colours are the design's own.
    await expectAccessible(page, ['.MuiSlider']);

    // "Back to Home" starts its row inside the same margin as the card above it.
    const back = page.getByRole('button', { name: 'Back to Home' });
    // The card is the parent element of its label, reached with "..", as it is not looked up by a
    // role or name of its own.
    const card = page.getByText('Overlay Opacity').locator('..');
    expect((await back.boundingBox())!.x).toBe((await card.boundingBox())!.x);
    expect((await card.boundingBox())!.x).toBe(20);
    await back.click();
    await expect(page.getByRole('list', { name: 'Nearby landmarks' })).toBeVisible();
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
  });

  test('Discover in AR floats the board once, without a tap, and turns the camera off on back', async ({ page, backend }) => {
    const boards: string[] = [];
    // Listening starts before home opens, so an early load of the board would count too. The list
    // must hold one request after the taps and still one after going back.
    page.on('request', (r) => r.url().endsWith('/assets/models/Billboard.glb') && boards.push(r.url()));
    await openHome(page, backend.url);
    await page.getByRole('button', { name: 'Discover in AR' }).click();
    await expect(page.getByRole('heading', { name: 'Floating Info Cards' })).toBeVisible();
    const view = page.getByRole('region', { name: 'AR view' });
    await waitForCameraPicture(view);
    // The board counts as drawn once over 5000 pixels pass boardBlue. A pixel of (20, 50, 90)
    // passes: 90 is above 40 and above 20 * 1.6 = 32, 50 is above 20, and 90 is below 120.
    await expect.poll(() => pixelsWhere(view, boardBlue)).toBeGreaterThan(5000);
    // Taps place nothing here, so the note promises nothing of them.
    await expect(page.getByRole('note')).toHaveText('Surface tracking is not available on this device.');
    // Taps change nothing.
    const box = (await view.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.9);
    expect(boards).toHaveLength(1);
    await screenshot(page, 'ar-info-board.png');
    await expectAccessible(page);

    // Leaves through the browser's history instead of a button, so the camera must stop on this
    // way out too.
    await page.goBack();
    await expect(page.getByRole('list', { name: 'Nearby landmarks' })).toBeVisible();
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
    expect(boards).toHaveLength(1);
  });

  test('"View in AR" on the explore sheet places the sight\'s own model; back returns to the sheet', async ({ page, backend }) => {
    const places = await openHome(page, backend.url);
    await page.getByRole('button', { name: 'Explore landmarks map' }).click();
    const map = page.getByRole('region', { name: 'Map of the landmarks' });
    await waitForMapIdle(map);
    const first = places[0];
    // The keyboard list of pins opens the info window, as a screen reader user would.
    await map.getByRole('list', { name: 'Pins in view' }).getByRole('button', { name: first.displayName.text }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: `${first.displayName.text} Tap for details` })).toBeFocused();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: first.displayName.text });
    await sheet.getByRole('button', { name: 'View in AR' }).click();

    await expect(page.getByRole('heading', { name: 'AR Monument View' })).toBeVisible();
    const view = page.getByRole('region', { name: 'AR view' });
    await waitForCameraPicture(view);
    // The wait is set up before the tap, so a quick response cannot slip past it. It also means
    // that the model has to be fetched after this point: a response that came earlier would leave
    // the test waiting until it times out.
    const model = page.waitForResponse((r) => r.url().endsWith(`/assets/models/places/${first.id}.glb`));
    const box = (await view.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.75);
    expect((await model).status()).toBe(200);
    await expect(page.getByText('Model placed')).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    // Locators are looked up afresh at each use, so the one made before the AR view opened also
    // finds the sheet after the return.
    await expect(sheet.getByRole('heading', { name: first.displayName.text })).toBeVisible();
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
  });
});

test.describe('AR with the camera refused', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the app meets the refusal
    // on its very first request. NotAllowedError is the standard name browsers give a denied
    // permission.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
  });

  test('the monument view asks for the camera instead of hinting at a plane it cannot show', async ({ page, backend }) => {
    await openHome(page, backend.url);
    await page.getByRole('button', { name: 'Place a Mini Landmark' }).click();
    // The screen's own request for every permission it needs comes first; it is closed as a user would.
    const dialog = page.getByRole('dialog', { name: 'Permissions Required' });
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Camera permission must be given to the app for AR functions to work')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Grant Permission' })).toBeVisible();
    // Comes after the checks for visible text: a count of zero would pass at once on a screen that
    // had not been drawn yet.
    await expect(page.getByText('Tap on a detected plane to place the model')).toHaveCount(0);
    await settleAnimations(page);
    await screenshot(page, 'ar-camera-refused.png');
    await expectAccessible(page);
  });
});
