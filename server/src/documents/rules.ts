import { isServerTimestamp, isPlainObject } from './values';

/**
 * Who may do what with the documents, the same policy as firestore.rules: anyone may read the
 * four collections the app reads; only journal entries may be created, with exactly their five
 * fields; nothing may be changed or deleted.
 */
export const READABLE_COLLECTIONS: ReadonlySet<string> = new Set(['slides', 'places', 'landmarkBadges', 'vestiga_logs']);

export const JOURNAL_COLLECTION = 'vestiga_logs';
const JOURNAL_FIELDS = ['placeName', 'note', 'latitude', 'longitude', 'timestamp'] as const;

/** A request the rules refuse; the message says which rule. */
export class RuleViolation extends Error {}

export function checkRead(collection: string): void {
  if (!READABLE_COLLECTIONS.has(collection)) throw new RuleViolation(`Reading collection "${collection}" is not allowed`);
}

/** Checks a create request's fields as the client sent them (the timestamp still the server-timestamp marker). */
export function checkCreate(collection: string, data: unknown): void {
  if (collection !== JOURNAL_COLLECTION) throw new RuleViolation(`Creating documents in collection "${collection}" is not allowed`);
  if (!isPlainObject(data)) throw new RuleViolation('A journal entry must be an object of fields');
  for (const field of JOURNAL_FIELDS) {
    if (!(field in data)) throw new RuleViolation(`A journal entry needs the field "${field}"`);
  }
  const extra = Object.keys(data).filter((k) => !(JOURNAL_FIELDS as readonly string[]).includes(k));
  if (extra.length > 0) throw new RuleViolation(`A journal entry has only the fields ${JOURNAL_FIELDS.join(', ')}; not "${extra[0]}"`);
  const { placeName, note, latitude, longitude, timestamp } = data;
  if (typeof placeName !== 'string' || placeName.length === 0) throw new RuleViolation('"placeName" must be a non-empty text');
  if (typeof note !== 'string') throw new RuleViolation('"note" must be a text');
  if (!inRange(latitude, 90)) throw new RuleViolation('"latitude" must be a finite number from -90 to 90');
  if (!inRange(longitude, 180)) throw new RuleViolation('"longitude" must be a finite number from -180 to 180');
  if (!isServerTimestamp(timestamp)) throw new RuleViolation('"timestamp" must be the server timestamp');
}

function inRange(v: unknown, limit: number): boolean {
  return typeof v === 'number' && Number.isFinite(v) && v >= -limit && v <= limit;
}
