/**
 * Document values as they travel and as they are stored: plain JSON, where a timestamp is the tagged
 * map {"__type":"timestamp","seconds":S,"nanoseconds":N} and the server-timestamp marker is
 * {"__type":"serverTimestamp"}. The tag key is reserved: any other map carrying it is refused.
 */

import { TYPE_KEY, type TimestampValue } from '../../../protocol/documents';

export type { TimestampValue };

export type DocumentFields = Record<string, unknown>;

/** Largest stored document, as encoded JSON in UTF-8 (the limit Cloud Firestore sets). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Deepest nesting of maps and arrays, as Cloud Firestore allows. */
const MAX_DEPTH = 20;
const MAX_FIELD_NAME_BYTES = 1500;
/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, the range of a database timestamp. */
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

/** Input that is not a valid document; the message names the field. */
export class ValueError extends Error {}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks a document's fields and gives a copy in which each server-timestamp marker holds `now`. */
export function prepareDocument(input: unknown, now: TimestampValue): DocumentFields {
  if (!isPlainObject(input)) throw new ValueError('A document must be a JSON object of fields');
  return prepareMap(input, '', 1, now);
}

function prepareMap(map: Record<string, unknown>, path: string, depth: number, now: TimestampValue): DocumentFields {
  if (depth > MAX_DEPTH) throw new ValueError(`${path} is nested more than ${MAX_DEPTH} levels deep`);
  const out: DocumentFields = {};
  for (const [key, value] of Object.entries(map)) {
    const at = path ? `${path}.${key}` : key;
    if (key === '') throw new ValueError(`${path || 'The document'} has a field with an empty name`);
    if (Buffer.byteLength(key) > MAX_FIELD_NAME_BYTES) throw new ValueError(`A field name is longer than ${MAX_FIELD_NAME_BYTES} bytes`);
    if (key === TYPE_KEY) throw new ValueError(`${path || 'The document'} uses the reserved field name "${TYPE_KEY}"`);
    out[key] = prepareValue(value, at, depth, now, false);
  }
  return out;
}

function prepareValue(value: unknown, path: string, depth: number, now: TimestampValue, inArray: boolean): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError(`${path} is not a finite number`);
    return value;
  }
  if (Array.isArray(value)) {
    if (inArray) throw new ValueError(`${path} is an array directly inside an array`);
    if (depth + 1 > MAX_DEPTH) throw new ValueError(`${path} is nested more than ${MAX_DEPTH} levels deep`);
    return value.map((item, i) => prepareValue(item, `${path}[${i}]`, depth + 1, now, true));
  }
  if (isPlainObject(value)) {
    if (TYPE_KEY in value) return prepareTagged(value, path, now, inArray);
    return prepareMap(value, path, depth + 1, now);
  }
  throw new ValueError(`${path} has an unsupported value`);
}

function prepareTagged(value: Record<string, unknown>, path: string, now: TimestampValue, inArray: boolean): TimestampValue {
  const tag = value[TYPE_KEY];
  const keys = Object.keys(value).sort().join(',');
  if (tag === 'serverTimestamp' && keys === TYPE_KEY) {
    if (inArray) throw new ValueError(`${path}: a server timestamp cannot be placed inside an array`);
    return { ...now };
  }
  if (tag === 'timestamp' && keys === `${TYPE_KEY},nanoseconds,seconds`) {
    const { seconds, nanoseconds } = value;
    if (
      Number.isInteger(seconds) &&
      Number.isInteger(nanoseconds) &&
      (seconds as number) >= MIN_SECONDS &&
      (seconds as number) <= MAX_SECONDS &&
      (nanoseconds as number) >= 0 &&
      (nanoseconds as number) <= 999_999_999
    ) {
      return { __type: 'timestamp', seconds: seconds as number, nanoseconds: nanoseconds as number };
    }
    throw new ValueError(`${path} is not a valid timestamp (whole seconds in range, nanoseconds 0 to 999999999)`);
  }
  throw new ValueError(`${path} uses the reserved field name "${TYPE_KEY}" but is not a timestamp or server timestamp`);
}

/** Encodes prepared fields for storage, refusing documents over the size limit. */
export function encodeDocument(fields: DocumentFields): string {
  const json = JSON.stringify(fields);
  const bytes = Buffer.byteLength(json);
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new DocumentTooLarge(`The document is ${bytes} bytes; at most ${MAX_DOCUMENT_BYTES} bytes (1 MiB) are allowed`);
  }
  return json;
}

export class DocumentTooLarge extends Error {}

/** A clock for server timestamps that never goes backwards, so writes keep their order of arrival. */
export function serverClock(now: () => number = Date.now): () => TimestampValue {
  let lastMicros = 0;
  return () => {
    let micros = now() * 1000;
    if (micros <= lastMicros) micros = lastMicros + 1;
    lastMicros = micros;
    const seconds = Math.floor(micros / 1e6);
    return { __type: 'timestamp', seconds, nanoseconds: Math.round((micros - seconds * 1e6) * 1000) };
  };
}

/**
 * Whether stored fields are what `input` (as a client sends it) would have written: equal values, key order
 * aside, where each server-timestamp marker stands for any timestamp.
 */
export function sameAsStored(input: unknown, stored: unknown): boolean {
  if (isPlainObject(input) && input[TYPE_KEY] === 'serverTimestamp' && Object.keys(input).length === 1) {
    return isPlainObject(stored) && stored[TYPE_KEY] === 'timestamp';
  }
  if (Array.isArray(input)) {
    return Array.isArray(stored) && stored.length === input.length && input.every((v, i) => sameAsStored(v, stored[i]));
  }
  if (isPlainObject(input)) {
    if (!isPlainObject(stored)) return false;
    const keys = Object.keys(input);
    return keys.length === Object.keys(stored).length && keys.every((k) => Object.hasOwn(stored, k) && sameAsStored(input[k], stored[k]));
  }
  return input === stored;
}
