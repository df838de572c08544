import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { CommitThread } from './commit_thread';
import { configureConnection, readSettings } from './connection_settings';
import type { CommitReply, ConnectionSettings, RowToWrite, StoredChange } from './commit_worker';
import { asStorageError, damagedInUseDetail, openFailure, StorageError, type StorageProblem } from './storage_errors';
import type { DocumentFields } from './values';

/** One document that a commit created, replaced or (seen from another process) changed. */
export interface ChangedDocument {
  collection: string;
  id: string;
  /** Fields before the change: none for a new document, 'unknown' when another process wrote it. */
  before: DocumentFields | undefined | 'unknown';
  after: DocumentFields;
  /** `after` as stored. */
  json: string;
  /** Commit order: higher numbers were committed later. */
  seq: number;
}

export interface StoredRow {
  id: string;
  data: string;
}

interface PendingWrite {
  collection: string;
  id: string;
  fields: DocumentFields;
  json: string;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** The state of the database's storage, as the health check reports it. */
export type StorageHealth = { ok: true } | { ok: false; problem: StorageProblem; detail: string };

/** How often to look for commits made by another process (the seeding tool). */
const EXTERNAL_WRITE_POLL_MS = 500;

/** The embedded database's file in a data directory. */
export function documentsFile(dataDir: string): string {
  return join(dataDir, 'documents.sqlite');
}

/**
 * The documents in SQLite (WAL, synchronous=FULL: a commit is on disk before it is acknowledged).
 * Reads run here; writes run on a thread of their own (`CommitThread`), so the event loop goes on
 * while a commit waits for the disk. Adds that arrive while one commit is under way are written
 * together in the next (group commit) and acknowledged after it.
 */
export class DocumentStore {
  readonly #file: string;
  readonly #db: Database.Database;
  #thread: CommitThread | undefined;
  /** A commit of adds is under way. */
  #adding = false;
  /** A look for other processes' commits is under way. */
  #polling = false;
  readonly #listeners = new Set<(changes: ChangedDocument[]) => void>();
  /** Committed changes not yet told to the listeners, in commit order. */
  #untold: ChangedDocument[][] = [];
  #pending: PendingWrite[] = [];
  /** Creates by a named id still under way, by collection and id: a repeat waits for the first. */
  readonly #creating = new Map<string, Promise<void>>();
  #flushScheduled = false;
  #lastSeq: number;
  #poll: NodeJS.Timeout | undefined;
  readonly #stmt;
  /** A storage problem seen by the latest read or write that met one; a commit that succeeds clears a full disk. */
  #problem: StorageError | undefined;

  constructor(file: string, options: { watchExternalWrites?: boolean } = {}) {
    this.#file = file;
    let db: Database.Database | undefined;
    try {
      mkdirSync(dirname(file), { recursive: true });
      db = new Database(file);
      this.#db = db;
      this.#stmt = this.#open();
      this.#lastSeq = this.#stmt.maxSeq.get()?.seq ?? 0;
    } catch (error) {
      db?.close();
      throw openFailure(file, error);
    }
    if (options.watchExternalWrites) {
      this.#poll = setInterval(() => this.#pickUpExternalWrites(), EXTERNAL_WRITE_POLL_MS);
      this.#poll.unref();
    }
  }

  /** Sets up the connection and the tables; returns the statements of the reads. */
  #open() {
    configureConnection(this.#db);
    this.#db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL CHECK (json_valid(data)),
        seq INTEGER NOT NULL,
        UNIQUE (collection, id)
      );
      CREATE INDEX IF NOT EXISTS documents_by_seq ON documents (seq);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    return {
      get: this.#db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?'),
      list: this.#db.prepare<[string], StoredRow>('SELECT id, data FROM documents WHERE collection = ? ORDER BY id'),
      listWithField: this.#db.prepare<[string, string], StoredRow>(
        'SELECT id, data FROM documents WHERE collection = ? AND json_type(data, ?) IS NOT NULL ORDER BY id',
      ),
      page: this.#db.prepare<[string, string, number], StoredRow & { seq: number }>(
        'SELECT id, data, seq FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      pageWithField: this.#db.prepare<[string, string, string, number], StoredRow & { seq: number }>(
        'SELECT id, data, seq FROM documents WHERE collection = ? AND id > ? AND json_type(data, ?) IS NOT NULL ORDER BY id LIMIT ?',
      ),
      maxSeq: this.#db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM documents'),
      getMeta: this.#db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    };
  }

  /** Whether reads and writes work, or the storage problem the latest of them met. */
  get health(): StorageHealth {
    return this.#problem ? { ok: false, problem: this.#problem.problem, detail: this.#problem.detail } : { ok: true };
  }

  /** Marks the database damaged, found so by a check outside the store (`detail` says so): reads and writes go on, and each may fail. */
  reportDamage(detail: string): void {
    this.#problem = new StorageError('damaged', damagedInUseDetail(detail));
  }

  /** The journal settings in effect on the event loop's connection and on the commit thread's. */
  connectionSettings(): { reads: ConnectionSettings; commits: ConnectionSettings } {
    return { reads: readSettings(this.#db), commits: this.#checked(this.#commits().call({ op: 'settings' })).settings! };
  }

  /** The stored JSON of one document, or undefined when it does not exist. */
  get(collection: string, id: string): string | undefined {
    return this.#read(() => this.#stmt.get.get(collection, id)?.data);
  }

  /** Every document of a collection (by id); with `field`, only those that have that top-level field. */
  list(collection: string, field?: string): StoredRow[] {
    return this.#read(() => (field === undefined ? this.#stmt.list.all(collection) : this.#stmt.listWithField.all(collection, `$."${field}"`)));
  }

  /** Up to `limit` documents of a collection with ids after `afterId`, by id, with the commit that wrote each; with `field`, only those that have it. */
  listPage(collection: string, field: string | undefined, afterId: string, limit: number): Array<StoredRow & { seq: number }> {
    return this.#read(() =>
      field === undefined
        ? this.#stmt.page.all(collection, afterId, limit)
        : this.#stmt.pageWithField.all(collection, afterId, `$."${field}"`, limit),
    );
  }

  /** Adds a new document; resolves once the transaction holding it has committed. */
  add(collection: string, id: string, fields: DocumentFields, json: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ collection, id, fields, json, resolve, reject });
      if (!this.#flushScheduled) {
        this.#flushScheduled = true;
        // After the I/O callbacks of this turn, so every request that has arrived joins the same commit.
        setImmediate(() => this.#flush());
      }
    });
  }

  /**
   * Creates a document under an id the client chose, unless one is stored there: then nothing is written.
   * A repeat of the same id waits for a create of it still under way. `admit` runs just before a write and
   * may throw to refuse it (the budgets). Answers the stored JSON and whether this call wrote it.
   */
  async createIfAbsent(collection: string, id: string, fields: DocumentFields, json: string, admit: () => void = () => {}): Promise<{ created: boolean; json: string }> {
    // Ids hold no control characters, so NUL separates collection and id.
    const key = `${collection}\u0000${id}`;
    for (let under = this.#creating.get(key); under; under = this.#creating.get(key)) await under.catch(() => undefined);
    const stored = this.get(collection, id);
    if (stored !== undefined) return { created: false, json: stored };
    admit();
    const write = this.add(collection, id, fields, json);
    this.#creating.set(key, write);
    try {
      await write;
    } finally {
      if (this.#creating.get(key) === write) this.#creating.delete(key);
    }
    return { created: true, json };
  }

  /** Creates or replaces documents in one transaction, now. */
  set(documents: Array<{ collection: string; id: string; fields: DocumentFields; json: string }>): void {
    const reply = this.#checked(this.#commits().call({ op: 'set', rows: rows(documents) }));
    this.#emit(external(reply.external));
    this.#emit(
      documents.map((d, i) => {
        const old = reply.before![i];
        return { collection: d.collection, id: d.id, before: old === null ? undefined : JSON.parse(old), after: d.fields, json: d.json, seq: reply.first + i };
      }),
    );
  }

  /** Sequence number of the latest commit this store knows of; a change with a higher one is newer. */
  get committedSeq(): number {
    return this.#lastSeq;
  }

  getMeta(key: string): string | undefined {
    return this.#read(() => this.#stmt.getMeta.get(key)?.value);
  }

  setMeta(key: string, value: string): void {
    this.#checked(this.#commits().call({ op: 'meta', key, value }));
  }

  onChanges(listener: (changes: ChangedDocument[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Commits what is queued, then closes the database. */
  close(): void {
    if (this.#poll) clearInterval(this.#poll);
    const batch = this.#takePending();
    if (batch.length > 0) this.#added(batch, this.#commits().call({ op: 'add', rows: rows(batch) }));
    if (this.#thread && !this.#thread.failed) this.#thread.call({ op: 'close' });
    this.#db.close();
  }

  /** Runs a read; a storage problem it meets is kept for the health check and thrown as a StorageError. */
  #read<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw this.#storageError(error);
    }
  }

  #storageError(error: unknown, code?: string): unknown {
    const storage = asStorageError(this.#file, error, code);
    if (storage instanceof StorageError && !(this.#problem?.problem === 'damaged' && storage.problem === 'full')) this.#problem = storage;
    return storage;
  }

  #commits(): CommitThread {
    if (!this.#thread || this.#thread.failed) this.#thread = new CommitThread(this.#file, this.#lastSeq);
    return this.#thread;
  }

  /** Takes the latest commit the thread knows of from a reply; false for a failed request. */
  #took(reply: CommitReply): boolean {
    if (reply.error !== undefined) return false;
    if (this.#problem?.problem === 'full') this.#problem = undefined;
    this.#lastSeq = Math.max(this.#lastSeq, reply.last);
    return true;
  }

  /** The reply of a request that succeeded; a failed one throws. */
  #checked(reply: CommitReply): CommitReply {
    if (!this.#took(reply)) throw this.#replyError(reply);
    return reply;
  }

  /** The error of a failed request, a StorageError when the storage refused it. */
  #replyError(reply: CommitReply): unknown {
    return this.#storageError(new Error(reply.error), reply.code);
  }

  #takePending(): PendingWrite[] {
    const batch = this.#pending;
    this.#pending = [];
    return batch;
  }

  #flush(): void {
    this.#flushScheduled = false;
    if (this.#adding || this.#pending.length === 0) return;
    const batch = this.#takePending();
    this.#adding = true;
    this.#commits().send({ op: 'add', rows: rows(batch) }, (reply) => {
      this.#adding = false;
      this.#added(batch, reply);
      // What arrived during this commit goes into the next.
      this.#flush();
    });
  }

  #added(batch: PendingWrite[], reply: CommitReply): void {
    if (!this.#took(reply)) {
      const error = this.#replyError(reply);
      for (const w of batch) w.reject(error);
      return;
    }
    // Writers hear first; subscribers after, so a crowd of them never holds up an acknowledgement.
    for (const w of batch) w.resolve();
    this.#emit(external(reply.external));
    this.#emit(batch.map((w, i) => ({ collection: w.collection, id: w.id, before: undefined, after: w.fields, json: w.json, seq: reply.first + i })));
  }

  /** Tells the listeners on a later turn of the event loop, after the answers of this one have gone out. */
  #emit(changes: ChangedDocument[]): void {
    if (changes.length === 0) return;
    if (this.#untold.push(changes) > 1) return;
    setImmediate(() => {
      // Every commit of the turn in one report, in commit order: one message per follower, not one per commit.
      const untold = this.#untold.length === 1 ? this.#untold[0] : this.#untold.flat();
      this.#untold = [];
      for (const listener of this.#listeners) listener(untold);
    });
  }

  /** Another process (the seeding tool) committed: tell listeners about the documents it wrote. */
  #pickUpExternalWrites(): void {
    if (!this.#db.open || this.#polling) return;
    this.#polling = true;
    this.#commits().send({ op: 'poll' }, (reply) => {
      this.#polling = false;
      // A failed look is only kept for the health check: the next one tries again.
      if (this.#took(reply)) this.#emit(external(reply.external));
      else this.#replyError(reply);
    });
  }
}

/** What the thread stores of each document: its JSON, without the parsed fields. */
const rows = (documents: RowToWrite[]): RowToWrite[] => documents.map(({ collection, id, json }) => ({ collection, id, json }));

/** Rows another process committed, as changes whose earlier state is not known here. */
function external(stored: StoredChange[]): ChangedDocument[] {
  return stored.map((r) => ({ collection: r.collection, id: r.id, before: 'unknown', after: JSON.parse(r.data), json: r.data, seq: r.seq }));
}
