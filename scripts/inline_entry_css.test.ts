/*
 * Runs a real Vite build of a tiny page in a temporary directory and reads back the written HTML,
 * so inlineEntryCss is tried on the link tag that Vite itself produces.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { build } from 'vite';
import { inlineEntryCss } from './inline_entry_css';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('puts the linked stylesheet into the built page and leaves its rules as they are', async () => {
  root = mkdtempSync(join(tmpdir(), 'vestiga-inline-css-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><title>Fixture</title></head><body><script type="module" src="/main.js"></script></body></html>');
  writeFileSync(join(root, 'main.js'), "import './faces.css';\ndocument.title = 'loaded';\n");
  writeFileSync(join(root, 'faces.css'), '@font-face { font-family: Fixture; src: url(/fixture.woff2) format("woff2"); font-display: swap; }\n');
  // With configFile off, no Vite config is loaded from disk and inlineEntryCss is the one plugin
  // passed in.
  await build({ root, configFile: false, logLevel: 'silent', build: { outDir: join(root, 'dist') }, plugins: [inlineEntryCss()] });
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  expect(html).not.toMatch(/<link rel="stylesheet"/);
  expect(html).toMatch(/<style>@font-face\{font-family:Fixture;src:url\(\/fixture\.woff2\)format\("woff2"\);font-display:swap\}\s*<\/style>/);
  // The script tag must survive in this form: orderStartUpRequests finds the entry by the same
  // attributes in the same order.
  expect(html).toMatch(/<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js"><\/script>/);
});
