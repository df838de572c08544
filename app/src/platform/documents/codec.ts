import { ServerTimestamp, Timestamp, type DocumentData } from '.';

/**
 * Document values as the embedded backend carries them: plain JSON where a timestamp is
 * {"__type":"timestamp","seconds":S,"nanoseconds":N} and the server-timestamp marker is {"__type":"serverTimestamp"}.
 */
const TYPE_KEY = '__type';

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
  if (value instanceof Timestamp) return { [TYPE_KEY]: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (value instanceof ServerTimestamp) return { [TYPE_KEY]: 'serverTimestamp' };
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
    if (typeof value === 'object' && value !== null && (value as Record<string, unknown>)[TYPE_KEY] === 'timestamp') {
      const { seconds, nanoseconds } = value as { seconds: number; nanoseconds: number };
      return new Timestamp(seconds, nanoseconds);
    }
    return value;
  });
}
