import { ServerTimestamp, Timestamp, type DocumentData } from '../platform/documents';

/** The collection that holds the travel journal, one document per entry. */
export { JOURNAL_COLLECTION } from '../../../protocol/documents';

/** Shown for an entry without a place name. */
export const UNKNOWN_PLACE = 'Unknown Place';

/** A journal field holds a value of the wrong type, so the entry cannot be shown. */
export class MistypedFieldError extends Error {
  constructor(readonly field: string) {
    super(`Journal field "${field}" has the wrong type`);
    this.name = 'MistypedFieldError';
  }
}

const isAbsent = (value: unknown) => value === undefined || value === null;

/** A text field, or `fallback` when it is missing or null. */
export function readText(data: DocumentData, field: string, fallback: string): string {
  const value = data[field];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw new MistypedFieldError(field);
  return value;
}

/** A coordinate field, or 0.0 when it is missing or null. NaN and infinities cannot be placed on a map. */
export function readCoordinate(data: DocumentData, field: string): number {
  const value = data[field];
  if (isAbsent(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MistypedFieldError(field);
  return value;
}

/**
 * A timestamp field, or null when it is missing, null, or still the server-timestamp marker of a write the
 * server has not confirmed yet.
 */
export function readTimestamp(data: DocumentData, field: string): Timestamp | null {
  const value = data[field];
  if (isAbsent(value) || value instanceof ServerTimestamp) return null;
  if (!(value instanceof Timestamp)) throw new MistypedFieldError(field);
  return value;
}
