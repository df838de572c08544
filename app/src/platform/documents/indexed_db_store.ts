import type { KeptStore, KeptWrite } from './kept';

const DATABASE = 'vestiga-documents';
const VERSION = 1;
const RESULTS = 'results';
const OUTBOX = 'outbox';

/** Resolves with a request's result, rejects with its error. */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once a transaction has committed, so a write is on disk before the caller goes on. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The kept results and outbox in one IndexedDB database; `factory` is the browser's `indexedDB`, or a test's. */
export class IndexedDbKeptStore implements KeptStore {
  readonly #factory: IDBFactory;
  #db: Promise<IDBDatabase> | null = null;

  constructor(factory: IDBFactory) {
    this.#factory = factory;
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#factory.open(DATABASE, VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(RESULTS)) db.createObjectStore(RESULTS);
        if (!db.objectStoreNames.contains(OUTBOX)) db.createObjectStore(OUTBOX, { keyPath: 'id' });
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database closes this connection; the next call opens it again.
        db.onversionchange = () => {
          db.close();
          this.#db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    });
    // A failed open is tried again by the next call.
    this.#db.catch(() => (this.#db = null));
    return this.#db;
  }

  async readResult(key: string): Promise<string | undefined> {
    const db = await this.#open();
    const value = await done(db.transaction(RESULTS).objectStore(RESULTS).get(key));
    return typeof value === 'string' ? value : undefined;
  }

  async writeResult(key: string, json: string): Promise<void> {
    const db = await this.#open();
    const transaction = db.transaction(RESULTS, 'readwrite');
    transaction.objectStore(RESULTS).put(json, key);
    await committed(transaction);
  }

  async readOutbox(): Promise<KeptWrite[]> {
    const db = await this.#open();
    const all = (await done(db.transaction(OUTBOX).objectStore(OUTBOX).getAll())) as unknown[];
    return all.filter(isKeptWrite).sort((a, b) => a.savedAt - b.savedAt);
  }

  async putWrite(write: KeptWrite): Promise<void> {
    const db = await this.#open();
    const transaction = db.transaction(OUTBOX, 'readwrite');
    transaction.objectStore(OUTBOX).put({ ...write });
    await committed(transaction);
  }

  async deleteWrite(id: string): Promise<void> {
    const db = await this.#open();
    const transaction = db.transaction(OUTBOX, 'readwrite');
    transaction.objectStore(OUTBOX).delete(id);
    await committed(transaction);
  }
}

/** A stored record of the outbox's shape; anything else (an older version's, a damaged one) is skipped. */
function isKeptWrite(value: unknown): value is KeptWrite {
  const v = value as Partial<KeptWrite> | null;
  return typeof v === 'object' && v !== null && typeof v.id === 'string' && typeof v.collection === 'string' && typeof v.json === 'string' && typeof v.savedAt === 'number';
}
