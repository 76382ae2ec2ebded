import { twoDigits } from '../../common/dates';
import { bangkokDate, bangkokTime } from './time';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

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
  return `${m[3]}-${twoDigits(month + 1)}-${twoDigits(Number(m[1]))}`;
}

/** "14:05" when it is a time of day. */
function pickedTime(text: unknown): string | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(text ?? '').trim());
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? `${twoDigits(Number(m[1]))}:${m[2]}` : undefined;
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

/**
 * A submission from the route entry carries its dates as the pickers wrote them
 * ("05, March 2024" and "14:05", or the day's "Tue Mar 05 2024" when sent now),
 * the recipient as first and last name, and a total counted its own way (or
 * none, so the store prices it itself). It is put in the form every other
 * submission has: Bangkok "yyyy-MM-dd HH:mm" and the full name. Any other body
 * is returned as it came.
 */
export function routeEntrySubmission<T extends { JobID: string; JobDate?: unknown; JobDetail?: unknown; [key: string]: unknown }>(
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
    JobDate: `${date} ${time}`,
    JobTime: `${date} ${time}`,
    JobDetail,
  };
}
