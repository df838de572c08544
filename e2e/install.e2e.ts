/*
 * Opens the served app in a browser profile kept on disk and asks Chromium, over the DevTools
 * protocol, whether it could be installed and which manifest it read. The manifest's fields are
 * checked first; then its icons are downloaded and decoded, so that claimed sizes meet real
 * pixels. The profile directory and the context are shared with the hook that cleans up after the
 * test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test } from './support/fixtures';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  /**
   * A list separated by blanks; a missing value counts as `any` below.
   */
  purpose?: string;
}

test.describe('installing the app', () => {
  let profileDir = '';
  let context: BrowserContext | undefined;
  test.afterEach(async () => {
    // Closed before the directory goes, because a running browser still writes to its profile.
    await context?.close();
    rmSync(profileDir, { recursive: true, force: true });
  });

  test("passes Chromium's own install check in a normal profile, with the icons a launcher needs", async ({
    backend,
    launchOptions,
  }) => {
    // Chromium never offers installation in an incognito profile, so this one keeps a profile directory.
    profileDir = mkdtempSync(join(tmpdir(), 'vestiga-profile-'));
    context = await chromium.launchPersistentContext(profileDir, {
      ...launchOptions,
      viewport: { width: 400, height: 800 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(backend.url);
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    // `ready` resolves once a service worker is active, so the install check does not judge a page
    // still registering one.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId))
      .toEqual([]);

    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as {
      id?: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: ManifestIcon[];
    };
    expect(manifest).toMatchObject({ id: '/', display: 'standalone', start_url: '/' });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);

    // Every icon is served, is a PNG, and is as large as it claims.
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        // Icon paths are relative to the manifest's own address, not to the page's.
        const response = await page.request.get(new URL(icon.src, url).href);
        expect(response.status(), icon.src).toBe(200);
        const png = PNG.sync.read(await response.body());
        expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
        // Decoded pixels are RGBA, four bytes each, so indexes 3, 7, 11 and so on hold alpha; a
        // single value below 255 makes the icon not opaque.
        return { ...icon, opaque: png.data.every((v, i) => i % 4 !== 3 || v === 255) };
      }),
    );
    const any = icons.filter((i) => (i.purpose ?? 'any').split(' ').includes('any')).map((i) => i.sizes);
    expect(any).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // A maskable icon is cut to the launcher's shape, so it must fill its whole square.
    const maskable = icons.filter((i) => i.purpose?.split(' ').includes('maskable'));
    expect(maskable.map((i) => [i.sizes, i.opaque])).toEqual([['512x512', true]]);
  });
});
