import type { Preferences } from '.';
import { InPageLocks } from './in_page_locks';

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string[]>();
  /** When set, writes fail with it. */
  writeError: Error | null = null;
  /** How often the store was asked to be kept, and what the browser answers. */
  keepRequests = 0;
  keepAnswer = true;
  readonly #locks = new InPageLocks();
  async getStringList(key: string): Promise<string[] | null> {
    return this.values.get(key) ?? null;
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.values.set(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  runExclusive<T>(lockName: string, work: () => Promise<T>): Promise<T> {
    return this.#locks.runExclusive(lockName, work);
  }
  async keepPersistently(): Promise<boolean> {
    this.keepRequests++;
    return this.keepAnswer;
  }
}
