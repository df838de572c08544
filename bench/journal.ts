// npm run bench -- journal [--entries N] [--saves N]   (BENCH_TRACE_FILE=F: keep the traced opening's trace in F)
// With N journal entries in the database: "Save Log" on phone A → the new row on phone B's open list
// (p50/p99), the list's frame times while it scrolls, and the journal map's time to its first full frame.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startBackend, type Backend } from '../e2e/support/backend';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { GOTHENBURG } from '../e2e/support/fixtures';
import { buildAppIfStale } from '../scripts/build_app';
import { spread } from './_stats';
import { formatTrace, traceAction, type TraceSummary } from './_trace';

const root = resolve(import.meta.dirname, '..');
const { values: args } = parseArgs({
  options: { entries: { type: 'string', default: '10000' }, saves: { type: 'string', default: '100' } },
});
const ENTRIES = Number(args.entries);
const SAVES = Number(args.saves);
const MAP_OPENINGS = 5;
/** How long the list is scrolled, and how far per frame (a brisk fling). */
const SCROLL_MS = 4000;
const SCROLL_PX_PER_FRAME = 60;
/** A frame that takes longer than this missed a 60 Hz refresh. */
const FRAME_BUDGET_MS = 1000 / 60;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Entries spread over the last year, scattered within a few kilometres of the centre. */
async function seedJournal(dataDir: string, count: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const docs: Record<string, unknown> = {};
  let random = 12345;
  const next = () => ((random = (random * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  for (let i = 0; i < count; i++) {
    docs[`seed${String(i).padStart(6, '0')}`] = {
      placeName: `Seeded place ${i}`,
      note: i % 3 === 0 ? '' : `Note ${i}: a walk by the harbour${i % 5 === 0 ? '\nwith a second line' : ''}`,
      // The first one at the centre, so the map always has a pin in view to wait for.
      latitude: GOTHENBURG.latitude + (i === 0 ? 0 : (next() - 0.5) * 0.06),
      longitude: GOTHENBURG.longitude + (i === 0 ? 0 : (next() - 0.5) * 0.12),
      timestamp: { __type: 'timestamp', seconds: now - 3600 - Math.floor(next() * 365 * 86400), nanoseconds: 0 },
    };
  }
  const file = join(dataDir, 'bench-seed.json');
  writeFileSync(file, JSON.stringify({ vestiga_logs: docs }));
  await promisify(execFile)(process.execPath, ['--import', 'tsx', join(root, 'server/src/documents/seed_cli.ts'), file], {
    cwd: root,
    env: { ...process.env, VESTIGA_DATA_DIR: dataDir },
    maxBuffer: 16 * 1024 * 1024,
  });
}

async function newPhone(browser: Browser, backend: Backend): Promise<Page> {
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    geolocation: GOTHENBURG,
    permissions: ['geolocation'],
  });
  return context.newPage();
}

/** Landing page → "Start" → home → the journal button; resolves once the map region exists. */
async function openJournal(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByRole('button', { name: 'Travel journal', exact: true }).click();
  await page.getByRole('region', { name: 'Journal map' }).waitFor();
}

/**
 * Time from the tap on the journal button to the first complete map frame (all tiles loaded, nothing
 * moving) that comes after the pins were handed to the map.
 */
async function measureMapFirstFrame(page: Page, traced?: Browser): Promise<{ total: number; pinsAt: number; firstIdleAt: number; trace?: TraceSummary }> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Start' }).click();
  const button = page.getByRole('button', { name: 'Travel journal', exact: true });
  await button.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __journalTap?: number; __pinsAt?: number; __idleAt: number[] };
    w.__idleAt = [];
    document.addEventListener('click', () => (w.__journalTap ??= performance.now()), { capture: true, once: true });
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.attributeName === 'data-idle-frames') w.__idleAt.push(performance.now());
      }
      if (w.__pinsAt === undefined && document.querySelector('.vestiga-map__pins li')) w.__pinsAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-idle-frames'] });
  });
  const open = async () => {
    await button.click();
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __pinsAt?: number; __idleAt: number[] };
        return w.__pinsAt !== undefined && w.__idleAt.some((t) => t >= w.__pinsAt!);
      },
      null,
      { timeout: 60_000 },
    );
    return page.evaluate(() => {
      const w = window as unknown as { __journalTap: number; __pinsAt: number; __idleAt: number[] };
      const full = w.__idleAt.find((t) => t >= w.__pinsAt)!;
      return { total: full - w.__journalTap, pinsAt: w.__pinsAt - w.__journalTap, firstIdleAt: w.__idleAt[0] - w.__journalTap };
    });
  };
  if (!traced) return open();
  let times: Awaited<ReturnType<typeof open>> | undefined;
  const { summary } = await traceAction(traced, page, async () => (times = await open()).total, process.env.BENCH_TRACE_FILE);
  return { ...times!, trace: summary };
}

/** Saves on A, one after another, and times each new row's arrival at the top of B's open list. */
async function measureSaveToRow(a: Page, b: Page, saves: number): Promise<number[]> {
  await b.evaluate(() => {
    const w = window as unknown as { __rowSeen: Record<string, number> };
    w.__rowSeen = {};
    new MutationObserver(() => {
      const title = document.querySelector('[role="list"][aria-label="Logs"] [role="listitem"] .vestiga-log-title')?.textContent ?? '';
      if (title.startsWith('Bench save ') && !(title in w.__rowSeen)) w.__rowSeen[title] = performance.timeOrigin + performance.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await a.evaluate(() => {
    const w = window as unknown as { __saveTaps: number[] };
    w.__saveTaps = [];
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as HTMLElement).closest('button')?.textContent === 'Save Log') w.__saveTaps.push(performance.timeOrigin + performance.now());
      },
      { capture: true },
    );
  });
  const latencies: number[] = [];
  for (let i = 0; i < saves; i++) {
    const name = `Bench save ${i}`;
    await a.getByRole('button', { name: 'Add log' }).click();
    await a.getByText(/^Location: /).waitFor();
    await a.getByLabel('Place Name').fill(name);
    await a.getByLabel('Note').fill(`Saved by the benchmark, number ${i}`);
    await a.getByRole('button', { name: 'Save Log' }).click();
    await b.waitForFunction((n) => n in (window as unknown as { __rowSeen: Record<string, number> }).__rowSeen, name, { timeout: 30_000 });
    const seen = await b.evaluate((n) => (window as unknown as { __rowSeen: Record<string, number> }).__rowSeen[n], name);
    const tapped = await a.evaluate((k) => (window as unknown as { __saveTaps: number[] }).__saveTaps[k], i);
    latencies.push(seen - tapped);
    // The form is gone once its closing transition has ended.
    await a.locator('.vestiga-page', { has: a.locator('h1', { hasText: 'Add Vestiga Log' }) }).waitFor({ state: 'detached' });
  }
  return latencies;
}

/** Scrolls B's list down at a steady pace and records the time between animation frames. */
async function measureScroll(b: Page): Promise<number[]> {
  // Passed as text: the page must not see helpers that the TypeScript loader adds to named functions.
  return b.evaluate(`new Promise((done) => {
    const list = document.querySelector('[data-testid="logs-list"]');
    const frames = [];
    let start = 0;
    let last = 0;
    function tick(t) {
      if (start === 0) start = t;
      else frames.push(t - last);
      last = t;
      list.scrollTop += ${SCROLL_PX_PER_FRAME};
      if (t - start < ${SCROLL_MS}) requestAnimationFrame(tick);
      else done(frames);
    }
    requestAnimationFrame(tick);
  })`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'vestiga-bench-journal-'));
let backend: Backend | undefined;
let browser: Browser | undefined;
try {
  process.stdout.write(`journal benchmark: ${ENTRIES} entries, ${SAVES} saves\n`);
  await buildAppIfStale();
  await seedJournal(dataDir, ENTRIES);
  backend = await startBackend({ dataDir });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });

  // Each opening on a fresh phone: every one is a first opening.
  const openings: Array<Awaited<ReturnType<typeof measureMapFirstFrame>>> = [];
  for (let i = 0; i < MAP_OPENINGS; i++) {
    const mapPage = await newPhone(browser, backend);
    openings.push(await measureMapFirstFrame(mapPage));
    await mapPage.context().close();
  }

  // One more first opening, traced (tracing slows it), for where its time goes.
  const tracedPage = await newPhone(browser, backend);
  const traced = await measureMapFirstFrame(tracedPage, browser);
  await tracedPage.context().close();

  const a = await newPhone(browser, backend);
  const b = await newPhone(browser, backend);
  await openJournal(a);
  await openJournal(b);
  await b.getByRole('button', { name: 'View Logs List' }).click();
  await b.locator('[role="list"][aria-label="Logs"] [role="listitem"]').first().waitFor({ timeout: 60_000 });
  const latencies = (await measureSaveToRow(a, b, SAVES)).sort((x, y) => x - y);

  const frames = await measureScroll(b);
  const sortedFrames = [...frames].sort((x, y) => x - y);
  const lateFrames = frames.map((f, i) => [i, f]).filter(([, f]) => f > FRAME_BUDGET_MS * 1.5);
  const late = lateFrames.length;

  process.stdout.write(
    [
      `map with ${ENTRIES} pins, tap → first full frame, ${openings.length} openings: ${spread(openings.map((o) => o.total), 'ms', 0)} (min / median / max; goal ≤ 2000 ms)` +
        `; pins listed at ${spread(openings.map((o) => o.pinsAt), 'ms', 0)}, first complete frame of any kind at ${spread(openings.map((o) => o.firstIdleAt), 'ms', 0)}`,
      `a traced first opening: ${traced.total.toFixed(0)} ms, pins listed at ${traced.pinsAt.toFixed(0)} ms${process.env.BENCH_TRACE_FILE ? ` (trace in ${process.env.BENCH_TRACE_FILE})` : ''}\n${formatTrace(traced.trace!)}`,
      `save on A → row on B's open list, ${latencies.length} saves: p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies[latencies.length - 1])}`,
      `list scroll, ${frames.length} frames at ${SCROLL_PX_PER_FRAME} px/frame: p50 ${ms(percentile(sortedFrames, 50))}, p99 ${ms(percentile(sortedFrames, 99))}, max ${ms(sortedFrames[sortedFrames.length - 1])}, frames that missed a 60 Hz refresh: ${late}${late ? ` (${lateFrames.map(([i, f]) => `#${i}: ${f.toFixed(0)} ms`).join(', ')})` : ''}`,
    ].join('\n') + '\n',
  );
} finally {
  await browser?.close();
  await backend?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
}
