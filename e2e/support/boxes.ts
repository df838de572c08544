import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

/** Whether two boxes share any area (touching edges do not). */
export const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Both elements are on screen and neither lies over any part of the other. */
export async function expectApart(a: Locator, b: Locator): Promise<void> {
  const [boxA, boxB] = [await a.boundingBox(), await b.boundingBox()];
  expect(boxA, 'the first element is on screen').not.toBeNull();
  expect(boxB, 'the second element is on screen').not.toBeNull();
  expect(overlap(boxA!, boxB!), `${JSON.stringify(boxA)} and ${JSON.stringify(boxB)} overlap`).toBe(false);
}

/** The snack bar showing `text`, once it has grown to its full size. */
export async function shownSnackBar(page: Page, text: string): Promise<Locator> {
  const bar = page.locator('.MuiSnackbarContent-root').filter({ hasText: text });
  await expect(bar).toBeVisible();
  // It grows in by a transition of its transform; measured before that ends, its box is too small.
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
  return bar;
}
