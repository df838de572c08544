import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const iwerBuild = join(dirname(require.resolve('iwer/package.json')), 'build/iwer.min.js');
const semRoot = dirname(require.resolve('@iwer/sem/package.json'));

/**
 * Installs the WebXR emulation runtime (a Meta Quest 3 in a captured office room with planes, hit tests
 * and anchors) into the page before the app loads, and records the sessions and their select events.
 * Test-only: the app never loads it.
 */
export async function installWebXrEmulator(page: Page, room = 'office_small'): Promise<void> {
  await page.addInitScript({ content: readFileSync(iwerBuild, 'utf8') });
  await page.addInitScript({ content: readFileSync(join(semRoot, 'build/iwer-sem.min.js'), 'utf8') });
  const environment = readFileSync(join(semRoot, 'captures', `${room}.json`), 'utf8');
  await page.addInitScript({
    content: `(() => {
      const device = new IWER.XRDevice(IWER.metaQuest3);
      device.installRuntime({ forceInstall: true });
      device.installSEM(IWER_SEM.SyntheticEnvironmentModule);
      device.sem.loadEnvironment(${environment});
      const record = { sessions: 0, ended: 0, selectstart: 0, select: 0, frames: 0 };
      window.__xr = { device, record };
      const xr = navigator.xr;
      const request = xr.requestSession.bind(xr);
      xr.requestSession = async (mode, init) => {
        const session = await request(mode, init);
        record.sessions++;
        session.addEventListener('end', () => record.ended++);
        session.addEventListener('selectstart', () => record.selectstart++);
        session.addEventListener('select', () => record.select++);
        const count = () => {
          record.frames++;
          session.requestAnimationFrame(count);
        };
        session.requestAnimationFrame(count);
        return session;
      };
    })();`,
  });
}

export interface XrRecord {
  sessions: number;
  ended: number;
  selectstart: number;
  select: number;
  frames: number;
}

/** Waits until the session has run a few more frames, so what was set has reached its hit tests. */
async function waitFrames(page: Page, count: number): Promise<void> {
  const start = (await xrRecord(page)).frames;
  await page.waitForFunction((n) => (window as unknown as { __xr: { record: XrRecord } }).__xr.record.frames >= n, start + count);
}

export async function xrRecord(page: Page): Promise<XrRecord> {
  return page.evaluate(() => (window as unknown as { __xr: { record: XrRecord } }).__xr.record);
}

/** Points the right controller from (x, y, z) along a pitch (radians, negative: down), lets it settle, and pulls its trigger once. */
export async function selectWithController(page: Page, pose: { position: [number, number, number]; pitch: number }): Promise<void> {
  const before = await xrRecord(page);
  await page.evaluate(({ position, pitch }) => {
    const controller = (window as unknown as { __xr: { device: { controllers: Record<string, { position: { set(x: number, y: number, z: number): void }; quaternion: { set(x: number, y: number, z: number, w: number): void }; updateButtonValue(id: string, v: number): void }> } } }).__xr.device.controllers.right;
    controller.position.set(...position);
    controller.quaternion.set(Math.sin(pitch / 2), 0, 0, Math.cos(pitch / 2));
  }, pose);
  await waitFrames(page, 3);
  await page.evaluate(() => (window as unknown as { __xr: { device: { controllers: Record<string, { updateButtonValue(id: string, v: number): void }> } } }).__xr.device.controllers.right.updateButtonValue('trigger', 1));
  await page.waitForFunction((n) => (window as unknown as { __xr: { record: XrRecord } }).__xr.record.selectstart > n, before.selectstart);
  await page.evaluate(() => (window as unknown as { __xr: { device: { controllers: Record<string, { updateButtonValue(id: string, v: number): void }> } } }).__xr.device.controllers.right.updateButtonValue('trigger', 0));
  await page.waitForFunction((n) => (window as unknown as { __xr: { record: XrRecord } }).__xr.record.select > n, before.select);
}
