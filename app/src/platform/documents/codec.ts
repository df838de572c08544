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

/** Parses JSON from the backend, turning tagged timestamps into `Timestamp`s. */
export function decodeJson(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (isTimestampValue(value)) return new Timestamp(value.seconds, value.nanoseconds);
    return value;
  });
}
