import { test as base, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { startBackend, type Backend } from './backend';

/** Central Gothenburg, where the default region lies. */
export const GOTHENBURG = { latitude: 57.7046, longitude: 11.9668 };

type Fixtures = { backend: Backend };

/** Each test gets its own backend with an empty data directory. */
export const test = base.extend<Fixtures>({
  backend: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    await backend.dispose();
  },
});

export { expect };

export const SHOTS_DIR_VARIABLE = 'VESTIGA_E2E_SHOTS_DIR';

/** Saves a screenshot under `name` in this run's screenshot folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env[SHOTS_DIR_VARIABLE];
  if (!dir) throw new Error(`${SHOTS_DIR_VARIABLE} is not set: the global setup makes this run's folder`);
  await page.screenshot({ path: join(dir, name) });
}

/** Waits until every finite animation and transition (page changes, field labels) has ended. */
export const transitionsEnded = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));

/**
 * Runs axe on the page and fails on serious or critical violations. Axe judges colours as drawn, so it
 * waits until transitions have ended: a screen fading in fails contrast until it is opaque.
 * `allowedContrast` lists selectors whose colours are fixed by the design and may fail contrast.
 */
export async function expectAccessible(page: Page, allowedContrast: string[] = []): Promise<void> {
  await transitionsEnded(page);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      if (v.id !== 'color-contrast') return v;
      const nodes = v.nodes.filter((n) => !allowedContrast.some((sel) => n.target.join(' ').includes(sel)));
      return { ...v, nodes };
    })
    .filter((v) => v.nodes.length > 0);
  expect(blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
