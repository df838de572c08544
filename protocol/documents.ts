/**
 * The documents wire protocol between the app and the embedded backend, imported by both.
 *
 * Values: plain JSON, where a timestamp is {"__type":"timestamp","seconds":S,"nanoseconds":N} and the
 * server-timestamp marker is {"__type":"serverTimestamp"}; the tag key is reserved for these two.
 *
 * Live queries run over one WebSocket at LIVE_QUERY_PATH. The client sends ClientMessage, the server
 * answers with ServerMessage: a full snapshot first, then the changes of each write, in order. A refused
 * listen ends that target with an error. A query ordered by a field holds only the documents that have
 * that field; ordering itself is the client's, and so is the order of a snapshot's documents. A snapshot
 * under way when its target is unlistened may end early; clients ignore messages for targets they no
 * longer listen to.
 */

export const TYPE_KEY = '__type';

export interface TimestampValue {
  __type: 'timestamp';
  seconds: number;
  nanoseconds: number;
}

export interface ServerTimestampValue {
  __type: 'serverTimestamp';
}

export function isTimestampValue(v: unknown): v is TimestampValue {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && (v as Record<string, unknown>)[TYPE_KEY] === 'timestamp';
}

/** The collections the app uses. */
export const SLIDES_COLLECTION = 'slides';
export const PLACES_COLLECTION = 'places';
export const BADGES_COLLECTION = 'landmarkBadges';
export const JOURNAL_COLLECTION = 'vestiga_logs';

export const DOCUMENTS_PATH = '/api/documents';
export const LIVE_QUERY_PATH = `${DOCUMENTS_PATH}/live`;

export type DocumentFieldsJson = Record<string, unknown>;

export interface OrderByJson {
  field: string;
  direction: 'asc' | 'desc';
}

export type ClientMessage =
  | { type: 'listen'; target: number; collection: string; orderBy?: OrderByJson }
  | { type: 'unlisten'; target: number };

export type ChangeType = 'added' | 'modified' | 'removed';

export type ServerMessage =
  | { type: 'snapshot'; target: number; docs: Array<{ id: string; data: DocumentFieldsJson }> }
  | { type: 'changes'; target: number; changes: Array<{ type: ChangeType; id: string; data?: DocumentFieldsJson }> }
  | { type: 'error'; target?: number; error: { code: string; message: string } };
