/*
 * Checks how jobs stored under an older schema come out of the later migrations. A temporary copy
 * of the folder builds the old schema, three jobs are inserted, and the full folder is then
 * applied to the same database. The final query shows the amounts and the entry path that each job
 * ends up with.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR } from './migrate';

const before = mkdtempSync(join(tmpdir(), 'tavoro-mig-'));
// Skips the files numbered 011 to 019; the second migrate call applies them over the rows inserted
// in between.
cpSync(MIGRATIONS_DIR, before, { recursive: true, filter: (src) => !/\/01[1-9]_[^/]*$/.test(src) });
afterAll(() => rmSync(before, { recursive: true, force: true }));

describe('the money migration', () => {
  it('takes the extras out of the total of jobs submitted before it, keeps what they charged, and marks route-entry jobs', () => {
    const db = new Database(':memory:');
    migrate(db, before);
    db.prepare("INSERT INTO users (id, email, type_user, created_at, updated_at) VALUES ('u', 'a@b.test', 'sender', 't', 't')").run();
    const job = db.prepare(
      `INSERT INTO jobs (id, job_code, sender_id, start_lat, start_lng, total_cost, service_total, confirmed_at, created_at, updated_at)
       VALUES (?, ?, 'u', 13.7, 100.5, ?, ?, ?, 't', 't')`,
    );
    const detail = db.prepare("INSERT INTO job_details (id, job_id, job_to_seq, to_lat, to_lng) VALUES (?, ?, ?, 13.7, 100.5)");
    // The old total includes the extras: 280 less 150 leaves 130, and the 280 charged moves to
    // payable_total.
    job.run('map', 'TV1', 280, 150, 't');
    detail.run('m1', 'map', 2);
    job.run('route', 'TV2', 140, 40, 't');
    // Sequence 1 for the destination, where the other two jobs have 2, goes with the entry path
    // 'route'. Its amounts split as 140 - 40 = 100.
    detail.run('r1', 'route', 1);
    // Not confirmed and without extras, so the total stays 130 and payable_total stays null.
    job.run('draft', 'TV3', 130, 0, null);
    detail.run('d1', 'draft', 2);
    migrate(db);
    expect(db.prepare('SELECT id, total_cost, service_total, payable_total, entry_path FROM jobs ORDER BY job_code').all()).toEqual([
      { id: 'map', total_cost: 130, service_total: 150, payable_total: 280, entry_path: 'map' },
      { id: 'route', total_cost: 100, service_total: 40, payable_total: 140, entry_path: 'route' },
      { id: 'draft', total_cost: 130, service_total: 0, payable_total: null, entry_path: 'map' },
    ]);
  });
});
