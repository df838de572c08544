import type BetterSqlite3 from 'better-sqlite3';
import type { ConnectionSettings } from './commit_worker';

/**
 * Page cache per connection. better-sqlite3 builds SQLite with 16 MB, which a growing journal fills on
 * each connection; the pages that writes and snapshot reads come back to fit in 2 MB, and the rest
 * stays in the system's file cache.
 */
const PAGE_CACHE_KIB = 2048;

/** What every connection to the documents database sets before its first statement. */
export function configureConnection(db: BetterSqlite3.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
}

/** The journal settings a connection has in effect. */
export function readSettings(db: BetterSqlite3.Database): ConnectionSettings {
  return { journalMode: String(db.pragma('journal_mode', { simple: true })), synchronous: Number(db.pragma('synchronous', { simple: true })) };
}
