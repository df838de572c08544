import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DocumentStore } from './document_store';
import { idProblem } from './ids';
import { DocumentTooLarge, encodeDocument, isPlainObject, prepareDocument, serverClock, ValueError, type DocumentFields } from './values';

/** The documents a new database starts with. */
export const DEFAULT_SEED_FILE = resolve(import.meta.dirname, '../../data/seed/documents.json');
const SEEDED_KEY = 'seeded';

export interface SeedDocument {
  collection: string;
  id: string;
  fields: DocumentFields;
  json: string;
}

/** A seed file that cannot be loaded; lists every problem found. */
export class SeedError extends Error {}

/**
 * Reads a seed file: {"collection": {"documentId": {...fields}}}. Values use the stored JSON form
 * (timestamps as {"__type":"timestamp","seconds","nanoseconds"}; {"__type":"serverTimestamp"} becomes the load time).
 */
export function parseSeed(text: string): SeedDocument[] {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    throw new SeedError(`The file is not valid JSON: ${(error as Error).message}`);
  }
  if (!isPlainObject(root)) throw new SeedError('The file must hold one JSON object: {"collection": {"documentId": {...fields}}}');
  const now = serverClock();
  const problems: string[] = [];
  const documents: SeedDocument[] = [];
  for (const [collection, docs] of Object.entries(root)) {
    const collectionProblem = idProblem('collection', collection);
    if (collectionProblem) {
      problems.push(`"${collection}": ${collectionProblem}`);
      continue;
    }
    if (!isPlainObject(docs)) {
      problems.push(`"${collection}": must be an object of documents by id`);
      continue;
    }
    for (const [id, data] of Object.entries(docs)) {
      const where = `"${collection}/${id}"`;
      const idError = idProblem('document', id);
      if (idError) {
        problems.push(`${where}: ${idError}`);
        continue;
      }
      try {
        const fields = prepareDocument(data, now());
        documents.push({ collection, id, fields, json: encodeDocument(fields) });
      } catch (error) {
        if (!(error instanceof ValueError || error instanceof DocumentTooLarge)) throw error;
        problems.push(`${where}: ${error.message}`);
      }
    }
  }
  if (problems.length > 0) throw new SeedError(`The seed file has ${problems.length} problem(s):\n  ${problems.join('\n  ')}`);
  return documents;
}

/** Loads the seed file into the store, creating or replacing each document it names (one transaction). */
export function loadSeedFile(store: DocumentStore, file: string): SeedDocument[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SeedError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
  const documents = parseSeed(text);
  store.set(documents);
  return documents;
}

/** A database that has never been seeded gets the default documents, once. */
export function seedOnFirstStart(store: DocumentStore, file = DEFAULT_SEED_FILE): void {
  if (store.getMeta(SEEDED_KEY) !== undefined) return;
  loadSeedFile(store, file);
  store.setMeta(SEEDED_KEY, new Date().toISOString());
}
