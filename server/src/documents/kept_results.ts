import type { ChangedDocument, DocumentStore } from './document_store';
import type { PumpTask, WorkPump } from './work_pump';

/** Rows read from the database in one step while a result loads. */
const LOAD_PAGE_ROWS = 500;

/**
 * The current result of one live query (a collection, maybe only the documents with a field), kept
 * encoded and updated with every change while anyone follows it. It loads page by page on the work
 * pump; until then changes to rows already read are applied, later rows are read as they are then.
 */
export class KeptResult implements PumpTask {
  /** Each document as the snapshot carries it: {"id":I,"data":D}. */
  readonly #docs = new Map<string, string>();
  /** Id of the last row read; null once loaded. */
  #cursor: string | null = '';
  #version = 0;
  #entries: { version: number; list: string[] } | undefined;
  readonly #whenLoaded: Array<() => void> = [];
  /** Rows read whose commit listeners have not been told of yet: their change must not count twice. */
  readonly #readBeforeTold = new Map<string, number>();
  followers = 0;

  constructor(
    readonly collection: string,
    readonly field: string | undefined,
    private readonly store: DocumentStore,
    /** The latest commit the listeners have been told of. */
    private readonly toldSeq: () => number,
  ) {}

  get loaded(): boolean {
    return this.#cursor === null;
  }

  onLoaded(callback: () => void): void {
    if (this.loaded) callback();
    else this.#whenLoaded.push(callback);
  }

  step(): 'more' | 'idle' {
    if (this.#cursor === null) return 'idle';
    const rows = this.store.listPage(this.collection, this.field, this.#cursor, LOAD_PAGE_ROWS);
    const told = this.toldSeq();
    for (const row of rows) {
      this.#docs.set(row.id, entry(row.id, row.data));
      if (row.seq > told) this.#readBeforeTold.set(row.id, row.seq);
    }
    if (rows.length === LOAD_PAGE_ROWS) {
      this.#cursor = rows[rows.length - 1].id;
      return 'more';
    }
    this.#cursor = null;
    this.#version++;
    for (const callback of this.#whenLoaded.splice(0)) callback();
    return 'idle';
  }

  /** The documents as they are now, shared by every snapshot taken before the next change. */
  entries(): readonly string[] {
    if (this.#entries?.version !== this.#version) this.#entries = { version: this.#version, list: [...this.#docs.values()] };
    return this.#entries.list;
  }

  /** Applies one commit's changes to this collection; gives them as this query's followers see them (a JSON array), or null. */
  apply(changes: ChangedDocument[]): string | null {
    const parts: string[] = [];
    for (const c of changes) {
      const readSeq = this.#readBeforeTold.get(c.id);
      if (readSeq !== undefined) {
        this.#readBeforeTold.delete(c.id);
        if (readSeq >= c.seq) continue;
      }
      const now = this.field === undefined || Object.hasOwn(c.after, this.field);
      const was = c.before === 'unknown' ? now : c.before !== undefined && (this.field === undefined || Object.hasOwn(c.before, this.field));
      // While loading, rows past the cursor are read later as they are by then.
      const read = this.#cursor === null || !readLater(c.id, this.#cursor);
      if (read) {
        if (now) this.#docs.set(c.id, entryOf(c));
        else this.#docs.delete(c.id);
      }
      const id = JSON.stringify(c.id);
      if (now) parts.push(`{"type":"${was && c.before !== undefined ? 'modified' : 'added'}","id":${id},"data":${c.json}}`);
      else if (was || c.before === 'unknown') parts.push(`{"type":"removed","id":${id}}`);
    }
    if (parts.length === 0) return null;
    this.#version++;
    return `[${parts.join(',')}]`;
  }
}

/** Whether the row comes after the cursor in the database's order (UTF-8 bytes). */
const readLater = (id: string, cursor: string) => Buffer.compare(Buffer.from(id), Buffer.from(cursor)) > 0;

/** One flat string: a template literal would keep a tree of its pieces, several times the text's own size. */
const entry = (id: string, json: string) => ['{"id":', JSON.stringify(id), ',"data":', json, '}'].join('');

/** Each change's entry, made once: every kept result of the collection then holds the same string. */
const changeEntries = new WeakMap<ChangedDocument, string>();
function entryOf(change: ChangedDocument): string {
  let text = changeEntries.get(change);
  if (text === undefined) changeEntries.set(change, (text = entry(change.id, change.json)));
  return text;
}

/** The kept results by query, opened by the first follower and dropped with the last. */
export class KeptResults {
  readonly #byKey = new Map<string, KeptResult>();

  constructor(
    private readonly store: DocumentStore,
    private readonly pump: WorkPump,
    private readonly toldSeq: () => number,
  ) {}

  follow(collection: string, field: string | undefined): KeptResult {
    const key = `${collection}\u0000${field ?? ''}`;
    let result = this.#byKey.get(key);
    if (!result) {
      result = new KeptResult(collection, field, this.store, this.toldSeq);
      this.#byKey.set(key, result);
      this.pump.wake(result);
    }
    result.followers++;
    return result;
  }

  unfollow(result: KeptResult): void {
    if (--result.followers > 0) return;
    this.#byKey.delete(`${result.collection}\u0000${result.field ?? ''}`);
    this.pump.cancel(result);
  }

  /** The results that follow this collection. */
  of(collection: string): KeptResult[] {
    return [...this.#byKey.values()].filter((r) => r.collection === collection);
  }
}
