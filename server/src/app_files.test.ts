/*
 * Writes a small app to a temporary directory, builds the server on it and checks how its answers
 * are compressed and cached. The server is set up once, and the tests share it and send it
 * requests in process, without a network port. Each decompressed body is compared with the file's
 * text or with the answer to the same request sent without Accept-Encoding. The last suite works
 * on path strings alone and asks nothing of the server.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, isHashedAsset } from './app';
import { readSettings } from './settings';

/** A small built app: one hashed script with its precompressed copies, a service worker without any. */
const script = `export const text = ${JSON.stringify('landing page '.repeat(400))};\n`;
/**
 * The repeated words in the trailing comment bring this to more than 2.7 kB, so there is plenty to
 * compress.
 */
const serviceWorker = `self.addEventListener('fetch', () => {}); // ${'precache '.repeat(300)}\n`;
const indexHtml = `<!doctype html><title>Vestiga</title><script type="module" src="/assets/index-AbCd12_-.js"></script>`;

let app: FastifyInstance;
let dataDir: string;
let appDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vestiga-files-data-'));
  appDir = mkdtempSync(join(tmpdir(), 'vestiga-files-app-'));
  mkdirSync(join(appDir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), indexHtml);
  writeFileSync(join(appDir, 'sw.js'), serviceWorker);
  writeFileSync(join(appDir, 'assets', 'index-AbCd12_-.js'), script);
  // Both copies hold the same text as the script, so whichever encoding goes out must decode to
  // the same body.
  writeFileSync(join(appDir, 'assets', 'index-AbCd12_-.js.br'), brotliCompressSync(script));
  writeFileSync(join(appDir, 'assets', 'index-AbCd12_-.js.gz'), gzipSync(script));
  writeFileSync(join(appDir, 'assets', 'images', 'LTS.png'), Buffer.alloc(64));
  app = await buildApp(readSettings({ VESTIGA_DATA_DIR: dataDir, VESTIGA_APP_DIR: appDir }));
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Undoes an answer's encoding, keyed by the name the tests expect; 'none' stands for an answer
 * without a Content-Encoding header and hands its bytes back as they are.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

describe('the built app goes out compressed, with caching that fits each file', () => {
  // The first row lists gzip before br and still expects br: the order in the client's header does
  // not decide. Rows with a hashed name expect a year of immutable caching; the others expect
  // no-cache, as their content can change under the same address.
  it.each([
    { name: 'a hashed script to a browser taking brotli', url: '/assets/index-AbCd12_-.js', accept: 'gzip, deflate, br', encoding: 'br', cache: 'public, max-age=31536000, immutable', body: script },
    { name: 'a hashed script to a browser taking gzip only', url: '/assets/index-AbCd12_-.js', accept: 'gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable', body: script },
    { name: 'a hashed script to a client taking nothing', url: '/assets/index-AbCd12_-.js', accept: '', encoding: 'none', cache: 'public, max-age=31536000, immutable', body: script },
    { name: 'the service worker, compressed as it is sent', url: '/sw.js', accept: 'gzip, br', encoding: 'br', cache: 'no-cache', body: serviceWorker },
    { name: 'the page itself', url: '/', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', body: indexHtml },
    { name: 'a screen address answered with the page', url: '/explore', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', body: indexHtml },
    { name: 'an image with a fixed name', url: '/assets/images/LTS.png', accept: 'gzip, br', encoding: 'none', cache: 'no-cache', body: Buffer.alloc(64).toString() },
  ])('$name', async ({ url, accept, encoding, cache, body }) => {
    // An empty accept sends no Accept-Encoding header at all, rather than one with an empty value.
    const answer = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    // Holds for the three script rows but not for the image, whose address starts with
    // /assets/images. Vary is checked for the client taking nothing too, because a cache can store
    // that plain answer as well.
    if (url.startsWith('/assets/index')) {
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    }
    expect(decode[encoding](answer.rawPayload).toString()).toBe(body);
  });

  it('compresses JSON answers and map tiles', async () => {
    const style = await app.inject({ method: 'GET', url: '/api/map/style.json', headers: { 'accept-encoding': 'gzip' } });
    expect(style.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(style.rawPayload).toString()).version).toBe(8);
    const query = { latitude: 57.7045, longitude: 11.9668, radius: 3000, maxResultCount: 20 };
    // The same query goes out twice at once. Promise.all keeps the order of the header list, so
    // the first answer is the plain one.
    const [plainNearby, nearby] = await Promise.all(
      [{}, { 'accept-encoding': 'gzip, deflate, br' }].map((headers) => app.inject({ method: 'POST', url: '/api/nearby-landmarks', payload: query, headers })),
    );
    // More than a kilobyte shows that the query found something, so the comparison below is not
    // made on an empty result.
    expect(plainNearby.rawPayload.length).toBeGreaterThan(1024);
    expect(nearby.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(nearby.rawPayload)).toEqual(plainNearby.rawPayload);

    // A tile in the middle of central Gothenburg, where the default region has streets.
    const url = '/api/tiles/14/8736/4959.pbf';
    const plain = await app.inject({ method: 'GET', url });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The br case comes a second time on purpose: an answer asked for again must carry the same
    // headers and bytes as the first one.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['gzip, deflate, br', 'br']]) {
      const tile = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(tile.statusCode).toBe(200);
      expect(tile.headers['content-encoding']).toBe(encoding);
      expect(tile.headers['content-type']).toBe('application/x-protobuf');
      expect(tile.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decode[encoding](tile.rawPayload)).toEqual(plain.rawPayload);
    }
    // A shared cache must not hand the plain tile to a browser that takes brotli, or the other way round.
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('sends a drawn place picture compressed, with its own headers kept', async () => {
    const nearby = await app.inject({ method: 'POST', url: '/api/nearby-landmarks', payload: { latitude: 57.7045, longitude: 11.9668, radius: 3000, maxResultCount: 20 } });
    const pictures = [];
    for (const place of JSON.parse(nearby.body).places as Array<{ photos?: Array<{ name: string }> }>) {
      // places/ID/photos/N is served at /api/photos/ID/N: a drawn picture there, or a redirect to a real photo.
      const url = place.photos?.[0]?.name.replace(/^places\/([^/]+)\/photos\/(\d+)$/, '/api/photos/$1/$2');
      // A place without photos gives undefined here; with one, places/abc/photos/0 becomes
      // /api/photos/abc/0.
      if (!url) continue;
      const plain = await app.inject({ method: 'GET', url });
      // Injected requests do not follow redirects, so a real photo shows up as a redirect status
      // and is left out; 200 means a drawn picture.
      if (plain.statusCode === 200) pictures.push({ url, plain });
    }
    expect(pictures.length).toBeGreaterThan(0);
    const { url, plain } = pictures[0];
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']]) {
      const answer = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(answer.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
      expect(decode[encoding](answer.rawPayload).toString()).toBe(plain.body);
    }
  });
});

// Paths are given relative to the app directory, without a leading slash. A .br suffix leaves a
// hashed name hashed, while workbox-4e9e9954.js, outside assets, counts as not hashed despite the
// look of its name.
describe('isHashedAsset', () => {
  it.each([
    ['assets/index-AbCd12_-.js', true],
    ['assets/index-AbCd12_-.js.br', true],
    ['assets/roboto-latin-400-normal-BqEyEoaF.woff2', true],
    ['assets/images/LTS.png', false],
    ['index.html', false],
    ['sw.js', false],
    ['workbox-4e9e9954.js', false],
  ])('%s → %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});
