import { BADGES_COLLECTION, JOURNAL_COLLECTION, PLACES_COLLECTION, SLIDES_COLLECTION } from '../../../protocol/documents';
import { createValidator, describeFirstError } from '../validation';

/**
 * Who may do what with the documents, the same policy as firestore.rules: anyone may read the
 * four collections the app reads; only journal entries may be created, with exactly their five
 * fields; nothing may be changed or deleted.
 */
export const READABLE_COLLECTIONS: ReadonlySet<string> = new Set([SLIDES_COLLECTION, PLACES_COLLECTION, BADGES_COLLECTION, JOURNAL_COLLECTION]);

/** A journal entry as the client sends it: the timestamp is still the server-timestamp marker. */
const journalEntrySchema = {
  type: 'object',
  description: 'A journal entry must be an object of fields',
  required: ['placeName', 'note', 'latitude', 'longitude', 'timestamp'],
  propertyNames: {
    enum: ['placeName', 'note', 'latitude', 'longitude', 'timestamp'],
    description: 'A journal entry has only the fields placeName, note, latitude, longitude, timestamp',
  },
  properties: {
    placeName: { type: 'string', minLength: 1, description: '"placeName" must be a non-empty text' },
    note: { type: 'string', description: '"note" must be a text' },
    latitude: { type: 'number', minimum: -90, maximum: 90, description: '"latitude" must be a finite number from -90 to 90' },
    longitude: { type: 'number', minimum: -180, maximum: 180, description: '"longitude" must be a finite number from -180 to 180' },
    timestamp: {
      type: 'object',
      required: ['__type'],
      propertyNames: { const: '__type', description: '"timestamp" must be the server timestamp' },
      properties: { __type: { const: 'serverTimestamp', description: '"timestamp" must be the server timestamp' } },
      description: '"timestamp" must be the server timestamp',
    },
  },
} as const;

const checkJournalEntry = createValidator().compile(journalEntrySchema);

/** A request the rules refuse; the message says which rule. */
export class RuleViolation extends Error {}

export function checkRead(collection: string): void {
  if (!READABLE_COLLECTIONS.has(collection)) throw new RuleViolation(`Reading collection "${collection}" is not allowed`);
}

/** Checks a create request's fields as the client sent them. */
export function checkCreate(collection: string, data: unknown): void {
  if (collection !== JOURNAL_COLLECTION) throw new RuleViolation(`Creating documents in collection "${collection}" is not allowed`);
  if (checkJournalEntry(data)) return;
  const first = checkJournalEntry.errors?.[0];
  if (first?.keyword === 'required' && first.instancePath === '') {
    throw new RuleViolation(`A journal entry needs the field "${String(first.params.missingProperty)}"`);
  }
  if (first?.keyword === 'enum' && first.instancePath === '') {
    throw new RuleViolation(`${journalEntrySchema.propertyNames.description}; not "${first.propertyName}"`);
  }
  throw new RuleViolation(describeFirstError(checkJournalEntry.errors, 'The journal entry'));
}
