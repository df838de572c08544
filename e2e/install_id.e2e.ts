/*
 * Collects the app's POST requests to the backend and checks that they all carry the same version
 * 4 UUID, before and after a reload.
 */
import type { Request } from '@playwright/test';
import { test, expect, GOTHENBURG } from './support/fixtures';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'] });

test('every landmark request carries the one install id the app made, kept across a reload', async ({ page, backend }) => {
  const posts: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/')) posts.push(r);
  });
  // A request without the header puts undefined into the set, so the checks fail.
  const ids = async () => new Set(await Promise.all(posts.map(async (r) => (await r.allHeaders())['x-vestiga-install'])));

  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect.poll(() => posts.filter((r) => r.url().endsWith('/api/nearby-landmarks')).length).toBeGreaterThan(0);
  const [id] = await ids();
  expect(id).toMatch(UUID);
  expect(await ids()).toEqual(new Set([id]));

  // Emptied in place because the listener and ids() share this array; what follows comes from the
  // reloaded page alone.
  posts.length = 0;
  await page.reload();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect.poll(() => posts.length).toBeGreaterThan(0);
  expect(await ids()).toEqual(new Set([id]));
});
