/*
 * Registers eight tests that each measure how long a backend takes to stop while a page that has
 * just used it is still open.
 */
import { execSync } from 'node:child_process';
import { test } from './support/fixtures';
import { startBackend } from './support/backend';

for (let i = 0; i < 8; i++) {
  test(`stop ${i}`, async ({ page }) => {
    const backend = await startBackend();
    if (process.env.CLOCK) await page.clock.install();
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Start' }).waitFor();
    await page.getByRole('button', { name: 'Next slide' }).click();
    const t0 = Date.now();
    const done = backend.dispose();
    // Prints only if the stop takes over 3 s. `dispose` kills the server after 5 s, so the sockets
    // are listed while it still hangs.
    const timer = setTimeout(() => console.log(`HANG port ${backend.port}\n` + execSync(`ss -tnp | grep ':${backend.port}' || true`).toString()), 3000);
    await done;
    clearTimeout(timer);
    console.log(`stopped in ${Date.now() - t0} ms`);
  });
}
