import type { Database, Statement } from 'better-sqlite3';
import { findJob } from './access';
import { ok, refuse, type Envelope } from './envelope';
import { STATUS_DESC, type JobStatus } from './jobs';

/** Title of the sender's notice when a messenger has taken the job; the client opens the pick-up view on it. */
export const ACCEPTED_TITLE = 'แจ้งเตือนการรับงาน';

const NOTICE = 'แจ้งเตือน';
export const MSG = {
  taken: 'งานนี้มี Messenger รับไปแล้ว',
  notSearching: 'งานนี้ไม่อยู่ในสถานะที่รับได้',
  cancelState: 'รับของจากผู้ฝากแล้ว ไม่สามารถยกเลิกงานได้',
  pickUpState: 'งานนี้ไม่อยู่ในสถานะรับสิ่งของจากผู้ฝาก',
  sendState: 'งานนี้ไม่อยู่ในสถานะนำส่งสิ่งของ',
  notYet: 'ยังไม่ถึงลำดับการส่งของจุดนี้',
  signFirst: 'กรุณาให้ผู้รับลงลายมือชื่อก่อนถ่ายภาพผู้รับ',
} as const;

/** Longest proof picture accepted, as data-address text (about 1.5 MB of image). */
export const MAX_PICTURE_CHARS = 2_000_000;

const PNG = /^data:image\/png;base64,iVBORw0KGgo[A-Za-z0-9+/]*={0,2}$/;
const JPEG_OR_PNG = /^data:image\/(jpeg;base64,\/9j\/|png;base64,iVBORw0KGgo)[A-Za-z0-9+/]*={0,2}$/;

/** A signature: a PNG picture as a data address, within the size limit. */
export const isSignature = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_PICTURE_CHARS && PNG.test(v);

/** A recipient's photo: a JPEG (a browser's file chooser may give a PNG) as a data address, within the size limit. */
export const isPhoto = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_PICTURE_CHARS && JPEG_OR_PNG.test(v);

/** A row of the messenger's history (not the job record). */
export interface SendHistoryRow {
  JobID: string;
  JobCode: string;
  RetingShow: boolean;
  TotalCost: number;
  JobLavel: number;
  JobStatusDesc: string;
  Rating: number;
}

/** Progress in percent by the job's state; a job being delivered counts its delivered destinations. */
export function progressOf(status: string, delivered: number, destinations: number): number {
  switch (status) {
    case '3':
      return 20;
    case '4':
      return destinations > 0 ? 40 + Math.floor((50 * delivered) / destinations) : 40;
    case '5':
      return 90;
    case '6':
      return 100;
    default:
      return 0;
  }
}

interface JobRow {
  id: string;
  job_code: string;
  sender_id: string;
  messenger_id: string | null;
  status: string;
  signature: string | null;
}

interface DetailRow {
  id: string;
  job_id: string;
  job_to_seq: number;
  job_status: string;
  signature: string | null;
}

/** A messenger's side of the job lifecycle: offer, acceptance, giving back, proof and history. */
export class MessengerJobs {
  private readonly s: Record<string, Statement>;

  constructor(private readonly db: Database) {
    this.s = {
      offer: db.prepare(
        `SELECT j.id FROM jobs j
          WHERE j.status IN ('2', '7') AND j.messenger_id IS NULL
            AND NOT EXISTS (SELECT 1 FROM job_declines x WHERE x.job_id = j.id AND x.messenger_id = @me)
          ORDER BY COALESCE(j.submitted_at, j.created_at), j.job_code
          LIMIT 1`,
      ),
      offers: db.prepare(
        `SELECT 1 FROM jobs j
          WHERE j.id = @id AND j.status IN ('2', '7') AND j.messenger_id IS NULL
            AND NOT EXISTS (SELECT 1 FROM job_declines x WHERE x.job_id = j.id AND x.messenger_id = @me)`,
      ),
      job: db.prepare('SELECT id, job_code, sender_id, messenger_id, status, signature FROM jobs WHERE id = ?'),
      // Exactly one of a messenger's acceptance and the sender's cancellation wins: both
      // require a search without a messenger.
      accept: db.prepare(
        `UPDATE jobs SET status = '3', messenger_id = @me, accepted_at = @now, updated_at = @now
          WHERE id = @id AND status IN ('2', '7') AND messenger_id IS NULL`,
      ),
      detailsTo: db.prepare('UPDATE job_details SET job_status = @to WHERE job_id = @id'),
      notice: db.prepare(
        `INSERT INTO outbox (user_id, channel, recipient, title, message, data, created_at)
         VALUES (@user, 'push', COALESCE((SELECT dev_token FROM device_tokens WHERE user_id = @user
                                           ORDER BY updated_at DESC LIMIT 1), ''), @title, @message, @data, @now)`,
      ),
      giveBack: db.prepare(
        `UPDATE jobs SET status = '7', messenger_id = NULL, accepted_at = NULL, updated_at = @now
          WHERE id = @id AND status = '3' AND messenger_id = @me`,
      ),
      decline: db.prepare(
        `INSERT INTO job_declines (job_id, messenger_id, reason, created_at) VALUES (@id, @me, @reason, @now)
         ON CONFLICT (job_id, messenger_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
      ),
      declined: db.prepare('SELECT 1 FROM job_declines WHERE job_id = ? AND messenger_id = ?'),
      pickUp: db.prepare(
        `UPDATE jobs SET status = '4', signature = @signature, img = @img, picked_up_at = @now, updated_at = @now
          WHERE id = @id AND status = '3' AND messenger_id = @me`,
      ),
      details: db.prepare('SELECT id, job_id, job_to_seq, job_status, signature FROM job_details WHERE job_id = ? ORDER BY job_to_seq, rowid'),
      detail: db.prepare('SELECT id, job_id, job_to_seq, job_status, signature FROM job_details WHERE id = ?'),
      sending: db.prepare(`UPDATE job_details SET job_status = '4', status = 4 WHERE id = ?`),
      sign: db.prepare(`UPDATE job_details SET signature = @signature WHERE id = @id AND job_status = '4' AND signature IS NULL`),
      deliver: db.prepare(
        `UPDATE job_details SET img = @img, job_status = '6', status = 5, delivered_at = @now
          WHERE id = @id AND job_status = '4' AND signature IS NOT NULL`,
      ),
      finish: db.prepare(
        `UPDATE jobs SET status = '6', finished_at = @now, updated_at = @now WHERE id = @id AND status = '4'`,
      ),
      touch: db.prepare('UPDATE jobs SET updated_at = ? WHERE id = ?'),
      history: db.prepare(
        `SELECT j.id AS JobID, j.job_code AS JobCode, j.status AS status, j.total_cost + j.service_total AS TotalCost,
                COALESCE(j.rating, 0) AS Rating,
                (SELECT COUNT(*) FROM job_details d WHERE d.job_id = j.id) AS destinations,
                (SELECT COUNT(*) FROM job_details d WHERE d.job_id = j.id AND d.job_status = '6') AS delivered
           FROM jobs j
          WHERE j.messenger_id = ?
          ORDER BY COALESCE(j.accepted_at, j.created_at) DESC, j.job_code DESC
          LIMIT 500`,
      ),
    };
  }

  /** The id of the oldest searching job this messenger has not given back, if any. */
  offerFor(messengerId: string): string | undefined {
    return (this.s.offer.get({ me: messengerId }) as { id: string } | undefined)?.id;
  }

  /** Whether the job is searching and offered to this messenger (who has not given it back). */
  offers(jobId: string, messengerId: string): boolean {
    return this.s.offers.get({ id: jobId, me: messengerId }) !== undefined;
  }

  /** Takes a searching job for the messenger and records the sender's notice; a repeat by the same messenger answers alike. */
  accept(jobId: string, messengerId: string, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const at = now.toISOString();
      if (this.s.accept.run({ id: jobId, me: messengerId, now: at }).changes === 1) {
        this.s.detailsTo.run({ id: jobId, to: '3' });
        const job = this.s.job.get(jobId) as JobRow;
        this.s.notice.run({
          user: job.sender_id,
          title: ACCEPTED_TITLE,
          message: `Messenger รับงานเลขที่ ${job.job_code} แล้ว กำลังเดินทางไปรับสิ่งของ`,
          data: JSON.stringify({ title: ACCEPTED_TITLE, JobID: job.id }),
          now: at,
        });
        return ok({ JobID: jobId });
      }
      const job = this.s.job.get(jobId) as JobRow | undefined;
      if (job?.messenger_id === messengerId) return ok({ JobID: jobId });
      if (job?.messenger_id) return refuse(0, NOTICE, MSG.taken);
      return refuse(0, NOTICE, MSG.notSearching);
    })();
  }

  /** Whether this messenger gave the job back (a repeated give-back answers as the first did). */
  gaveBack(jobId: string, messengerId: string): boolean {
    return this.s.declined.get(jobId, messengerId) !== undefined;
  }

  /** The messenger gives a job back before the pick-up: it is searched for again ("7") and not offered to them again. */
  giveBack(jobId: string, messengerId: string, reason: string, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const at = now.toISOString();
      if (this.s.giveBack.run({ id: jobId, me: messengerId, now: at }).changes !== 1) return refuse(0, NOTICE, MSG.cancelState);
      this.s.detailsTo.run({ id: jobId, to: '7' });
      this.s.decline.run({ id: jobId, me: messengerId, reason, now: at });
      return ok({ JobID: jobId });
    })();
  }

  /** The pick-up signature: the job moves to delivery and its first destination becomes the one being delivered. */
  pickUp(jobId: string, messengerId: string, signature: string, img: string | null, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const at = now.toISOString();
      if (this.s.pickUp.run({ id: jobId, me: messengerId, signature, img, now: at }).changes === 1) {
        const first = (this.s.details.all(jobId) as DetailRow[])[0];
        if (first) this.s.sending.run(first.id);
        else this.s.finish.run({ id: jobId, now: at });
        return ok({ JobID: jobId });
      }
      const job = this.s.job.get(jobId) as JobRow | undefined;
      // A retry after a lost reply: the first signature stays.
      if (job && ['4', '5', '6'].includes(job.status) && job.signature) return ok({ JobID: jobId });
      return refuse(0, NOTICE, MSG.pickUpState);
    })();
  }

  private jobStatus(jobId: string): string | undefined {
    return findJob(this.db, jobId)?.status;
  }

  /** The destination of this job, or undefined when the id names none of its rows. */
  destinationOf(jobId: string, detailId: string): DetailRow | undefined {
    const d = this.s.detail.get(detailId) as DetailRow | undefined;
    return d && d.job_id === jobId ? d : undefined;
  }

  /** The recipient's signature for the destination being delivered; the first one given stays. */
  signDelivery(jobId: string, detailId: string, signature: string, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const d = this.destinationOf(jobId, detailId);
      if (!d) return refuse(0, NOTICE, MSG.sendState);
      if (d.signature || d.job_status === '6') return ok({ JobDetailID: detailId });
      if (this.jobStatus(jobId) !== '4') return refuse(0, NOTICE, MSG.sendState);
      if (d.job_status !== '4') return refuse(0, NOTICE, MSG.notYet);
      this.s.sign.run({ id: detailId, signature });
      this.s.touch.run(now.toISOString(), jobId);
      return ok({ JobDetailID: detailId });
    })();
  }

  /** The recipient's photo: the destination is delivered and the next one is delivered next; after the last the job is final. */
  deliver(jobId: string, detailId: string, img: string, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const at = now.toISOString();
      const d = this.destinationOf(jobId, detailId);
      if (!d) return refuse(0, NOTICE, MSG.sendState);
      if (d.job_status === '6') return ok({ JobDetailID: detailId });
      if (this.jobStatus(jobId) !== '4') return refuse(0, NOTICE, MSG.sendState);
      if (d.job_status !== '4') return refuse(0, NOTICE, MSG.notYet);
      if (!d.signature) return refuse(0, NOTICE, MSG.signFirst);
      if (this.s.deliver.run({ id: detailId, img, now: at }).changes !== 1) return refuse(0, NOTICE, MSG.sendState);
      const next = (this.s.details.all(jobId) as DetailRow[]).find((r) => r.job_status !== '6');
      if (next) {
        if (next.job_status !== '4') this.s.sending.run(next.id);
        this.s.touch.run(at, jobId);
      } else {
        this.s.finish.run({ id: jobId, now: at });
      }
      return ok({ JobDetailID: detailId });
    })();
  }

  /** The messenger's own jobs, latest taken first. */
  history(messengerId: string): SendHistoryRow[] {
    const rows = this.s.history.all(messengerId) as {
      JobID: string;
      JobCode: string;
      status: string;
      TotalCost: number;
      Rating: number;
      destinations: number;
      delivered: number;
    }[];
    return rows.map((r) => ({
      JobID: r.JobID,
      JobCode: r.JobCode,
      RetingShow: r.status !== '0',
      TotalCost: r.TotalCost,
      JobLavel: progressOf(r.status, r.delivered, r.destinations),
      JobStatusDesc: STATUS_DESC[r.status as JobStatus] ?? '',
      Rating: r.Rating,
    }));
  }
}
