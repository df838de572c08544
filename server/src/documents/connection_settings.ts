import type BetterSqlite3 from 'better-sqlite3';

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
