/*
 * Drives the journal in a real browser with the network cut, or with one answer lost, and compares
 * what the page shows with what the backend stores. The offline tests start from
 * visitThenGoOffline, which seeds two entries, lets the page keep them and only then cuts the
 * network; the lost-answer test stays online and breaks one PUT. storedEntries reads the database
 * file directly, so a duplicate is caught even if the page would hide it. A second browser context
 * then shows what another phone gets from the server.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, expectAccessible, GOTHENBURG, screenshot, test, transitionsEnded } from './support/fixtures';
import { expectApart, shownSnackBar } from './support/boxes';
import type { Backend } from './support/backend';

/**
 * Playwright matches a plain string as a case-insensitive substring, so the element found may hold
 * more text than this.
 */
const OFFLINE_NOTE = 'Offline: showing saved entries';
const SAVED_ON_PHONE = 'Saved on this phone; it will be sent when you are online';
/** The date column's grey is the journal's own colour and is lighter than the contrast rule asks. */
const DATE_COLUMN = '.vestiga-log-date';

// The entry form shows a position before it is saved, so the permission is granted up front and no
// prompt can block it. The fixed zone makes the browser's local times independent of the machine.
test.use({ geolocation: GOTHENBURG, permissions: ['geolocation'], timezoneId: 'Europe/Stockholm' });

/**
 * Covered pages stay in the DOM with aria-hidden set. If two pages are uncovered for a moment,
 * last() takes the later one. The locator is evaluated anew at each use, so it follows navigation.
 */
const topPage = (page: Page) => page.locator('.vestiga-page:not([aria-hidden="true"])').last();
/**
 * The text may stand anywhere in the item, so a waiting row and a sent row are both found by the
 * place name alone.
 */
const row = (page: Page, title: string) => topPage(page).getByRole('listitem').filter({ hasText: title });
/**
 * hasText looks at the button's text content and not at an aria-label, so a pin's "waiting to
 * send" mark can be part of the name passed here.
 */
const pinButton = (page: Page, name: string) => page.locator('.vestiga-map__pins button', { hasText: name });

/** Stores an entry through the documents API, as another phone would. */
async function writeEntry(backend: Backend, id: string, placeName: string): Promise<void> {
  // The caller picks the id through the path. The timestamp goes as a marker object, not as a time
  // read from the test's clock.
  const answer = await fetch(`${backend.url}/api/documents/vestiga_logs/${id}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: { placeName, note: 'from the server', latitude: 57.705, longitude: 11.967, timestamp: { __type: 'serverTimestamp' } } }),
  });
  // Failed seeding stops the test here, with the status at hand, and not later as a row that is
  // missing for no clear reason.
  expect(answer.status).toBe(201);
}

/** The entries with this place name in the backend's database. */
function storedEntries(backend: Backend, placeName: string): Array<{ id: string; note: string }> {
  // Read-only, because the running backend works with the same file and the test must not change
  // it.
  const db = new Database(join(backend.dataDir, 'documents.sqlite'), { readonly: true });
  // expect.poll calls this repeatedly, so a connection left open by a failing query would add up.
  try {
    return db
      .prepare("SELECT id, json_extract(data, '$.note') AS note FROM documents WHERE collection = 'vestiga_logs' AND json_extract(data, '$.placeName') = ?")
      .all(placeName) as Array<{ id: string; note: string }>;
  } finally {
    db.close();
  }
}

/** How many results the page keeps in IndexedDB for the journal's live queries, with their entry counts. */
const keptResults = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        // Opening without a version takes the database as it stands. If there is none yet, the
        // browser creates an empty one, which has no stores.
        const open = indexedDB.open('vestiga-documents');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a missing store would throw inside this callback and leave the promise
          // unsettled. An empty list lets the caller's poll try again.
          if (!db.objectStoreNames.contains('results')) return resolve([]);
          const all = db.transaction('results').objectStore('results').getAll();
          // A kept result is a JSON string holding an array, and its length is the entry count.
          // Sorting makes the answer independent of key order: counts of 2 and 1 come out as [1,
          // 2].
          all.onsuccess = () => resolve((all.result as string[]).map((json) => (JSON.parse(json) as unknown[]).length).sort());
          all.onerror = () => reject(all.error);
        };
      }),
  );

/** Landing page → "Start" → home → the journal's map → its list. */
async function openJournalList(page: Page): Promise<void> {
  // Needs a freshly loaded page, since the path begins at the landing page's button; callers
  // therefore use it right after goto or reload.
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByRole('button', { name: 'Travel journal', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Vestiga Journal' })).toBeVisible();
  await page.getByRole('button', { name: 'View Logs List' }).click();
  await expect(page.getByRole('heading', { name: 'My Logs' })).toBeVisible();
}

/**
 * One online visit to the journal's map and list with two entries on the server, then the network gone and a
 * reload: the app comes from its service worker, and the journal from what the phone kept.
 */
async function visitThenGoOffline(page: Page, context: BrowserContext, backend: Backend): Promise<void> {
  // Both entries are written before the first visit, so the results the page keeps already contain
  // them.
  await writeEntry(backend, 'seen-1', 'Kronhuset');
  await writeEntry(backend, 'seen-2', 'Feskekôrka');
  await page.goto(backend.url);
  // Until a service worker controls the page, an offline reload would have nothing to answer it.
  // Installing may take a while, hence the longer limit; the null before it is the function's
  // unused argument.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await openJournalList(page);
  await expect(row(page, 'Kronhuset')).toHaveCount(1);
  await expect(row(page, 'Feskekôrka')).toHaveCount(1);
  // The map's result and the list's are both kept before the network goes.
  await expect.poll(() => keptResults(page)).toEqual([2, 2]);
  // This cuts off the browser context alone. The test process still reaches the backend and its
  // database.
  await context.setOffline(true);
  // The reload drops everything held in memory, so entries shown afterwards must come from
  // storage.
  await page.reload();
  await openJournalList(page);
}

/**
 * Starts on the list and ends on the map, where the new pin can be checked. Both the saved message
 * and the map's heading are awaited, so the form has closed when this returns.
 */
async function addEntryOffline(page: Page, placeName: string, note: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Add log' }).click();
  await expect(page.getByText(/^Location: /)).toBeVisible();
  await page.getByLabel('Place Name').fill(placeName);
  await page.getByLabel('Note').fill(note);
  await page.getByRole('button', { name: 'Save Log' }).click();
  await expect(page.getByText(SAVED_ON_PHONE)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Vestiga Journal' })).toBeVisible();
}

/**
 * A new context has its own storage and service worker, so the entries it shows cannot come from
 * the first phone. The caller owns it and closes it through page.context().
 */
async function secondPhone(browser: Browser, backend: Backend): Promise<Page> {
  const context = await browser.newContext({ baseURL: backend.url, geolocation: GOTHENBURG, permissions: ['geolocation'] });
  const page = await context.newPage();
  await page.goto('/');
  await openJournalList(page);
  return page;
}

test('offline after one visit, the list shows the entries seen before with the offline note, and passes axe', async ({ page, context, backend }) => {
  await visitThenGoOffline(page, context, backend);
  await expect(topPage(page).getByRole('status').filter({ hasText: OFFLINE_NOTE })).toBeVisible();
  await expect(row(page, 'Kronhuset')).toHaveCount(1);
  await expect(row(page, 'Feskekôrka')).toHaveCount(1);
  // Kept entries must count as a finished load; a spinner beside them would mean that the list
  // still waits for the network.
  await expect(page.getByRole('progressbar', { name: 'Loading logs' })).toHaveCount(0);
  await expectAccessible(page, [DATE_COLUMN]);
  await screenshot(page, 'journal-offline-list.png');
});

test('offline after one visit, the map shows a pin for every entry seen before with the offline note', async ({ page, context, backend }) => {
  await visitThenGoOffline(page, context, backend);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Vestiga Journal' })).toBeVisible();
  // Unlike getByRole, getByText also finds text inside aria-hidden pages, so the search is limited
  // to the top page.
  await expect(topPage(page).getByText(OFFLINE_NOTE)).toBeVisible();
  await expect(pinButton(page, 'Kronhuset')).toHaveCount(1);
  await expect(pinButton(page, 'Feskekôrka')).toHaveCount(1);
});

test('an entry added offline shows at once waiting to send, stays after a reload, and reaches the server once when online', async ({ page, context, backend, browser }) => {
  await visitThenGoOffline(page, context, backend);
  await addEntryOffline(page, 'Skansen Kronan', 'written offline');
  await expect(pinButton(page, 'Skansen Kronan, waiting to send')).toHaveCount(1);
  // The message stands above the add button, which stays in reach.
  await expectApart(await shownSnackBar(page, 'Saved on this phone; it will be sent when you are online'), page.getByRole('button', { name: 'Add log' }));
  await transitionsEnded(page);
  await screenshot(page, 'journal-offline-map-waiting.png');
  await page.getByRole('button', { name: 'View Logs List' }).click();
  await expect(row(page, 'Skansen Kronan')).toContainText('waiting to send');
  await transitionsEnded(page);
  await screenshot(page, 'journal-offline-list-waiting.png');
  // Nothing may have reached the server yet, which shows that the waiting row comes from the phone
  // alone.
  expect(storedEntries(backend, 'Skansen Kronan')).toEqual([]);

  // Closed and opened again, still offline: the entry is still there, still waiting.
  await page.reload();
  await openJournalList(page);
  await expect(row(page, 'Skansen Kronan')).toContainText('waiting to send');
  await expect(topPage(page).getByText(OFFLINE_NOTE)).toBeVisible();

  // Back online, the app sends it by itself and drops the marks, with no reload.
  await context.setOffline(false);
  await expect(row(page, 'Skansen Kronan')).toHaveCount(1);
  // The assertion retries until the mark is gone, so the test waits for the sending without a
  // fixed delay.
  await expect(row(page, 'Skansen Kronan')).not.toContainText('waiting to send');
  await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0);
  await expect.poll(() => storedEntries(backend, 'Skansen Kronan')).toHaveLength(1);
  // The app made up this id, so it is taken from the database and encoded before it goes into a
  // path.
  const [{ id }] = storedEntries(backend, 'Skansen Kronan');
  const read = await (await fetch(`${backend.url}/api/documents/vestiga_logs/${encodeURIComponent(id)}`)).json();
  expect(read).toMatchObject({ exists: true, data: { placeName: 'Skansen Kronan', note: 'written offline' } });

  const other = await secondPhone(browser, backend);
  await expect(row(other, 'Skansen Kronan')).toHaveCount(1);
  await expect(row(other, 'Skansen Kronan')).not.toContainText('waiting to send');
  await other.context().close();
});

test('an entry whose first answer is lost on the way is sent again and stored once', async ({ page, backend, browser }) => {
  await page.goto(backend.url);
  await openJournalList(page);
  await expect(page.getByText('No logs yet. Add some!')).toBeVisible();
  // The first write reaches the server; its answer never comes back.
  const puts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT') puts.push(request.url());
  });
  let lost = 0;
  await page.route('**/api/documents/vestiga_logs/*', async (route) => {
    // The first PUT alone is caught. Reads and the retry pass through, or the entry could not be
    // delivered at all.
    if (route.request().method() !== 'PUT' || lost > 0) return route.continue();
    // Counted before the first await, so a second PUT that arrives meanwhile is already let
    // through.
    lost++;
    // The order makes the case: fetch delivers the write and waits for the answer, then abort
    // hides that answer from the page. Aborting alone would test a write that was never delivered.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Add log' }).click();
  await expect(page.getByText(/^Location: /)).toBeVisible();
  await page.getByLabel('Place Name').fill('Masthuggskyrkan');
  await page.getByLabel('Note').fill('answer lost');
  await page.getByRole('button', { name: 'Save Log' }).click();
  await expect(page.getByText(SAVED_ON_PHONE)).toBeVisible();
  expect(lost).toBe(1);
  await page.getByRole('button', { name: 'View Logs List' }).click();

  // The retry under the same id is answered as a repeat: one entry, marked sent.
  await expect(row(page, 'Masthuggskyrkan')).toHaveCount(1);
  await expect(row(page, 'Masthuggskyrkan')).not.toContainText('waiting to send');
  // The retry comes in the app's own time, so the count is polled.
  await expect.poll(() => puts.length).toBe(2);
  // The id is part of the URL, so two equal URLs shrink to a set of 1; a retry under a new id
  // would give 2.
  expect(new Set(puts).size).toBe(1);
  expect(storedEntries(backend, 'Masthuggskyrkan')).toHaveLength(1);
  const other = await secondPhone(browser, backend);
  await expect(row(other, 'Masthuggskyrkan')).toHaveCount(1);
  await other.context().close();
});
