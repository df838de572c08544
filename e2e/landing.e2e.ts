/*
 * Checks the landing page in a real browser: its texts and layout, its slide carousel, and the way
 * to the home screen and back. Many tests stop the page's clock and move it on themselves, so the
 * 4-second auto-play and the 800 ms transitions can be checked at chosen moments without real
 * waiting. Requests are held, broken or recorded before the page opens, because the page reads its
 * texts while loading. expectSlide counts slides from 0, while the dots' names count from 1. An
 * uncaught page error fails the test it occurs in, whatever that test was about.
 */
import bezier from 'bezier-easing';
import { expect, expectAccessible, test } from './support/fixtures';
import {
  appPages,
  BUILT_IN_TEXTS,
  expectSlide,
  holdSlides,
  homeTransition,
  openWithStoppedClock,
  positionCalls,
  recordPositionCalls,
  SEEDED_TEXTS,
  serveNoTexts,
  shownSlide,
  SLIDES_REQUEST,
  startJustAfterATick,
} from './support/landing_page';
import type { Page } from '@playwright/test';

/**
 * Maps the share of time passed to the share of distance covered, both from 0 to 1. It is not
 * linear: at half the time about 0.78 of the way is done.
 */
const fastOutSlowIn = bezier(0.4, 0.0, 0.2, 1.0);

test.describe('landing page', () => {
  // Shared by the hooks and emptied before each test, so that one test's errors are not counted
  // against the next.
  let pageErrors: string[] = [];
  test.beforeEach(({ page }) => {
    pageErrors = [];
    // Attached before the test opens the page, so exceptions thrown during loading are collected
    // too. The event reports uncaught exceptions, not console messages.
    page.on('pageerror', (error) => pageErrors.push(error.message));
  });
  test.afterEach(async ({ page }) => {
    // Close the page first, so that the backend stops with no client still connected.
    await page.close();
    // Compared with an empty list, so a failure prints the messages themselves.
    expect(pageErrors).toEqual([]);
  });

  test.describe('what it shows', () => {
    test('the title, the emblem and the first intro text of the database, with a dot per text', async ({ page, backend }) => {
      await page.goto(backend.url);
      await expect(page.getByRole('heading', { name: 'Vestiga' })).toBeVisible();
      await expect(page.getByRole('img', { name: 'Vestiga emblem' })).toBeVisible();
      await expectSlide(page, SEEDED_TEXTS, 0);
      // The anchored pattern leaves out the "Previous slide" and "Next slide" arrows, whose names
      // also contain the word. It takes one digit on either side, so it fits up to nine texts.
      await expect(page.getByRole('button', { name: /^Slide \d of \d$/ })).toHaveCount(SEEDED_TEXTS.length);
    });

    test('it passes the accessibility check', async ({ page, backend }) => {
      await page.goto(backend.url);
      await expectSlide(page, SEEDED_TEXTS, 0);
      await expectAccessible(page);
    });
  });

  test.describe('layout on 400 × 800', () => {
    // Boxes are in CSS pixels from the viewport's corner. boundingBox gives null for an element
    // that is not visible, so callers must pass elements that are shown.
    const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
    // The image's parent is measured, because it is the box that also holds the two discs.
    const emblemBox = (page: Page) => page.getByRole('img', { name: 'Vestiga emblem' }).locator('..');

    test('stacks emblem, title, carousel, arrows and Start in one centred column', async ({ page, backend }) => {
      // With the clock stopped, auto-play cannot move the slide between one measurement and the
      // next.
      await openWithStoppedClock(page, backend.url);
      const emblem = await box(emblemBox(page));
      const [ring, dark] = await Promise.all([0, 1].map((i) => box(emblemBox(page).locator('> div').nth(i))));
      const title = await box(page.getByRole('heading', { name: 'Vestiga' }));
      const carousel = await box(page.getByRole('region', { name: 'Intro' }));
      const slide = await box(shownSlide(page));
      const arrows = await box(page.getByRole('button', { name: 'Previous slide' }).locator('..'));
      const start = await box(page.getByRole('button', { name: 'Start' }));

      // On 400 × 800: the emblem box is 0.9 W × 0.404 H; each disc is as wide as its box's shorter side.
      expect(emblem).toMatchObject({ x: 20, width: 360 });
      // 0.404 × 800 is 323.2, and one digit of precision allows less than 0.05 either way for
      // fractional layout. In a box of 360 by 323.2 the height is the shorter side, so the ring
      // has that width too.
      expect(emblem.height).toBeCloseTo(323.2, 1);
      expect(ring.width).toBeCloseTo(323.2, 1);
      expect(dark.width).toBe(320);
      expect(carousel).toMatchObject({ x: 40, width: 320, height: 120 });
      expect(slide.height).toBe(50);
      // Compares the middles: a slide of 50 in a carousel of 120 leaves 35 above and 35 below.
      expect(slide.y + slide.height / 2).toBeCloseTo(carousel.y + carousel.height / 2, 1);
      expect(arrows).toMatchObject({ x: 40, width: 320 });
      // 200 is the middle of the 400-pixel screen.
      expect(start.x + start.width / 2).toBeCloseTo(200, 1);
      // Gaps of 20, 20, 10 and 20 between the items.
      expect([title.y - (emblem.y + emblem.height), carousel.y - (title.y + title.height), arrows.y - (carousel.y + carousel.height), start.y - (arrows.y + arrows.height)].map(Math.round)).toEqual([20, 20, 10, 20]);
      // The column is only as tall as its content and centred on the screen.
      expect((emblem.y + start.y + start.height) / 2).toBeCloseTo(400, 0);
    });

    test('two glowing discs of 1.2 W: teal cut off at the top left, pink lower right', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      // toJSON turns each rectangle into a plain object that can be passed from the browser to the
      // test.
      const discs = await page.locator('.vestiga-page canvas').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
      // 1.2 × 400 gives the 480 pixels. The first disc's centre is at -168 + 240 = 72 across and
      // -48 + 240 = 192 down. The second reaches 552 across and 912 down, past the right and
      // bottom edges.
      expect(discs.map((d) => [d.x, d.y, d.width, d.height])).toEqual([
        [-168, -48, 480, 480],
        [72, 432, 480, 480],
      ]);
    });

    test('after the first frame each disc is painted: teal at the centre of the first, pink at the second\'s', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      // The clock stands still, so time has to be run on before a frame can be drawn; 100 ms
      // covers several frames of 16 ms.
      await page.clock.runFor(100);
      const centres = () =>
        page.locator('.vestiga-page canvas').evaluateAll((els) =>
          (els as HTMLCanvasElement[]).map((c) => {
            // Reads the single pixel in the middle, in the canvas's own pixels and not in CSS
            // pixels. Blue is skipped, because red and green are enough to tell the two colours
            // apart.
            const [r, g, , a] = c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data;
            // An unpainted canvas is fully transparent, so alpha is tested first; otherwise its
            // equal zeros for red and green would pass as pink.
            return a === 0 ? 'blank' : g > r ? 'teal' : 'pink';
          }),
        );
      await expect.poll(centres).toEqual(['teal', 'pink']);
    });
  });

  test.describe('before Start', () => {
    test('asks for no position and looks up no landmarks', async ({ page, backend }) => {
      // The recorder goes in before the page opens, so that a call made during loading is not
      // missed.
      await recordPositionCalls(page);
      const apiRequests: string[] = [];
      page.on('request', (r) => {
        const { pathname } = new URL(r.url());
        // Paths under /api/documents/ are left out, so the page may read its documents before
        // Start. A request to another path under /api/ is counted.
        if (pathname.startsWith('/api/') && !pathname.startsWith('/api/documents/')) apiRequests.push(pathname);
      });
      await openWithStoppedClock(page, backend.url);
      // Two auto-play periods. The third slide then proves that the page was alive and running, so
      // the empty lists below mean something.
      await page.clock.runFor(8000);
      await expectSlide(page, SEEDED_TEXTS, 2);
      expect(await positionCalls(page)).toEqual([]);
      expect(apiRequests).toEqual([]);
    });

    test('Start asks for the position', async ({ page, backend }) => {
      await recordPositionCalls(page);
      await openWithStoppedClock(page, backend.url);
      await page.getByRole('button', { name: 'Start' }).click();
      await expect.poll(async () => (await positionCalls(page)).length).toBeGreaterThan(0);
    });
  });

  test.describe('while the texts load', () => {
    test('shows only a progress indicator, then the texts', async ({ page, backend }) => {
      // Set up before the page opens, or the texts could arrive before the loading state is seen.
      const release = await holdSlides(page);
      await page.goto(backend.url);
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      // Checked after the progress indicator is visible, since a count of 0 would also hold on a
      // page that is still blank.
      await expect(page.getByRole('button', { name: 'Start' })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Vestiga' })).toHaveCount(0);
      release();
      await expectSlide(page, SEEDED_TEXTS, 0);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
    });

    test('nothing on screen moves when the texts come', async ({ page, backend }) => {
      const release = await holdSlides(page);
      // Every layout shift of the page, as the browser scores them for its layout-shift metric.
      await page.addInitScript(() => {
        // Runs before the page's own scripts. The array is hung on window because the later
        // evaluate call can reach it only through the page.
        const shifts: number[] = [];
        (window as unknown as { layoutShifts: number[] }).layoutShifts = shifts;
        new PerformanceObserver((list) => {
          // The type is widened because the general entry type has no value field, which
          // layout-shift entries do have.
          for (const entry of list.getEntries()) shifts.push((entry as PerformanceEntry & { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(backend.url);
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      release();
      await expectSlide(page, SEEDED_TEXTS, 0);
      // The emblem drawn means its frame is done, and any shift of that frame has been recorded.
      await expect(page.getByRole('img', { name: 'Vestiga emblem' })).toHaveJSProperty('complete', true);
      // The first callback runs before a frame is painted and the second before the one after it,
      // so a whole frame lies between them.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const shifts = await page.evaluate(() => (window as unknown as { layoutShifts: number[] }).layoutShifts);
      // The scores are added up, so several small shifts count together: 0.005 and 0.01 make 0.015
      // and pass, while two of 0.01 reach the limit and fail.
      expect(shifts.reduce((sum, v) => sum + v, 0)).toBeLessThan(0.02);
    });
  });

  test('falls back to the five built-in texts when the slides cannot be read', async ({ page, backend }) => {
    // The route must be in place before the page opens, because the texts are requested during
    // loading.
    await page.route(SLIDES_REQUEST, (route) => route.abort('connectionrefused'));
    await openWithStoppedClock(page, backend.url);
    // Each round checks a text and then moves on, so the click in the last round must wrap around
    // to the first text, which is checked after the loop.
    for (let i = 0; i < BUILT_IN_TEXTS.length; i++) {
      await expectSlide(page, BUILT_IN_TEXTS, i);
      await page.getByRole('button', { name: 'Next slide' }).click();
    }
    await expectSlide(page, BUILT_IN_TEXTS, 0);
  });

  test.describe('with an empty list of texts', () => {
    test('shows no slides and no dots', async ({ page, backend }) => {
      await serveNoTexts(page);
      await openWithStoppedClock(page, backend.url);
      await expect(page.locator('[aria-roledescription="slide"]')).toHaveCount(0);
      await expect(page.getByRole('button', { name: /^Slide / })).toHaveCount(0);
    });

    test('arrows and auto-play bring no slide', async ({ page, backend }) => {
      await serveNoTexts(page);
      await openWithStoppedClock(page, backend.url);
      // Wrapping around a length of 0 is the edge case here, since a remainder by 0 is NaN in
      // JavaScript. A handler that throws would also fail the test, through the collected page
      // errors.
      await page.getByRole('button', { name: 'Next slide' }).click();
      await page.getByRole('button', { name: 'Previous slide' }).click();
      await page.clock.runFor(8000);
      await expect(page.locator('[aria-roledescription="slide"]')).toHaveCount(0);
    });

    test('Start still opens the home screen', async ({ page, backend }) => {
      await serveNoTexts(page);
      await openWithStoppedClock(page, backend.url);
      await page.getByRole('button', { name: 'Start' }).click();
      // Two pages, because the landing page stays in place beneath the home screen.
      await expect(appPages(page)).toHaveCount(2);
    });
  });

  test.describe('auto-play', () => {
    test('moves on every 4 seconds and goes from the last slide to the first', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      await expectSlide(page, SEEDED_TEXTS, 0);
      // Five periods walk through the four remaining slides and then wrap from index 4 to 0.
      for (const expected of [1, 2, 3, 4, 0]) {
        await page.clock.runFor(4000);
        await expectSlide(page, SEEDED_TEXTS, expected);
      }
    });

    test('the move takes 800 ms along the fast-out-slow-in curve', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      const track = page.getByRole('region', { name: 'Intro' }).locator('[aria-live="off"]');
      // m41 is the horizontal shift in pixels. It is read from the computed style, so it gives the
      // position in the middle of a move; with no transform it is 0.
      const offset = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
      const slideWidth = (await page.getByRole('region', { name: 'Intro' }).boundingBox())!.width;
      const start = await offset();
      await page.clock.runFor(4000);
      // The move starts on the first frame after the tick, and a reading shows the last frame drawn:
      // each is up to one 16 ms frame late.
      let elapsed = 0;
      for (const at of [200, 400, 600]) {
        // runFor takes a duration, not a moment, so the time already run is subtracted: each of
        // the three rounds adds 200 ms.
        await page.clock.runFor(at - elapsed);
        elapsed = at;
        // The track shifts to the left, so its offset falls and the difference is positive: 0
        // before the move, 1 after one full slide.
        const share = (start - (await offset())) / slideWidth;
        // The 34 ms are the two late frames of 16 ms plus 2 ms of slack. For the reading at 200 ms
        // the share must lie between the curve at 166 / 800 and at 200 / 800, widened by 0.01 on
        // both sides.
        expect(share).toBeGreaterThanOrEqual(fastOutSlowIn((at - 34) / 800) - 0.01);
        expect(share).toBeLessThanOrEqual(fastOutSlowIn(at / 800) + 0.01);
      }
      // Elapsed is 600 here, so 234 ms more are run: the full 800 ms and the same allowance for
      // late frames.
      await page.clock.runFor(800 + 34 - elapsed);
      expect((start - (await offset())) / slideWidth).toBeCloseTo(1, 3);
      await expectSlide(page, SEEDED_TEXTS, 1);
    });

    test('a finger held on the carousel stops it', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      const box = (await page.getByRole('region', { name: 'Intro' }).boundingBox())!;
      // Playwright's touchscreen offers a tap but no lasting press, so the raw touch events go
      // through a DevTools session.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
      // Without the finger, slides would have changed at 4 and 8 seconds.
      await page.clock.runFor(10_000);
      await expectSlide(page, SEEDED_TEXTS, 0);
    });

    test('after a held finger is lifted it moves on 4 seconds later', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      const box = (await page.getByRole('region', { name: 'Intro' }).boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
      // Lifting at 10 seconds tells a fresh start from a mere pause: on the old rhythm the next
      // move would be due at 12 seconds, well within the 3900 ms checked below.
      await page.clock.runFor(10_000);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // 3900 ms stays just short of the period and the 200 ms after it pass it at 4100, so the
      // move is pinned to that gap.
      await page.clock.runFor(3900);
      await expectSlide(page, SEEDED_TEXTS, 0);
      await page.clock.runFor(200);
      await expectSlide(page, SEEDED_TEXTS, 1);
    });
  });

  test.describe('moving by hand', () => {
    test('the arrows wrap around both ways', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      // Going back from index 0 must land on the last text, not on -1.
      await page.getByRole('button', { name: 'Previous slide' }).click();
      await expectSlide(page, SEEDED_TEXTS, SEEDED_TEXTS.length - 1);
      await page.getByRole('button', { name: 'Next slide' }).click();
      await expectSlide(page, SEEDED_TEXTS, 0);
    });

    test('a dot jumps to its slide, and the active dot does nothing', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      // The name counts from 1, so "Slide 3" is index 2.
      const third = page.getByRole('button', { name: `Slide 3 of ${SEEDED_TEXTS.length}` });
      await third.click();
      await expectSlide(page, SEEDED_TEXTS, 2);
      await third.click();
      await expectSlide(page, SEEDED_TEXTS, 2);
    });

    test('Enter on the Next arrow moves on', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      // Focus and a key press, without a click, show that the arrow also works from the keyboard.
      await page.getByRole('button', { name: 'Next slide' }).focus();
      await page.keyboard.press('Enter');
      await expectSlide(page, SEEDED_TEXTS, 1);
    });

    test('the arrow keys move the focused carousel', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      // The region itself takes the focus, not a button inside it, so the keys have to be handled
      // by the carousel.
      await page.getByRole('region', { name: 'Intro' }).focus();
      await page.keyboard.press('ArrowLeft');
      await expectSlide(page, SEEDED_TEXTS, SEEDED_TEXTS.length - 1);
      await page.keyboard.press('ArrowRight');
      await expectSlide(page, SEEDED_TEXTS, 0);
    });

    test('the dots are 16 pixels wide and 16 apart', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      const boxes = await page.getByRole('button', { name: /^Slide \d of \d$/ }).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
      for (const [i, box] of boxes.entries()) {
        expect(box.width).toBe(16);
        // Width and distance are both 16, so neighbouring tap zones touch without a gap or an
        // overlap. The first dot has no neighbour to its left and is skipped.
        if (i > 0) expect(box.x - boxes[i - 1].x).toBe(16);
      }
    });

    test('each dot answers taps over the 16 pixels centred on it', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      // Just inside the right edge of the fourth dot's zone, 4 px beside the dot itself.
      const fourth = (await page.getByRole('button', { name: /^Slide \d of \d$/ }).nth(3).boundingBox())!;
      // A click on the locator would hit the middle of the button. The mouse goes to a point 15
      // pixels in from the left edge instead.
      await page.mouse.click(fourth.x + fourth.width - 1, fourth.y + fourth.height / 2);
      await expectSlide(page, SEEDED_TEXTS, 3);
    });

    test('a swipe moves to the next slide and the dots follow', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      const box = (await page.getByRole('region', { name: 'Intro' }).boundingBox())!;
      const y = box.y + box.height / 2;
      const cdp = await page.context().newCDPSession(page);
      // Starts 20 pixels inside the right edge, which leaves room for the whole way to the left.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
      // Eight steps of 25 pixels make 200, more than half of the 320-pixel carousel. Running 16 ms
      // after each step gives the page a frame per step, as with a real finger.
      for (let step = 1; step <= 8; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - step * 25, y }] });
        await page.clock.runFor(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Enough for the slide to settle, while the gesture and this wait together take 1128 ms, too
      // little for auto-play to have made the move.
      await page.clock.runFor(1000);
      await expectSlide(page, SEEDED_TEXTS, 1);
    });
  });

  test('the first tap on Start restyles nothing: its ripple was drawn once out of sight while the page was idle', async ({ page, backend }) => {
    await page.goto(backend.url);
    const start = page.getByRole('button', { name: 'Start' });
    await expect(start).toBeVisible();
    // The drawing out of sight has come and gone.
    await page.waitForFunction(() => document.querySelectorAll('.MuiTouchRipple-root').length === 0);
    // Counts the CSS rules in all of the page's style sheets. Styles inserted when a component is
    // first drawn would raise the number.
    const rules = () => page.evaluate(() => [...document.styleSheets].reduce((n, sheet) => n + sheet.cssRules.length, 0));
    const before = await rules();
    const box = (await start.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Pressing without letting go keeps the ripple on screen while the rules are counted. Its
    // presence is awaited first, or the count could be taken before it was drawn.
    await page.mouse.down();
    await expect(start.locator('.MuiTouchRipple-ripple')).toHaveCount(1);
    expect(await rules()).toBe(before);
    // Letting go completes the click, which shows that the press was a real use of Start.
    await page.mouse.up();
    await expect(page.getByRole('navigation', { name: 'Features' })).toBeVisible();
  });

  test.describe('Start and back', () => {
    test('Start brings in the home screen over 800 ms and hides the landing page', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      await startJustAfterATick(page);
      // Comparing the whole list also proves that there is one animation and no other. The first
      // number in a frame is the opacity, so the screen fades in while it grows from 0.95 to full
      // size.
      expect(await homeTransition(page)).toEqual([{ duration: 800, easing: 'linear', frames: [[0, 'scale(0.95)'], [1, 'scale(1)']] }]);
      // Index 0 is the landing page, which lies beneath the home screen and must be hidden from
      // assistive technology while covered.
      await expect(appPages(page).nth(0)).toHaveAttribute('aria-hidden', 'true');
    });

    test('back shows the landing page, not moved while covered, as the home screen fades out over 800 ms', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      await startJustAfterATick(page);
      // Covered over two and a half auto-play periods: those ticks are skipped.
      await page.clock.runFor(10_000);
      await page.goBack();
      await expect(appPages(page).nth(0)).not.toHaveAttribute('aria-hidden');
      await expectSlide(page, SEEDED_TEXTS, 2);
      // The last animation listed is the one checked. It is the entry played backwards: from full
      // size and opaque down to 0.95 and transparent.
      expect((await homeTransition(page)).at(-1)).toEqual({ duration: 800, easing: 'linear', frames: [[1, 'scale(1)'], [0, 'scale(0.95)']] });
      // Long enough for the 800 ms fade to end and the home screen to be removed. With the 10,000
      // ms before it this makes 11,800, just short of the tick at 12,000, so the slide must not
      // have changed.
      await page.clock.runFor(1800);
      await expect(appPages(page)).toHaveCount(1);
      await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
      await expectSlide(page, SEEDED_TEXTS, 2);
    });

    test('auto-play keeps its rhythm while covered: the next move comes 12 s after the last one', async ({ page, backend }) => {
      await openWithStoppedClock(page, backend.url);
      await startJustAfterATick(page);
      await page.clock.runFor(10_000);
      await page.goBack();
      await page.clock.runFor(1800);
      await expect(appPages(page)).toHaveCount(1);
      await expectSlide(page, SEEDED_TEXTS, 2);
      // 10,000 + 1,800 + 300 is 12,100 ms, just past the third period since the last move. The
      // carousel goes from index 2 to 3, one step: the ticks skipped while covered are not made up
      // for.
      await page.clock.runFor(300);
      await expectSlide(page, SEEDED_TEXTS, 3);
    });
  });
});
