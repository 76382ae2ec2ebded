import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate } from './migrate';
import { isStorageFull, StorageFullError } from './storage';

export type { Database };

/**
 * Opens (creating when needed) the database file, with WAL and foreign keys, and brings its schema
 * up to date. synchronous=FULL syncs the log at every commit, so an acknowledged job or payment
 * survives a power loss, not only a crash of the process.
 */
export function openDatabase(path: string, options: { pragmas?: string[] } = {}): Database {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  let db: Database | undefined;
  try {
    db = new BetterSqlite3(path);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = FULL');
    for (const pragma of options.pragmas ?? []) db.pragma(pragma);
    migrate(db);
    return db;
  } catch (e) {
    db?.close();
    // A full disk shows at start as "disk I/O error" (the log cannot be made) or as SQLITE_FULL.
    if (isStorageFull(e, path)) throw new StorageFullError(path, e);
    throw e;
  }
}
