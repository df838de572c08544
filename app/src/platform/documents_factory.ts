import { embeddedBackendUrl, firebaseOptions, usesCloudFirestore } from '../config';
import type { Documents } from './documents';
import { EmbeddedDocuments } from './documents_embedded';
import { FirestoreDocuments } from './documents_firestore';

/** Cloud Firestore when its five options are compiled in, the app's own backend otherwise. */
export function createDocuments(): Documents {
  return usesCloudFirestore ? new FirestoreDocuments(firebaseOptions) : new EmbeddedDocuments({ baseUrl: embeddedBackendUrl });
}
