/*
 * Starts a server with a small app page and checks the security headers on pages, JSON, errors and
 * unknown addresses alike. The policy header is split into directives first, so each can be
 * checked alone. That shared server runs without TLS; the last test starts a second one with
 * certificate settings to see what HTTPS adds.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

let appDir: string;
let server: TestServer;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'vestiga-app-files-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vestiga</title><script type="module" src="/assets/index.js"></script>');
  // This setting overrides the test server's own default of no app files. The page has to be
  // written before the server starts.
  server = await startTestServer({ env: { VESTIGA_APP_DIR: appDir } });
});
afterAll(async () => {
  // Disposing removes only the data directory the server made; the app directory belongs to this
  // file and is deleted separately.
  await server.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | undefined): Record<string, string[]> {
  // "default-src 'self'; upgrade-insecure-requests" becomes default-src with ["'self'"] and
  // upgrade-insecure-requests with an empty list. The filter drops the blank piece a trailing
  // semicolon leaves, and a missing header gives an empty object.
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  it.each([
    ['the app page', { method: 'GET', url: '/' }],
    ['a page address of the app', { method: 'GET', url: '/journal' }],
    ['a JSON answer', { method: 'GET', url: '/api/documents/health' }],
    ['an error answer', { method: 'POST', url: '/api/nearby-landmarks', payload: {} }],
    ['a missing address', { method: 'GET', url: '/api/nothing' }],
  ] as const)('are on %s', async (_name, request) => {
    const answer = await server.app.inject(request);
    const csp = directives(answer.headers['content-security-policy'] as string);
    expect(csp['default-src']).toEqual(["'self'"]);
    // No inline or evaluated script anywhere, not even through a fallback.
    expect(csp['script-src']).toEqual(["'self'"]);
    // Other sources may stand beside these; the exact comparisons above allow none.
    expect(csp['worker-src']).toEqual(expect.arrayContaining(["'self'", 'blob:']));
    expect(csp['connect-src']).toContain("'self'");
    expect(csp['font-src']).toContain("'self'");
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const permissions = String(answer.headers['permissions-policy']).split(/,\s*/);
    expect(permissions).toEqual(expect.arrayContaining(['camera=(self)', 'geolocation=(self)', 'xr-spatial-tracking=(self)']));
    // Served over plain HTTP: a Strict-Transport-Security header would be ignored at best.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('add HSTS and upgrade-insecure-requests when serving HTTPS, and extra connect sources when configured', async () => {
    // Both TLS variables are needed, as readSettings refuses one without the other.
    const tls = await startTestServer({
      env: { VESTIGA_TLS_CERT: 'cert.pem', VESTIGA_TLS_KEY: 'key.pem', VESTIGA_CSP_CONNECT_SOURCES: 'https://firestore.googleapis.com' },
    });
    // This server belongs to the test alone, so it is disposed here even when an expectation
    // fails; afterAll only knows the shared one.
    try {
      const answer = await tls.app.inject({ method: 'GET', url: '/api/documents/health' });
      // The configured 180 days are 15,552,000 seconds, eight digits. The pattern asks for at
      // least seven, so the exact period can change without breaking the test.
      expect(answer.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/);
      const csp = directives(answer.headers['content-security-policy'] as string);
      expect(csp).toHaveProperty('upgrade-insecure-requests');
      expect(csp['connect-src']).toContain('https://firestore.googleapis.com');
    } finally {
      await tls.dispose();
    }
  });
});
