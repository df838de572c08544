/*
 * Opens the landing page of a test's own backend, echoes the page's console and errors, and saves
 * a picture to a fixed path.
 */
import { test } from './support/fixtures';

test('shot', async ({ page, backend }) => {
  page.on('console', (m) => console.log('console:', m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Start' }).waitFor();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/vestiga/shots/landing.png' });
});
