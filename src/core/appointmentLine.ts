import { formatLocal, twoDigits } from '../../common/dates';
import type { JobRecord } from './job';

/**
 * "นัดหมาย dd-MM-yyyy HH:mm น." for a job booked for later; empty for a job sent now or a date
 * that cannot be read. The date comes as "dd/MM/yyyy" or "yyyy-MM-dd HH:mm" from the map path,
 * as a day text ("Wed Jan 06 2027") from the route entry, with the time apart ("10:30").
 */
export function appointmentLine(job: Pick<JobRecord, 'TransPortType' | 'JobDate' | 'JobTime'> | null | undefined): string {
  if (!job || String(job.TransPortType) !== '0') return '';
  const stamp = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(String(job.JobTime ?? '')) ?? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(String(job.JobDate ?? ''));
  if (stamp) return `นัดหมาย ${stamp[3]}-${stamp[2]}-${stamp[1]} ${stamp[4]}:${stamp[5]} น.`;
  const time = /^(\d{1,2})[:.](\d{2})$/.exec(String(job.JobTime ?? '').trim());
  const at = time ? ` ${twoDigits(Number(time[1]))}:${time[2]}` : '';
  const dmy = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(String(job.JobDate ?? '').trim());
  if (dmy) return `นัดหมาย ${dmy[1]}-${dmy[2]}-${dmy[3]}${at} น.`;
  const day = new Date(String(job.JobDate ?? ''));
  if (!job.JobDate || Number.isNaN(day.getTime())) return '';
  return `นัดหมาย ${formatLocal(day, 'dd-MM-yyyy')}${at} น.`;
}
