/*
 * Runs the same page load twice, each with its own backend and a health read answered with 503,
 * and logs the requests still open afterwards and how long the backend takes to stop.
 */
import { execSync } from 'node:child_process';
import { test as base, expect } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';

const test = base.extend<{ backend: Backend }>({
  backend: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    const t = Date.now();
    // Code after use() runs once the test has ended, so this reports every three seconds during
    // disposal. The "|| true" keeps execSync from throwing when grep finds nothing.
    const timer = setInterval(() => console.log(backend.port, 'still stopping', execSync(`ss -tnp | grep ${backend.port} | grep node || true; ps -o pid,stat,pcpu,etime,args -C node | grep main.ts || true`).toString()), 3000);
    await backend.dispose();
    clearInterval(timer);
    console.log(backend.port, 'stopped in', Date.now() - t);
  },
});

for (const name of ['one', 'two']) {
  test(`scratch ${name}`, async ({ page, backend }) => {
    await page.route('**/api/documents/health', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
    const open = new Set<string>();
    page.on('request', (r) => open.add(r.url()));
    page.on('requestfinished', (r) => open.delete(r.url()));
    page.on('requestfailed', (r) => open.delete(r.url()));
    await page.goto(backend.url);
    await expect(page.getByRole('alert')).toContainText('503');
    await page.waitForTimeout(500);
    console.log(name, 'unfinished', [...open]);
  });
}
