import type { Documents } from './documents';

// Replaced by the embedded and Cloud Firestore implementations.
export function createDocuments(): Documents {
  throw new Error('documents not built yet');
}
