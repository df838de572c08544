// The thread that writes the documents database. Every write of the process goes through it, in the
// order sent, so commits (each waits for the disk) never hold up the event loop.
import { createRequire } from 'node:module';
import { workerData, type MessagePort } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';
import { configureConnection, readSettings } from './connection_settings';

export interface CommitWorkerData {
  file: string;
  /** Where better-sqlite3 is: the thread runs from a bundle outside the project. */
  sqlitePath: string;
  port: MessagePort;
  /** Counts the answers to calls the sender waits on. */
  signal: Int32Array;
  /** The latest commit the sender knows of. */
  lastSeq: number;
}

export interface RowToWrite {
  collection: string;
  id: string;
  json: string;
}

export interface StoredChange {
  collection: string;
  id: string;
  data: string;
  seq: number;
}

export type CommitRequest = (
  | { op: 'add'; rows: RowToWrite[] }
  | { op: 'set'; rows: RowToWrite[] }
  | { op: 'meta'; key: string; value: string }
  | { op: 'poll' }
  | { op: 'settings' }
  | { op: 'close' }
) & { wait?: boolean };

export interface CommitReply {
  /** Documents another process committed since the last answer, in commit order. */
  external: StoredChange[];
  /** Sequence number of the first row written. */
  first: number;
  /** The latest commit this thread knows of. */
  last: number;
  /** For `set`: each row's data before, or null for a new document. */
  before?: Array<string | null>;
  error?: string;
  /** The error's code (SQLITE_FULL, SQLITE_CORRUPT...), when it has one. */
  code?: string;
  /** For `settings`: what the thread's connection set. */
  settings?: ConnectionSettings;
}

/** What a connection reads back of its journal settings. */
export interface ConnectionSettings {
  journalMode: string;
  /** 0 OFF, 1 NORMAL, 2 FULL, 3 EXTRA. */
  synchronous: number;
}

const { file, sqlitePath, port, signal, lastSeq: startSeq } = workerData as CommitWorkerData;
const Database = createRequire(sqlitePath)(sqlitePath) as typeof BetterSqlite3;
const db = new Database(file);
configureConnection(db);
const stmt = {
  get: db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?'),
  insert: db.prepare<[string, string, string, number]>('INSERT INTO documents (collection, id, data, seq) VALUES (?, ?, ?, ?)'),
  upsert: db.prepare<[string, string, string, number]>(
    'INSERT INTO documents (collection, id, data, seq) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, seq = excluded.seq',
  ),
  since: db.prepare<[number], StoredChange>('SELECT collection, id, data, seq FROM documents WHERE seq > ? ORDER BY seq'),
  setMeta: db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
};
let lastSeq = startSeq;
const readDataVersion = () => db.pragma('data_version', { simple: true }) as number;
let dataVersion = readDataVersion();

/** Documents committed by another process since this thread last looked (seq numbers above ours). */
function takeExternal(): StoredChange[] {
  const rows = stmt.since.all(lastSeq);
  if (rows.length > 0) lastSeq = rows[rows.length - 1].seq;
  return rows;
}

/** Writes the rows in one transaction after what others committed; `replace` keeps what each replaced. */
function write(rows: RowToWrite[], replace: boolean): CommitReply {
  let external: StoredChange[] = [];
  let first = 0;
  const before: Array<string | null> = [];
  db.transaction(() => {
    external = takeExternal();
    let seq = lastSeq;
    first = seq + 1;
    for (const r of rows) {
      if (replace) {
        before.push(stmt.get.get(r.collection, r.id)?.data ?? null);
        stmt.upsert.run(r.collection, r.id, r.json, ++seq);
      } else {
        stmt.insert.run(r.collection, r.id, r.json, ++seq);
      }
    }
    lastSeq = seq;
  }).immediate();
  dataVersion = readDataVersion();
  return { external, first, last: lastSeq, ...(replace && { before }) };
}

function answer(request: CommitRequest): CommitReply {
  switch (request.op) {
    case 'add':
      return write(request.rows, false);
    case 'set':
      return write(request.rows, true);
    case 'meta':
      stmt.setMeta.run(request.key, request.value);
      return { external: [], first: 0, last: lastSeq };
    case 'poll': {
      const version = readDataVersion();
      if (version === dataVersion) return { external: [], first: 0, last: lastSeq };
      dataVersion = version;
      return { external: takeExternal(), first: 0, last: lastSeq };
    }
    case 'settings':
      return { external: [], first: 0, last: lastSeq, settings: readSettings(db) };
    case 'close':
      db.close();
      return { external: [], first: 0, last: lastSeq };
  }
}

port.on('message', (request: CommitRequest) => {
  let reply: CommitReply;
  try {
    reply = answer(request);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    reply = { external: [], first: 0, last: lastSeq, error: error instanceof Error ? error.message : String(error), ...(typeof code === 'string' && { code }) };
  }
  port.postMessage(reply);
  if (request.wait) {
    Atomics.add(signal, 0, 1);
    Atomics.notify(signal, 0);
  }
  if (request.op === 'close') port.close();
});
