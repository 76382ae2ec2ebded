import { formatLocal } from '../../common/dates';
import { destinationServiceTotal, intOf, sameCode, type JobDetailRow, type JobRecord } from '../core/job';
import type { BodyOf } from '../core/operations';

/** Local "yyyy-MM-dd HH:mm", 24-hour. */
const localDateTime = (d: Date): string => formatLocal(d, 'yyyy-MM-dd HH:mm');

/** "Wed Jan 06 2027": weekday, month, two-digit day and year in English. */
export function sendDate(d: Date): string {
  return d.toDateString();
}

/** Writes each destination's extras sum into its JobServiceTotal; returns the sum over all. */
export function priceExtras(job: Pick<JobRecord, 'JobDetail'>): number {
  let sum = 0;
  for (const d of job.JobDetail ?? []) {
    d.JobServiceTotal = destinationServiceTotal(d);
    sum += d.JobServiceTotal;
  }
  return sum;
}

/** The first failing recipient check of one destination, or undefined. */
export function recipientProblem(d: Pick<JobDetailRow, 'FullName' | 'Phone'>, isPhoneNo: (v: unknown) => boolean): string | undefined {
  if (typeof d.FullName !== 'string' || d.FullName.trim() === '') return '!กรุณาระบุชื่อผูรับ';
  if (typeof d.Phone !== 'string' || d.Phone.trim() === '') return '!กรุณาระบุเบอร์โทรผู้รับ';
  if (isPhoneNo(d.Phone)) return '!กรุณาระบุเบอร์โทรผู้รับให้ถูกต้อง';
  return undefined;
}

/**
 * The body of jobSubmit, keys in the contract's order. Send now carries the
 * current moment as the job's date, an appointment its own date-time.
 */
export function submissionBody(job: JobRecord, extras: number, appointment: Date, now: Date): BodyOf<'jobSubmit'> {
  const sendNow = !sameCode(job.TransPortType, 0);
  const when = localDateTime(sendNow ? now : appointment);
  return {
    JobID: job.JobID,
    TotalCost: intOf(job.TotalCost) + extras,
    change: 0,
    ImgObject: '',
    TransPortType: sendNow ? 1 : 0,
    JobDate: when,
    JobTime: when,
    JobDetail: job.JobDetail,
    Status: sendNow ? 2 : 1,
    SendDate: sendDate(now),
    SendTime: sendDate(now),
    CreateDatetime: localDateTime(now),
    UpdateDatetime: localDateTime(now),
  };
}
