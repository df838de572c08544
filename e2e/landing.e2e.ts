/*
 * Tests the landing page: its intro carousel, its layout and the way into the home screen. The
 * expected texts come from the server's seed file or, when the request for them is made to fail,
 * from the list below, and `expectSlide` compares them with the visible slide and its dot. Where
 * timing matters, `openWithStoppedClock` freezes the page's clock before loading, and the test
 * then lets through as many milliseconds as it needs. Errors thrown in the page are collected
 * while a test runs and must be none at its end.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import bezier from 'bezier-easing';
import { expect, expectAccessible, test } from './support/fixtures';

const SEED = JSON.parse(readFileSync(resolve(import.meta.dirname, '../server/data/seed/documents.json'), 'utf8'));
/**
 * The tests count on five texts here: the auto-play test expects the slides 1, 2, 3, 4 and then 0
 * again.
 */
const SEEDED_TEXTS: string[] = SEED.slides.intro.messages;

const BUILT_IN_TEXTS = [
  'Step into the past, one location at a time',
  'Explore hidden heritage with AR',
  'Walk where history happened',
  'Scan. Discover. Remember.',
  'Bringing stories to life through your screen',
];

/**
 * Turns a share of the time into a share of the way, both from 0 to 1. It starts fast and ends
 * slowly: at half the time about 0.78 of the way is done.
 */
const fastOutSlowIn = bezier(0.4, 0.0, 0.2, 1.0);

/**
 * The star at the end lets the address match with a query string as well.
 */
const SLIDES_REQUEST = '**/api/documents/slides/intro*';

/** The slide the carousel shows now. */
const shownSlide = (page: Page) => page.locator('[aria-roledescription="slide"]:not([aria-hidden="true"])');
/** The dot marked as the current one. */
const activeDot = (page: Page) => page.locator('button[aria-current="true"]');

async function expectSlide(page: Page, texts: string[], index: number) {
  // A text check on a locator needs exactly one match, so this also fails while two slides count
  // as visible. `index` starts at 0 and the dot's name at 1: index 2 of five texts is `Slide 3 of
  // 5`.
  await expect(shownSlide(page)).toHaveText(texts[index]);
  await expect(activeDot(page)).toHaveAccessibleName(`Slide ${index + 1} of ${texts.length}`);
}

/** Opens the app on a fake clock that stands still, so that auto-play moves only when the test lets time pass. */
async function openWithStoppedClock(page: Page, url: string) {
  // Paused before the page exists, where jumping ahead fires nothing: the fake clock cannot run on
  // between reading it and stopping it.
  const start = Date.now();
  await page.clock.install({ time: start });
  // The clock can only be moved forward, so the stopping point has to lie after the time it was
  // installed with.
  await page.clock.pauseAt(start + 60_000);
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
}

test.describe('landing page', () => {
  let pageErrors: string[] = [];
  test.beforeEach(({ page }) => {
    // The list is shared by the whole group, so it is emptied for each test. The listener is added
    // before the page loads and so hears errors from the first script on.
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
  });
  test.afterEach(async ({ page }) => {
    // Close the page first, so that the backend stops with no client still connected.
    await page.close();
    expect(pageErrors).toEqual([]);
  });

  test('shows the intro texts of the database, with title, dots and Start', async ({ page, backend }) => {
    await page.goto(backend.url);
    await expect(page.getByRole('heading', { name: 'Vestiga' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Vestiga emblem' })).toBeVisible();
    await expectSlide(page, SEEDED_TEXTS, 0);
    await expect(page.getByRole('button', { name: /^Slide \d of \d$/ })).toHaveCount(SEEDED_TEXTS.length);
    await expectAccessible(page);
  });

  test('stacks emblem, title, carousel, arrows and Start in one centred column over two glowing discs', async ({ page, backend }) => {
    await openWithStoppedClock(page, backend.url);
    const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
    const emblem = await box(page.getByRole('img', { name: 'Vestiga emblem' }).locator('..'));
    const [ring, dark] = await Promise.all([0, 1].map((i) => box(page.getByRole('img', { name: 'Vestiga emblem' }).locator('..').locator('> div').nth(i))));
    const title = await box(page.getByRole('heading', { name: 'Vestiga' }));
    const carousel = await box(page.getByRole('region', { name: 'Intro' }));
    const slide = await box(shownSlide(page));
    const arrows = await box(page.getByRole('button', { name: 'Previous slide' }).locator('..'));
    const start = await box(page.getByRole('button', { name: 'Start' }));

    // On 400 × 800: the emblem box is 0.9 W × 0.404 H; each disc is as wide as its box's shorter side.
    expect(emblem).toMatchObject({ x: 20, width: 360 });
    expect(emblem.height).toBeCloseTo(323.2, 1);
    expect(ring.width).toBeCloseTo(323.2, 1);
    expect(dark.width).toBe(320);
    expect(carousel).toMatchObject({ x: 40, width: 320, height: 120 });
    expect(slide.height).toBe(50);
    expect(slide.y + slide.height / 2).toBeCloseTo(carousel.y + carousel.height / 2, 1);
    expect(arrows).toMatchObject({ x: 40, width: 320 });
    expect(start.x + start.width / 2).toBeCloseTo(200, 1);
    // Gaps of 20, 20, 10 and 20 between the items.
    expect([title.y - (emblem.y + emblem.height), carousel.y - (title.y + title.height), arrows.y - (carousel.y + carousel.height), start.y - (arrows.y + arrows.height)].map(Math.round)).toEqual([20, 20, 10, 20]);
    // The column is only as tall as its content and centred on the screen.
    expect((emblem.y + start.y + start.height) / 2).toBeCloseTo(400, 0);

    // D = 1.2 W: the teal disc cut off at the top left, the pink one lower right.
    const discs = await page.locator('.vestiga-page canvas').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // 1.2 × 400 = 480 for both. The first starts left of and above the screen; the second ends at
    // 72 + 480 = 552 and 432 + 480 = 912, beyond the right and lower edges.
    expect(discs.map((d) => [d.x, d.y, d.width, d.height])).toEqual([
      [-168, -48, 480, 480],
      [72, 432, 480, 480],
    ]);
    // After the first frame each disc is painted: teal at the centre of the first, pink at the second's.
    await page.clock.runFor(100);
    const centres = () =>
      page.locator('.vestiga-page canvas').evaluateAll((els) =>
        (els as HTMLCanvasElement[]).map((c) => {
          // Reads one pixel as red, green, blue and alpha, skipping blue. Alpha 0 means nothing
          // has been painted there yet; otherwise more green than red counts as teal.
          const [r, g, , a] = c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data;
          return a === 0 ? 'blank' : g > r ? 'teal' : 'pink';
        }),
      );
    await expect.poll(centres).toEqual(['teal', 'pink']);
  });

  test('asks for no position and looks up no landmarks before Start', async ({ page, backend }) => {
    // An init script runs before the page's own scripts, so even a request for the position made
    // while loading is recorded.
    await page.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, { positionCalls: calls });
      for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
        // Bound to the geolocation object, since a native method fails when called on anything
        // else. The replacement notes the name and still passes the call on, so the app works as
        // usual.
        const original = navigator.geolocation[name].bind(navigator.geolocation) as (...args: unknown[]) => unknown;
        Object.defineProperty(navigator.geolocation, name, { value: (...args: unknown[]) => (calls.push(name), original(...args)) });
      }
    });
    const apiRequests: string[] = [];
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      // The intro texts are themselves read under `/api/documents/`, so those requests are left
      // out; any other API request before Start counts against the page.
      if (pathname.startsWith('/api/') && !pathname.startsWith('/api/documents/')) apiRequests.push(pathname);
    });
    await openWithStoppedClock(page, backend.url);
    // Two auto-play periods, which also gives delayed requests a chance to be made; slide index 2
    // proves that the time has really passed in the page.
    await page.clock.runFor(8000);
    await expectSlide(page, SEEDED_TEXTS, 2);
    expect(await page.evaluate(() => (window as unknown as { positionCalls: string[] }).positionCalls)).toEqual([]);
    expect(apiRequests).toEqual([]);

    await page.getByRole('button', { name: 'Start' }).click();
    // Also proves the recorder: had it missed calls, the empty list above would have meant
    // nothing.
    await expect.poll(() => page.evaluate(() => (window as unknown as { positionCalls: string[] }).positionCalls.length)).toBeGreaterThan(0);
  });

  test('shows only a progress indicator while the texts load, and nothing on screen moves when they come', async ({ page, backend }) => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    // Holds the request until `release` is called, so the loading state lasts as long as the
    // checks on it need.
    await page.route(SLIDES_REQUEST, async (route) => {
      await released;
      await route.continue();
    });
    // Every layout shift of the page, as the browser scores them for its layout-shift metric.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { layoutShifts: number[] }).layoutShifts = shifts;
      // `buffered` also delivers shifts that happened before the observer was set up. The cast
      // adds `value`, which the general entry type does not have.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as PerformanceEntry & { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(backend.url);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Vestiga' })).toHaveCount(0);
    release();
    await expectSlide(page, SEEDED_TEXTS, 0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The emblem drawn means its frame is done, and any shift of that frame has been recorded.
    await expect(page.getByRole('img', { name: 'Vestiga emblem' })).toHaveJSProperty('complete', true);
    // The second callback runs at the start of the following frame, so one full frame has been
    // laid out and drawn in between.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const shifts = await page.evaluate(() => (window as unknown as { layoutShifts: number[] }).layoutShifts);
    expect(shifts.reduce((sum, v) => sum + v, 0)).toBeLessThan(0.02);
  });

  test('falls back to the five built-in texts when the slides cannot be read', async ({ page, backend }) => {
    await page.route(SLIDES_REQUEST, (route) => route.abort('connectionrefused'));
    await openWithStoppedClock(page, backend.url);
    // Five checks with a click after each: the fifth click leads from the last text back to the
    // first. The clock stands still, so auto-play adds no move of its own.
    for (let i = 0; i < BUILT_IN_TEXTS.length; i++) {
      await expectSlide(page, BUILT_IN_TEXTS, i);
      await page.getByRole('button', { name: 'Next slide' }).click();
    }
    await expectSlide(page, BUILT_IN_TEXTS, 0);
  });

  test('with an empty list of texts: no slides, no dots, arrows do nothing, Start still works', async ({ page, backend }) => {
    await page.route(SLIDES_REQUEST, async (route) => {
      // Fetches the real answer and replaces only the messages. The document can be read and holds
      // an empty list, which must not bring up the built-in texts as a failed request does.
      const response = await route.fetch();
      const body = await response.json();
      await route.fulfill({ response, json: { ...body, data: { ...body.data, messages: [] } } });
    });
    await openWithStoppedClock(page, backend.url);
    await expect(page.locator('[aria-roledescription="slide"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Slide / })).toHaveCount(0);
    await page.getByRole('button', { name: 'Next slide' }).click();
    await page.getByRole('button', { name: 'Previous slide' }).click();
    // Two auto-play periods over an empty list; an error thrown by a tick would be caught by the
    // check after the test.
    await page.clock.runFor(8000);
    await expect(page.locator('[aria-roledescription="slide"]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.locator('.vestiga-page')).toHaveCount(2);
  });

  test('auto-play moves on every 4 seconds and goes from the last slide to the first', async ({ page, backend }) => {
    await openWithStoppedClock(page, backend.url);
    await expectSlide(page, SEEDED_TEXTS, 0);
    for (const expected of [1, 2, 3, 4, 0]) {
      await page.clock.runFor(4000);
      await expectSlide(page, SEEDED_TEXTS, expected);
    }
  });

  test('the auto-play move takes 800 ms along the fast-out-slow-in curve', async ({ page, backend }) => {
    await openWithStoppedClock(page, backend.url);
    const track = page.getByRole('region', { name: 'Intro' }).locator('[aria-live="off"]');
    // `m41` is the horizontal shift in pixels. It falls as the track moves left, so the way
    // covered is the start value minus the current one.
    const offset = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    const slideWidth = (await page.getByRole('region', { name: 'Intro' }).boundingBox())!.width;
    const start = await offset();
    await page.clock.runFor(4000);
    // The move starts on the first frame after the tick, and a reading shows the last frame drawn:
    // each is up to one 16 ms frame late.
    let elapsed = 0;
    for (const at of [200, 400, 600]) {
      // Advances by the difference, so the readings are taken 200, 400 and 600 ms after the tick.
      await page.clock.runFor(at - elapsed);
      elapsed = at;
      const share = (start - (await offset())) / slideWidth;
      // The 34 ms cover the two late frames of 16 ms with a little to spare. At 400 ms the share
      // of time lies between 366 / 800 = 0.4575 and 0.5, and since the curve only rises, the way
      // covered must lie between its values there, give or take 0.01.
      expect(share).toBeGreaterThanOrEqual(fastOutSlowIn((at - 34) / 800) - 0.01);
      expect(share).toBeLessThanOrEqual(fastOutSlowIn(at / 800) + 0.01);
    }
    // Lets the remaining 234 ms pass, so that even a late start has reached the end of the move.
    await page.clock.runFor(800 + 34 - elapsed);
    expect((start - (await offset())) / slideWidth).toBeCloseTo(1, 3);
    await expectSlide(page, SEEDED_TEXTS, 1);
  });

  test('arrows wrap, dots jump, the active dot does nothing, and the keyboard works', async ({ page, backend }) => {
    await openWithStoppedClock(page, backend.url);
    const n = SEEDED_TEXTS.length;
    await page.getByRole('button', { name: 'Previous slide' }).click();
    await expectSlide(page, SEEDED_TEXTS, n - 1);
    await page.getByRole('button', { name: 'Next slide' }).click();
    await expectSlide(page, SEEDED_TEXTS, 0);

    await page.getByRole('button', { name: `Slide 3 of ${n}` }).click();
    await expectSlide(page, SEEDED_TEXTS, 2);
    await page.getByRole('button', { name: `Slide 3 of ${n}` }).click();
    await expectSlide(page, SEEDED_TEXTS, 2);

    await page.getByRole('button', { name: 'Next slide' }).focus();
    await page.keyboard.press('Enter');
    await expectSlide(page, SEEDED_TEXTS, 3);
    // The arrow key is sent to the carousel region itself, which therefore has to be able to take
    // the focus.
    await page.getByRole('region', { name: 'Intro' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expectSlide(page, SEEDED_TEXTS, 2);
  });

  test('each dot answers taps over 16 pixels centred on it', async ({ page, backend }) => {
    await openWithStoppedClock(page, backend.url);
    const dots = page.getByRole('button', { name: /^Slide \d of \d$/ });
    const boxes = await dots.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    for (const [i, box] of boxes.entries()) {
      expect(box.width).toBe(16);
      // Zones 16 wide and 16 apart touch without a gap or an overlap, so a tap between two dots
      // still belongs to exactly one of them.
      if (i > 0) expect(box.x - boxes[i - 1].x).toBe(16);
    }
    // Just inside the right edge of the fourth dot's zone, 4 px beside the dot itself.
    const fourth = boxes[3];
    await page.mouse.click(fourth.x + fourth.width - 1, fourth.y + fourth.height / 2);
    await expectSlide(page, SEEDED_TEXTS, 3);
  });

  test('a finger held on the carousel stops auto-play; it moves on 4 seconds after release', async ({ page, backend }) => {
    await openWithStoppedClock(page, backend.url);
    const box = (await page.getByRole('region', { name: 'Intro' }).boundingBox())!;
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);

    // A held finger needs its press and its release sent separately, which the touch events of the
    // protocol allow.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await page.clock.runFor(10_000);
    await expectSlide(page, SEEDED_TEXTS, 0);

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The wait starts afresh on release. Had the old rhythm run on, its next tick would have come
    // at 12 s, about 2 s after the release, and the slide would have changed within these 3.9 s.
    // The further 200 ms cross the 4 s mark.
    await page.clock.runFor(3900);
    await expectSlide(page, SEEDED_TEXTS, 0);
    await page.clock.runFor(200);
    await expectSlide(page, SEEDED_TEXTS, 1);
  });

  test('a swipe moves to the next slide and the dots follow', async ({ page, backend }) => {
    await openWithStoppedClock(page, backend.url);
    const box = (await page.getByRole('region', { name: 'Intro' }).boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
    // Eight steps of 25 px move the finger 200 px to the left, more than half of the 320 px slide,
    // with a 16 ms frame after each step.
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - step * 25, y }] });
      await page.clock.runFor(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // With the 128 ms of the swipe this makes 1,128 ms, far short of the 4 s period, so the new
    // slide cannot come from auto-play.
    await page.clock.runFor(1000);
    await expectSlide(page, SEEDED_TEXTS, 1);
  });

  test('the first tap on Start restyles nothing: its ripple was drawn once out of sight while the page was idle', async ({ page, backend }) => {
    await page.goto(backend.url);
    const start = page.getByRole('button', { name: 'Start' });
    await expect(start).toBeVisible();
    // The drawing out of sight has come and gone.
    await page.waitForFunction(() => document.querySelectorAll('.MuiTouchRipple-root').length === 0);
    // Counts the rules in all style sheets of the page. Styles inserted for something drawn for
    // the first time would raise the number.
    const rules = () => page.evaluate(() => [...document.styleSheets].reduce((n, sheet) => n + sheet.cssRules.length, 0));
    const before = await rules();
    const box = (await start.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is still held down, so the ripple exists while the rules are counted; counting
    // before it shows could miss the styles it brings.
    await expect(start.locator('.MuiTouchRipple-ripple')).toHaveCount(1);
    expect(await rules()).toBe(before);
    await page.mouse.up();
    await expect(page.getByRole('navigation', { name: 'Features' })).toBeVisible();
  });

  test('Start brings in the home screen over 800 ms; back shows the landing page, not moved while covered', async ({ page, backend }) => {
    await openWithStoppedClock(page, backend.url);
    await page.getByRole('button', { name: 'Next slide' }).click();
    await expectSlide(page, SEEDED_TEXTS, 1);
    // Find the auto-play rhythm: step until it moves, so that a tick has just passed.
    for (let waited = 0; (await shownSlide(page).textContent()) === SEEDED_TEXTS[1]; waited += 100) {
      // Ends the search if no move comes within one period, where the loop would otherwise run on
      // for ever. Steps of 100 ms mean that the clock now stands less than about 100 ms after a
      // tick.
      expect(waited).toBeLessThan(4000);
      await page.clock.runFor(100);
    }
    await expectSlide(page, SEEDED_TEXTS, 2);

    await page.getByRole('button', { name: 'Start' }).click();
    const pages = page.locator('.vestiga-page');
    await expect(pages).toHaveCount(2);
    // Reads the page's animations as declared, so duration and keyframes can be compared exactly
    // without measuring frames.
    const transition = () =>
      pages.nth(1).evaluate((el) =>
        el.getAnimations().map((a) => {
          const effect = a.effect as KeyframeEffect;
          const timing = effect.getTiming();
          return {
            duration: timing.duration,
            easing: timing.easing,
            frames: effect.getKeyframes().map((k) => [Number(k.opacity), k.transform]),
          };
        }),
      );
    expect(await transition()).toEqual([{ duration: 800, easing: 'linear', frames: [[0, 'scale(0.95)'], [1, 'scale(1)']] }]);
    await expect(pages.nth(0)).toHaveAttribute('aria-hidden', 'true');

    // Covered over two and a half auto-play periods: those ticks are skipped.
    await page.clock.runFor(10_000);
    await page.goBack();
    await expect(pages.nth(0)).not.toHaveAttribute('aria-hidden');
    await expectSlide(page, SEEDED_TEXTS, 2);
    // The newest animation comes last in the list, so this picks the closing one even if the
    // opening one is still listed.
    expect((await transition()).at(-1)).toEqual({ duration: 800, easing: 'linear', frames: [[1, 'scale(1)'], [0, 'scale(0.95)']] });

    // Brings the time since the search ended to 11.8 s. With up to 100 ms already gone since the
    // tick that is at most 11.9 s, still before the tick at 12 s, so the slide has not moved; the
    // 300 ms further on lead past it.
    await page.clock.runFor(1800);
    await expect(pages).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
    await expectSlide(page, SEEDED_TEXTS, 2);
    // The rhythm kept running while covered: the next move comes 12 s after the last one.
    await page.clock.runFor(300);
    await expectSlide(page, SEEDED_TEXTS, 3);
  });
});
