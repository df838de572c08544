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
}

/** The complete current result of a live query, in the query's order. */
export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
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
  /** Delivers the complete current result on every change; `onError` ends the subscription. */
  listen(query: CollectionQuery, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: unknown) => void): Unsubscribe;
}
