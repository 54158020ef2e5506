import Sqlite from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { migrate } from './migrations.js';

/**
 * Opens (creating when needed) the service's database file and brings its schema up to date.
 * WAL with synchronous FULL makes every committed transaction survive a power cut, which is
 * what lets a request be answered once its note is stored.
 */
export function openDatabase(file: string): Database {
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Case-insensitive search for every script, not only ASCII as SQLite's own lower().
  db.function('fold_case', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  migrate(db);
  return db;
}
