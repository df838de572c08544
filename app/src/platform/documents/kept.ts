/**
 * What the documents client keeps on this device: the last result of each live query and the writes
 * waiting to be sent (the outbox), both in IndexedDB so they survive closing the app.
 */

/** A write made while the backend could not be reached, in the wire form it is sent in. */
export interface KeptWrite {
  /** The document id, made on this device. */
  id: string;
  collection: string;
  /** The fields as JSON text in the wire form (`{"__type":"serverTimestamp"}` for the server's time). */
  json: string;
  /** When it was written here (ms since the epoch): the outbox sends in this order and shows it as the time until the server's is known. */
  savedAt: number;
}

export interface KeptStore {
  /** The kept result of a live query (JSON text), or undefined when there is none. */
  readResult(key: string): Promise<string | undefined>;
  writeResult(key: string, json: string): Promise<void>;
  /** Every write waiting to be sent, oldest first. */
  readOutbox(): Promise<KeptWrite[]>;
  putWrite(write: KeptWrite): Promise<void>;
  deleteWrite(id: string): Promise<void>;
}
