import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test, expect, GOTHENBURG } from './support/fixtures';
import { openHome } from './support/map_page';
import { installWebXrEmulator, selectWithController, xrRecord } from './support/webxr_emulator';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { AR_VIEW_READY_TIMEOUT_MS, FAKE_CAMERA_ARGS } from './support/ar_page';

// The view asks for the camera before it offers "Start AR", as on a phone.
test.use({
  geolocation: GOTHENBURG,
  permissions: ['geolocation', 'camera'],
  launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...FAKE_CAMERA_ARGS] },
});

test('WebXR: enter the session, place on a detected surface with a controller select, tap the model, end the session', async ({ page, backend }) => {
  await installWebXrEmulator(page);
  const log: string[] = [];
  page.on('console', (m) => m.type() === 'debug' && log.push(m.text()));
  await openHome(page, backend.url);
  await page.getByRole('button', { name: 'Place a Mini Landmark' }).click();
  const view = page.getByRole('region', { name: 'AR view' });
  await expect(view).toHaveAttribute('data-ar-status', 'needsGesture', { timeout: AR_VIEW_READY_TIMEOUT_MS });
  // Surfaces are tracked here: no note about a virtual floor.
  await expect(page.getByRole('note')).toHaveCount(0);

  await page.getByRole('button', { name: 'Start AR' }).click();
  await expect(view).toHaveAttribute('data-ar-status', 'running');
  expect((await xrRecord(page)).sessions).toBe(1);

  // Aim from chest height, 45° down, at the surfaces ahead.
  const aim = { position: [0, 1.2, -0.2] as [number, number, number], pitch: -Math.PI / 4 };
  await selectWithController(page, aim);
  await expect(page.getByText('Model placed')).toBeVisible();
  await expect(page.getByText('Tap on a detected plane to place the model')).toBeHidden();

  // The same ray now meets the model before the floor: a node tap.
  await selectWithController(page, aim);
  await expect.poll(() => log).toContain('Tapped nodes: [remoteModel]');
  expect(log).toContain('Tapped the model node!');

  // The system back action (the emulator's view covers the page, as the session does on a phone).
  await page.goBack();
  await expect(page.getByRole('list', { name: 'Nearby landmarks' })).toBeVisible();
  await expect.poll(async () => (await xrRecord(page)).ended).toBe(1);
});

test('the emulator ships nowhere in the production app', () => {
  const dist = resolve(import.meta.dirname, '..', 'dist/app/assets');
  const bundles = readdirSync(dist).filter((f) => f.endsWith('.js'));
  expect(bundles.length).toBeGreaterThan(0);
  for (const file of bundles) {
    const text = readFileSync(join(dist, file), 'utf8');
    expect(text.includes('SyntheticEnvironmentModule') || text.includes('IWER'), file).toBe(false);
  }
});
