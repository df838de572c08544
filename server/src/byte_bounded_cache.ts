const byteLength = (value: unknown) => (value as Uint8Array | null)?.byteLength ?? 0;

/**
 * Values by key, the ones used last kept within a budget in bytes. Each entry costs its size (a byte
 * array's length unless `sizeOf` says otherwise) and a fixed amount for its key and slot, so empty
 * entries (null) count too.
 */
export class ByteBoundedCache<V> {
  readonly #entries = new Map<string, V>();
  #bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly entryBytes: number,
    private readonly sizeOf: (value: V) => number = byteLength,
  ) {}

  /** The entry, now counted as the one used last; undefined when it is not kept. */
  get(key: string): V | undefined {
    const value = this.#entries.get(key);
    if (value !== undefined) {
      // Move to the back: the map's insertion order is the eviction order.
      this.#entries.delete(key);
      this.#entries.set(key, value);
    }
    return value;
  }

  /** Keeps the entry, forgetting those used longest ago while the cache is over its budget. */
  set(key: string, value: V): void {
    const old = this.#entries.get(key);
    if (old !== undefined) {
      this.#entries.delete(key);
      this.#bytes -= this.#cost(old);
    }
    this.#entries.set(key, value);
    this.#bytes += this.#cost(value);
    for (const [oldest, kept] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= this.#cost(kept);
    }
  }

  /** What the kept entries cost, in bytes. */
  get bytes(): number {
    return this.#bytes;
  }

  #cost(value: V): number {
    return this.entryBytes + this.sizeOf(value);
  }
}
