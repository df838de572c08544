import { LRUCache } from 'lru-cache';

const byteLength = (value: unknown) => (value as Uint8Array | null)?.byteLength ?? 0;

/** lru-cache keeps no null: an empty entry is kept as this. */
const EMPTY = Symbol('empty');

/**
 * Values by key, the ones used last kept within a budget in bytes. Each entry costs its size (a byte
 * array's length unless `sizeOf` says otherwise) and a fixed amount for its key and slot, so empty
 * entries (null) count too.
 */
export class ByteBoundedCache<V> {
  readonly #entries: LRUCache<string, NonNullable<V> | typeof EMPTY>;

  constructor(maxBytes: number, entryBytes: number, sizeOf: (value: V) => number = byteLength) {
    this.#entries = new LRUCache({ maxSize: maxBytes, sizeCalculation: (value) => entryBytes + sizeOf(value === EMPTY ? (null as V) : value) });
  }

  /** The entry, now counted as the one used last; undefined when it is not kept. */
  get(key: string): V | undefined {
    const value = this.#entries.get(key);
    return value === EMPTY ? (null as V) : value;
  }

  /** Keeps the entry, forgetting those used longest ago while the cache is over its budget. */
  set(key: string, value: V): void {
    this.#entries.set(key, value ?? EMPTY);
  }

  /** What the kept entries cost, in bytes. */
  get bytes(): number {
    return this.#entries.calculatedSize;
  }
}
