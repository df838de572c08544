/*
 * Checks what the app shows when its health request fails, by intercepting that request in the
 * browser while the real backend keeps running. One test aborts the first request, the other
 * answers it with a 503.
 */
import { expect, expectAccessible, test, screenshot } from './support/fixtures';

test.describe('start-up', () => {
  test('shows the error and Retry when the backend cannot be reached, and comes up on Retry once it can', async ({ page, backend }) => {
    let refused = 0;
    await page.route('**/api/documents/health', async (route) => {
      // The counter is read before it is raised: the first request sees 0 and is aborted, the
      // second sees 1 and reaches the backend.
      if (refused++ === 0) return route.abort('connectionrefused');
      return route.continue();
    });
    await page.goto(backend.url);

    const heading = page.getByRole('heading', { name: 'Vestiga cannot reach its backend' });
    await expect(heading).toBeVisible();
    await expect(page.getByRole('alert')).toContainText(`The Vestiga backend at ${backend.url} cannot be reached`);
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, 'startup_error.png');

    await retry.focus();
    await page.keyboard.press('Enter');
    await expect(heading).toHaveCount(0);
    // A missing heading alone would also pass on an empty page, so something must be rendered too.
    await expect(page.locator('#root > *').first()).toBeVisible();
    // The aborted request and the one from Retry; a further automatic attempt would fail this.
    expect(refused).toBe(2);
  });

  test('a backend that answers with an error status is shown as such', async ({ page, backend }) => {
    await page.route('**/api/documents/health', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
    await page.goto(backend.url);
    await expect(page.getByRole('alert')).toHaveText(`The Vestiga backend at ${backend.url} answered with status 503.`);
  });
});
