/*
 * Checks that an install id is made once and then read back from storage, and that a page whose
 * storage throws still keeps a single id. Each case passes its own storage object to installId, so
 * localStorage is not touched.
 */
import { describe, expect, it } from 'vitest';
import { installId } from './install_id';

/**
 * Matches only lower-case version 4 ids, the form crypto.randomUUID gives.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), items };
}

describe('installId', () => {
  it.each([
    ['nothing stored', {}],
    ['a damaged id stored', { 'vestiga.installId': 'not-an-id' }],
  ])('makes a random id once and keeps it, with %s', (_name, initial) => {
    const storage = memoryStorage(initial);
    const first = installId(storage);
    expect(first).toMatch(UUID);
    expect(installId(storage)).toBe(first);
    expect(storage.items.get('vestiga.installId')).toBe(first);
    expect(installId(memoryStorage())).not.toBe(first);
  });

  it('keeps one id for the page where storage is refused', () => {
    // With both methods throwing, the second call can match the first only through an id held in
    // the module.
    const refused = { getItem: () => { throw new Error('blocked'); }, setItem: () => { throw new Error('blocked'); } };
    const first = installId(refused);
    expect(first).toMatch(UUID);
    expect(installId(refused)).toBe(first);
  });
});
