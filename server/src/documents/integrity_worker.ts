// Checks the documents database's pages on a read-only connection of its own, so the event loop goes on
// (and a start can stop waiting) however large the file is.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

export interface IntegrityWorkerData {
  file: string;
  sqlitePath: string;
}

/** The problems found (none for a sound file), or why the file could not be read at all. */
export type IntegrityReport = { problems: string[] } | { error: string; code?: string };

/** Problems listed at most: one is enough to refuse the file. */
const MAX_PROBLEMS = 10;

const { file, sqlitePath } = workerData as IntegrityWorkerData;
const Database = createRequire(sqlitePath)(sqlitePath) as typeof BetterSqlite3;
let report: IntegrityReport;
try {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma(`quick_check(${MAX_PROBLEMS})`) as Array<{ quick_check: string }>;
    report = { problems: rows.map((r) => r.quick_check).filter((r) => r !== 'ok') };
  } finally {
    db.close();
  }
} catch (error) {
  const code = (error as { code?: unknown } | null)?.code;
  report = { error: error instanceof Error ? error.message : String(error), ...(typeof code === 'string' && { code }) };
}
parentPort!.postMessage(report);
