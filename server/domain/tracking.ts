import type { Database, Statement } from 'better-sqlite3';
import { ok, refuse, type Envelope } from './envelope';
import { findJob } from './access';
import { STATUS_DESC, type JobStatus } from './jobs';
import type { SendHistoryRow } from './messengerJobs';
import { DEFAULT_PICK_UP_MINUTES } from '../settings';

/** A calendar day as the history filter sends it. */
export interface DayFilter {
  Year: number;
  Month: number;
  Day: number;
}

/** One row of the sender's job history (not the job record): the messenger's row and where the job went. */
export interface HistoryRow extends SendHistoryRow {
  ToPoint: string;
  Status: string;
  JobDate: string;
  JobTime: string;
}

const NOTICE = 'แจ้งเตือน';
export const CANCEL_TAKEN = 'Messenger รับงานนี้แล้ว ไม่สามารถยกเลิกรายการได้';
export const CANCEL_DONE = 'รายการนี้ถูกยกเลิกแล้ว';
export const CANCEL_STATE = 'รายการนี้ไม่อยู่ในสถานะที่ยกเลิกได้';
/** Recorded with a job its sender cancelled because the messenger who took it did not come to collect it. */
export const notCollectedReason = (minutes: number): string => `Messenger ไม่มารับสิ่งของภายใน ${minutes} นาทีหลังรับงาน`;

/**
 * The history lists the newest this many jobs. It is read newest first along the index on the
 * sender, the creation time and the code (migration 010), so its cost does not grow with the
 * sender's number of jobs, whatever the date range.
 */
export const HISTORY_LIMIT = 500;

/** The history query: `@me` the sender, `@from` and `@to` the ISO bounds of the creation time. */
export const HISTORY_SQL = `SELECT j.id AS JobID, j.job_code AS JobCode, j.status AS Status, j.job_date AS JobDate, j.job_time AS JobTime,
         j.total_cost + j.service_total AS TotalCost, COALESCE(j.rating, 0) AS Rating,
         (SELECT group_concat(to_point, ', ') FROM
            (SELECT to_point FROM job_details d WHERE d.job_id = j.id ORDER BY d.job_to_seq, d.rowid)) AS ToPoint
    FROM jobs j
   WHERE j.sender_id = @me AND j.status <> '1' AND j.created_at >= @from AND j.created_at < @to
   ORDER BY j.created_at DESC, j.job_code DESC
   LIMIT ${HISTORY_LIMIT}`;

/** Bangkok is UTC+7 all year. */
const BANGKOK_MS = 7 * 3600_000;

/** The UTC instant at which a Bangkok calendar day begins, as ISO text; days past a month's end roll over. */
export function bangkokDayStart(d: DayFilter, addDays = 0): string {
  return new Date(Date.UTC(d.Year, d.Month - 1, d.Day + addDays) - BANGKOK_MS).toISOString();
}

/** Progress in percent, as the messenger's history shows it. */
const LEVEL: Record<string, number> = { '0': 0, '1': 0, '2': 10, '7': 10, '3': 30, '4': 60, '5': 90, '6': 100 };

/** The sender's cancellation and the job history, over prepared statements of one database. */
export class TrackingStore {
  private readonly s: Record<string, Statement>;

  private readonly pickUpMinutes: number;

  constructor(
    private readonly db: Database,
    options: { pickUpMinutes?: number } = {},
  ) {
    this.pickUpMinutes = options.pickUpMinutes ?? DEFAULT_PICK_UP_MINUTES;
    this.s = {
      // A search without a messenger can be called off, and so can a job whose messenger has not
      // collected it within the pick-up time. The messenger's acceptance and pick-up are updates
      // under the same kind of condition, so exactly one of each pair wins.
      voidJob: db.prepare(
        `UPDATE jobs SET status = '0', void_detail = @detail, void_reason = CASE WHEN status = '3' THEN @reason END,
                         voided_at = @now, updated_at = @now
          WHERE id = @id AND sender_id = @sender
            AND ((status IN ('2', '7') AND messenger_id IS NULL)
                 OR (status = '3' AND picked_up_at IS NULL AND accepted_at <= @stale))`,
      ),
      history: db.prepare(HISTORY_SQL),
    };
  }

  /**
   * Voids the sender's job while it is still searching without a messenger, or when its messenger has
   * not collected it within the pick-up time (the reason is recorded); a refusal says why not.
   */
  voidByUser(jobId: string, senderId: string, detail: string | null, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const changed = this.s.voidJob.run({
        id: jobId,
        sender: senderId,
        detail,
        reason: notCollectedReason(this.pickUpMinutes),
        now: now.toISOString(),
        stale: new Date(now.getTime() - this.pickUpMinutes * 60_000).toISOString(),
      }).changes;
      if (changed === 1) return ok({ JobID: jobId });
      const row = findJob(this.db, jobId);
      if (row?.messengerId) return refuse(0, NOTICE, CANCEL_TAKEN);
      if (row?.status === '0') return refuse(0, NOTICE, CANCEL_DONE);
      return refuse(0, NOTICE, CANCEL_STATE);
    })();
  }

  /**
   * The sender's submitted jobs created within the Bangkok days given (either end open), the newest
   * HISTORY_LIMIT of them, newest first (a job's code counts up with its creation time).
   */
  history(senderId: string, from: DayFilter | null, to: DayFilter | null): HistoryRow[] {
    const rows = this.s.history.all({
      me: senderId,
      from: from ? bangkokDayStart(from) : '',
      to: to ? bangkokDayStart(to, 1) : '9999',
    }) as Omit<HistoryRow, 'JobStatusDesc' | 'RetingShow' | 'JobLavel'>[];
    return rows.map((r) => ({
      ...r,
      ToPoint: r.ToPoint ?? '',
      JobStatusDesc: STATUS_DESC[r.Status as JobStatus] ?? '',
      RetingShow: true,
      JobLavel: LEVEL[r.Status] ?? 0,
    }));
  }
}
