/*
 * Checks on an in-memory database that moving each destination's extra services into shared
 * catalogues loses nothing a job record shows. The schema is first built from a temporary copy of
 * the migrations that stops short of the change, then rows are written in the old layout and read
 * back with the old query. The full migration runs on the same database, and JobStore's output has
 * to match those strings exactly. New jobs are then created to see when a stored catalogue is
 * reused and when another is added.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { JobStore } from '../domain/jobs';
import { migrate, MIGRATIONS_DIR } from './migrate';

const before = mkdtempSync(join(tmpdir(), 'tavoro-mig-'));
// Leaves out the files numbered 015 to 019, so the first migrate call ends with
// job_detail_services still in place. The second call, on the full folder, applies just the
// versions schema_migrations does not list yet.
cpSync(MIGRATIONS_DIR, before, { recursive: true, filter: (src) => !/\/01[5-9]_[^/]*$/.test(src) });
afterAll(() => rmSync(before, { recursive: true, force: true }));

// How the job record read a destination's extra services while each destination had its own copy.
const OLD_SERVICES = `SELECT (SELECT json_group_array(json_object(
          'JobServiceID', s.service_id, 'Descriptions', s.descriptions, 'PlusAction', s.plus_action,
          'JobCost', s.job_cost, 'Checked', json(CASE WHEN s.checked = 1 THEN 'true' ELSE 'false' END))
        ORDER BY s.sort_order, s.service_id)
   FROM job_detail_services s WHERE s.detail_id = d.id) AS services
  FROM job_details d WHERE d.id = ?`;

describe('the catalogue migration', () => {
  it('keeps each destination’s offered services and choices exactly as the record showed them, with each catalogue stored once', () => {
    const db = new Database(':memory:');
    migrate(db, before);
    db.prepare("INSERT INTO users (id, email, type_user, created_at, updated_at) VALUES ('u', 'a@b.test', 'sender', 't', 't')").run();
    db.prepare(
      `INSERT INTO jobs (id, job_code, sender_id, start_lat, start_lng, total_cost, created_at, updated_at)
       VALUES ('j', 'TV1', 'u', 13.7, 100.5, 100, 't', 't')`,
    ).run();
    const detail = db.prepare("INSERT INTO job_details (id, job_id, job_to_seq, to_lat, to_lng) VALUES (?, 'j', ?, 13.7, 100.5)");
    const offer = db.prepare(
      'INSERT INTO job_detail_services (detail_id, service_id, descriptions, plus_action, job_cost, checked, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Two destinations offered the same catalogue with different choices, one offered an older one
    // (another price and a quote in a description), one offered none.
    const now = [['svc-a', 'ส่งเอกสารกลับ', 0, 30, 1], ['svc-b', 'ส่งหลายชั้น', 1, 20, 2], ['svc-c', 'ด่วน "พิเศษ"', 2, 0, 3]] as const;
    detail.run('d1', 2);
    detail.run('d2', 3);
    detail.run('d3', 4);
    detail.run('d4', 5);
    // d1 gets only svc-b checked; d2 below is the reverse, with svc-a and svc-c checked.
    now.forEach(([id, text, action, cost, order], i) => offer.run('d1', id, text, action, cost, i === 1 ? 1 : 0, order));
    now.forEach(([id, text, action, cost, order], i) => offer.run('d2', id, text, action, cost, i === 1 ? 0 : 1, order));
    offer.run('d3', 'svc-a', 'ส่งเอกสารกลับ', 0, 25, 0, 1);
    // The double backslash is a single one in the stored text, so together with the quotes this
    // row exercises JSON escaping on both sides of the comparison.
    offer.run('d3', 'svc-c', 'ด่วน \\ "เดิม"', 2, 0, 1, 3);
    const ids = ['d1', 'd2', 'd3', 'd4'];
    // Has to be read before the second migrate, which removes the table this query uses. The
    // strings stay unparsed so that key order and escaping count in the comparison too.
    const old = ids.map((id) => (db.prepare(OLD_SERVICES).get(id) as { services: string }).services);
    expect(JSON.parse(old[3]!)).toEqual([]);

    migrate(db);
    const record = new JobStore(db).record('j')!;
    const details = record.JobDetail as { JobDetailID: string; JobServicePlus: unknown[] }[];
    expect(details.map((d) => JSON.stringify(d.JobServicePlus))).toEqual(old);
    // d1 and d2 share one catalogue, d3 has its own and d4 has none, which makes two.
    expect(db.prepare('SELECT COUNT(*) AS n FROM service_catalogues').get()).toEqual({ n: 2 });
    expect(db.prepare('SELECT detail_id, service_id FROM job_detail_choices ORDER BY 1, 2').all()).toEqual([
      { detail_id: 'd1', service_id: 'svc-b' },
      { detail_id: 'd2', service_id: 'svc-a' },
      { detail_id: 'd2', service_id: 'svc-c' },
      { detail_id: 'd3', service_id: 'svc-c' },
    ]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'job_detail_services'").get()).toBeUndefined();

    // A new job offered the active catalogue that matches a stored one adds no catalogue; a changed one adds one.
    db.exec('DELETE FROM job_services');
    const service = db.prepare('INSERT INTO job_services (id, descriptions, plus_action, job_cost, sort_order) VALUES (?, ?, ?, ?, ?)');
    for (const row of now) service.run(...row);
    const jobs = new JobStore(db);
    const create = () =>
      jobs.create({ senderId: 'u', typeJob: '1', startPoint: '', startLat: 13.7462, startLng: 100.5347, destinations: [{ seq: 2, name: '', lat: 13.7377, lng: 100.5603, metres: 3000 }] });
    const fresh = jobs.record(create().id)!.JobDetail as { JobServicePlus: unknown[] }[];
    // A string pattern replaces the first match only, which is enough because d1 has a single
    // checked service; a new job starts with nothing checked.
    expect(JSON.stringify(fresh[0]!.JobServicePlus)).toBe(old[0]!.replace('"Checked":true', '"Checked":false'));
    expect(db.prepare('SELECT COUNT(*) AS n FROM service_catalogues').get()).toEqual({ n: 2 });
    // The price goes from 30 to 35, so the active catalogue equals neither stored one and the next
    // create adds a third.
    db.prepare("UPDATE job_services SET job_cost = 35 WHERE id = 'svc-a'").run();
    create();
    expect(db.prepare('SELECT COUNT(*) AS n FROM service_catalogues').get()).toEqual({ n: 3 });
    // The earlier destinations keep the prices they were offered.
    expect(JSON.stringify((new JobStore(db).record('j')!.JobDetail as { JobServicePlus: unknown[] }[])[0]!.JobServicePlus)).toBe(old[0]);
  });
});
