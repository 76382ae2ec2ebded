import type { Database, Statement } from 'better-sqlite3';
import { findJob } from './access';
import { isPhotoPicture, isSignaturePicture, readPicture } from './pictures';
import { ok, refuse, type Envelope } from './envelope';
import { STATUS_DESC, type JobStatus } from './jobs';
import { DEFAULT_HOLD_LIMIT, DEFAULT_OFFER_SECONDS, DEFAULT_PICK_UP_MINUTES, type MessengerJobOptions } from '../settings';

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
  gaveBack: 'ท่านคืนงานนี้แล้ว ไม่สามารถรับงานนี้อีกได้',
  offeredElsewhere: 'งานนี้กำลังเสนอให้ Messenger ท่านอื่น',
} as const;

/** The refusal of an acceptance beyond the jobs a messenger may hold before collecting them. */
export const holdLimitText = (limit: number): string =>
  `ท่านมีงานที่ยังไม่ได้รับสิ่งของครบ ${limit} งานแล้ว กรุณารับสิ่งของของงานเดิมก่อนรับงานใหม่`;

/** Pictures longer than this (data-address characters) are left out of the job alert: its screen shows none. */
export const ALERT_PICTURE_CHARS = 32 * 1024;

const PICTURE_KEYS = ['Img', 'Signature', 'ImgObject'] as const;

/** The record without its large pictures; the screens that show a picture read the whole record. */
export function withoutLargePictures(record: Record<string, unknown>): Record<string, unknown> {
  const strip = (o: Record<string, unknown>) => {
    const out = { ...o };
    for (const k of PICTURE_KEYS) if (typeof out[k] === 'string' && (out[k] as string).length > ALERT_PICTURE_CHARS) out[k] = null;
    return out;
  };
  const details = Array.isArray(record.JobDetail) ? (record.JobDetail as Record<string, unknown>[]) : undefined;
  return {
    ...strip(record),
    ...(details
      ? {
          JobDetail: details.map((d) => ({
            ...strip(d),
            ...(Array.isArray(d.JobServicePlusLevel)
              ? { JobServicePlusLevel: (d.JobServicePlusLevel as Record<string, unknown>[]).map(strip) }
              : {}),
          })),
        }
      : {}),
  };
}

/** Longest proof picture accepted, as data-address text (about 1.5 MB of image). */
export const MAX_PICTURE_CHARS = 2_000_000;

/** A signature: a PNG picture as a data address, within the size limit, with ink on it. */
export const isSignature = (v: unknown): v is string => isSignaturePicture(v, MAX_PICTURE_CHARS);

/** A PNG picture within the size limit, whether or not anything was drawn on it. */
export const isPng = (v: unknown): v is string => readPicture(v, { types: ['png'], maxChars: MAX_PICTURE_CHARS }) !== undefined;

/** A recipient's photo: a JPEG (a browser's file chooser may give a PNG) as a data address, within the size limit. */
export const isPhoto = (v: unknown): v is string => isPhotoPicture(v, MAX_PICTURE_CHARS);

/** The messenger's history lists their newest this many jobs. */
export const SEND_HISTORY_LIMIT = 500;

// Searching, with no messenger, not given back by @me, and not being offered to someone else.
const OPEN = `j.status IN ('2', '7') AND j.messenger_id IS NULL
            AND NOT EXISTS (SELECT 1 FROM job_declines x WHERE x.job_id = j.id AND x.messenger_id = @me)
            AND NOT EXISTS (SELECT 1 FROM temp.job_offers o WHERE o.job_id = j.id AND o.messenger_id <> @me AND o.until > @now)`;

// Jobs taken and not collected that still bind the messenger @me: one not collected within the
// pick-up time (taken before @stale) may be cancelled by its sender, so it no longer counts.
const HOLDING = `(SELECT COUNT(*) FROM jobs h WHERE h.messenger_id = @me AND h.status = '3' AND h.accepted_at > @stale)`;

/** The job alert's pick: oldest first along jobs_offer_queue (the ORDER BY is its key), stopping at the first fit. */
export const OFFER_SQL = `SELECT j.id FROM jobs j INDEXED BY jobs_offer_queue
          WHERE ${OPEN}
          ORDER BY COALESCE(j.submitted_at, j.created_at), j.job_code
          LIMIT 1`;

/**
 * The messenger's history, read newest first along jobs_messenger_history (no sort); only a job
 * being delivered needs its destinations counted for its progress.
 */
export const SEND_HISTORY_SQL = `SELECT j.id AS JobID, j.job_code AS JobCode, j.status AS status, j.total_cost + j.service_total AS TotalCost,
                COALESCE(j.rating, 0) AS Rating,
                CASE WHEN j.status = '4' THEN (SELECT COUNT(*) FROM job_details d WHERE d.job_id = j.id) ELSE 0 END AS destinations,
                CASE WHEN j.status = '4' THEN (SELECT COUNT(*) FROM job_details d WHERE d.job_id = j.id AND d.job_status = '6') ELSE 0 END
                  AS delivered
           FROM jobs j
          WHERE j.messenger_id = ?
          ORDER BY COALESCE(j.accepted_at, j.created_at) DESC, j.job_code DESC
          LIMIT ${SEND_HISTORY_LIMIT}`;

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

  private readonly holdLimit: number;
  private readonly offerMs: number;
  private readonly pickUpMs: number;

  constructor(
    private readonly db: Database,
    options: MessengerJobOptions = {},
  ) {
    this.holdLimit = options.holdLimit ?? DEFAULT_HOLD_LIMIT;
    this.offerMs = (options.offerSeconds ?? DEFAULT_OFFER_SECONDS) * 1000;
    this.pickUpMs = (options.pickUpMinutes ?? DEFAULT_PICK_UP_MINUTES) * 60_000;
    // Who each searching job was last shown to, and until when it is theirs alone. A hint for
    // spreading the offers, lost with a restart at no cost, so it lives in the connection's
    // temporary database: an alert then writes nothing to the disk.
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS job_offers (
      job_id       TEXT PRIMARY KEY,
      messenger_id TEXT NOT NULL,
      until        TEXT NOT NULL
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS temp.job_offers_messenger ON job_offers(messenger_id)');
    this.s = {
      offer: db.prepare(OFFER_SQL),
      holding: db.prepare(`SELECT ${HOLDING} AS n`),
      reserve: db.prepare(
        `INSERT INTO temp.job_offers (job_id, messenger_id, until) VALUES (@id, @me, @until)
         ON CONFLICT (job_id) DO UPDATE SET messenger_id = excluded.messenger_id, until = excluded.until`,
      ),
      release: db.prepare('DELETE FROM temp.job_offers WHERE messenger_id = @me AND job_id <> @id'),
      dropOffer: db.prepare('DELETE FROM temp.job_offers WHERE job_id = ?'),
      // An expired offer still says who saw the job last (they may read it until it is shown to
      // another); only those over for an hour go.
      pruneOffers: db.prepare("DELETE FROM temp.job_offers WHERE until <= strftime('%Y-%m-%dT%H:%M:%fZ', ?, '-1 hour')"),
      offers: db.prepare(
        `SELECT 1 FROM jobs j
          WHERE j.id = @id AND j.status IN ('2', '7') AND j.messenger_id IS NULL
            AND NOT EXISTS (SELECT 1 FROM job_declines x WHERE x.job_id = j.id AND x.messenger_id = @me)
            AND EXISTS (SELECT 1 FROM temp.job_offers o WHERE o.job_id = j.id AND o.messenger_id = @me)`,
      ),
      offeredTo: db.prepare('SELECT messenger_id AS messengerId, until FROM temp.job_offers WHERE job_id = ?'),
      job: db.prepare('SELECT id, job_code, sender_id, messenger_id, status, signature FROM jobs WHERE id = ?'),
      // Exactly one of a messenger's acceptance and the sender's cancellation wins: both
      // require a search without a messenger. The messenger's own limits are part of the same update.
      accept: db.prepare(
        `UPDATE jobs AS j SET status = '3', messenger_id = @me, accepted_at = @now, updated_at = @now
          WHERE j.id = @id AND ${OPEN} AND ${HOLDING} < @limit`,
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
      history: db.prepare(SEND_HISTORY_SQL),
    };
  }

  private stale(now: Date): string {
    return new Date(now.getTime() - this.pickUpMs).toISOString();
  }

  /** How many jobs the messenger holds that bind them (taken, not collected, within the pick-up time). */
  holding(messengerId: string, now = new Date()): number {
    return (this.s.holding.get({ me: messengerId, stale: this.stale(now) }) as { n: number }).n;
  }

  /**
   * The job to offer this messenger: the oldest searching one they have not given back and that is
   * not being offered to another messenger. It is then theirs alone for the offer time, so idle
   * messengers are shown different jobs; none while they hold as many jobs as they may.
   */
  offerFor(messengerId: string, now = new Date()): string | undefined {
    return this.db.transaction((): string | undefined => {
      if (this.holding(messengerId, now) >= this.holdLimit) return undefined;
      const at = now.toISOString();
      const id = (this.s.offer.get({ me: messengerId, now: at }) as { id: string } | undefined)?.id;
      if (!id) return undefined;
      this.s.reserve.run({ id, me: messengerId, until: new Date(now.getTime() + this.offerMs).toISOString() });
      // One offer per messenger: an earlier one goes back to the others.
      this.s.release.run({ id, me: messengerId });
      if (Math.random() < 0.01) this.s.pruneOffers.run(at);
      return id;
    })();
  }

  /** Whether the job is searching and the one this messenger's alert showed last (and they have not given it back). */
  offers(jobId: string, messengerId: string): boolean {
    return this.s.offers.get({ id: jobId, me: messengerId }) !== undefined;
  }

  /** Takes a searching job for the messenger and records the sender's notice; a repeat by the same messenger answers alike. */
  accept(jobId: string, messengerId: string, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const at = now.toISOString();
      const params = { id: jobId, me: messengerId, now: at, stale: this.stale(now), limit: this.holdLimit };
      if (this.s.accept.run(params).changes === 1) {
        this.s.dropOffer.run(jobId);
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
      if (!job || !['2', '7'].includes(job.status)) return refuse(0, NOTICE, MSG.notSearching);
      if (this.gaveBack(jobId, messengerId)) return refuse(0, NOTICE, MSG.gaveBack);
      if (this.holding(messengerId, now) >= this.holdLimit) return refuse(0, NOTICE, holdLimitText(this.holdLimit));
      return refuse(0, NOTICE, MSG.offeredElsewhere);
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
