import type * as FirebaseApp from 'firebase/app';
import type * as FirestoreSdk from 'firebase/firestore';
import type { FirebaseOptions } from '../../backend_choice';
import {
  ServerTimestamp,
  Timestamp,
  type CollectionQuery,
  type DocumentData,
  type Documents,
  type DocumentSnapshot,
  type QuerySnapshot,
  type SavedDocument,
  type Unsubscribe,
} from '.';

/** The two firebase modules this client uses; loaded on connect so builds for the embedded backend never fetch them. */
export interface FirebaseSdk {
  app: Pick<typeof FirebaseApp, 'initializeApp' | 'getApps' | 'getApp'>;
  firestore: Pick<
    typeof FirestoreSdk,
    | 'getFirestore'
    | 'initializeFirestore'
    | 'persistentLocalCache'
    | 'persistentMultipleTabManager'
    | 'doc'
    | 'getDoc'
    | 'collection'
    | 'addDoc'
    | 'setDoc'
    | 'onSnapshot'
    | 'query'
    | 'orderBy'
    | 'serverTimestamp'
    | 'Timestamp'
  >;
}

const loadFirebase = async (): Promise<FirebaseSdk> => {
  const [app, firestore] = await Promise.all([import('firebase/app'), import('firebase/firestore')]);
  return { app, firestore };
};

/** The firebase document as this app reads it: what `DocumentSnapshot.data` offers, plus whether writes are pending. */
interface FirebaseDocument {
  data(options?: FirestoreSdk.SnapshotOptions): FirestoreSdk.DocumentData | undefined;
  readonly metadata: { readonly hasPendingWrites: boolean };
}

/** Cloud Firestore through the firebase SDK, on the default app made from the five compiled-in options. */
export class FirestoreDocuments implements Documents {
  readonly #options: FirebaseOptions;
  readonly #load: () => Promise<FirebaseSdk>;
  #sdk: FirebaseSdk | null = null;
  #db: FirestoreSdk.Firestore | null = null;

  constructor(options: FirebaseOptions, load: () => Promise<FirebaseSdk> = loadFirebase) {
    this.#options = options;
    this.#load = load;
  }

  async connect(): Promise<void> {
    const sdk = await this.#load();
    // A retried start-up finds the default app already made.
    const app = sdk.app.getApps().length > 0 ? sdk.app.getApp() : sdk.app.initializeApp({ ...this.#options });
    // The SDK's persistent cache keeps the last results and the writes made offline (its own outbox) in IndexedDB.
    try {
      this.#db = sdk.firestore.initializeFirestore(app, { localCache: sdk.firestore.persistentLocalCache({ tabManager: sdk.firestore.persistentMultipleTabManager() }) });
    } catch {
      // Already made by an earlier start-up attempt.
      this.#db = sdk.firestore.getFirestore(app);
    }
    this.#sdk = sdk;
  }

  async getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    const { sdk, db } = this.#connected();
    const snapshot = await sdk.firestore.getDoc(sdk.firestore.doc(db, collection, id));
    const exists = snapshot.exists();
    return { id, exists, data: () => (exists ? readDocument(snapshot, sdk) : undefined) };
  }

  async addDocument(collection: string, data: DocumentData): Promise<string> {
    const { sdk, db } = this.#connected();
    const ref = await sdk.firestore.addDoc(sdk.firestore.collection(db, collection), toFirestoreValue(data, sdk) as FirestoreSdk.DocumentData);
    return ref.id;
  }

  async saveDocument(collection: string, data: DocumentData): Promise<SavedDocument> {
    const { sdk, db } = this.#connected();
    const ref = sdk.firestore.doc(sdk.firestore.collection(db, collection));
    const write = sdk.firestore.setDoc(ref, toFirestoreValue(data, sdk) as FirestoreSdk.DocumentData);
    // Offline the SDK keeps the write in its cache and sends it once it can; its promise waits until then.
    if (globalThis.navigator?.onLine === false) {
      write.catch(() => undefined);
      return { id: ref.id, sent: false };
    }
    await write;
    return { id: ref.id, sent: true };
  }

  listen(query: CollectionQuery, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
    const { sdk, db } = this.#connected();
    const fs = sdk.firestore;
    const ref = fs.collection(db, query.collection);
    const target = query.orderBy ? fs.query(ref, fs.orderBy(query.orderBy.field, query.orderBy.direction)) : ref;
    return fs.onSnapshot(
      target,
      { includeMetadataChanges: true },
      (snapshot) => {
        const docs = snapshot.docs.map((d) => ({ id: d.id, data: () => readDocument(d, sdk) ?? {}, ...(d.metadata.hasPendingWrites && { pending: true }) }));
        onNext(snapshot.metadata.fromCache ? { docs, offline: true } : { docs });
      },
      (error) => onError?.(error),
    );
  }

  #connected(): { sdk: FirebaseSdk; db: FirestoreSdk.Firestore } {
    if (!this.#sdk || !this.#db) throw new Error('The database is not connected yet');
    return { sdk: this.#sdk, db: this.#db };
  }
}

/** A document's fields in this app's types; a server time not yet filled in is left out, as if absent. */
export function readDocument(document: FirebaseDocument, sdk: FirebaseSdk): DocumentData | undefined {
  const data = document.data({ serverTimestamps: 'none' });
  if (data === undefined) return undefined;
  const fields = document.metadata.hasPendingWrites ? withoutPending(data, document.data({ serverTimestamps: 'estimate' }) ?? {}) : data;
  return fromFirestoreValue(fields, sdk) as DocumentData;
}

/** Drops the fields that read null without an estimate but have one with it: pending server times. */
function withoutPending(none: Record<string, unknown>, estimate: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(none)) {
    const estimated = estimate[key];
    if (value === null && estimated !== null && estimated !== undefined) continue;
    out[key] = isPlainMap(value) && isPlainMap(estimated) ? withoutPending(value, estimated) : value;
  }
  return out;
}

/** Our values in firebase's types: `Timestamp` to theirs, our server-timestamp marker to `serverTimestamp()`. */
export function toFirestoreValue(value: unknown, sdk: FirebaseSdk): unknown {
  if (value instanceof Timestamp) return new sdk.firestore.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimestamp) return sdk.firestore.serverTimestamp();
  if (Array.isArray(value)) return value.map((v) => toFirestoreValue(v, sdk));
  if (isPlainMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestoreValue(v, sdk)]));
  return value;
}

/** Firebase's values in our types: their `Timestamp` to ours, inside arrays and maps too. */
export function fromFirestoreValue(value: unknown, sdk: FirebaseSdk): unknown {
  if (value instanceof sdk.firestore.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((v) => fromFirestoreValue(v, sdk));
  if (isPlainMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromFirestoreValue(v, sdk)]));
  return value;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
