/*
 * Drives the home screen in a browser against a running backend and checks its requests, its
 * layout to the pixel and its states without location or connection. openHome loads the landing
 * page and passes on to startHome, which returns only when the page transition has ended, so boxes
 * can be measured straight after it. Tests that count or alter requests set their listener or
 * route before the screen opens, because the loading starts with it. Expected card counts come
 * from the backend's own answer plus the three fixed names, so they follow whatever places it
 * returns.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, expectAccessible, GOTHENBURG, screenshot } from './support/fixtures';

/**
 * These names close the grid in this order, so waiting for "Test Landmark 3" in the last card
 * means waiting for the whole list. The 3 added to place counts in the tests is this array's
 * length; change them together.
 */
const FIXED = ['Test Landmark 1', 'Test Landmark 2', 'Test Landmark 3'];

/**
 * Holds just the fields the tests read. A missing places list counts as no places, and a place
 * with missing or empty photos skips the photo check.
 */
interface NearbyAnswer {
  places?: Array<{ displayName: { text: string }; photos?: Array<{ name: string }> }>;
}

/** Records the app's landmark requests by endpoint. */
function recordRequests(page: Page) {
  // The listener keeps adding to this array for as long as the page lives, and to() filters it
  // when called, so a later call can return more requests than an earlier one.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) seen.push(r);
  });
  // Compares the whole path, so a query string makes no difference and a longer path under the
  // same prefix is not counted.
  const to = (path: string) => seen.filter((r) => new URL(r.url()).pathname === path);
  return { to };
}

async function openHome(page: Page, url: string) {
  await page.goto(url);
  await startHome(page);
}

/**
 * Separate from openHome so that a test which has gone back to the landing page can press Start
 * again without a page load, which would reset the app's state.
 */
async function startHome(page: Page) {
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('navigation', { name: 'Features' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Vestiga' })).toHaveCount(1);
  // Measure only once the page transition has played.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a.effect as KeyframeEffect | null)?.target?.classList.contains('vestiga-page')));
}

/**
 * Found by its role and name, so it tells an empty list (no location) from no list at all (backend
 * out of reach).
 */
const grid = (page: Page) => page.getByRole('list', { name: 'Nearby landmarks' });

/**
 * Each box's clip and outline as drawn, next to its laid-out size: the top-right corner of the shape
 * ("Q w 0 w r") must sit at the box's own width, and the outline must follow the clip's path.
 */
const drawnBoxes = (page: Page) =>
  page.locator('[data-custom-box]').evaluateAll((boxes) =>
    boxes.map((box) => {
      // The :scope selectors below take direct children only, so a box nested inside this one
      // cannot lend its clip or outline.
      const el = box as HTMLElement;
      const clip = getComputedStyle(el.querySelector(':scope > div')!).clipPath;
      const outline = el.querySelector(':scope > svg path')!.getAttribute('d');
      // The \1 makes the curve's control point and end point share one x. A 50 wide box has "Q 50
      // 0 50 20" in its path and yields "50"; a path without such a corner yields undefined, which
      // equals no width and so is reported as wrong.
      return { width: el.offsetWidth, corner: /Q (\S+) 0 \1 20/.exec(clip)?.[1], outlineFollowsClip: clip === `path("${outline}")` };
    }),
  );

/**
 * Polls the list of wrong boxes rather than a yes or no, so a failure prints the boxes concerned,
 * and a redraw that comes a little after the layout is waited for. A page with no boxes passes
 * too, so wait for the cards first.
 */
async function expectBoxesDrawnToSize(page: Page) {
  await expect
    .poll(async () => (await drawnBoxes(page)).filter((b) => b.corner !== String(b.width) || !b.outlineFollowsClip))
    .toEqual([]);
}

test.describe('home screen in Gothenburg', () => {
  test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'] });

  test('shows the nearby sights with photos, then the three fixed landmarks, after one load', async ({ page, backend }) => {
    const requests = recordRequests(page);
    // The wait has to start before the page opens, or the answer could arrive with nobody
    // listening. It is awaited only after openHome.
    const nearbyAnswer = page.waitForResponse((r) => r.url().endsWith('/api/nearby-landmarks'));
    await openHome(page, backend.url);
    const nearby = (await (await nearbyAnswer).json()) as NearbyAnswer;
    const places = nearby.places ?? [];
    expect(places.length).toBeGreaterThan(0);

    const cards = grid(page).getByRole('listitem');
    // Waits for the full count first, since the nth() lookups below depend on the list being
    // complete.
    await expect(cards).toHaveCount(places.length + 3);
    // With an array, toHaveText checks the number of elements and their order as well as each
    // text.
    await expect(page.locator('[data-landmark-name]')).toHaveText([...places.map((p) => p.displayName.text), ...FIXED]);

    // Every place with a photo shows it, loaded; the fixed landmarks have none.
    for (const [i, place] of places.entries()) {
      const photo = cards.nth(i).getByRole('img', { name: place.displayName.text });
      if (place.photos?.length) {
        await expect(photo).toBeVisible();
        // An image that failed to load is also "complete", so only a natural width above 0 shows
        // that a picture was decoded.
        await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      }
    }
    // The fixed landmarks follow the places, so their indices run from places.length; with 5
    // places they are 5, 6 and 7.
    for (let i = places.length; i < places.length + 3; i++) {
      await expect(cards.nth(i).getByText('Failed to load image.')).toBeVisible();
    }
    // One list request serves the whole grid, while each card costs two distance lookups and one
    // photo lookup, the fixed landmarks included. With 5 places that is 8 cards, 16 distances and
    // 8 photos.
    expect(requests.to('/api/nearby-landmarks')).toHaveLength(1);
    expect(requests.to('/api/distance')).toHaveLength(2 * (places.length + 3));
    expect(requests.to('/api/photo-url')).toHaveLength(places.length + 3);

    await screenshot(page, 'home.png');
    // The content scrolls inside the main element, not the window, so that element has to be moved
    // to bring the grid into the picture.
    await page.getByRole('main').evaluate((m) => m.scrollTo(0, m.scrollHeight));
    await screenshot(page, 'home-grid.png');
    await expectAccessible(page);
  });

  test('a slow photo lookup keeps its spinner while the other cards show their photos', async ({ page, backend }) => {
    let release!: () => void;
    // The promise runs its function at once, so release is set before any route handler can wait
    // on held.
    const held = new Promise<void>((r) => (release = r));
    let heldOne = false;
    await page.route('**/api/photo-url', async (route) => {
      // Hold the first card's lookup only.
      if (!heldOne) {
        // Set before the wait, so lookups that arrive while the first one is held go straight
        // through.
        heldOne = true;
        await held;
      }
      await route.continue();
    });
    await openHome(page, backend.url);
    const cards = grid(page).getByRole('listitem');
    // The last card is a fixed landmark without a photo. Its failure text shows that a later
    // lookup was answered while the first is still held.
    await expect(cards.last()).toContainText('Failed to load image.');
    const count = await cards.count();
    await expect(cards.first().getByRole('progressbar')).toBeVisible();
    await expect(cards.nth(1).getByRole('img')).toBeVisible();
    // Counted over the whole page: the held card's spinner must be the only one left.
    await expect(page.getByRole('progressbar')).toHaveCount(1);
    expect(count).toBeGreaterThan(3);
    release();
    await expect(cards.first().getByRole('img')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('asks for every card\'s photo as soon as the list arrives, before the cards are built', async ({ page, backend }) => {
    const requests = recordRequests(page);
    // Hold the last distance answer, then stop the animation frames in which the cards are built a row a frame.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let distances = 0;
    let expected = 0;
    await page.route('**/api/distance', async (route) => {
      // expected stays 0 until the list answer is read, and the counter starts at 1, so nothing is
      // held too early. With 5 places, expected is 16 and the sixteenth lookup waits.
      if (++distances === expected) await held;
      await route.continue();
    });
    let count = 0;
    await page.route('**/api/nearby-landmarks', async (route) => {
      // Fetches the real answer to learn its length and passes it on unchanged. Both counts are
      // set before the page receives the list, so no distance lookup can come before them.
      const response = await route.fetch();
      count = ((await response.json()) as NearbyAnswer).places!.length + 3;
      expected = 2 * count;
      await route.fulfill({ response });
    });
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => count).toBeGreaterThan(3);
    // Once all distance lookups have been made, the held answer is what keeps the list from
    // completing, so frames can be stopped before any card is built.
    await expect.poll(() => distances).toBe(expected);
    await page.evaluate(() => {
      // The replacement never calls its callback, so whatever waits for a frame after this stays
      // waiting.
      window.requestAnimationFrame = () => 0;
    });
    release();
    await expect.poll(() => requests.to('/api/photo-url').length).toBe(count);
    // Without frames, only the first row of cards is built.
    expect(await grid(page).locator('[data-landmark-name]').count()).toBeLessThan(count);
  });

  test('lays out the rising feature row and the AR pager to the screen width', async ({ page, backend }) => {
    await openHome(page, backend.url);
    const section = await page.getByRole('navigation', { name: 'Features' }).boundingBox();
    expect(section).toMatchObject({ x: 20, width: 360, height: 50 });
    const buttons = await Promise.all([0, 1, 2, 3, 4].map((i) => page.locator(`[data-feature-button="${i}"] [data-custom-box]`).boundingBox()));
    // With the section at x 20, button 3 is expected at 20 + 15 + 210 + 3 = 248 and 30 above the
    // section's top.
    for (const [i, box] of buttons.entries()) {
      // 50 × 50 squares 20 apart in a centred 330 wide row, each drawn i right and 10·i up.
      expect(box).toEqual({ x: section!.x + 15 + i * 70 + i, y: section!.y - 10 * i, width: 50, height: 50 });
    }
    await expect(page.getByRole('button', { name: 'Explore landmarks map' })).toBeVisible();

    const pager = await page.getByRole('region', { name: 'AR experiences' }).boundingBox();
    expect(pager).toMatchObject({ x: 20, width: 360, height: 180 });
    const cards = await Promise.all([0, 1, 2].map((i) => page.locator(`[data-ar-page="${i}"] > *`).boundingBox()));
    // Takes 360 off per page so each card is measured from its own page's left edge. The outer
    // ends keep 20 free and the inner sides 8: 20 + 332 + 8 and 8 + 344 + 8 both make 360.
    expect(cards.map((c) => [c!.x - pager!.x - 360 * cards.indexOf(c), c!.y - pager!.y, c!.width, c!.height])).toEqual([
      [20, 4, 332, 172],
      [8, 4, 344, 172],
      [8, 4, 332, 172],
    ]);
    // Titles fit their one line at a whole size between 8 and 14.
    const title = page.locator('[data-ar-page="0"]').getByText('Place a Mini Landmark');
    // A missing attribute becomes Number(null), which is 0, and fails the lower bound instead of
    // slipping through.
    const size = Number(await title.getAttribute('data-font-size'));
    expect(size).toBeGreaterThanOrEqual(8);
    expect(size).toBeLessThanOrEqual(14);

    // The grid: two 172 wide cells of ratio 0.7 per row, 16 apart both ways, filled row by row; an odd
    // last card stands on the left. Each card keeps 20 free on every side of its cell.
    await expect(page.locator('[data-landmark-name]').last()).toHaveText('Test Landmark 3');
    // Reads all cells in one call in the page, so no layout change can fall between two
    // measurements.
    const cells = await grid(page).getByRole('listitem').evaluateAll((els) =>
      els.map((el) => {
        const cell = el.getBoundingClientRect();
        const card = el.querySelector('[data-custom-box]')!.getBoundingClientRect();
        return { cell: [cell.x, cell.y, cell.width, cell.height], inset: [card.x - cell.x, card.y - cell.y, cell.right - card.right, cell.bottom - card.bottom] };
      }),
    );
    // Asks for at least a third cell, so that a second row exists and the row spacing is really
    // tested.
    expect(cells.length).toBeGreaterThan(2);
    const top = cells[0].cell[1];
    // About 245.71, so rows start 261.71 apart with the gap. The second column starts at 20 + 172
    // + 16 = 208.
    const height = 172 / 0.7;
    for (const [i, { cell, inset }] of cells.entries()) {
      const [x, y, w, h] = cell;
      expect([x, w]).toEqual([i % 2 === 0 ? 20 : 208, 172]);
      expect(h).toBeCloseTo(height, 1);
      // Layout rounds to 1/64 px, which adds up over the rows.
      expect(y).toBeCloseTo(top + Math.floor(i / 2) * (height + 16), 0);
      expect(inset.map((v) => Math.round(v))).toEqual([20, 20, 20, 20]);
    }
  });

  test('a long press on each feature button shows its label', async ({ page, backend }) => {
    await openHome(page, backend.url);
    const row = page.getByRole('navigation', { name: 'Features' });
    // Playwright's own touchscreen offers a tap but no held press, so the touch is sent through
    // the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    for (const label of ['Explore landmarks map', 'Travel journal', 'Walking tour', 'Unlock landmark badges', 'Journal']) {
      // Without exact, "Journal" would also match "Travel journal", as name matching otherwise
      // ignores case and accepts part of a name.
      const box = (await row.getByLabel(label, { exact: true }).boundingBox())!;
      const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
      await expect(page.getByRole('tooltip', { name: label, exact: true })).toBeVisible();
      // Lifting the finger after a long press opens nothing; the label goes away by itself.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(page.getByRole('tooltip')).toHaveCount(0);
      // The two pages are the landing page and the home screen; a third would mean that the press
      // had opened something.
      await expect(page.locator('.vestiga-page')).toHaveCount(2);
    }
  });

  test('re-lays out on a resize without loading again', async ({ page, backend }) => {
    const requests = recordRequests(page);
    await openHome(page, backend.url);
    await expect(page.locator('[data-landmark-name]').last()).toHaveText('Test Landmark 3');
    const photoLookups = requests.to('/api/photo-url').length;
    await expectBoxesDrawnToSize(page);
    // Kept to prove below that the widths did change; boxes that match their own size would also
    // pass if the resize had no effect.
    const widthsBefore = (await drawnBoxes(page)).map((b) => b.width);
    await page.setViewportSize({ width: 480, height: 800 });
    // The squares grow from 50 to 60 and the pager from 180 to 216, both by the 1.2 between the
    // screen widths. Waiting for this first makes sure the new layout is in place.
    await expect(page.locator('[data-feature-button="0"] [data-custom-box]')).toHaveCSS('width', '60px');
    // Every box, the grid's cards included, is clipped and outlined to its new size.
    await expectBoxesDrawnToSize(page);
    expect((await drawnBoxes(page)).map((b) => b.width)).not.toEqual(widthsBefore);
    expect((await page.getByRole('region', { name: 'AR experiences' }).boundingBox())!.height).toBeCloseTo(216, 0);
    // The cards are built anew and look their photos up again; the landmarks are not.
    await expect.poll(() => requests.to('/api/photo-url').length).toBe(2 * photoLookups);
    expect(requests.to('/api/nearby-landmarks')).toHaveLength(1);
  });

  test('pages the AR cards by keyboard, snapping to whole pages, and shrinks their texts on a narrow screen', async ({ page, backend }) => {
    await openHome(page, backend.url);
    const pager = page.getByRole('region', { name: 'AR experiences' });
    await pager.focus();
    await page.keyboard.press('ArrowRight');
    // One page is 360 wide, so a whole step ends at exactly 360. Polled because the scroll may
    // take several frames to settle.
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(360);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(0);

    // The tap surface and its ripple sit inside the clip of the card's box.
    const surface = page.getByRole('button', { name: 'Walking tour' });
    // The path is that of a 50 wide box: the top edge runs from 20 to 30, then the corner curves
    // to x 50. It is read from the parent, since the clip belongs to the box and not to the
    // button.
    expect(await surface.evaluate((el) => getComputedStyle(el.parentElement!).clipPath)).toMatch(/^path\("M 20 0 L 30 0 Q 50 0 50 20/);

    const title = page.locator('[data-ar-page="0"]').getByText('Place a Mini Landmark');
    // Lines are the element's height divided by its line height, and cut means that the text needs
    // more room than the element has in either direction.
    const fitted = () =>
      title.evaluate((el) => ({ size: Number(el.dataset.fontSize), lines: Math.round(el.clientHeight / (parseFloat(getComputedStyle(el).lineHeight))), cut: el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth }));
    await expect.poll(fitted).toEqual({ size: 14, lines: 1, cut: false });
    await page.setViewportSize({ width: 260, height: 800 });
    // Waits for the size to leave 14 before the other values are read, which could otherwise still
    // belong to the wide layout.
    await expect.poll(async () => (await fitted()).size).toBeLessThan(14);
    expect(await fitted()).toMatchObject({ lines: 1, cut: false });
    expect((await fitted()).size).toBeGreaterThanOrEqual(8);
    // Too narrow even at 8: one line, cut with an ellipsis.
    await page.setViewportSize({ width: 150, height: 800 });
    await expect.poll(fitted).toEqual({ size: 8, lines: 1, cut: true });
    expect(await title.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
  });

  test('opens the explore map from the keyboard, and back returns home', async ({ page, backend }) => {
    await openHome(page, backend.url);
    // Found by CSS because role lookups leave out what is hidden from the accessibility tree, and
    // this page must be found while it is hidden.
    const home = page.locator('.vestiga-page:has(nav[aria-label="Features"])');
    const explore = page.getByRole('button', { name: 'Explore landmarks map' });
    await explore.focus();
    await page.keyboard.press('Enter');
    // The pushed screen covers the home screen, which leaves the accessibility tree.
    await expect(home).toHaveAttribute('aria-hidden', 'true');
    await page.goBack();
    await expect(home).not.toHaveAttribute('aria-hidden', 'true');
  });
});

test.describe('home screen and the landing page', () => {
  test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'] });

  test('back returns to the landing page, and Start again pushes a fresh home screen that loads anew', async ({ page, backend }) => {
    const requests = recordRequests(page);
    await openHome(page, backend.url);
    await expect(page.locator('[data-landmark-name]').last()).toHaveText('Test Landmark 3');
    await page.goBack();
    await expect(page.getByRole('navigation', { name: 'Features' })).toHaveCount(0);
    // No page load happens here, so the two list requests counted below come from two home screens
    // in the same run of the app.
    await startHome(page);
    await expect(page.locator('[data-landmark-name]').last()).toHaveText('Test Landmark 3');
    expect(requests.to('/api/nearby-landmarks')).toHaveLength(2);
  });
});

// No geolocation permission is granted in this group, unlike the others, so the app's request for
// a position is refused.
test.describe('home screen without location', () => {
  test('gives way to an empty grid and logs why, without asking for landmarks', async ({ page, backend }) => {
    const requests = recordRequests(page);
    const lines: string[] = [];
    // Listens before the page opens, so that the error logged during loading is not missed.
    page.on('console', (m) => lines.push(m.text()));
    await openHome(page, backend.url);
    // Attached rather than visible, because Playwright treats an element without any area as not
    // visible, and an empty list may have none.
    await expect(grid(page)).toBeAttached();
    await expect(grid(page).getByRole('listitem')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // A refused geolocation reads as denied (prompt dismissed) or denied forever, as the browser reports it.
    const errors = lines.filter((l) => l.startsWith('Error getting Location or fetching Landmarks : '));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/: Exception: Location (Permissions are denied|permissions are permanently denied, cannot request permissions\.)$/);
    expect(requests.to('/api/nearby-landmarks')).toHaveLength(0);
    await screenshot(page, 'home-no-location.png');
    await expectAccessible(page);
  });
});

test.describe('home screen without the backend', () => {
  test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'] });

  test('says the backend cannot be reached in the grid\'s place, and "Try again" brings the grid', async ({ page, backend }) => {
    // Only the list request fails, as it would with no connection; the page itself still loads
    // from the backend.
    await page.route('**/api/nearby-landmarks', (route) => route.abort('internetdisconnected'));
    await openHome(page, backend.url);
    const notice = page.getByRole('status').filter({ hasText: "Can't reach Vestiga. Check your connection." });
    await expect(notice).toBeVisible();
    await expect(grid(page)).toHaveCount(0);
    await page.getByRole('main').evaluate((m) => m.scrollTo(0, m.scrollHeight));
    await screenshot(page, 'home-unreachable.png');
    await expectAccessible(page);

    // Lifted before the button is pressed, so the retry reaches the backend. The grid must then
    // appear without a reload.
    await page.unroute('**/api/nearby-landmarks');
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(grid(page).locator('[data-landmark-name]').first()).toBeVisible();
    await expect(notice).toHaveCount(0);
  });
});
