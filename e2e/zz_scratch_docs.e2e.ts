import { execSync } from 'node:child_process';
import { test, expect } from '@playwright/test';
import { startBackend } from './support/backend';

test('scratch', async ({ page }) => {
  const backend = await startBackend();
  await page.route('**/api/documents/health', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
  await page.goto(backend.url);
  await expect(page.getByRole('alert')).toContainText('503');
  console.log(execSync(`ss -tnp | grep ${backend.port} || true`).toString());
  const t = Date.now();
  const timer = setTimeout(() => console.log('still stopping', execSync(`ss -tnp | grep ${backend.port} || true`).toString()), 5000);
  await backend.stop();
  clearTimeout(timer);
  console.log('stopped in', Date.now() - t);
});
