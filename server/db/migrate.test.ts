/*
 * Tests the migration runner twice over: with small SQL files written to a temporary folder, and
 * with the project's real folder on an empty database. The first test adds files between calls on
 * one database, so each step relies on the versions recorded by the step before.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from './migrate';

const dir = mkdtempSync(join(tmpdir(), 'tavoro-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('migrate', () => {
  it('applies numbered files in order, once, and rolls back a failing one whole', () => {
    // Written out of order on purpose: 002 alters the table that 001 creates, so running them in
    // any other order than by number would fail.
    writeFileSync(join(dir, '002_second.sql'), 'ALTER TABLE a ADD COLUMN b TEXT;');
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (id INTEGER);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = new BetterSqlite3(':memory:');
    expect(migrate(db, dir)).toEqual([1, 2]);
    expect(migrate(db, dir)).toEqual([]);

    // The first statement succeeds and the second fails, so finding no table c afterwards proves
    // that the rollback covers the whole file.
    writeFileSync(join(dir, '010_broken.sql'), 'CREATE TABLE c (id INTEGER); INSERT INTO nowhere VALUES (1);');
    expect(() => migrate(db, dir)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    expect((db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number }).v).toBe(2);
  });

  it('runs the real migrations on an empty database', () => {
    const db = new BetterSqlite3(':memory:');
    // This filter accepts any text after the underscore, which is wider than the pattern in
    // readMigrations. A file that the runner would skip for an odd character in its name therefore
    // makes the two lists differ.
    const numbered = readdirSync(join(dirname(fileURLToPath(import.meta.url)), 'migrations'))
      .filter((f) => /^\d+_.*\.sql$/.test(f))
      .map((f) => parseInt(f, 10))
      .sort((a, b) => a - b);
    expect(migrate(db)).toEqual(numbered);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
    expect(tables).toEqual(expect.arrayContaining(['users', 'tokens', 'jobs', 'job_details', 'outbox', 'news_reads']));
  });
});
