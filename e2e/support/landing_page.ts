import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const SEED = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../server/data/seed/documents.json'), 'utf8'));
/** The intro texts the seeded database holds. */
export const SEEDED_TEXTS: string[] = SEED.slides.intro.messages;

/** The texts the app shows when it cannot read the database's. */
export const BUILT_IN_TEXTS = [
  'Step into the past, one location at a time',
  'Explore hidden heritage with AR',
  'Walk where history happened',
  'Scan. Discover. Remember.',
  'Bringing stories to life through your screen',
];

export const SLIDES_REQUEST = '**/api/documents/slides/intro*';

/** The slide the carousel shows now. */
export const shownSlide = (page: Page) => page.locator('[aria-roledescription="slide"]:not([aria-hidden="true"])');
/** The dot marked as the current one. */
const activeDot = (page: Page) => page.locator('button[aria-current="true"]');

/** Waits until the carousel shows `texts[index]` and its dot is the current one. */
export async function expectSlide(page: Page, texts: string[], index: number) {
  await expect(shownSlide(page)).toHaveText(texts[index]);
  await expect(activeDot(page)).toHaveAccessibleName(`Slide ${index + 1} of ${texts.length}`);
}

/** Opens the app on a fake clock that stands still, so that auto-play moves only when the test lets time pass. */
export async function openWithStoppedClock(page: Page, url: string) {
  // Paused before the page exists, where jumping ahead fires nothing: the fake clock cannot run on
  // between reading it and stopping it.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 60_000);
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
}

/** Records every call the page makes for the device's position; `positionCalls` reads them. */
export async function recordPositionCalls(page: Page) {
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { positionCalls: calls });
    for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
      const original = navigator.geolocation[name].bind(navigator.geolocation) as (...args: unknown[]) => unknown;
      Object.defineProperty(navigator.geolocation, name, { value: (...args: unknown[]) => (calls.push(name), original(...args)) });
    }
  });
}

export const positionCalls = (page: Page) => page.evaluate(() => (window as unknown as { positionCalls: string[] }).positionCalls);

/** Holds the intro texts' request until the returned function is called. */
export async function holdSlides(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(SLIDES_REQUEST, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The database's intro document, answered with an empty list of texts. */
export async function serveNoTexts(page: Page) {
  await page.route(SLIDES_REQUEST, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    await route.fulfill({ response, json: { ...body, data: { ...body.data, messages: [] } } });
  });
}

/** The page's pages: the landing page, and the home screen over it once Start is tapped. */
export const appPages = (page: Page) => page.locator('.vestiga-page');

/** The animations running on the home screen's page: each one's duration, easing and (opacity, transform) frames. */
export const homeTransition = (page: Page) =>
  appPages(page)
    .nth(1)
    .evaluate((el) =>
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

/**
 * On a stopped clock: moves to the second slide by hand, then lets time pass until auto-play moves on to
 * the third, so that an auto-play tick has just passed; then taps Start and waits for the home screen's page.
 */
export async function startJustAfterATick(page: Page) {
  await page.getByRole('button', { name: 'Next slide' }).click();
  await expectSlide(page, SEEDED_TEXTS, 1);
  // Find the auto-play rhythm: step until it moves, so that a tick has just passed.
  for (let waited = 0; (await shownSlide(page).textContent()) === SEEDED_TEXTS[1]; waited += 100) {
    expect(waited).toBeLessThan(4000);
    await page.clock.runFor(100);
  }
  await expectSlide(page, SEEDED_TEXTS, 2);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(appPages(page)).toHaveCount(2);
}
