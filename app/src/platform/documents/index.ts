/** The cloud document database as the app uses it: fetch one document, add one, follow a collection live. */

export type DocumentData = { [field: string]: unknown };

/** A point in time as the database stores it: seconds and nanoseconds since the epoch. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
}

/** Stands for "the server's time of the write"; replaced by the database. */
export class ServerTimestamp {
  readonly kind = 'serverTimestamp';
}

const SERVER_TIMESTAMP = new ServerTimestamp();
export const serverTimestamp = (): ServerTimestamp => SERVER_TIMESTAMP;

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot {
  readonly id: string;
  data(): DocumentData;
  /** Written on this device and not yet confirmed by the database (waiting to be sent). */
  readonly pending?: boolean;
}

/** The complete current result of a live query, in the query's order. */
export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  /** The database cannot be reached: these are the documents kept on this device, with the writes waiting. */
  readonly offline?: boolean;
}

/** A document written by `saveDocument`: its id, and whether the database holds it yet. */
export interface SavedDocument {
  readonly id: string;
  /** False: kept on this device, to be sent by itself once the database can be reached. */
  readonly sent: boolean;
}

export interface CollectionQuery {
  collection: string;
  orderBy?: { field: string; direction: 'asc' | 'desc' };
}

export type Unsubscribe = () => void;

export interface Documents {
  /** Makes the backend connection; start-up awaits it before the first screen. */
  connect(): Promise<void>;
  getDocument(collection: string, id: string): Promise<DocumentSnapshot>;
  /**
   * Starts reading a document that the first screen will ask for, alongside the connection; the next
   * `getDocument` of it takes this answer instead of asking again. Clients that cannot read before they are
   * connected leave it out.
   */
  readAhead?(collection: string, id: string): void;
  /** Adds a document with a generated id; resolves with the id once the database has confirmed the write. */
  addDocument(collection: string, data: DocumentData): Promise<string>;
  /**
   * Adds a document under an id made on this device. When the database cannot be reached the write is kept
   * here (across restarts) and sent later, exactly once; a write the database refuses throws.
   */
  saveDocument(collection: string, data: DocumentData): Promise<SavedDocument>;
  /** Delivers the complete current result on every change; `onError` ends the subscription. */
  listen(query: CollectionQuery, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: unknown) => void): Unsubscribe;
}
