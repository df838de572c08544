/*
 * Times geolocation calls in Chromium on one page with the permission granted, printing a line of
 * three rounded millisecond figures per round: the permission query, a fresh position, then a
 * cached one.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { GOTHENBURG } from '../e2e/support/fixtures';
const browser = await chromium.launch({ executablePath: findChromium() });
const context = await browser.newContext({ geolocation: GOTHENBURG, permissions: ['geolocation'] });
const page = await context.newPage();
// The route answers by itself, so no server has to listen on this port; localhost still counts as
// a secure context, which geolocation requires.
await page.route('http://localhost:9/', (r) => r.fulfill({ body: '<p>x</p>', contentType: 'text/html' }));
await page.goto('http://localhost:9/');
for (let i = 0; i < 4; i++) {
  // maximumAge 0 refuses a cached position, while Infinity accepts one of any age.
  console.log(await page.evaluate(`(async () => {
    const t0 = performance.now();
    await navigator.permissions.query({ name: 'geolocation' });
    const t1 = performance.now();
    await new Promise((ok, fail) => navigator.geolocation.getCurrentPosition(ok, fail, { enableHighAccuracy: true, maximumAge: 0 }));
    const t2 = performance.now();
    await new Promise((ok, fail) => navigator.geolocation.getCurrentPosition(ok, fail, { enableHighAccuracy: false, maximumAge: Infinity }));
    const t3 = performance.now();
    return [t1 - t0, t2 - t1, t3 - t2].map(Math.round).join(' ');
  })()`));
}
await browser.close();
