import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect } from './fixtures';
import { openHome } from './map_page';

type Box = { x: number; y: number; width: number; height: number };

/** Chromium's own fake camera, accepted without a prompt. */
export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** Records every camera stream the page opens, so a test can see that its tracks were ended. */
export async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** Camera tracks the page has opened that are still live. */
export async function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );
}

/** The AR view comes after its screen's code, the camera permission, three.js and the camera itself: slow on a busy machine. */
export const AR_VIEW_READY_TIMEOUT_MS = 90_000;

/** Waits until the camera picture is playing in the AR view. */
export async function waitForCameraPicture(view: Locator): Promise<void> {
  await expect
    .poll(() => view.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), { timeout: AR_VIEW_READY_TIMEOUT_MS })
    .toBe(true);
}

/** Pixels of the element's screenshot for which `match` holds. */
export async function pixelsWhere(element: Locator, match: (r: number, g: number, b: number) => boolean): Promise<number> {
  const { data } = PNG.sync.read(await element.screenshot());
  let n = 0;
  for (let i = 0; i < data.length; i += 4) if (match(data[i], data[i + 1], data[i + 2])) n++;
  return n;
}

/** Mean x (in the element's pixels) of the pixels for which `match` holds; NaN when there are none. */
export async function meanXWhere(element: Locator, match: (r: number, g: number, b: number) => boolean): Promise<number> {
  const { data, width } = PNG.sync.read(await element.screenshot());
  let sum = 0;
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (match(data[i], data[i + 1], data[i + 2])) {
      sum += (i / 4) % width;
      n++;
    }
  }
  return sum / n;
}

/** The line the monument view logs when a tap on the floor is left alone because its model is already placed. */
export const PLANE_TAP_IGNORED = 'Plane tap ignored: the model is already placed';

/** The sample temple's red roof, lit or in shade. */
export const roofRed = (r: number, g: number, b: number) => r > 150 && r - g > 40 && r - b > 40;

/** Home → "Place a Mini Landmark", waiting until the camera picture plays; gives the AR view and its box. */
export async function openMonumentView(page: Page, url: string) {
  await openHome(page, url);
  await page.getByRole('button', { name: 'Place a Mini Landmark' }).click();
  await expect(page.getByRole('heading', { name: 'AR Monument View' })).toBeVisible();
  const view = page.getByRole('region', { name: 'AR view' });
  await waitForCameraPicture(view);
  const box = (await view.boundingBox())!;
  return { view, box, hint: page.getByText('Tap on a detected plane to place the model') };
}

/** Taps the floor three quarters down the view and waits until the model is placed and drawn. */
export async function placeMonument(page: Page, view: Locator, box: Box) {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.75);
  await expect(page.getByText('Model placed')).toBeVisible();
  await expect.poll(() => pixelsWhere(view, roofRed)).toBeGreaterThan(200);
}

/** Takes a snapshot and waits for its download and its snack bar; gives the download. */
export async function takeSnapshot(page: Page) {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Take snapshot' }).click();
  const saved = await download;
  await expect(page.getByText('Snapshot saved to gallery')).toBeVisible();
  return { saved, thumbnail: page.getByRole('button', { name: 'Show the last snapshot' }) };
}
