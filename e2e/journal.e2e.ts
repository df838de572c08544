/*
 * Runs the journal in one or two browser contexts, each acting as a phone, against a backend that
 * a test can kill and restart. openJournal goes from the landing page to the map, addEntry writes
 * through the form, and pinButton and row find the result on the map and in the list. Screens are
 * stacked and a covered one stays in the document, so rows are sought only in the page on top,
 * while pins are sought in the whole document. Entries reach the screens by live updates, so tests
 * wait for them instead of reloading.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { expect, expectAccessible, GOTHENBURG, test, screenshot, transitionsEnded } from './support/fixtures';
import type { Backend } from './support/backend';

const root = resolve(import.meta.dirname, '..');
/**
 * Local time to the second with no zone. Tests compare such texts by putting T for the blank and
 * adding Z, which reads them as if they were UTC.
 */
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/** The date column's grey is the journal's own colour and is lighter than the contrast rule asks. */
const DATE_COLUMN = '.vestiga-log-date';

/**
 * The options are spread last and so replace the defaults, as an empty permission list does. Each
 * call gives a context with its own storage, so two calls behave as two separate phones.
 */
async function phone(browser: Browser, backend: Backend, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: backend.url,
    geolocation: GOTHENBURG,
    permissions: ['geolocation'],
    timezoneId: 'Europe/Stockholm',
    ...options,
  });
  return { context, page: await context.newPage() };
}

/** Landing page → "Start" → home → the journal button. */
async function openJournal(page: Page, button: 'Travel journal' | 'Journal' = 'Travel journal'): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Start' }).click();
  // Exact, because "Journal" would otherwise match the "Travel journal" button as well.
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Vestiga Journal' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Journal map' })).toBeVisible();
}

const topPage = (page: Page) => page.locator('.vestiga-page:not([aria-hidden="true"])').last();
/**
 * A CSS lookup, which finds pins on a covered map too. The text may be any part of the label, so
 * "Kronhuset" finds the pin whose name is a whole line of markup.
 */
const pinButton = (page: Page, name: string) => page.locator('.vestiga-map__pins button', { hasText: name });
/**
 * Matches the text anywhere in the row, note and date included, so titles used in one test must
 * not occur in another entry's note.
 */
const row = (page: Page, title: string) => topPage(page).getByRole('listitem').filter({ hasText: title });

/** The text exactly as the page holds it (Playwright's text matchers fold blanks and line breaks). */
const exactText = (locator: Locator) => locator.evaluate((el) => el.textContent);

/** The form's page, also while it plays its closing transition. */
const formPage = (page: Page) => page.locator('.vestiga-page', { has: page.locator('h1', { hasText: 'Add Vestiga Log' }) });

async function addEntry(page: Page, placeName: string, note: string): Promise<void> {
  await page.getByRole('button', { name: 'Add log' }).click();
  // The form needs a position before it can save; pressed earlier, the button would only bring up
  // "Location not available".
  await expect(page.getByText(/^Location: /)).toBeVisible();
  await page.getByLabel('Place Name').fill(placeName);
  await page.getByLabel('Note').fill(note);
  await page.getByRole('button', { name: 'Save Log' }).click();
  // A failed save leaves the form open, so this wait both confirms the save and makes sure the
  // next step acts on the screen below.
  await expect(formPage(page)).toHaveCount(0);
}

/** Writes documents straight into the backend's database, as an operator's seed file does. */
async function seed(backend: Backend, documents: Record<string, Record<string, unknown>>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vestiga-journal-'));
  const file = join(dir, 'seed.json');
  try {
    // The outer key is the collection and the inner keys are the document ids.
    writeFileSync(file, JSON.stringify({ vestiga_logs: documents }));
    // Runs the seed command in a process of its own on the backend's data directory, so it works
    // while the backend is down. A non-zero exit rejects the promise and fails the test.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', join(root, 'server/src/documents/seed_cli.ts'), file], {
      cwd: root,
      env: { ...process.env, VESTIGA_DATA_DIR: backend.dataDir },
    });
  } finally {
    // Removes the seed file whether or not the command succeeded.
    rmSync(dir, { recursive: true, force: true });
  }
}

test('an entry written in the form shows as a pin and a row, with user texts shown as text', async ({ browser, backend }) => {
  const { page } = await phone(browser, backend);
  await openJournal(page);
  // The map opens at the user's position and zoom 14, so the camera move asked of it has nothing to animate.
  const canvas = page.getByTestId('map-canvas');
  await expect(canvas).toHaveAttribute('data-idle', 'true');
  await expect(canvas).toHaveAttribute('data-zoom', '14');
  await expect(canvas).not.toHaveAttribute('data-moves');
  await expectAccessible(page);
  await screenshot(page, 'journal_map.png');
  await page.getByRole('button', { name: 'View Logs List' }).click();
  await expect(page.getByText('No logs yet. Add some!')).toBeVisible();
  await transitionsEnded(page);
  await screenshot(page, 'journal_list_empty.png');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Add log' }).click();
  await expect(page.getByRole('heading', { name: 'Add Vestiga Log' })).toBeVisible();
  await expect(page.getByText('Location: 57.7046, 11.9668')).toBeVisible();
  await expectAccessible(page);
  // Were this put into the page as markup, the broken image would set window.__injected to 1, and
  // the note's script would set it to 2. The test ends by checking that neither happened.
  const html = '<img src=x onerror="window.__injected=1">Kronhuset';
  await page.getByLabel('Place Name').fill(html);
  await page.getByLabel('Note').fill('<script>window.__injected=2</script>\nsecond line');
  await transitionsEnded(page);
  await screenshot(page, 'journal_form.png');
  // The button shows its label as written, not in capitals.
  await expect(page.getByRole('button', { name: 'Save Log' })).toHaveText('Save Log', { useInnerText: true });
  await page.getByRole('button', { name: 'Save Log' }).click();
  await expect(formPage(page)).toHaveCount(0);

  // Three blanks and an empty note are a valid entry: they are neither trimmed nor refused, as the
  // list check below shows.
  await addEntry(page, '   ', '');

  // The pin arrives through the map's own subscription; its info window shows the texts as typed.
  await pinButton(page, 'Kronhuset').focus();
  await page.keyboard.press('Enter');
  const info = page.locator('.vestiga-info-window');
  await expect(info).toContainText(html);
  await expect(info).toContainText('<script>window.__injected=2</script>');
  // The texts alone do not prove enough; no element may have been created from them either.
  await expect(info.locator('img, script')).toHaveCount(0);
  await transitionsEnded(page);
  await screenshot(page, 'journal_map_info.png');

  await page.getByRole('button', { name: 'View Logs List' }).click();
  await expect(page.getByRole('heading', { name: 'My Logs' })).toBeVisible();
  const rows = topPage(page).getByRole('listitem');
  // Waits for both rows before they are addressed by position, since the one-off text reads that
  // follow do not retry their comparison.
  await expect(rows).toHaveCount(2);
  // Newest first: the blank name, stored as three blanks with an empty note.
  expect(await exactText(rows.nth(0).locator('.vestiga-log-title'))).toBe('   ');
  expect(await exactText(rows.nth(0).locator('.vestiga-log-note'))).toBe('');
  expect(await exactText(rows.nth(1).locator('.vestiga-log-title'))).toBe(html);
  expect(await exactText(rows.nth(1).locator('.vestiga-log-note'))).toBe('<script>window.__injected=2</script>\nsecond line');
  await expect(rows.nth(1).locator('img, script')).toHaveCount(0);
  await expect(rows.nth(1).locator(DATE_COLUMN)).toHaveText(DATE_PATTERN);
  // Read after the texts have been shown in both the info window and the list, so it covers both
  // places.
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  // The date column is passed along as the exception because of its light grey; everything else on
  // the page is still checked.
  await expectAccessible(page, [DATE_COLUMN]);
  await screenshot(page, 'journal_list.png');
});

test('an entry from one phone appears live on the map and in the list of another', async ({ browser, backend }) => {
  // The two zones differ by a half hour as well as whole hours, so the shown times can only fit if
  // each phone converts the stored moment to its own zone.
  const a = await phone(browser, backend, { timezoneId: 'Asia/Kolkata' });
  const b = await phone(browser, backend, { timezoneId: 'Asia/Tokyo' });
  await openJournal(a.page);
  await openJournal(b.page, 'Journal');
  await expect(b.page.getByRole('button', { name: 'Add log' })).toBeVisible();

  await addEntry(a.page, 'Feskekôrka', 'Fish church');
  // Phone B has done nothing since opening its map, so the pin can only have come by a live
  // update.
  await expect(pinButton(b.page, 'Feskekôrka')).toHaveCount(1);

  await a.page.getByRole('button', { name: 'View Logs List' }).click();
  await b.page.getByRole('button', { name: 'View Logs List' }).click();
  await expect(row(b.page, 'Feskekôrka')).toHaveCount(1);

  // Back on A's map, a second entry shows up at the top of B's open list.
  await a.page.getByRole('button', { name: 'Back' }).click();
  await addEntry(a.page, 'Skansen Kronan', 'Fort');
  await expect(topPage(b.page).getByRole('listitem').first()).toContainText('Skansen Kronan');

  // Same moment, two time zones: Tokyo is 3 h 30 min ahead of Kolkata.
  await a.page.getByRole('button', { name: 'View Logs List' }).click();
  const dateIn = async (page: Page) => (await row(page, 'Feskekôrka').locator(DATE_COLUMN).textContent()) ?? '';
  const kolkata = await dateIn(a.page);
  const tokyo = await dateIn(b.page);
  expect(kolkata).toMatch(DATE_PATTERN);
  // Reading both local texts as UTC leaves just the zone difference: 10:00:00 in Kolkata is
  // 13:30:00 in Tokyo, which gives 12,600,000 ms.
  const asUtc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
  expect(asUtc(tokyo) - asUtc(kolkata)).toBe(3.5 * 3600_000);
  await a.context.close();
  await b.context.close();
});

test('the stored time is the server clock even when the phone clock is years off', async ({ browser, backend }) => {
  const { page } = await phone(browser, backend, { timezoneId: 'UTC' });
  // Installed before the page loads, so the app sees 2009 from its first line on.
  await page.clock.install({ time: new Date('2009-03-14T15:09:26Z') });
  await openJournal(page);
  // Confirms that the false clock is in force; without it the test would pass even if the phone's
  // time were stored.
  expect(await page.evaluate(() => new Date().getFullYear())).toBe(2009);
  // Rounded down to the second because the list shows no milliseconds. An entry stored at
  // 12:00:05.700 reads 12:00:05, which would lie before an unrounded start of 12:00:05.600.
  const before = Math.floor(Date.now() / 1000) * 1000;
  await addEntry(page, 'Masthuggskyrkan', 'clock test');
  const after = Date.now();
  await page.getByRole('button', { name: 'View Logs List' }).click();
  const text = (await row(page, 'Masthuggskyrkan').locator(DATE_COLUMN).textContent()) ?? '';
  expect(text).toMatch(DATE_PATTERN);
  // This phone runs in UTC, so the shown text can be read as UTC without any shift.
  const shown = Date.parse(`${text.replace(' ', 'T')}Z`);
  expect(shown).toBeGreaterThanOrEqual(before);
  expect(shown).toBeLessThanOrEqual(after);
});

test('a backend stopped during a save keeps the entry on the phone, and after its restart the screens catch up with it stored once', async ({ browser, backend }) => {
  const { page } = await phone(browser, backend);
  // Created now but opened only after the restart, so what it shows then comes from the backend
  // and not from anything it kept earlier.
  const other = await phone(browser, backend);
  await openJournal(page);
  await addEntry(page, 'Before the outage', 'kept');
  await expect(pinButton(page, 'Before the outage')).toHaveCount(1);

  await page.getByRole('button', { name: 'Add log' }).click();
  await expect(page.getByText(/^Location: /)).toBeVisible();
  await page.getByLabel('Place Name').fill('Lost entry');
  await page.getByLabel('Note').fill('written while\nthe backend died');
  // Hold the write until the backend is gone, so it is in flight when the backend dies.
  let arrived = () => {};
  // Two signals set the order: writeArrived tells the test that the save has been sent, and
  // released tells the handler to let it go on.
  const writeArrived = new Promise<void>((done) => (arrived = done));
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/api/documents/vestiga_logs/*', async (route) => {
    arrived();
    await released;
    // The backend is gone by now, so an error from passing the request on is swallowed here and
    // not raised in the handler.
    await route.continue().catch(() => {});
  });
  await page.getByRole('button', { name: 'Save Log' }).click();
  // Killing the backend before this point would test a save that was never under way.
  await writeArrived;
  await expect(page.getByRole('progressbar', { name: 'Saving log' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save Log' })).toHaveCount(0);
  // The kill is awaited before the release; the other way round the write could still be answered.
  await backend.kill();
  release();
  // Not refused by the backend but unanswered: the entry is kept on the phone, and the form closes.
  await expect(page.getByText('Saved on this phone; it will be sent when you are online')).toBeVisible();
  await expect(formPage(page)).toHaveCount(0);
  // Lifted before the restart, so later attempts to send the entry go through without the handler.
  await page.unroute('**/api/documents/vestiga_logs/*');

  // While the backend is down an entry lands in its database by another way; after the restart both
  // screens must show the full current result without any action here.
  await seed(backend, { whileDown: { placeName: 'Written while down', note: '', latitude: 57.7, longitude: 11.97, timestamp: { __type: 'serverTimestamp' } } });
  await page.getByRole('button', { name: 'View Logs List' }).click();
  await expect(page.getByRole('heading', { name: 'My Logs' })).toBeVisible();
  // The unsent entry is already in the list, marked as waiting, while the backend is still down.
  await expect(row(page, 'Lost entry')).toContainText('waiting to send');
  await backend.restart();

  // Given 20 seconds because the page has to notice the restart and connect again by itself.
  await expect(row(page, 'Written while down')).toHaveCount(1, { timeout: 20_000 });
  await expect(row(page, 'Before the outage')).toHaveCount(1);
  // Exactly one row: the copy kept on the phone and the one stored by the backend must appear as
  // the same entry.
  await expect(row(page, 'Lost entry')).toHaveCount(1);
  await expect(row(page, 'Lost entry')).not.toContainText('waiting to send');

  await openJournal(other.page);
  await addEntry(other.page, 'After the restart', 'live again');
  // An entry from another phone arriving in the open list shows that live updates work again, not
  // just that the list was fetched once.
  await expect(row(page, 'After the restart')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(pinButton(page, 'Written while down')).toHaveCount(1);
  await expect(pinButton(page, 'After the restart')).toHaveCount(1);
  await expect(pinButton(page, 'Lost entry')).toHaveCount(1);
  await other.page.getByRole('button', { name: 'View Logs List' }).click();
  // Seen from the other phone, the entry must really be in the backend and stored once.
  await expect(row(other.page, 'Lost entry')).toHaveCount(1);
  await other.context.close();
});

test('a long note round-trips unchanged and one over the store limit fails with the form kept', async ({ browser, backend }) => {
  const { page } = await phone(browser, backend);
  await openJournal(page);
  // Mixes accented letters, a long dash and emoji that take two code units each, so a slip in
  // encoding or a cut inside a character changes the text.
  const line = 'Göteborg 🏰 harbour, cranes and 🐟 fish — ';
  let note = '';
  for (let i = 0; note.length < 100_000; i++) note += `${i}: ${line}${i % 7 === 0 ? '\n\n' : '\n'}`;
  await addEntry(page, 'Long note', note);
  await page.getByRole('button', { name: 'View Logs List' }).click();
  expect(await exactText(row(page, 'Long note').locator('.vestiga-log-note'))).toBe(note);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Add log' }).click();
  await expect(page.getByText(/^Location: /)).toBeVisible();
  // 1,048,577 one-byte letters, so the note alone is one byte over 1 MiB.
  const tooLong = 'x'.repeat(1024 * 1024 + 1);
  await page.getByLabel('Place Name').fill('Too long');
  await page.getByLabel('Note').fill(tooLong);
  await page.getByRole('button', { name: 'Save Log' }).click();
  await expect(page.getByText('Failed to save log')).toBeVisible();
  // The button must be usable again and both fields untouched, so the user can shorten the note
  // and save without typing it anew.
  await expect(page.getByRole('button', { name: 'Save Log' })).toBeEnabled();
  await expect(page.getByLabel('Place Name')).toHaveValue('Too long');
  // Compares the length inside the page, so the large text is not sent back to the test.
  expect(await page.getByLabel('Note').evaluate((el) => (el as HTMLTextAreaElement).value.length)).toBe(tooLong.length);
});

test('with the location permission refused for good the map waits, and the add button still opens the form', async ({ browser, backend }) => {
  const { context, page } = await phone(browser, backend, { permissions: [] });
  const cdp = await context.newCDPSession(page);
  // An empty permission list alone is not a lasting refusal, so the browser is told to deny. This
  // comes before the page opens, so the app's first request for a position already meets it.
  await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: backend.url });
  // openJournal cannot be used here, as it waits for the journal map, which does not appear
  // without a position.
  await page.goto('/');
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByRole('button', { name: 'Travel journal', exact: true }).click();
  await expect(page.getByText('Location permissions are permanently denied.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('progressbar', { name: 'Finding your position' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Journal map' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Add log' }).click();
  // The pointer leaves the button it tapped: a snack bar that comes to rest under a resting pointer waits for it.
  await page.mouse.move(0, 0);
  await expect(page.getByText('Failed to get current location')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/^Location: /)).toHaveCount(0);
  await page.getByLabel('Place Name').fill('Nowhere');
  // The form opens and takes input without a position, but saving is refused with a message of its
  // own.
  await page.getByRole('button', { name: 'Save Log' }).click();
  await expect(page.getByText('Location not available')).toBeVisible({ timeout: 15_000 });
});
