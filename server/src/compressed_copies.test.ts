/*
 * Checks that a compressed copy is made once per key and encoding, decodes to the original bytes,
 * and stays only while the cache has room for it. Both tests tell a kept copy from a new one by
 * object identity.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CompressedCopies } from './compressed_copies';

/** Bytes that compress, as a tile's repeated keys and values do. */
const tileBytes = (seed: number) => Uint8Array.from({ length: 4000 }, (_, i) => (i * seed) % 23);

describe('CompressedCopies', () => {
  it('compresses an answer once per encoding, for requests at once and later ones alike', async () => {
    const copies = new CompressedCopies(1024 * 1024);
    const tile = tileBytes(7);
    const [a, b] = await Promise.all([copies.get('region/14/1/2', () => tile, 'br'), copies.get('region/14/1/2', () => tile, 'br')]);
    // The same Buffer object, not just equal bytes: the second request joined the compression
    // already under way.
    expect(b).toBe(a);
    expect(await copies.get('region/14/1/2', () => tile, 'br')).toBe(a);
    expect(brotliDecompressSync(a)).toEqual(Buffer.from(tile));
    const gzipped = await copies.get('region/14/1/2', () => tile, 'gzip');
    expect(gunzipSync(gzipped)).toEqual(Buffer.from(tile));
    expect(a.byteLength).toBeLessThan(tile.byteLength / 4);
  });

  it('keeps the answers used last within its bound', async () => {
    const first = await new CompressedCopies(1024 * 1024).get('t/0', () => tileBytes(3), 'gzip');
    // Room for about three copies: each costs its bytes plus 160, and counting 200 leaves 40 spare
    // for seeds that compress a little worse.
    const bound = 3 * (first.byteLength + 200);
    const copies = new CompressedCopies(bound);
    const kept = await copies.get('t/0', () => tileBytes(3), 'gzip');
    for (let i = 1; i <= 10; i++) {
      await copies.get(`t/${i}`, () => tileBytes(3 + i), 'gzip');
      // The first, used again each time, stays; the others make room for each other.
      expect(await copies.get('t/0', () => tileBytes(3), 'gzip')).toBe(kept);
      expect(copies.cachedBytes).toBeLessThanOrEqual(bound);
    }
  });
});
