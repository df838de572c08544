/*
 * Keeps documents in nested maps, collection name to id to data, and pushes a fresh snapshot to
 * the matching listeners after a write or removal. Writes made through the `Documents` methods are
 * also logged in `added`, with server timestamps resolved only in the stored copy. Saves made
 * offline sit in `waiting`, where snapshots show them as pending, until `setOffline(false)` stores
 * them. The error and gate fields are plain switches, read at the start of an operation, and stay
 * in force until the test resets them.
 */
import {
  ServerTimestamp,
  Timestamp,
  type CollectionQuery,
  type DocumentData,
  type Documents,
  type DocumentSnapshot,
  type QuerySnapshot,
  type SavedDocument,
  type Unsubscribe,
} from '.';
import { documentComparator } from './order';

interface Listener {
  query: CollectionQuery;
  onNext: (s: QuerySnapshot) => void;
  onError?: (e: unknown) => void;
}

/** An in-memory document database for tests: seed documents, fail reads or writes, push updates. */
export class FakeDocuments implements Documents {
  readonly collections = new Map<string, Map<string, DocumentData>>();
  /**
   * Holds the data as the caller passed it, `ServerTimestamp` markers included, so a test can
   * check that a marker was sent. Seeded documents are not logged, and an offline save appears
   * only once it is stored.
   */
  readonly added: Array<{ collection: string; data: DocumentData }> = [];
  /** When set, the next operations of that kind fail with it. */
  getError: Error | null = null;
  addError: Error | null = null;
  connectError: Error | null = null;
  /** While set, results say the database cannot be reached and saved writes wait here (shown as pending). */
  offline = false;
  readonly waiting = new Map<string, { collection: string; data: DocumentData }>();
  /** When set, reads and writes wait for it. */
  gate: Promise<void> | null = null;
  /** The server's clock. */
  now = () => Date.now();
  #listeners = new Set<Listener>();
  /**
   * Shared by both kinds of write: an add followed by a save gives `doc1`, then `saved2`.
   */
  #nextId = 1;

  async connect(): Promise<void> {
    if (this.connectError) throw this.connectError;
  }

  seed(collection: string, id: string, data: DocumentData): void {
    // The object is stored as given, not copied, and a `ServerTimestamp` in it is not resolved.
    this.#collection(collection).set(id, data);
    this.#notify(collection);
  }

  remove(collection: string, id: string): void {
    this.#collection(collection).delete(id);
    this.#notify(collection);
  }

  /** Ends every live subscription with an error. */
  failListeners(error: Error): void {
    // Looping over a copy means a listener that subscribes again from `onError` is not failed in
    // the same pass.
    for (const l of [...this.#listeners]) {
      this.#listeners.delete(l);
      l.onError?.(error);
    }
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  async getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    if (this.gate) await this.gate;
    if (this.getError) throw this.getError;
    // Only stored documents are found here; a save still in `waiting` reads as not existing.
    const data = this.collections.get(collection)?.get(id);
    return { id, exists: data !== undefined, data: () => (data ? { ...data } : undefined) };
  }

  async addDocument(collection: string, data: DocumentData): Promise<string> {
    if (this.gate) await this.gate;
    if (this.addError) throw this.addError;
    const stored: DocumentData = {};
    for (const [k, v] of Object.entries(data)) stored[k] = v instanceof ServerTimestamp ? Timestamp.fromMillis(this.now()) : v;
    const id = `doc${this.#nextId++}`;
    this.added.push({ collection, data: { ...data } });
    this.#collection(collection).set(id, stored);
    this.#notify(collection);
    return id;
  }

  async saveDocument(collection: string, data: DocumentData): Promise<SavedDocument> {
    if (this.gate) await this.gate;
    // A write the database refuses: the same failure as `addDocument`'s.
    if (this.addError) throw this.addError;
    const id = `saved${this.#nextId++}`;
    if (this.offline) {
      this.waiting.set(id, { collection, data: { ...data } });
      this.#notify(collection);
      return { id, sent: false };
    }
    this.#store(collection, id, data);
    return { id, sent: true };
  }

  /** Sets `offline`, telling every listener; going online stores the waiting writes. */
  setOffline(offline: boolean): void {
    this.offline = offline;
    if (!offline) {
      // The ids handed out by `saveDocument` are kept, and timestamps resolve now, to the time of
      // going online rather than of saving.
      for (const [id, { collection, data }] of this.waiting) this.#store(collection, id, data);
      this.waiting.clear();
    }
    // The set gives one call per collection, since `#notify` already reaches every listener on it;
    // two listeners on one collection would otherwise each be called twice.
    for (const name of new Set([...this.#listeners].map((l) => l.query.collection))) this.#notify(name);
  }

  #store(collection: string, id: string, data: DocumentData): void {
    const stored: DocumentData = {};
    for (const [k, v] of Object.entries(data)) stored[k] = v instanceof ServerTimestamp ? Timestamp.fromMillis(this.now()) : v;
    this.added.push({ collection, data: { ...data } });
    this.#collection(collection).set(id, stored);
    this.#notify(collection);
  }

  listen(query: CollectionQuery, onNext: (s: QuerySnapshot) => void, onError?: (e: unknown) => void): Unsubscribe {
    const listener = { query, onNext, onError };
    this.#listeners.add(listener);
    // The first snapshot arrives after `listen` has returned, so the caller already holds the
    // unsubscribe function. The check drops it if the listener was removed in the meantime.
    queueMicrotask(() => {
      if (this.#listeners.has(listener)) onNext(this.#snapshot(query));
    });
    return () => this.#listeners.delete(listener);
  }

  #collection(name: string): Map<string, DocumentData> {
    let c = this.collections.get(name);
    if (!c) this.collections.set(name, (c = new Map()));
    return c;
  }

  #snapshot(query: CollectionQuery): QuerySnapshot {
    let docs = [...(this.collections.get(query.collection) ?? new Map<string, DocumentData>()).entries()].map(([id, data]) => ({ id, data }));
    if (query.orderBy) {
      // Like the real databases, an ordered query leaves out documents without that field.
      const { field, direction } = query.orderBy;
      docs = docs.filter((d) => d.data[field] !== undefined).sort(documentComparator(field, direction));
    }
    // Pending writes come first, outside the ordering, and appear even without the ordered field.
    const waiting = [...this.waiting].filter(([, w]) => w.collection === query.collection).map(([id, w]) => ({ id, data: () => ({ ...w.data }), pending: true }));
    const result = [...waiting, ...docs.map((d) => ({ id: d.id, data: () => ({ ...d.data }) }))];
    return this.offline ? { docs: result, offline: true } : { docs: result };
  }

  #notify(collection: string): void {
    // The copy keeps a listener added by a callback out of the current round.
    for (const l of [...this.#listeners]) if (l.query.collection === collection) l.onNext(this.#snapshot(l.query));
  }
}
