// npm run bench -- lighthouse [runs] [landing|home]
// Lighthouse (pinned, mobile settings: slow 4G, 4× CPU slowdown, a phone screen) on the landing page as a
// first visit, and on the home screen as a user reaches it (landing page → "Start"), each in a fresh
// browser profile; then the gzip and brotli bytes of every JS chunk of the build.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow, type Flags, type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startBenchServer } from './_server';
import { findChromium } from '../e2e/support/chromium';
import { GOTHENBURG } from '../e2e/support/fixtures';

const RUNS = Number(process.argv[2] ?? 5);
/** Only one of the two screens, when named. */
const ONLY = process.argv[3];
const appDir = resolve(import.meta.dirname, '..', 'dist', 'app');
const GOALS = { landingScore: 95, homeScore: 90, fcpMs: 1500, cls: 0.02, landingJsGzip: 150_000 };
const chromePath = process.env.CHROME_PATH ?? findChromium();

interface Sample {
  score: number;
  fcpMs?: number;
  lcpMs?: number;
  cls: number;
  tbtMs: number;
  siMs?: number;
  inpMs?: number;
  /** Home only: from the tap on "Start" to the home screen's title and grid on screen. */
  homeShownMs?: number;
  /** Lighthouse's measure of this machine's speed at the run; its throttling assumes about 1,000 or more. */
  hostIndex?: number;
}

const numeric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue;

/** Lighthouse could not record the run (its trace, say) and asks for it to be run again: no figure came out of it. */
class LighthouseRunError extends Error {}

function sampleOf(lhr: Result): Sample {
  if (lhr.runtimeError) throw new LighthouseRunError(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: numeric(lhr, 'first-contentful-paint'),
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    cls: numeric(lhr, 'cumulative-layout-shift') ?? 0,
    tbtMs: numeric(lhr, 'total-blocking-time') ?? 0,
    siMs: numeric(lhr, 'speed-index'),
    inpMs: numeric(lhr, 'interaction-to-next-paint'),
    hostIndex: lhr.environment.benchmarkIndex,
  };
}

const flags: Flags = { onlyCategories: ['performance'], output: 'json', logLevel: 'error' };
const chromeFlags = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'];

/** The landing page as a first visit: Lighthouse's own navigation with its default (mobile) settings. */
async function landing(url: string): Promise<Sample> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
  try {
    const result = await lighthouse(url, { ...flags, port: chrome.port });
    if (!result) throw new Error('Lighthouse gave no result');
    return sampleOf(result.lhr);
  } finally {
    chrome.kill();
  }
}

/**
 * The home screen: the landing page loads, then a timespan covers the tap on "Start" until the home
 * screen shows its title and its grid of landmarks with their photos. A timespan cannot simulate the slow
 * network afterwards, so it runs with the same slowdowns applied while it runs.
 */
async function home(url: string): Promise<Sample> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    await browser.defaultBrowserContext().overridePermissions(url, ['geolocation']);
    const page = await browser.newPage();
    await page.setGeolocation(GOTHENBURG);
    const flow = await startFlow(page, { flags: { ...flags, throttlingMethod: 'devtools' } });
    await flow.navigate(url);
    await page.setGeolocation(GOTHENBURG);
    await flow.startTimespan();
    const start = await page.waitForSelector('::-p-aria(Start[role="button"])');
    const tapped = await page.evaluate(() => performance.now());
    await start!.click();
    await page.waitForFunction(
      () => {
        // Every cell's card built and done looking its photo up, and every photo in (a cell is laid out before
        // its card is built; a card without a photo says so instead).
        const cells = [...document.querySelectorAll('ul[aria-label="Nearby landmarks"] > li')];
        const images = [...document.querySelectorAll<HTMLImageElement>('ul[aria-label="Nearby landmarks"] img')];
        const settled = cells.every((li) => li.querySelector('[data-custom-box]') && !li.querySelector('[role="progressbar"]'));
        return document.querySelector('nav[aria-label="Features"]') !== null && images.length > 0 && settled && images.every((i) => i.complete);
      },
      { timeout: 120_000, polling: 50 },
    );
    const shown = await page.evaluate(() => performance.now());
    await flow.endTimespan();
    const lhr = (await flow.createFlowResult()).steps[1].lhr;
    return { ...sampleOf(lhr), homeShownMs: shown - tapped };
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const stats = (values: number[]) => {
  const s = sorted(values);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (v: number | undefined, unit: string) => (v === undefined ? '–' : unit === 'ms' ? `${Math.round(v)} ms` : unit === '' ? v.toFixed(3) : `${Math.round(v)}`);

function report(label: string, samples: Sample[], goals: Record<string, string>): void {
  process.stdout.write(`\n${label}: ${samples.length} runs (min / median / max)\n`);
  const rows: Array<[string, keyof Sample, string]> = [
    ['performance score', 'score', 'pt'],
    ['first contentful paint', 'fcpMs', 'ms'],
    ['largest contentful paint', 'lcpMs', 'ms'],
    ['cumulative layout shift', 'cls', ''],
    ['total blocking time', 'tbtMs', 'ms'],
    ['speed index', 'siMs', 'ms'],
    ['interaction to next paint', 'inpMs', 'ms'],
    ['Start → home with photos', 'homeShownMs', 'ms'],
    ['host speed (benchmarkIndex)', 'hostIndex', 'pt'],
  ];
  for (const [name, key, unit] of rows) {
    const values = samples.map((s) => s[key]).filter((v): v is number => v !== undefined);
    if (values.length === 0) continue;
    const { min, median, max } = stats(values);
    process.stdout.write(`  ${name.padEnd(27)} ${fmt(min, unit)} / ${fmt(median, unit)} / ${fmt(max, unit)}${goals[key] ? `   goal ${goals[key]}` : ''}\n`);
  }
}

/** Every JS file of the build with its precompressed sizes; the landing page's own are marked. */
function chunkTable(): number {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  const assets = join(appDir, 'assets');
  const size = (file: string) => {
    try {
      return statSync(file).size;
    } catch {
      return undefined;
    }
  };
  const rows = readdirSync(assets)
    .filter((f) => /\.m?js$/.test(f))
    .map((f) => {
      const path = join(assets, f);
      return { file: f, raw: statSync(path).size, gzip: size(`${path}.gz`) ?? statSync(path).size, br: size(`${path}.br`), initial: initial.has(`assets/${f}`) };
    })
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);
  const kb = (v: number | undefined) => (v === undefined ? '–' : (v / 1000).toFixed(1));
  process.stdout.write('\nJS chunks of the build (kB; gzip and brotli as served; * = loaded by the landing page)\n');
  process.stdout.write(`  ${'chunk'.padEnd(48)} ${'raw'.padStart(8)} ${'gzip'.padStart(8)} ${'brotli'.padStart(8)}\n`);
  for (const r of rows) {
    process.stdout.write(`  ${`${r.initial ? '* ' : '  '}${r.file}`.padEnd(48)} ${kb(r.raw).padStart(8)} ${kb(r.gzip).padStart(8)} ${kb(r.br).padStart(8)}\n`);
  }
  const landingGzip = rows.filter((r) => r.initial).reduce((sum, r) => sum + r.gzip, 0);
  process.stdout.write(`  landing page JS: ${kb(landingGzip)} kB gzip   goal ≤ ${GOALS.landingJsGzip / 1000} kB\n`);
  return landingGzip;
}

const RUN_ATTEMPTS = 3;

/** One sample; a run that Lighthouse could not record is run again, and said so, up to three attempts. */
async function sample(label: string, run: () => Promise<Sample>): Promise<Sample> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof LighthouseRunError) || attempt === RUN_ATTEMPTS) throw error;
      process.stdout.write(`  ${label}: ${error.message.split('\n')[0]}; run again\n`);
    }
  }
}

const server = await startBenchServer();
try {
  process.stdout.write(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, Chromium at ${chromePath}, mobile settings\n`);
  const landings: Sample[] = [];
  for (let i = 0; i < RUNS && ONLY !== 'home'; i++) landings.push(await sample(`landing run ${i + 1}`, () => landing(server.url)));
  if (landings.length > 0) report('landing page (first visit)', landings, { score: `≥ ${GOALS.landingScore}`, fcpMs: `≤ ${GOALS.fcpMs} ms`, cls: `≤ ${GOALS.cls}` });
  const homes: Sample[] = [];
  for (let i = 0; i < RUNS && ONLY !== 'landing'; i++) homes.push(await sample(`home run ${i + 1}`, () => home(server.url)));
  if (homes.length > 0) report('home screen (landing page → Start, timespan)', homes, { score: `≥ ${GOALS.homeScore}`, cls: `≤ ${GOALS.cls}` });
  chunkTable();
} finally {
  await server.stop();
}
