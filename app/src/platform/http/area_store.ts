/*
 * Persists kept areas as whole records keyed by id, in IndexedDB or, for tests, in a map. Each
 * IndexedDB operation waits for one shared connection, opens its own transaction and turns the
 * resulting events into a promise. Reads settle with their request, while writes settle with their
 * transaction, so a resolved put or remove has been committed.
 */
import type { KeptArea } from './kept_area';

const DATABASE = 'vestiga-areas';
const STORE = 'areas';

/** Where kept areas live: IndexedDB, one record per area. */
export interface AreaStore {
  list(): Promise<KeptArea[]>;
  put(area: KeptArea): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
}

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

const committed = (transaction: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A transaction can still abort after its requests succeeded, for example when the quota is
    // exceeded, so abort must reject too or the caller would wait forever.
    transaction.onerror = transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });

/** Kept areas in this browser's IndexedDB. */
export class IndexedDbAreaStore implements AreaStore {
  #db: Promise<IDBDatabase> | null = null;

  #open(): Promise<IDBDatabase> {
    return (this.#db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      // Runs only when the database is new or its version rises, so a changed store layout needs a
      // version above 1.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        // Forgetting the failed promise lets the next call open again; otherwise every later call
        // would get the same rejection.
        this.#db = null;
        reject(request.error ?? new Error('IndexedDB cannot be opened'));
      };
    }));
  }

  async list(): Promise<KeptArea[]> {
    const db = await this.#open();
    return done(db.transaction(STORE).objectStore(STORE).getAll() as IDBRequest<KeptArea[]>);
  }

  async put(area: KeptArea): Promise<void> {
    const transaction = (await this.#open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(area);
    return committed(transaction);
  }

  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const transaction = (await this.#open()).transaction(STORE, 'readwrite');
    // The deletes share one transaction, so they take effect together or not at all; an id without
    // a record is no error.
    for (const id of ids) transaction.objectStore(STORE).delete(id);
    return committed(transaction);
  }
}

/** Areas in memory, for tests. */
export class MemoryAreaStore implements AreaStore {
  readonly areas = new Map<string, KeptArea>();
  async list(): Promise<KeptArea[]> {
    return [...this.areas.values()];
  }
  async put(area: KeptArea): Promise<void> {
    this.areas.set(area.id, area);
  }
  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.areas.delete(id);
  }
}
