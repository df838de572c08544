// npm run bench -- home-load [runs] [latencyMs]
// Time from "Start" to the full landmark grid and to the last photo over a network of 100 ms round trip
// (a delaying relay, so every TCP and TLS handshake pays its round trips too), in a fresh browser
// context each run, over HTTP/1.1 and over HTTPS with HTTP/2; "Start" tapped the moment it shows, then
// a second later as a reader would. Every run is reported, the first included.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { GOTHENBURG } from '../e2e/support/fixtures';
import { buildAppIfStale } from '../scripts/build_app';
import { startLatencyProxy } from './_latency_proxy';
import { startBenchServer, type Override } from './_server';
import { spread } from './_stats';

const LATENCY_MS = Number(process.argv[3] ?? 100);
const RUNS = Math.max(5, Number(process.argv[2] ?? 5));
const VIEWPORT = { width: 400, height: 800 };

interface Run {
  gridMs: number;
  lastPhotoMs: number;
  landmarks: number;
  photos: number;
  protocol: string;
}

/** A self-signed certificate for 127.0.0.1, made for this run only. */
async function makeCertificate(dir: string): Promise<{ cert: string; key: string }> {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'], { stdio: 'ignore' });
  } catch {
    // No openssl: fall back to the selfsigned package when it is installed.
    const name = 'selfsigned';
    const selfsigned = (await import(name)) as { generate(attrs: unknown, opts: unknown): Promise<{ cert: string; private: string }> };
    const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
      days: 1,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    writeFileSync(cert, pems.cert);
    writeFileSync(key, pems.private);
  }
  return { cert, key };
}

/**
 * In the page: note when "Start" is pressed, when the grid has all its cards and when every card's photo
 * area has settled with its image loaded. Plain source text, so the bundler adds nothing to it.
 */
const INSTRUMENT = `(() => {
  const marks = {};
  window.__homeLoad = marks;
  document.addEventListener('click', (e) => {
    const button = e.target.closest('button');
    if (button && button.textContent.trim() === 'Start' && marks.start === undefined) marks.start = performance.now();
  }, true);
  const grid = 'ul[aria-label="Nearby landmarks"]';
  function check() {
    // A cell is laid out before its card is built: the grid counts from its first card.
    const cards = document.querySelectorAll(grid + ' > li');
    if (marks.start !== undefined && document.querySelector(grid + ' > li [data-custom-box]')) {
      if (marks.grid === undefined) marks.grid = performance.now();
      marks.cards = cards.length;
      const images = [...document.querySelectorAll(grid + ' img')];
      const settled = [...cards].every((li) => li.querySelector('[data-custom-box]') && !li.querySelector('[role="progressbar"]'));
      if (settled && images.every((img) => img.complete && img.naturalWidth > 0)) {
        marks.photos = performance.now();
        marks.images = images.length;
        return;
      }
    }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})()`;

/** When "Start" is tapped: the moment it appears (the home screen's code may still be on its way), and after a reader's second. */
const TAPS = [
  { label: 'tapped as soon as it shows', afterMs: 0 },
  { label: 'tapped a second after it shows', afterMs: 1000 },
];

async function measure(browser: Browser, url: string, tapAfterMs: number): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, geolocation: GOTHENBURG, permissions: ['geolocation'], ignoreHTTPSErrors: true, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const start = page.getByRole('button', { name: 'Start' });
    await start.waitFor();
    // The API shares the page's origin and connection; its requests go from a worker, out of the page's sight.
    const protocol = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol);
    await page.evaluate(INSTRUMENT);
    if (tapAfterMs > 0) await page.waitForTimeout(tapAfterMs);
    await start.click();
    await page.waitForFunction(() => (window as unknown as { __homeLoad: { photos?: number } }).__homeLoad.photos !== undefined, null, { timeout: 60_000 });
    const marks = await page.evaluate(() => (window as unknown as { __homeLoad: Record<string, number> }).__homeLoad);
    return { gridMs: marks.grid - marks.start, lastPhotoMs: marks.photos - marks.start, landmarks: marks.cards, photos: marks.images, protocol };
  } finally {
    await context.close();
  }
}

const ms = (v: number) => `${Math.round(v)} ms`;

async function bench(label: string, browser: Browser, overrides: Override[]): Promise<void> {
  const backend = await startBenchServer(overrides);
  const proxy = await startLatencyProxy(backend.port, LATENCY_MS);
  const url = backend.url.replace(`:${backend.port}`, `:${proxy.port}`);
  try {
    for (const tap of TAPS) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url, tap.afterMs));
      const { landmarks, photos, protocol } = runs[0];
      const places = landmarks - 3;
      // One request at a time: nearby, two per landmark, then a photo URL per card and an image per photo.
      const serialGrid = (1 + 2 * landmarks) * LATENCY_MS;
      const serialPhotos = serialGrid + (landmarks + photos) * LATENCY_MS;
      process.stdout.write(
        `${label} (${protocol || 'unknown protocol'}), "Start" ${tap.label}: ${landmarks} cards (${places} places + 3 fixed), ${photos} photos, ${RUNS} runs\n` +
          `  grid:       ${spread(runs.map((r) => r.gridMs), 'ms', 0)} (min / median / max)  [${runs.map((r) => Math.round(r.gridMs)).join(', ')}, the first run first]` +
          `  goal ≤ ${ms(3 * LATENCY_MS + 100)}, one at a time ${ms(serialGrid)}\n` +
          `  last photo: ${spread(runs.map((r) => r.lastPhotoMs), 'ms', 0)}  [${runs.map((r) => Math.round(r.lastPhotoMs)).join(', ')}]` +
          `  goal ≤ ${ms(5 * LATENCY_MS + 150)}, one at a time ${ms(serialPhotos)}\n`,
      );
    }
  } finally {
    await proxy.close();
    await backend.stop();
  }
}

await buildAppIfStale();
const certDir = mkdtempSync(join(tmpdir(), 'vestiga-bench-tls-'));
const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'] });
try {
  process.stdout.write(`home-load: ${LATENCY_MS} ms round trip on every connection, viewport ${VIEWPORT.width} × ${VIEWPORT.height}\n`);
  await bench('HTTP/1.1', browser, []);
  const { cert, key } = await makeCertificate(certDir);
  await bench('HTTPS + HTTP/2', browser, [
    ['VESTIGA_TLS_CERT', cert, 'a certificate made for this run, to serve HTTPS with HTTP/2'],
    ['VESTIGA_TLS_KEY', key, 'its key'],
  ]);
} finally {
  await browser.close();
  rmSync(certDir, { recursive: true, force: true });
}
