import type { Database } from 'better-sqlite3';
import { STATUS } from '../../common/status';
import { trackingStore } from '../stores/tracking';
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

/** Bangkok is UTC+7 all year. */
const BANGKOK_MS = 7 * 3600_000;

/** The UTC instant at which a Bangkok calendar day begins, as ISO text; days past a month's end roll over. */
export function bangkokDayStart(d: DayFilter, addDays = 0): string {
  return new Date(Date.UTC(d.Year, d.Month - 1, d.Day + addDays) - BANGKOK_MS).toISOString();
}

/** Progress in percent, as the messenger's history shows it. */
const LEVEL: Record<string, number> = {
  [STATUS.voided]: 0,
  [STATUS.createjob]: 0,
  [STATUS.searching]: 10,
  [STATUS.searchingAgain]: 10,
  [STATUS.receive]: 30,
  [STATUS.sending]: 60,
  [STATUS.finaling]: 90,
  [STATUS.final]: 100,
};

/** The sender's cancellation and the job history of one database. */
export class TrackingStore {
  private readonly store: ReturnType<typeof trackingStore>;

  private readonly pickUpMinutes: number;

  constructor(
    private readonly db: Database,
    options: { pickUpMinutes?: number } = {},
  ) {
    this.pickUpMinutes = options.pickUpMinutes ?? DEFAULT_PICK_UP_MINUTES;
    this.store = trackingStore(db);
  }

  /**
   * Voids the sender's job while it is still searching without a messenger, or when its messenger has
   * not collected it within the pick-up time (the reason is recorded); a refusal says why not.
   */
  voidByUser(jobId: string, senderId: string, detail: string | null, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const voided = this.store.voidJob({
        id: jobId,
        sender: senderId,
        detail,
        reason: notCollectedReason(this.pickUpMinutes),
        now: now.toISOString(),
        stale: new Date(now.getTime() - this.pickUpMinutes * 60_000).toISOString(),
      });
      if (voided) return ok({ JobID: jobId });
      const row = findJob(this.db, jobId);
      if (row?.messengerId) return refuse(0, NOTICE, CANCEL_TAKEN);
      if (row?.status === STATUS.voided) return refuse(0, NOTICE, CANCEL_DONE);
      return refuse(0, NOTICE, CANCEL_STATE);
    })();
  }

  /**
   * The sender's submitted jobs created within the Bangkok days given (either end open), the newest
   * HISTORY_LIMIT (stores/tracking.ts) of them, newest first (a job's code counts up with its creation time).
   */
  history(senderId: string, from: DayFilter | null, to: DayFilter | null): HistoryRow[] {
    const rows = this.store.history(senderId, from ? bangkokDayStart(from) : '', to ? bangkokDayStart(to, 1) : '9999');
    return rows.map((r) => ({
      ...r,
      ToPoint: r.ToPoint ?? '',
      JobStatusDesc: STATUS_DESC[r.Status as JobStatus] ?? '',
      RetingShow: true,
      JobLavel: LEVEL[r.Status] ?? 0,
    }));
  }
}
