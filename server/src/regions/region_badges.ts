import { BADGES_COLLECTION } from '../../../protocol/documents';
import type { DocumentStore } from '../documents/document_store';
import { idProblem } from '../documents/ids';
import { encodeDocument, prepareDocument, serverClock } from '../documents/values';
import { placeBadge } from './place_badges';
import type { HeritagePlace } from './region_types';


/**
 * Gives every place a "landmarkBadges" document unless it has one already, so a badge an operator has edited
 * survives a new import of the same region. Answers how many were added and how many kept.
 */
export function addMissingBadges(store: DocumentStore, places: readonly HeritagePlace[]): { added: number; kept: number } {
  const now = serverClock();
  const missing = places.filter((p) => idProblem('document', p.id) === null && store.get(BADGES_COLLECTION, p.id) === undefined);
  const documents = missing.map((place) => {
    const fields = prepareDocument(placeBadge(place), now());
    return { collection: BADGES_COLLECTION, id: place.id, fields, json: encodeDocument(fields) };
  });
  store.set(documents);
  return { added: documents.length, kept: places.length - documents.length };
}
