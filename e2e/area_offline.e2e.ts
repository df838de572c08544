/*
 * Checks that one online visit leaves enough behind for home, the walking tour and the explore map
 * to work without a network. Each test opens the app online, waits until a service worker controls
 * the page and the area is marked as kept, then cuts the network and reloads. The first two
 * compare what is shown offline with what they read online; the third looks for a sight's pin.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openHome } from './support/map_page';

// The cathedral: the kept area is the 5 km around it.
const CATHEDRAL = { latitude: 57.70455, longitude: 11.96338 };

const grid = (page: Page) => page.getByRole('list', { name: 'Nearby landmarks' });

/** What each card of the home grid shows: its text, and whether its photo is drawn. */
const cardsShown = (page: Page) =>
  grid(page)
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => {
        const img = item.querySelector('img');
        // A card without an image and one whose image failed to load both give false, as a broken
        // image is complete but has no natural width.
        return { text: item.textContent, photo: img ? img.complete && img.naturalWidth > 0 : false };
      }),
    );

/** Waits until the HTTP worker has kept the area around the user, streets and all. */
async function waitForKeptArea(page: Page): Promise<void> {
  // The attribute must name this very position, "57.70455,11.96338", so an area kept for another
  // place does not end the wait.
  await expect(page.locator('html')).toHaveAttribute('data-area-kept', `${CATHEDRAL.latitude},${CATHEDRAL.longitude}`, { timeout: 60_000 });
}

async function goOffline(page: Page, context: import('@playwright/test').BrowserContext): Promise<void> {
  // The network goes first, so the reload itself has to be served from what was kept. The reload
  // leads back to the start screen, hence the click.
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Start' }).click();
}

test.describe('after one visit at the cathedral, offline', () => {
  test.use({ geolocation: CATHEDRAL, permissions: ['geolocation'] });

  test('home shows the same cards with their photos', async ({ page, context, backend }) => {
    const places = await openHome(page, backend.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // Settled: every card shows its photo, or says it has none.
    await expect.poll(async () => (await cardsShown(page)).every((c) => c.photo || c.text?.startsWith('Failed to load image.'))).toBe(true);
    const online = await cardsShown(page);
    expect(online).toHaveLength(11);
    expect(online.filter((c) => c.photo)).toHaveLength(places.length);
    // Going offline before this point would cut the storing short and make the comparison below
    // depend on timing.
    await waitForKeptArea(page);

    await goOffline(page, context);
    await expect.poll(() => cardsShown(page)).toEqual(online);
  });

  test('the walking tour to a sight in the area shows the same distance and time as online', async ({ page, context, backend }) => {
    const places = await openHome(page, backend.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const sight = places[0].displayName.text;
    const card = page.getByText(/^Estimated (distance|time):/);
    const tourRoute = async () => {
      await page.getByRole('button', { name: 'Walking tour' }).click();
      const map = page.getByRole('region', { name: 'Map of the walking tour' });
      const pin = map.getByRole('list', { name: 'Pins in view' }).getByRole('button', { name: sight, exact: true });
      await pin.focus();
      await pin.press('Enter');
      // allTextContents does not wait, so the first line must end in "km" before the texts are
      // read.
      await expect(card.first()).toHaveText(/km$/);
      return card.allTextContents();
    };
    const online = await tourRoute();
    await waitForKeptArea(page);

    await goOffline(page, context);
    // Home shows three cards more than there are places. Waiting for them all ensures the offline
    // list is complete before the tour opens.
    await expect(grid(page).getByRole('listitem')).toHaveCount(places.length + 3);
    expect(await tourRoute()).toEqual(online);
  });

  test('the explore map shows the nearby sights\' pins', async ({ page, context, backend }) => {
    const places = await openHome(page, backend.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await waitForKeptArea(page);

    await goOffline(page, context);
    await expect(grid(page).getByRole('listitem')).toHaveCount(places.length + 3);
    await page.getByRole('button', { name: 'Explore landmarks map' }).click();
    const pins = page.getByRole('region', { name: 'Map of the landmarks' }).getByRole('list', { name: 'Pins in view' }).getByRole('button');
    // The camera opens on the first sight, so its pin is in view (not on (0, 0) with none).
    await expect(pins.filter({ hasText: places[0].displayName.text })).toHaveCount(1);
  });
});
