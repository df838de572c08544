/*
 * Measures what follows a click on Start against a local backend. Each run clicks, waits for the
 * first landmark, then prints the first three resource timings since the click and the recorded
 * long tasks.
 */
import { chromium } from '@playwright/test';
import { startBackend } from '../e2e/support/backend';
import { findChromium } from '../e2e/support/chromium';
import { GOTHENBURG } from '../e2e/support/fixtures';

const backend = await startBackend();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (let run = 0; run < 3; run++) {
    // A fresh context per run starts with an empty cache, and blocked service workers cannot
    // answer requests.
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, geolocation: GOTHENBURG, permissions: ['geolocation'], serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Start' }).waitFor();
    // Must be installed before the click: the capturing listener stamps the zero time ahead of the
    // button's own handlers. A long task starting at 1250 after a click at 1200 is logged as 50.
    await page.evaluate(`document.addEventListener('click', () => { window.__t0 = performance.now(); }, true); window.__lt = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([Math.round(e.startTime - (window.__t0 ?? 0)), Math.round(e.duration)]); }).observe({ type: 'longtask' }); const oq = navigator.permissions.query.bind(navigator.permissions); navigator.permissions.query = (d) => { window.__lt.push(['perm', Math.round(performance.now() - window.__t0)]); return oq(d); };`);
    await page.getByRole('button', { name: 'Start' }).click();
    await page.locator('ul[aria-label="Nearby landmarks"] > li').first().waitFor();
    await page.waitForTimeout(1500);
    // Columns are start, request sent, first byte and end, relative to the click.
    const entries = await page.evaluate(`performance.getEntriesByType('resource').filter(e => e.startTime >= window.__t0 - 5).map(e => [e.name.replace(location.origin, ''), Math.round(e.startTime - window.__t0), Math.round(e.requestStart - window.__t0), Math.round(e.responseStart - window.__t0), Math.round(e.responseEnd - window.__t0)])`);
    console.log((entries as unknown[][]).slice(0, 3).map((e) => e.join(' ')).join('\n'));
    console.log('longtasks', JSON.stringify(await page.evaluate('window.__lt')));
    console.log('---');
    await context.close();
  }
} finally {
  await browser.close();
  await backend.dispose();
}
