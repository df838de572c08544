/*
 * Follows one small cache (budget 100, 10 per entry) through replacement, reuse and eviction,
 * checking its byte count.
 */
import { describe, expect, it } from 'vitest';
import { ByteBoundedCache } from './byte_bounded_cache';

const bytes = (n: number) => new Uint8Array(n);

describe('ByteBoundedCache', () => {
  it('forgets the entries used longest ago, counting empty ones and a key set again only once', () => {
    const cache = new ByteBoundedCache<Uint8Array | null>(100, 10);
    cache.set('a', bytes(20));
    cache.set('b', null);
    cache.set('c', bytes(30));
    expect(cache.bytes).toBe(30 + 10 + 40);
    cache.set('c', bytes(30));
    expect(cache.bytes).toBe(80);
    expect(cache.get('a')).toHaveLength(20);
    // Over the budget: "b" was used longest ago, then "c".
    cache.set('d', bytes(40));
    // Entry "d" costs 50 and lifts the total from 80 to 130; dropping "b" leaves 120, still too
    // much, so "c" goes too.
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('c')).toBeUndefined();
    expect(cache.get('a')).toHaveLength(20);
    expect(cache.get('d')).toHaveLength(40);
    expect(cache.bytes).toBe(30 + 50);
  });
});
