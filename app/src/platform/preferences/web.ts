/*
 * Keeps lists of strings as JSON text in web storage under prefixed keys, so "seen" is stored as
 * "vestiga.seen" by default. Reading and writing take no lock themselves: a read-check-write
 * sequence is exclusive only inside runExclusive, which uses the browser's lock manager or,
 * without one, a queue within this page.
 */
import type { Preferences } from '.';
import { InPageLocks } from './in_page_locks';
import { keepStoragePersistently } from '../../base/storage_persistence';

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

export class LocalStoragePreferences implements Preferences {
  readonly #inPage = new InPageLocks();
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'vestiga.',
    private readonly locks: LockManager | null = typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null,
    // Absent outside secure contexts.
    private readonly manager: StorageManagerLike | null = typeof navigator !== 'undefined' && navigator.storage ? navigator.storage : null,
  ) {}
  async getStringList(key: string): Promise<string[] | null> {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return null;
    // A damaged value is reported, never read as missing: a later write would replace what is left of it.
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new TypeError(`The stored value of "${key}" is not JSON`);
    }
    // An empty list passes, since every is true for no items: a stored [] comes back as [], not
    // null.
    if (!Array.isArray(parsed) || !parsed.every((v) => typeof v === 'string')) throw new TypeError(`The stored value of "${key}" is not a list of texts`);
    return parsed;
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    // setItem throws when the quota is full; the async method turns that into a rejected promise.
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
  runExclusive<T>(lockName: string, work: () => Promise<T>): Promise<T> {
    if (!this.locks) return this.#inPage.runExclusive(lockName, work);
    // The lock is held until the promise from work settles, whether it succeeds or fails.
    return this.locks.request(this.prefix + lockName, () => work()) as Promise<T>;
  }
  keepPersistently(): Promise<boolean> {
    return keepStoragePersistently(this.manager);
  }
}
