import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect } from './fixtures';

export interface NearbyPlace {
  id: string;
  displayName: { text: string };
  location: { latitude: number; longitude: number };
}

/** Landing "Start" → home; resolves with the nearby places once the landmark grid is filled. */
export async function openHome(page: Page, url: string): Promise<NearbyPlace[]> {
  const nearby = page.waitForResponse((r) => r.url().endsWith('/api/nearby-landmarks'));
  await page.goto(url);
  await page.getByRole('button', { name: 'Start' }).click();
  const places = (((await (await nearby).json()) as { places?: NearbyPlace[] }).places ?? []);
  await expect(page.getByRole('list', { name: 'Nearby landmarks' }).getByRole('listitem')).toHaveCount(places.length + 3);
  return places;
}

/** The element MapLibre draws into; it carries the camera and the count of complete frames. */
export const mapCanvas = (map: Locator) => map.getByTestId('map-canvas');

async function idleFrames(map: Locator): Promise<number> {
  return Number((await mapCanvas(map).getAttribute('data-idle-frames')) ?? 0);
}

/** Waits until the map shows a complete frame: tiles loaded, nothing moving. */
export async function waitForMapIdle(map: Locator): Promise<void> {
  await expect(mapCanvas(map)).toHaveAttribute('data-idle', 'true', { timeout: 20_000 });
}

/** Runs `action`, then waits for a complete frame drawn after it. */
export async function waitForMapIdleAfter(map: Locator, action: () => Promise<void>): Promise<void> {
  const before = await idleFrames(map);
  await action();
  await expect.poll(() => idleFrames(map), { timeout: 20_000 }).toBeGreaterThan(before);
  await waitForMapIdle(map);
}

export async function cameraOf(map: Locator): Promise<{ latitude: number; longitude: number; zoom: number }> {
  const canvas = mapCanvas(map);
  const [lat, lng] = ((await canvas.getAttribute('data-center')) ?? '').split(',').map(Number);
  return { latitude: lat, longitude: lng, zoom: Number(await canvas.getAttribute('data-zoom')) };
}

/**
 * Where a position is drawn on the page, by the web Mercator projection of a north-up, untilted map. At the
 * app's zoom z the world is 256 * 2^z logical pixels wide.
 */
export async function screenPoint(map: Locator, latitude: number, longitude: number): Promise<{ x: number; y: number }> {
  const camera = await cameraOf(map);
  const box = (await mapCanvas(map).boundingBox())!;
  const world = 256 * 2 ** camera.zoom;
  const mx = (lng: number) => ((lng + 180) / 360) * world;
  const my = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * world;
  };
  return {
    x: box.x + box.width / 2 + mx(longitude) - mx(camera.longitude),
    y: box.y + box.height / 2 + my(latitude) - my(camera.latitude),
  };
}

/** Taps the pin standing on a position (its tip is on the position, its head about 30 px above). */
export async function tapPin(page: Page, map: Locator, latitude: number, longitude: number): Promise<void> {
  const p = await screenPoint(map, latitude, longitude);
  await page.mouse.click(p.x, p.y - 30);
}

/** The map canvas as drawn, as RGBA pixels. */
async function canvasPixels(map: Locator): Promise<Uint8Array> {
  return PNG.sync.read(await map.locator('canvas').screenshot()).data;
}

/** How many distinct colours the map canvas shows: a blank or failed map shows one or two. */
export async function canvasColours(_page: Page, map: Locator): Promise<number> {
  const data = await canvasPixels(map);
  const seen = new Set<number>();
  for (let i = 0; i < data.length; i += 4) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
  return seen.size;
}

/** How many canvas pixels are within `tolerance` of the RGB colour `rgb` (0xRRGGBB). */
export async function canvasPixelsOfColour(map: Locator, rgb: number, tolerance = 12): Promise<number> {
  const data = await canvasPixels(map);
  const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i] - r) < tolerance && Math.abs(data[i + 1] - g) < tolerance && Math.abs(data[i + 2] - b) < tolerance) n++;
  }
  return n;
}

/** The share of pixels within `tolerance` of the RGB colour `rgb` in a small square around a page point. */
export async function shareOfColourAround(page: Page, at: { x: number; y: number }, rgb: number, tolerance = 12): Promise<number> {
  const half = 4;
  const data = PNG.sync.read(await page.screenshot({ clip: { x: at.x - half, y: at.y - half, width: 2 * half + 1, height: 2 * half + 1 } })).data;
  const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i] - r) < tolerance && Math.abs(data[i + 1] - g) < tolerance && Math.abs(data[i + 2] - b) < tolerance) n++;
  }
  return n / (data.length / 4);
}

/** Waits until page transitions and sheet slides have finished, so screenshots show the settled screen. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}
