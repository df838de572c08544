import { embeddedBackendUrl, firebaseOptions, usesCloudFirestore } from '../../config';
import type { Documents } from '.';
import { installId } from '../preferences/install_id';
import { EmbeddedDocuments } from './embedded';
import { IndexedDbKeptStore } from './indexed_db_store';
import { FirestoreDocuments } from './firestore';

/** Cloud Firestore (with its persistent local cache) when its five options are compiled in, the app's own backend otherwise. */
export function createDocuments(): Documents {
  if (usesCloudFirestore) return new FirestoreDocuments(firebaseOptions);
  return new EmbeddedDocuments({
    baseUrl: embeddedBackendUrl,
    installId: installId(),
    // The last journal and the writes waiting to be sent stay on the phone, where IndexedDB is offered.
    ...(typeof indexedDB !== 'undefined' && { kept: new IndexedDbKeptStore(indexedDB) }),
  });
}
