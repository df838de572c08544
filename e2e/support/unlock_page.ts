import type { Page } from '@playwright/test';
import { EQUATORIAL_EARTH_RADIUS_M } from '../../protocol/geo';
import { waitForMapIdle } from './map_page';

/** A seeded sight of the default region; its badge shows the place-of-worship medal. */
export const CATHEDRAL = {
  id: 'gbg-gustavi-cathedral',
  name: 'Gothenburg Cathedral (Gustavi domkyrka)',
  latitude: 57.70455,
  longitude: 11.96338,
  medal: '/assets/models/badges/worship.glb',
};
export const NEAR_TEXT = "You're here! Tap below to view the badge in AR.";
export const FAR_TEXT = 'Go near the landmark to unlock the badge.';

/** The position `metres` due south of a sight. */
export const southOf = (p: { latitude: number; longitude: number }, metres: number) => ({
  latitude: p.latitude - ((metres / EQUATORIAL_EARTH_RADIUS_M) * 180) / Math.PI,
  longitude: p.longitude,
});

/** Home → the unlock map, once its first complete frame is drawn. */
export async function openUnlockMap(page: Page) {
  await page.getByRole('button', { name: 'Unlock landmark badges' }).click();
  const map = page.getByRole('region', { name: 'Map of the landmarks to unlock' });
  await waitForMapIdle(map);
  return map;
}

export const unlockSheet = (page: Page, name = CATHEDRAL.name) => page.getByRole('dialog', { name });
