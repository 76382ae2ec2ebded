/*
 * Brings a database schema up to date from a folder of numbered SQL files. The files are read,
 * sorted and checked first; then each version missing from the schema_migrations table is run and
 * recorded there. A failure throws and stops the run, while the versions before it stay committed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';

/** The folder of numbered SQL files (001_name.sql, 002_name.sql, ...). */
export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const list: Migration[] = [];
  for (const file of readdirSync(dir)) {
    const m = /^(\d+)_([\w-]+)\.sql$/.exec(file);
    if (!m) continue;
    list.push({ version: Number(m[1]), name: m[2]!, sql: readFileSync(`${dir}/${file}`, 'utf8') });
  }
  // Sorts by number, not by file name, so 2 comes before 10 whatever the zero padding. Equal
  // numbers end up side by side, which is why comparing neighbours finds every duplicate: 1_a.sql
  // and 01_b.sql both count as version 1.
  list.sort((a, b) => a.version - b.version);
  for (let i = 1; i < list.length; i++) {
    if (list[i]!.version === list[i - 1]!.version) throw new Error(`two migrations numbered ${list[i]!.version}`);
  }
  return list;
}

/** Applies every migration not applied yet, each in its own transaction; returns the versions applied. */
export function migrate(db: Database, dir = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of readMigrations(dir)) {
    // Tests membership, not the highest version, so a file added later with a lower number is
    // still applied.
    if (done.has(m.version)) continue;
    // The SQL and its record commit together, so a version is never recorded without its changes
    // or the reverse. A migration file must not contain its own BEGIN, because SQLite refuses one
    // inside an open transaction.
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
    applied.push(m.version);
  }
  return applied;
}
