import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { expect, expectAccessible, GOTHENBURG, test } from './support/fixtures';

/** Base64 SHA-256 of a certificate's public key, the form Chromium's key pinning flag takes. */
function publicKeyPin(certFile: string): string {
  const spki = new X509Certificate(readFileSync(certFile)).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

test.describe('the phone start', () => {
  let backend: Backend | undefined;
  let trusting: Browser | undefined;
  test.afterEach(async () => {
    await trusting?.close();
    await backend?.dispose();
  });

  test('serves HTTPS with a certificate of its own, in which the browser offers location and the camera', async ({
    page,
    launchOptions,
  }) => {
    // The test stays on loopback; --phone would otherwise listen on every address.
    backend = await startBackend({ env: { VESTIGA_PHONE: '1', HOST: '127.0.0.1' } });
    expect(backend.url).toMatch(/^https:/);
    const tls = join(backend.dataDir, 'tls');

    // The terminal shows where to go and how to trust the server, and never a private key.
    await expect.poll(() => backend!.output()).toContain(`https://localhost:${backend.port}/api/phone/ca.crt`);
    const output = backend.output();
    expect(output).toContain(`Open on the phone (same network):\n  https://localhost:${backend.port}\n`);
    expect(output).toMatch(/[▀▄█]{7}/);
    expect(output).not.toContain('PRIVATE KEY');
    for (const key of ['ca.key', 'server.key']) {
      expect(statSync(join(tls, key)).mode & 0o777, key).toBe(0o600);
      const body = readFileSync(join(tls, key), 'utf8').split('\n')[1];
      expect(output).not.toContain(body);
    }

    // A browser that does not trust the certificate refuses the page.
    await expect(page.goto(backend.url)).rejects.toThrow(/ERR_CERT/);

    // The authority on offer is the one that signed the server's certificate.
    const offered = await page.request.get(`${backend.url}/api/phone/ca.crt`, { ignoreHTTPSErrors: true });
    expect(offered.headers()['content-type']).toBe('application/x-x509-ca-cert');
    const authority = new X509Certificate(await offered.body());
    const server = new X509Certificate(readFileSync(join(tls, 'server.crt')));
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(server.checkIP('127.0.0.1')).toBe('127.0.0.1');

    // A browser that trusts it, as a phone does once the authority is installed.
    trusting = await chromium.launch({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        `--ignore-certificate-errors-spki-list=${publicKeyPin(join(tls, 'server.crt'))}`,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    });
    const context = await trusting.newContext({
      viewport: { width: 400, height: 800 },
      geolocation: GOTHENBURG,
      permissions: ['geolocation', 'camera'],
    });
    const phone = await context.newPage();
    await phone.goto(backend.url);
    await expect(phone.getByRole('button', { name: 'Start' })).toBeVisible();
    await expectAccessible(phone);

    const offers = await phone.evaluate(async () => {
      const position = await new Promise<GeolocationPosition>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(resolve, reject),
      );
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const video = stream.getVideoTracks().map((t) => t.readyState);
      stream.getTracks().forEach((t) => t.stop());
      return {
        secure: window.isSecureContext,
        latitude: position.coords.latitude,
        video,
      };
    });
    expect(offers).toEqual({ secure: true, latitude: GOTHENBURG.latitude, video: ['live'] });

    // The app itself runs over it: the home screen finds the sights around the phone.
    await phone.getByRole('button', { name: 'Start' }).click();
    await expect(phone.getByRole('list', { name: 'Nearby landmarks' }).getByRole('listitem').first()).toBeVisible();

    // The journal's live socket works over it too: a new entry comes back as a pin.
    await phone.getByRole('button', { name: 'Travel journal', exact: true }).click();
    await expect(phone.getByRole('heading', { name: 'Vestiga Journal' })).toBeVisible();
    await phone.getByRole('button', { name: 'Add log' }).click();
    await expect(phone.getByText(/^Location: /)).toBeVisible();
    await phone.getByLabel('Place Name').fill('Skansen Kronan over HTTPS');
    await phone.getByLabel('Note').fill('Written on the phone');
    await phone.getByRole('button', { name: 'Save Log' }).click();
    await expect(phone.locator('.vestiga-map__pins button', { hasText: 'Skansen Kronan over HTTPS' })).toBeVisible();
    await context.close();
  });
});
