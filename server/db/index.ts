import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate } from './migrate';

export type { Database };

/**
 * Opens (creating when needed) the database file, with WAL and foreign keys, and brings its schema
 * up to date. synchronous=FULL syncs the log at every commit, so an acknowledged job or payment
 * survives a power loss, not only a crash of the process.
 */
export function openDatabase(path: string): Database {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  migrate(db);
  return db;
}
