import { ServerTimestamp, Timestamp, type DocumentData } from '.';
import { isTimestampValue, TYPE_KEY, type ServerTimestampValue, type TimestampValue } from '../../../../protocol/documents';

/** Document values as the embedded backend carries them (see the wire protocol module). */

/** The JSON form of a document's fields; fails on values the database cannot hold. */
export function encodeFields(data: DocumentData): Record<string, unknown> {
  return encodeValue(data, '') as Record<string, unknown>;
}

function encodeValue(value: unknown, path: string): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`${path || 'A value'} is not a finite number`);
    return value;
  }
  if (value instanceof Timestamp) return { [TYPE_KEY]: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds } satisfies TimestampValue;
  if (value instanceof ServerTimestamp) return { [TYPE_KEY]: 'serverTimestamp' } satisfies ServerTimestampValue;
  if (value instanceof Date) return encodeValue(Timestamp.fromMillis(value.getTime()), path);
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${path}[${i}]`));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = encodeValue(v, path ? `${path}.${k}` : k);
    }
    return out;
  }
  throw new Error(`${path || 'A value'} cannot be stored in a document`);
}

/**
 * Parses JSON from the backend, turning tagged timestamps into `Timestamp`s. A plain parse and one walk over
 * the result: a reviver costs a call per value of every message, and most messages hold no timestamp at all.
 */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  return text.includes(`"${TYPE_KEY}"`) ? withTimestamps(value) : value;
}

function withTimestamps(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (isTimestampValue(value)) return new Timestamp(value.seconds, value.nanoseconds);
  // Only a replaced value is written back; every other value stays as parsed.
  const record = value as Record<string, unknown>;
  for (const key of Array.isArray(value) ? value.keys() : Object.keys(record)) {
    const inner = record[key as string];
    const decoded = withTimestamps(inner);
    if (decoded !== inner) record[key as string] = decoded;
  }
  return value;
}
