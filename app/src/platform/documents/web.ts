import { embeddedBackendUrl, firebaseOptions, usesCloudFirestore } from '../../config';
import type { Documents } from '.';
import { installId } from '../preferences/install_id';
import { EmbeddedDocuments } from './embedded';
import { FirestoreDocuments } from './firestore';

/** Cloud Firestore when its five options are compiled in, the app's own backend otherwise. */
export function createDocuments(): Documents {
  return usesCloudFirestore ? new FirestoreDocuments(firebaseOptions) : new EmbeddedDocuments({ baseUrl: embeddedBackendUrl, installId: installId() });
}
