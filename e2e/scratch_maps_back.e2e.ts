/*
 * Opens the walking tour map and goes back home three times in the same page, logging a crash or
 * close of that page when it happens.
 */
import { test, expect, GOTHENBURG } from './support/fixtures';
import { openHome, waitForMapIdle } from './support/map_page';
test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'] });
test('walking back', async ({ page, backend }) => {
  page.on('crash', () => console.log('CRASH'));
  page.on('close', () => console.log('CLOSED'));
  await openHome(page, backend.url);
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: 'Walking tour' }).click();
    const map = page.getByRole('region', { name: 'Map of the walking tour' });
    // Back is pressed only after a complete frame, not while tiles are still loading.
    await waitForMapIdle(map);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Vestiga' })).toBeVisible();
    console.log('ROUND', i);
  }
});
