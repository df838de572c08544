/**
 * Numbers as the app writes them into JSON and texts: a double keeps one decimal when whole (5000.0, 48.0),
 * otherwise the shortest form that reads back as the same double, with exponent form below 1e-6 (1e-7).
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Cannot write ${value} as a number`);
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/** Marks a number to be written as a double (with its fraction) by `encodeJson`. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export const double = (value: number) => new JsonDouble(value);

/**
 * Compact JSON (no spaces), members in insertion order. Plain numbers are written as JavaScript writes them
 * (integers without a fraction); `JsonDouble` values are written with `formatDouble`.
 */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonDouble) return formatDouble(value.value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The value `encodeJson` writes as JSON of type T: any of its numbers may be marked as a double. */
export type EncodableAs<T> = T extends number
  ? number | JsonDouble
  : T extends readonly (infer E)[]
    ? readonly EncodableAs<E>[]
    : T extends object
      ? { [K in keyof T]: EncodableAs<T[K]> }
      : T;
