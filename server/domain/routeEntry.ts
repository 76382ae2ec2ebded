import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { extraPrice } from './extras';
import { legPrice } from './pricing';
import { bangkokDate, bangkokTime } from './time';

/** A destination of the edited route. */
export interface RouteStop {
  seq: number;
  name: string;
  lat: number;
  lng: number;
  metres: number;
}

export interface RouteEdit {
  startPoint: string;
  startLat: number;
  startLng: number;
  stops: RouteStop[];
}

/**
 * The route entry's edit of a job not yet paid (state 1): the pick-up point is
 * replaced and the route's legs replace the destinations, each priced again and
 * offered the extra-service catalogue afresh. An earlier confirmation no longer
 * matches the job, so it is dropped and payment waits for a new one. The state
 * check is part of the update, so an edit racing the payment has one winner.
 */
export function editJobRoute(db: Database, jobId: string, edit: RouteEdit, now = new Date()): boolean {
  const priced = edit.stops.map((s) => ({ ...s, cost: legPrice(s.metres) }));
  const total = priced.reduce((sum, s) => sum + s.cost, 0);
  return db.transaction(() => {
    const moved = db
      .prepare(
        `UPDATE jobs SET start_point = @startPoint, start_lat = @startLat, start_lng = @startLng, total_cost = @total,
                         service_total = 0, confirmed_at = NULL, requested_status = NULL, updated_at = @now
          WHERE id = @id AND status = '1' AND paid_at IS NULL`,
      )
      .run({ id: jobId, startPoint: edit.startPoint, startLat: edit.startLat, startLng: edit.startLng, total, now: now.toISOString() });
    if (moved.changes !== 1) return false;
    db.prepare('DELETE FROM job_details WHERE job_id = ?').run(jobId);
    const insertDetail = db.prepare(
      `INSERT INTO job_details (id, job_id, job_to_seq, to_point, to_lat, to_lng, distance_m, total_cost)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertService = db.prepare(
      `INSERT INTO job_detail_services (detail_id, service_id, descriptions, plus_action, job_cost, checked, sort_order)
       VALUES (?, ?, ?, ?, ?, 0, ?)`,
    );
    const catalogue = db
      .prepare('SELECT id, descriptions, plus_action, job_cost, sort_order FROM job_services WHERE active = 1 ORDER BY sort_order, id')
      .all() as { id: string; descriptions: string; plus_action: number; job_cost: number; sort_order: number }[];
    for (const s of priced) {
      const detailId = randomUUID();
      insertDetail.run(detailId, jobId, s.seq, s.name, s.lat, s.lng, s.metres, s.cost);
      for (const c of catalogue) insertService.run(detailId, c.id, c.descriptions, c.plus_action, c.job_cost, c.sort_order);
    }
    return true;
  })();
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
const two = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd and HH:mm of a moment in Bangkok. */
function bangkokParts(d: Date): { date: string; time: string } {
  const [dd, mm, yyyy] = bangkokDate(d).split('/');
  return { date: `${yyyy}-${mm}-${dd}`, time: bangkokTime(d) };
}

/** "05, March 2024" as yyyy-MM-dd; undefined when it is not such a date. */
function pickedDate(text: unknown): string | undefined {
  const m = /^(\d{1,2}), ([A-Za-z]+) (\d{4})$/.exec(String(text ?? '').trim());
  const month = m ? MONTHS.indexOf(m[2]!) : -1;
  if (!m || month < 0 || Number(m[1]) < 1 || Number(m[1]) > 31) return undefined;
  return `${m[3]}-${two(month + 1)}-${two(Number(m[1]))}`;
}

/** "14:05" when it is a time of day. */
function pickedTime(text: unknown): string | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(text ?? '').trim());
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? `${two(Number(m[1]))}:${m[2]}` : undefined;
}

const DAY_TEXT = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4}$/;

/** The route entry writes the day's text when sent now, and the picked date or time (one may be empty) when scheduled. */
export function fromRouteEntry(body: { JobDate?: unknown; JobTime?: unknown; TransPortType?: unknown }): boolean {
  const date = String(body.JobDate ?? '');
  if (STAMP.test(date)) return false;
  if (Number(body.TransPortType) === 0) return pickedDate(date) !== undefined || (date === '' && pickedTime(body.JobTime) !== undefined);
  return DAY_TEXT.test(date);
}

interface SubmittedRow {
  FullName?: unknown;
  FirstName?: unknown;
  LastName?: unknown;
  [key: string]: unknown;
}

/** The offered extras of a job's destinations, for pricing a route-entry submission as the server does. */
function serverTotal(db: Database, jobId: string, rows: readonly Record<string, any>[]): number {
  const details = db.prepare('SELECT id, total_cost FROM job_details WHERE job_id = ?').all(jobId) as { id: string; total_cost: number }[];
  const offered = db.prepare('SELECT service_id, plus_action, job_cost FROM job_detail_services WHERE detail_id = ?');
  let total = 0;
  for (const d of details) {
    total += d.total_cost;
    const sent = rows.find((r) => String(r?.JobDetailID ?? '').toLowerCase() === d.id);
    const checked = new Set(((sent?.JobServicePlus ?? []) as any[]).filter((s) => s?.Checked === true).map((s) => String(s.JobServiceID)));
    for (const o of offered.all(d.id) as { service_id: string; plus_action: number; job_cost: number }[]) {
      if (!checked.has(o.service_id)) continue;
      const levels = ((sent?.JobServicePlusLevel ?? []) as any[]).filter((l) => String(l?.JobServiceID) === o.service_id).length;
      total += extraPrice({ serviceId: o.service_id, plusAction: o.plus_action, jobCost: o.job_cost }, d.total_cost, levels, true);
    }
  }
  return total;
}

/**
 * A submission from the route entry carries its dates as the pickers wrote them
 * ("05, March 2024" and "14:05", or the day's "Tue Mar 05 2024" when sent now),
 * the recipient as first and last name, and a total counted its own way (or
 * none). It is put in the form every other submission has: Bangkok
 * "yyyy-MM-dd HH:mm", the full name, and the total as this server prices it.
 * Any other body is returned as it came.
 */
export function routeEntrySubmission<T extends { JobID: string; JobDate?: unknown; JobDetail?: unknown; [key: string]: unknown }>(
  db: Database,
  body: T,
  now = new Date(),
): T {
  if (!fromRouteEntry(body)) return body;
  const today = bangkokParts(now);
  const scheduled = Number(body.TransPortType) === 0;
  const date = scheduled ? (pickedDate(body.JobDate) ?? pickedDate(body.SendDate) ?? today.date) : today.date;
  const time = scheduled ? (pickedTime(body.JobTime) ?? pickedTime(body.SendTime) ?? today.time) : today.time;
  const rows = (Array.isArray(body.JobDetail) ? body.JobDetail : []) as SubmittedRow[];
  const JobDetail = rows.map((r) => {
    const full = String(r?.FullName ?? '').trim();
    const named = [r?.FirstName, r?.LastName].map((v) => String(v ?? '').trim()).filter(Boolean).join(' ');
    return { ...r, FullName: full || named };
  });
  return {
    ...body,
    TotalCost: serverTotal(db, body.JobID.toLowerCase(), JobDetail),
    JobDate: `${date} ${time}`,
    JobTime: `${date} ${time}`,
    JobDetail,
  };
}
