/*
 * Tests the build checks at two levels: the conflict finder on plain lists, and the plugins inside
 * real Vite builds of a small generated app. Each build gets a fresh temporary folder, recorded in
 * a shared list that is emptied after each test. A check shows its verdict by making the build
 * promise reject or resolve.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type InlineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { jsBudget, precacheConflictCheck, precacheConflicts } from './build_checks';

describe('precacheConflicts', () => {
  it.each([
    { name: 'distinct URLs', entries: [{ url: 'index.html', revision: 'a' }, 'assets/index-AbCdEfGh.js'], conflicts: 0 },
    { name: 'one URL with a hash and without', entries: [{ url: 'assets/images/LTS.png', revision: null }, { url: 'assets/images/LTS.png', revision: 'd2d0' }], conflicts: 1 },
    { name: 'one URL twice with the same revision', entries: [{ url: 'sw.js', revision: 'a' }, { url: 'sw.js', revision: 'a' }], conflicts: 1 },
    { name: 'the same file written two ways', entries: ['./assets/a.js', '/assets/a.js', 'assets/./a.js'], conflicts: 1 },
  ])('$name → $conflicts', ({ entries, conflicts }) => {
    // The length counts conflicting URLs, not copies: three spellings of one file make a single
    // conflict.
    expect(precacheConflicts(entries)).toHaveLength(conflicts);
  });
});

/** A one-page app in a temporary folder: an icon in public/ and a script of about `scriptBytes`. */
function fixtureApp(scriptBytes: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'vestiga-build-check-'));
  mkdirSync(join(dir, 'public', 'icons'), { recursive: true });
  writeFileSync(join(dir, 'public', 'icons', 'icon.png'), randomBytes(256));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>Fixture</title></head><body><div id="root"></div><script type="module" src="/main.js"></script></body></html>');
  // Random text does not compress, so its gzip size stays near its length.
  writeFileSync(join(dir, 'main.js'), `document.getElementById('root').textContent = ${JSON.stringify(randomBytes(scriptBytes / 2).toString('hex'))};\n`);
  return dir;
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so a later test does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function buildFixture(scriptBytes: number, plugins: InlineConfig['plugins']) {
  const root = fixtureApp(scriptBytes);
  // Recorded before the build starts, so the folder is removed even when the build fails, as
  // several tests expect.
  dirs.push(root);
  // configFile: false keeps a Vite config file from being loaded, so the plugins passed in are the
  // ones under test.
  return build({ root, configFile: false, logLevel: 'silent', build: { outDir: join(root, 'dist') }, plugins });
}

/**
 * The png pattern already lists the icon, so passing true adds it a second time through the
 * manifest.
 */
const pwa = (includeManifestIcons: boolean) =>
  VitePWA({
    registerType: 'prompt',
    injectRegister: null,
    includeManifestIcons,
    manifest: { name: 'Fixture', icons: [{ src: '/icons/icon.png', sizes: '512x512', type: 'image/png' }] },
    integration: precacheConflictCheck,
    workbox: { globPatterns: ['**/*.{js,html,png}'] },
  });

describe('the app build', () => {
  it('fails when an icon reaches the precache both by the file list and by the manifest', async () => {
    await expect(buildFixture(1000, [pwa(true)])).rejects.toThrow(/precache conflict: icons\/icon\.png is listed 2 times/);
  });

  it('passes with each file listed once', async () => {
    await expect(buildFixture(1000, [pwa(false)])).resolves.toBeDefined();
  });

  it('fails when the landing JS is over its gzip budget, and passes under it', async () => {
    // 20,000 hex digits carry 10,000 random bytes, which gzip cannot shrink further, so the chunk
    // ends up over 10,000. The 5,000-digit script stays well under.
    await expect(buildFixture(20_000, [jsBudget(10_000)])).rejects.toThrow(/Landing-page JS is \d+ bytes gzip, over its budget of 10000/);
    await expect(buildFixture(5_000, [jsBudget(10_000)])).resolves.toBeDefined();
  });
});
