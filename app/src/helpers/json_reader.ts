/** The element type of an array type. */
type Element<T> = T extends readonly (infer E)[] ? E : never;

/**
 * Decoded JSON read member by member against the type it should have (an answer type of protocol/), so a
 * member name or leaf type the type does not have fails to compile. Nothing is trusted: a value that is
 * missing or of another kind reads as undefined.
 */
export class JsonReader<T> {
  /** Ties the reader to T, so readers of different types do not mix. */
  declare private readonly shape?: () => T;

  constructor(readonly value: unknown) {}

  /** The member of an object (an array's too, as JavaScript reads it); undefined otherwise. */
  member<K extends keyof T & string>(key: K): JsonReader<Exclude<T[K], undefined>> {
    return new JsonReader(valueAt(this.value, key));
  }

  /** The element at `index`, by the same reading as `member`. */
  at(index: number): JsonReader<Element<T>> {
    return new JsonReader(valueAt(this.value, index));
  }

  /** Each element, when the value is an array. */
  items(): Array<JsonReader<Element<T>>> | undefined {
    return Array.isArray(this.value) ? this.value.map((item: unknown) => new JsonReader<Element<T>>(item)) : undefined;
  }

  text(this: JsonReader<string>): string | undefined {
    return typeof this.value === 'string' ? this.value : undefined;
  }

  number(this: JsonReader<number>): number | undefined {
    return typeof this.value === 'number' ? this.value : undefined;
  }
}

function valueAt(value: unknown, key: string | number): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string | number, unknown>)[key] : undefined;
}
