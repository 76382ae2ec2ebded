/*
 * Covers a full disk at three levels: the HTTP answer to a write, the error from opening a
 * database, and the rule that classifies an error. No real disk is filled; SQLite's page limit
 * stands in for it, and the last test passes in the free space itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { isStorageFull, STORAGE_FULL_TEXT, StorageFullError } from './storage';
import { DEMO_ACCOUNTS, signIn, testApp } from './testing';

/**
 * The repeated place names make each job take more room, so the page limit is reached after fewer
 * inserts.
 */
const JOB = {
  StartPointLat: 13.7462,
  StartPointLng: 100.5347,
  Startlocation: 'สยามพารากอน '.repeat(40),
  Detail: [{ JobToLat: 13.7377, JobToLng: 100.5603, JobToDestination: 3000, Joblocation: 'อโศก '.repeat(40) }],
};

describe('a full disk', () => {
  it('answers every write with a 503 and the Thai text while full, and goes on once there is room', async () => {
    const app = await testApp();
    try {
      const headers = await signIn(app, DEMO_ACCOUNTS.newbie);
      const insert = () => app.inject({ method: 'POST', url: '/api/Job/JobInsert', headers, payload: JOB });
      // The database may not grow by a page: SQLite answers SQLITE_FULL, as on a full disk.
      const pages = app.db.pragma('page_count', { simple: true }) as number;
      app.db.pragma(`max_page_count = ${pages}`);
      let res = await insert();
      // Pages already allocated can still have free space, so some inserts may succeed before the
      // limit bites; 500 bounds the loop.
      for (let i = 0; i < 500 && res.statusCode === 200; i++) res = await insert();
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ Message: STORAGE_FULL_TEXT });
      expect(res.headers['retry-after']).toBe('60');
      // Reads go on.
      expect((await app.inject({ url: '/api/Job/ListJobOnProcess', headers })).statusCode).toBe(200);

      // Raising the limit on the same connection makes room again, which shows that the server
      // recovers without a restart.
      app.db.pragma(`max_page_count = ${pages * 100}`);
      res = await insert();
      expect(res.statusCode).toBe(200);
      expect(res.json().ErrorCode).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('stops a start with a message that names the full disk', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavoro-full-'));
    try {
      const path = join(dir, 'full.db');
      let error: unknown;
      try {
        openDatabase(path, { pragmas: ['max_page_count = 2'] });
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(StorageFullError);
      // The path is escaped because characters such as the dot in full.db have a special meaning
      // in a pattern.
      expect((error as Error).message).toMatch(new RegExp(`^the disk holding the database ${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is full`));
      // Once there is room the same file opens and is brought up to date.
      openDatabase(path).close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // SQLITE_FULL counts whatever the free space, an I/O error counts only below the 1 MiB
  // threshold, and other codes or none never count, even with 0 bytes free.
  it.each([
    ['SQLITE_FULL', 10 ** 9, true],
    ['SQLITE_IOERR_WRITE', 4096, true],
    ['SQLITE_IOERR_SHMSIZE', 0, true],
    ['SQLITE_IOERR_WRITE', 10 ** 9, false],
    ['SQLITE_CONSTRAINT_UNIQUE', 0, false],
    [undefined, 0, false],
  ])('%s with %s bytes free: full %s', (code, free, full) => {
    expect(isStorageFull(Object.assign(new Error('x'), { code }), '/data/t.db', () => free)).toBe(full);
  });
});
