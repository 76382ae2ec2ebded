import type { Database } from 'better-sqlite3';
import { submissionStatements, type SubmissionStatements } from '../stores/submissions';
import { AppointmentRules, bangkokWall, wallDate, wallText } from './appointments';
import { ok, refuse, type Envelope } from './envelope';
import { extraPrice } from './extras';
import type { CardPayment, PaymentGateway } from './payments';
import { isPhotoPicture } from './pictures';
import { fromRouteEntry, routeEntrySubmission } from './routeEntry';
import type { SubmitBody } from '../schemas/job';
import { MAX_PHOTO_CHARS } from '../settings';

/** A submission as its schema lets it through; other fields travel along and are ignored. */
export type Submission = SubmitBody;
/** A destination row of a submission. */
export type SubmittedDetail = Submission['JobDetail'][number];
/** A level (floor) row of a destination. */
export type SubmittedLevel = NonNullable<SubmittedDetail['JobServicePlusLevel']>[number];

const TITLE = 'ไม่สามารถยืนยันรายการได้';
const PAY_TITLE = 'ไม่สามารถชำระเงินได้';
export const SUBMIT_REFUSED = 0;
export const TOTAL_MISMATCH = -51;
/** A card outcome the payment service does not confirm. */
export const UNCONFIRMED = -52;

const BAD_DATE = 'วันที่และเวลาของรายการไม่ถูกต้อง';

const PHONE = /^[0-9]{9,10}$/;

/** "yyyy-MM-dd HH:mm" (Bangkok wall clock) as a calendar date-time, with the forms job records show. */
function displayForms(text: string): { date: string; time: string; iso: string; wall: Date } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi] = m;
  const wall = wallDate(Number(y), Number(mo), Number(d), Number(h), Number(mi));
  if (!wall) return undefined;
  // The senders are in Bangkok; the stored moment carries its offset.
  return { date: `${d}/${mo}/${y}`, time: `${h}:${mi}`, iso: `${y}-${mo}-${d}T${h}:${mi}:00+07:00`, wall };
}

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

/** No photo (empty or null), or a JPEG or PNG whose bytes and dimensions are a sound picture. */
const photoOrNone = (v: unknown) => v === undefined || v === null || v === '' || isPhotoPicture(v, MAX_PHOTO_CHARS);

/**
 * The Thai text naming the first photo of a submission that is no picture (the pick-up's, a
 * recipient's or a floor row's); undefined when every photo is empty or a sound JPEG or PNG.
 * The label of a data address is not trusted: its bytes are read.
 */
export function photoProblem(body: Submission): string | undefined {
  if (!photoOrNone(body.ImgObject)) return 'รูปภาพจุดรับสินค้า (ImgObject) ไม่ใช่ไฟล์รูปภาพ JPEG หรือ PNG ที่ถูกต้อง';
  for (const [i, d] of body.JobDetail.entries()) {
    if (!photoOrNone(d.ImgObject)) return `รูปภาพผู้รับของจุดปลายทางที่ ${i + 1} (ImgObject) ไม่ใช่ไฟล์รูปภาพ JPEG หรือ PNG ที่ถูกต้อง`;
    for (const [n, l] of (d.JobServicePlusLevel ?? []).entries()) {
      if (!photoOrNone(l?.ImgObject)) {
        return `รูปภาพของแถวที่ ${n + 1} ในบริการเสริมของจุดปลายทางที่ ${i + 1} (ImgObject) ไม่ใช่ไฟล์รูปภาพ JPEG หรือ PNG ที่ถูกต้อง`;
      }
    }
  }
  return undefined;
}

/** Submission, cash and card payment and the voice memos, each one transaction with conditional state moves. */
export class SubmissionStore {
  private readonly s: SubmissionStatements;

  private readonly rules: AppointmentRules;

  constructor(
    private readonly db: Database,
    private readonly gateway?: PaymentGateway,
  ) {
    this.rules = new AppointmentRules(db);
    this.s = submissionStatements(db);
  }

  /**
   * Takes the sender's edits of a job in state 1 that is not paid yet. A repeated
   * submission (a retry, or edits after going back) replaces the earlier one; the
   * job itself moves only when it is paid. The extras are priced again from the
   * stored catalogue and a total that does not match is refused. A job made by the
   * route entry prices a per-floor service by every floor row, as its summary showed,
   * takes that entry's date texts, and its total is not compared: it counts the total
   * its own way, or sends none. The job keeps the legs' charge, each destination its
   * extras, and the payable total apart. Send now takes the present moment; an
   * appointment must pass the rules the client applies, with its messages.
   */
  submit(submitted: Submission, now = new Date()): Envelope<unknown> {
    const jobId = submitted.JobID.toLowerCase();
    return this.db.transaction((): Envelope<unknown> => {
      const job = this.s.job.get(jobId) as { status: string; paid_at: string | null; entry_path: string } | undefined;
      if (!job || job.status !== '1' || job.paid_at) return refuse(SUBMIT_REFUSED, TITLE, 'รายการนี้ได้รับการยืนยันและดำเนินการไปแล้ว');
      const routeEntry = job.entry_path === 'route';
      // Only the route entry writes its pickers' texts; any other job sends yyyy-MM-dd HH:mm.
      if (!routeEntry && fromRouteEntry(submitted)) return refuse(SUBMIT_REFUSED, TITLE, BAD_DATE);
      const body = routeEntry ? routeEntrySubmission(submitted, now) : submitted;
      const transport = Number(body.TransPortType) === 0 ? 0 : 1;
      const given = displayForms(body.JobDate);
      if (!given) return refuse(SUBMIT_REFUSED, TITLE, BAD_DATE);
      let when = given;
      if (transport === 1) {
        const problem = this.rules.sendNowProblem(now);
        if (problem) return refuse(SUBMIT_REFUSED, TITLE, problem);
        when = displayForms(wallText(bangkokWall(now)))!;
      } else {
        const problem = this.rules.appointmentProblem(given.wall, now);
        if (problem) return refuse(SUBMIT_REFUSED, TITLE, problem);
      }

      const stored = this.s.details.all(jobId) as { id: string; total_cost: number }[];
      const sent = new Map(body.JobDetail.map((d) => [String(d.JobDetailID).toLowerCase(), d]));
      if (sent.size !== body.JobDetail.length || stored.length !== sent.size || stored.some((d) => !sent.has(d.id))) {
        return refuse(SUBMIT_REFUSED, TITLE, 'ข้อมูลจุดปลายทางไม่ตรงกับรายการ กรุณาโหลดรายการใหม่อีกครั้ง');
      }
      let base = 0;
      let extras = 0;
      const priced: { id: string; d: SubmittedDetail; total: number; checked: Set<string>; offered: string[] }[] = [];
      for (const row of stored) {
        const d = sent.get(row.id)!;
        if (blank(d.FullName)) return refuse(SUBMIT_REFUSED, TITLE, 'กรุณาระบุชื่อผู้รับให้ครบทุกจุดปลายทาง');
        if (!PHONE.test(String(d.Phone ?? ''))) return refuse(SUBMIT_REFUSED, TITLE, 'กรุณาระบุเบอร์โทรผู้รับให้ถูกต้องทุกจุดปลายทาง');
        const badTel = (d.JobServicePlusLevel ?? []).findIndex((l) => !PHONE.test(String(l?.ReceiverTel ?? '')));
        if (badTel >= 0) {
          const seq = stored.indexOf(row) + 1;
          return refuse(SUBMIT_REFUSED, TITLE, `กรุณาระบุเบอร์โทรผู้รับ (ReceiverTel) ของแถวที่ ${badTel + 1} ในบริการเสริมของจุดปลายทางที่ ${seq} ให้ถูกต้อง`);
        }
        const offered = this.s.offered.all(row.id) as { service_id: string; plus_action: number; job_cost: number }[];
        const checked = new Set(
          (d.JobServicePlus ?? []).filter((s) => s?.Checked === true).map((s) => String(s.JobServiceID)),
        );
        let total = 0;
        for (const o of offered) {
          if (!checked.has(o.service_id)) continue;
          const rows = (d.JobServicePlusLevel ?? []).filter((l) => String(l?.JobServiceID) === o.service_id).length;
          total += extraPrice({ serviceId: o.service_id, plusAction: o.plus_action, jobCost: o.job_cost }, row.total_cost, rows, routeEntry);
        }
        base += row.total_cost;
        extras += total;
        priced.push({ id: row.id, d, total, checked, offered: offered.map((o) => o.service_id) });
      }
      if (!routeEntry && Math.trunc(Number(body.TotalCost)) !== base + extras) {
        return refuse(TOTAL_MISMATCH, 'ค่าบริการไม่ถูกต้อง', `ค่าบริการรวมที่ถูกต้องคือ ${base + extras} บาท กรุณาลองใหม่อีกครั้ง`);
      }
      const at = now.toISOString();
      const moved = this.s.confirm.run({
        id: jobId,
        transport,
        date: when.date,
        time: when.time,
        appointment: transport === 0 ? when.iso : null,
        base,
        extras,
        payable: base + extras,
        requested: transport === 0 ? '1' : '2',
        now: at,
      });
      if (moved.changes !== 1) return refuse(SUBMIT_REFUSED, TITLE, 'รายการนี้ได้รับการยืนยันและดำเนินการไปแล้ว');
      for (const p of priced) {
        this.s.detail.run({
          id: p.id,
          job: jobId,
          name: String(p.d.FullName).trim(),
          phone: String(p.d.Phone),
          remark: typeof p.d.Remark === 'string' ? p.d.Remark : '',
          img: typeof p.d.ImgObject === 'string' && p.d.ImgObject !== '' ? p.d.ImgObject : null,
          extras: p.total,
        });
        this.s.dropChoices.run(p.id);
        for (const id of p.offered) if (p.checked.has(id)) this.s.choose.run(p.id, id);
        this.s.dropLevels.run(p.id);
        (p.d.JobServicePlusLevel ?? []).forEach((l, i) => {
          const service = String(l?.JobServiceID ?? '');
          if (!p.offered.includes(service)) return;
          const img = typeof l.ImgObject === 'string' && l.ImgObject !== '' ? l.ImgObject : null;
          this.s.level.run(p.id, service, i, String(l.Level ?? ''), String(l.ReceiverName ?? ''), String(l.ReceiverTel ?? ''), img, l.Remark == null ? null : String(l.Remark));
        });
      }
      return ok({ JobID: jobId, TotalCost: base + extras });
    })();
  }

  /** Cash payment: the confirmed job starts its search; a repeat after success answers the same. */
  payCash(jobId: string, now = new Date()): Envelope<unknown> {
    const id = jobId.toLowerCase();
    return this.db.transaction((): Envelope<unknown> => {
      const moved = this.s.payCash.run({ id, now: now.toISOString() });
      if (moved.changes === 1) return ok({ JobID: id });
      const job = this.s.job.get(id) as { status: string; paid_at: string | null; payment_method: string | null; confirmed_at: string | null } | undefined;
      if (job?.paid_at && job.payment_method === 'cash' && job.status !== '0') return ok({ JobID: id });
      if (job?.status === '0') return refuse(SUBMIT_REFUSED, PAY_TITLE, 'รายการนี้ถูกยกเลิกแล้ว');
      if (job?.paid_at) return refuse(SUBMIT_REFUSED, PAY_TITLE, 'รายการนี้ชำระเงินแล้ว');
      if (!job?.confirmed_at) return refuse(SUBMIT_REFUSED, PAY_TITLE, 'กรุณายืนยันรายการก่อนชำระเงิน');
      return refuse(SUBMIT_REFUSED, PAY_TITLE, 'ไม่สามารถชำระเงินรายการนี้ได้');
    })();
  }

  /**
   * The card outcome for the caller's own job, found by its code. The report itself proves nothing:
   * the payment service is asked what it took for the job's code, and only a payment of the payable
   * total moves the job to its search. A repeat after success answers the same; a job paid in cash,
   * voided, or not confirmed yet is refused as a second cash payment is. Undefined: no such job.
   */
  async payByCard(senderId: string, jobCode: string, now = new Date()): Promise<Envelope<unknown> | undefined> {
    type Found = { id: string; status: string; paid_at: string | null; payment_method: string | null; confirmed_at: string | null; payable: number };
    const job = this.s.byCode.get(jobCode, senderId) as Found | undefined;
    if (!job) return undefined;
    const early = this.cardRefusal(job);
    if (early) return early;
    let taken: CardPayment[];
    try {
      if (!this.gateway) throw new Error('no payment gateway');
      taken = await this.gateway.payments(jobCode);
    } catch {
      return refuse(SUBMIT_REFUSED, PAY_TITLE, 'ไม่สามารถตรวจสอบการชำระเงินกับธนาคารได้ กรุณาลองใหม่อีกครั้ง');
    }
    return this.db.transaction((): Envelope<unknown> => {
      // The state and the total as they are now, after the wait for the payment service.
      const fresh = this.s.byCode.get(jobCode, senderId) as Found;
      const late = this.cardRefusal(fresh);
      if (late) return late;
      const paid = taken.find((p) => p.outcome === 'paid' && p.orderRef === jobCode && p.amount === fresh.payable);
      if (!paid) return refuse(UNCONFIRMED, PAY_TITLE, 'ยังไม่ได้รับการยืนยันการชำระเงินด้วยบัตรจากธนาคาร รายการนี้ยังไม่ได้ชำระเงิน');
      const moved = this.s.payCard.run({ id: fresh.id, reported: jobCode, ref: paid.ref, now: now.toISOString() });
      if (moved.changes === 1) return ok({ JobID: fresh.id });
      return refuse(SUBMIT_REFUSED, PAY_TITLE, 'ไม่สามารถบันทึกการชำระเงินของรายการนี้ได้');
    })();
  }

  /** Why a card outcome cannot apply to the job as it stands; an ok reply for a repeat of a card payment. */
  private cardRefusal(job: { id: string; status: string; paid_at: string | null; payment_method: string | null; confirmed_at: string | null }): Envelope<unknown> | undefined {
    if (job.status === '0') return refuse(SUBMIT_REFUSED, PAY_TITLE, 'รายการนี้ถูกยกเลิกแล้ว');
    if (job.paid_at && job.payment_method === 'card') return ok({ JobID: job.id });
    if (job.paid_at) return refuse(SUBMIT_REFUSED, PAY_TITLE, 'รายการนี้ชำระเงินแล้ว');
    if (!job.confirmed_at) return refuse(SUBMIT_REFUSED, PAY_TITLE, 'กรุณายืนยันรายการก่อนชำระเงิน');
    if (job.status !== '1') return refuse(SUBMIT_REFUSED, PAY_TITLE, 'ไม่สามารถชำระเงินรายการนี้ได้');
    return undefined;
  }

  /** The destination at position seq (from 1) of the job's destination list, by sequence number. */
  detailAt(jobId: string, seq: number): string | undefined {
    const rows = this.s.details.all(jobId.toLowerCase()) as { id: string }[];
    return rows[seq - 1]?.id;
  }

  /**
   * Stores a destination's memo when the job still takes one (states 1, 2 and 7) and still has that
   * destination, checked in the insert's transaction; false otherwise, and nothing is stored.
   */
  saveAudio(jobId: string, detailId: string, mimeType: string, data: Buffer, now = new Date()): boolean {
    return this.db.transaction(() => {
      if (!this.s.audioTarget.get(detailId, jobId.toLowerCase())) return false;
      this.s.audio.run(detailId, mimeType, data, now.toISOString());
      return true;
    })();
  }
}
