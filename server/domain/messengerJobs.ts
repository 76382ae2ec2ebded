import type { Database } from 'better-sqlite3';
import { STATUS } from '../../common/status';
import { jobOfferStore } from '../stores/jobOffers';
import { messengerJobStore, type DestinationRow } from '../stores/messengerJobs';
import { pushOutboxStore } from '../stores/outbox';
import { findJob } from './access';
import { isPhotoPicture, isSignaturePicture, readPicture } from './pictures';
import { ok, refuse, type Envelope } from './envelope';
import { STATUS_DESC, type JobStatus } from './jobs';
import { DEFAULT_HOLD_LIMIT, DEFAULT_OFFER_SECONDS, DEFAULT_PICK_UP_MINUTES, type MessengerJobOptions } from '../settings';

/** Title of the sender's notice when a messenger has taken the job; the client opens the pick-up view on it. */
export const ACCEPTED_TITLE = 'แจ้งเตือนการรับงาน';

const NOTICE = 'แจ้งเตือน';
/** A job searched for, first or again. */
const SEARCHING: readonly string[] = [STATUS.searching, STATUS.searchingAgain];
/** A job whose items the messenger has collected. */
const PICKED_UP: readonly string[] = [STATUS.sending, STATUS.finaling, STATUS.final];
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
    case STATUS.receive:
      return 20;
    case STATUS.sending:
      return destinations > 0 ? 40 + Math.floor((50 * delivered) / destinations) : 40;
    case STATUS.finaling:
      return 90;
    case STATUS.final:
      return 100;
    default:
      return 0;
  }
}

/** A messenger's side of the job lifecycle: offer, acceptance, giving back, proof and history. */
export class MessengerJobs {
  private readonly store: ReturnType<typeof messengerJobStore>;
  private readonly offered: ReturnType<typeof jobOfferStore>;
  private readonly outbox: ReturnType<typeof pushOutboxStore>;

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
    this.offered = jobOfferStore(db);
    this.store = messengerJobStore(db);
    this.outbox = pushOutboxStore(db);
  }

  private stale(now: Date): string {
    return new Date(now.getTime() - this.pickUpMs).toISOString();
  }

  /** How many jobs the messenger holds that bind them (taken, not collected, within the pick-up time). */
  holding(messengerId: string, now = new Date()): number {
    return this.offered.holding(messengerId, this.stale(now));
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
      const id = this.offered.next(messengerId, at);
      if (!id) return undefined;
      // One offer per messenger: an earlier one goes back to the others.
      this.offered.reserve(id, messengerId, new Date(now.getTime() + this.offerMs).toISOString());
      if (Math.random() < 0.01) this.offered.prune(at);
      return id;
    })();
  }

  /** Whether the job is searching and the one this messenger's alert showed last (and they have not given it back). */
  offers(jobId: string, messengerId: string): boolean {
    return this.offered.offers(jobId, messengerId);
  }

  /** Takes a searching job for the messenger and records the sender's notice; a repeat by the same messenger answers alike. */
  accept(jobId: string, messengerId: string, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const at = now.toISOString();
      if (this.store.accept({ id: jobId, me: messengerId, now: at, stale: this.stale(now), limit: this.holdLimit })) {
        this.offered.drop(jobId);
        this.store.detailsTo(jobId, STATUS.receive);
        const job = this.store.job(jobId)!;
        this.outbox.recordPush({
          userId: job.sender_id,
          title: ACCEPTED_TITLE,
          message: `Messenger รับงานเลขที่ ${job.job_code} แล้ว กำลังเดินทางไปรับสิ่งของ`,
          data: JSON.stringify({ title: ACCEPTED_TITLE, JobID: job.id }),
          createdAt: at,
        });
        return ok({ JobID: jobId });
      }
      const job = this.store.job(jobId);
      if (job?.messenger_id === messengerId) return ok({ JobID: jobId });
      if (job?.messenger_id) return refuse(0, NOTICE, MSG.taken);
      if (!job || !SEARCHING.includes(job.status)) return refuse(0, NOTICE, MSG.notSearching);
      if (this.gaveBack(jobId, messengerId)) return refuse(0, NOTICE, MSG.gaveBack);
      if (this.holding(messengerId, now) >= this.holdLimit) return refuse(0, NOTICE, holdLimitText(this.holdLimit));
      return refuse(0, NOTICE, MSG.offeredElsewhere);
    })();
  }

  /** Whether this messenger gave the job back (a repeated give-back answers as the first did). */
  gaveBack(jobId: string, messengerId: string): boolean {
    return this.offered.declined(jobId, messengerId);
  }

  /** The messenger gives a job back before the pick-up: it is searched for again ("7") and not offered to them again. */
  giveBack(jobId: string, messengerId: string, reason: string, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const at = now.toISOString();
      if (!this.store.giveBack(jobId, messengerId, at)) return refuse(0, NOTICE, MSG.cancelState);
      this.store.detailsTo(jobId, STATUS.searchingAgain);
      this.offered.decline(jobId, messengerId, reason, at);
      return ok({ JobID: jobId });
    })();
  }

  /** The pick-up signature: the job moves to delivery and its first destination becomes the one being delivered. */
  pickUp(jobId: string, messengerId: string, signature: string, img: string | null, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const at = now.toISOString();
      if (this.store.pickUp(jobId, messengerId, signature, img, at)) {
        const first = this.store.destinations(jobId)[0];
        if (first) this.store.startSending(first.id);
        else this.store.finish(jobId, at);
        return ok({ JobID: jobId });
      }
      const job = this.store.job(jobId);
      // A retry after a lost reply: the first signature stays.
      if (job && PICKED_UP.includes(job.status) && job.signature) return ok({ JobID: jobId });
      return refuse(0, NOTICE, MSG.pickUpState);
    })();
  }

  private jobStatus(jobId: string): string | undefined {
    return findJob(this.db, jobId)?.status;
  }

  /** The destination of this job, or undefined when the id names none of its rows. */
  destinationOf(jobId: string, detailId: string): DestinationRow | undefined {
    const d = this.store.destination(detailId);
    return d && d.job_id === jobId ? d : undefined;
  }

  /** The recipient's signature for the destination being delivered; the first one given stays. */
  signDelivery(jobId: string, detailId: string, signature: string, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const d = this.destinationOf(jobId, detailId);
      if (!d) return refuse(0, NOTICE, MSG.sendState);
      if (d.signature || d.job_status === STATUS.final) return ok({ JobDetailID: detailId });
      if (this.jobStatus(jobId) !== STATUS.sending) return refuse(0, NOTICE, MSG.sendState);
      if (d.job_status !== STATUS.sending) return refuse(0, NOTICE, MSG.notYet);
      this.store.sign(detailId, signature);
      this.store.touch(jobId, now.toISOString());
      return ok({ JobDetailID: detailId });
    })();
  }

  /** The recipient's photo: the destination is delivered and the next one is delivered next; after the last the job is final. */
  deliver(jobId: string, detailId: string, img: string, now = new Date()): Envelope<unknown> {
    return this.db.transaction((): Envelope<unknown> => {
      const at = now.toISOString();
      const d = this.destinationOf(jobId, detailId);
      if (!d) return refuse(0, NOTICE, MSG.sendState);
      if (d.job_status === STATUS.final) return ok({ JobDetailID: detailId });
      if (this.jobStatus(jobId) !== STATUS.sending) return refuse(0, NOTICE, MSG.sendState);
      if (d.job_status !== STATUS.sending) return refuse(0, NOTICE, MSG.notYet);
      if (!d.signature) return refuse(0, NOTICE, MSG.signFirst);
      if (!this.store.deliver(detailId, img, at)) return refuse(0, NOTICE, MSG.sendState);
      const next = this.store.destinations(jobId).find((r) => r.job_status !== STATUS.final);
      if (next) {
        if (next.job_status !== STATUS.sending) this.store.startSending(next.id);
        this.store.touch(jobId, at);
      } else {
        this.store.finish(jobId, at);
      }
      return ok({ JobDetailID: detailId });
    })();
  }

  /** The messenger's own jobs, latest taken first. */
  history(messengerId: string): SendHistoryRow[] {
    return this.store.history(messengerId).map((r) => ({
      JobID: r.JobID,
      JobCode: r.JobCode,
      RetingShow: r.status !== STATUS.voided,
      TotalCost: r.TotalCost,
      JobLavel: progressOf(r.status, r.delivered, r.destinations),
      JobStatusDesc: STATUS_DESC[r.status as JobStatus] ?? '',
      Rating: r.Rating,
    }));
  }
}
