/*
 * Runs `LocalStoragePreferences` against an in-memory `Storage` and small hand-made storage
 * managers, so the browser's own store stays untouched. The first group follows a list through
 * writing, the raw stored text and reading back, then feeds in damaged values. The second group
 * covers the request to keep the store, checking both the answer and how often the browser was
 * asked. Locks are passed as null throughout, and `runExclusive` is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './web';

/** A Storage over a plain map. */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    // `void` drops the boolean that `Map.delete` returns, as `removeItem` gives back nothing.
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
  };
}

describe('LocalStoragePreferences', () => {
  it('keeps lists of texts as JSON under the app prefix; a missing key reads as absent', async () => {
    const storage = memoryStorage();
    const prefs = new LocalStoragePreferences(storage, 'vestiga.', null);
    expect(await prefs.getStringList('collected_badges')).toBeNull();
    await prefs.setStringList('collected_badges', ['{"a":"ä \\""}']);
    // The list element is itself JSON text, so its quotes are escaped once more when the list is
    // encoded; the element must come back as the same string, not as a parsed object.
    expect(storage.getItem('vestiga.collected_badges')).toBe('["{\\"a\\":\\"ä \\\\\\"\\"}"]');
    expect(await prefs.getStringList('collected_badges')).toEqual(['{"a":"ä \\""}']);
  });

  it.each([
    ['not JSON', '["a",'],
    ['not a list', '{"a":1}'],
    ['a list with a number', '["a",2]'],
  ])('reports a stored value that is %s instead of reading it as missing', async (_name, raw) => {
    const storage = memoryStorage({ 'vestiga.collected_badges': raw });
    await expect(new LocalStoragePreferences(storage, 'vestiga.', null).getStringList('collected_badges')).rejects.toThrow(/collected_badges/);
    // Reading must leave the damaged text in place, so that it can still be recovered.
    expect(storage.getItem('vestiga.collected_badges')).toBe(raw);
  });
});

describe('keeping the preference store through storage pressure', () => {
  it.each([
    ['already kept: not asked again', { persisted: true, persist: false }, true, 0],
    ['granted when asked', { persisted: false, persist: true }, true, 1],
    ['refused when asked', { persisted: false, persist: false }, false, 1],
    ['the browser fails', { persisted: false, persist: 'throws' as const }, false, 1],
  ])('%s', async (_case, browser, kept, asked) => {
    let asks = 0;
    const manager = {
      persisted: async () => browser.persisted,
      persist: async () => {
        asks++;
        if (browser.persist === 'throws') throw new Error('storage unavailable');
        return browser.persist;
      },
    };
    const preferences = new LocalStoragePreferences(memoryStorage(), 'vestiga.', null, manager);
    expect(await preferences.keepPersistently()).toBe(kept);
    expect(asks).toBe(asked);
  });

  it('answers false where the browser has no storage manager (an insecure page)', async () => {
    // The last null must be explicit: leaving the argument out would select the default taken from
    // `navigator`.
    expect(await new LocalStoragePreferences(memoryStorage(), 'vestiga.', null, null).keepPersistently()).toBe(false);
  });
});
