/*
 * Checks the two decisions behind the built page's first requests: orderStartUpRequests must
 * rewrite the HTML so that the entry script leads, and readsFromOwnHost must tell from the
 * environment whether the documents live on the app's own host. The rewriting works on a fixed
 * page string, so no build is needed.
 */
import { describe, expect, it } from 'vitest';
import { readsFromOwnHost } from '../app/src/backend_choice';
import { orderStartUpRequests, START_UP_READS } from './early_requests';

/**
 * The picture's preload stands before the script here, so the order checks fail unless the script
 * really moves.
 */
const BUILT = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <link rel="preload" as="image" href="/assets/images/LTS.png" fetchpriority="high" />
    <title>Vestiga</title>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
  </head>
  <body><div id="root"></div></body>
</html>`;

describe('start-up requests of the built page', () => {
  it('asks for the entry script before anything else, and for the start-up reads with the page', () => {
    const html = orderStartUpRequests(BUILT, START_UP_READS);
    // Matches come in document order, so this list is the order of the tags in the page.
    const order = [...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    expect(order).toEqual(['/assets/index-abc.js', '/assets/images/LTS.png', '/api/documents/health', '/api/documents/slides/intro']);
    // A single script tag shows that the entry was moved, not copied.
    expect(html.match(/<script /g)).toHaveLength(1);
    expect(html).toContain('<link rel="preload" as="fetch" crossorigin href="/api/documents/health" />');
  });

  it('preloads nothing when the documents come from elsewhere', () => {
    const html = orderStartUpRequests(BUILT, []);
    expect(html).not.toContain('as="fetch"');
    expect(html.indexOf('index-abc.js')).toBeLessThan(html.indexOf('LTS.png'));
  });

  it.each([
    [{}, true],
    [{ VITE_BACKEND_URL: 'https://api.example.org' }, false],
    [{ VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: 'a', VITE_FIREBASE_MESSAGING_SENDER_ID: 'm', VITE_FIREBASE_PROJECT_ID: 'p', VITE_FIREBASE_STORAGE_BUCKET: 'b' }, false],
    // Cloud Firestore needs all five settings; with one missing the app stays on its own backend.
    [{ VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: 'a' }, true],
  ])('reads from its own host with %j: %s', (env, expected) => {
    expect(readsFromOwnHost(env)).toBe(expected);
  });
});
