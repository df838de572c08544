import type { DocumentStore } from './document_store';
import { snapshotDoc } from './live_frames';

/** Rows read from the database in one step of a snapshot. */
const PAGE_ROWS = 500;

/**
 * One follower's snapshot of a live query (a collection, maybe only the documents with a field), read
 * from the database a page at a time as the socket takes it, so no result is held in memory. Until it is
 * caught up it tells which changes the follower still needs: none for rows it will read later (they are
 * read as they are then), none that a row it read already held.
 */
export class ResultReader {
  /** Id of the last row read; null once every row is. */
  #cursor: string | null = '';
  /** The same as UTF-8 bytes, the database's order, which changes are compared with. */
  #cursorBytes = Buffer.alloc(0);
  #page: string[] = [];
  #next = 0;
  /** Rows read whose commit has not been told to the listeners yet, with that commit. */
  readonly #readBeforeTold = new Map<string, number>();

  constructor(
    private readonly store: DocumentStore,
    readonly collection: string,
    readonly field: string | undefined,
    /** The latest commit the listeners have been told of. */
    private readonly toldSeq: () => number,
  ) {}

  /** The next document of the snapshot as it is sent ({"id":I,"data":D}); undefined after the last. */
  take(): string | undefined {
    if (this.#next === this.#page.length) this.#readPage();
    return this.#next < this.#page.length ? this.#page[this.#next++] : undefined;
  }

  /** Whether the follower still needs this change of a document, made by commit `seq`. */
  needs(id: string, seq: number): boolean {
    if (this.#cursor !== null && Buffer.compare(Buffer.from(id), this.#cursorBytes) > 0) return false;
    const readSeq = this.#readBeforeTold.get(id);
    return readSeq === undefined || seq > readSeq;
  }

  /** Called once the listeners have been told up to `seq`: rows read with those commits need no more care. */
  told(seq: number): void {
    for (const [id, readSeq] of this.#readBeforeTold) if (readSeq <= seq) this.#readBeforeTold.delete(id);
  }

  /** Every row is read and none is ahead of the changes told: from now on every change is needed. */
  get caughtUp(): boolean {
    return this.#cursor === null && this.#readBeforeTold.size === 0;
  }

  #readPage(): void {
    this.#page = [];
    this.#next = 0;
    if (this.#cursor === null) return;
    const rows = this.store.listPage(this.collection, this.field, this.#cursor, PAGE_ROWS);
    const told = this.toldSeq();
    for (const row of rows) {
      this.#page.push(snapshotDoc(row.id, row.data));
      if (row.seq > told) this.#readBeforeTold.set(row.id, row.seq);
    }
    this.#cursor = rows.length === PAGE_ROWS ? rows[rows.length - 1].id : null;
    if (this.#cursor !== null) this.#cursorBytes = Buffer.from(this.#cursor);
  }
}
