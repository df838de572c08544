/*
 * Walks the app from the home screen through the explore map to the journal while a listener in
 * the page gathers policy violations, and passes if that list is still empty at the end. The
 * listener goes in before the first navigation, so the earliest loads are covered too. The list
 * lives on the page's window and a full page load would start it empty again, so the walk uses the
 * app's own buttons throughout.
 */
import { test, expect, GOTHENBURG } from './support/fixtures';
import { openHome, waitForMapIdle } from './support/map_page';

test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'] });

test('the app runs under its content security policy: photos, map workers and tiles, the live journal', async ({ page, backend }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const violations = () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
  // The wait begins before openHome navigates, as a response that had already arrived would be
  // missed. The bare path picks the page itself, whose headers carry the policy.
  const first = page.waitForResponse((r) => new URL(r.url()).pathname === '/');

  const places = await openHome(page, backend.url);
  const policy = (await first).headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-eval');
  // The landmark photos are drawn.
  const photos = page.getByRole('list', { name: 'Nearby landmarks' }).locator('img');
  await expect.poll(() => photos.evaluateAll((all) => all.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThanOrEqual(places.length);

  await page.getByRole('button', { name: 'Explore landmarks map' }).click();
  const map = page.getByRole('region', { name: 'Map of the landmarks' });
  await waitForMapIdle(map);
  await page.getByRole('button', { name: 'Back' }).click();

  // Sent from the test process, not from the page, so the page's policy has no say in this
  // request.
  const saved = await fetch(`${backend.url}/api/documents/vestiga_logs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: { placeName: 'Kronhuset', note: 'Under the policy', latitude: 57.7075, longitude: 11.9645, timestamp: { __type: 'serverTimestamp' } } }),
  });
  expect(saved.status).toBe(201);
  await page.getByRole('button', { name: 'Travel journal', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Journal map' })).toBeVisible();
  await page.getByRole('button', { name: 'View Logs List' }).click();
  await expect(page.getByRole('heading', { name: 'My Logs' })).toBeVisible();
  // The entry came over the live socket.
  await expect(page.getByRole('listitem').filter({ hasText: 'Kronhuset' })).toBeVisible();

  expect(await violations()).toEqual([]);
});
