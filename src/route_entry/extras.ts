import { intOf, type ExtraService, type JobDetailRow } from '../core/job';
import { validate } from '../core/validate';

/** A floor row of the per-floor service as the extra-services screen takes it. */
export interface FloorRow {
  Level: string;
  ReceiverName: string;
  ReceiverTel: string;
  ImgObject: string;
}

/** The rate text after a service's cost, by its kind. */
export const RATE_TEXT: Record<number, string> = { 0: 'บาท', 1: 'บาท/ชั้น', 2: 'เท่าของราคา' };

export interface ExtrasResult {
  /** The destination's extra charge. */
  serviceTotal: number;
  /** The job total: base + other destinations' extras + this one's. */
  jobTotal: number;
  /** The switched-on per-floor service (the last one when several are). */
  perFloorId: string | undefined;
}

/**
 * The extra charge of one destination on this path: a flat kind 0, kind 1 per
 * floor row (every row counts, the first included) and kind 2 a multiple of the
 * destination's own charge; every amount is cut to its integer part. Undefined
 * for an empty service list, which leaves both totals as they were.
 */
export function computeExtras(
  services: readonly ExtraService[],
  floors: number,
  amounts: { base: unknown; own: unknown; others: unknown },
): ExtrasResult | undefined {
  if (!services.length) return undefined;
  const B = intOf(amounts.base);
  const P = intOf(amounts.own);
  const O = intOf(amounts.others);
  let S = 0;
  let perFloorId: string | undefined;
  for (const s of services) {
    if (s.Checked !== true) continue;
    const cost = intOf(s.JobCost);
    switch (intOf(s.PlusAction)) {
      case 0:
        S += cost;
        break;
      case 1:
        S += cost * floors;
        perFloorId = String(s.JobServiceID);
        break;
      case 2:
        S += P * cost;
        break;
    }
  }
  return { serviceTotal: S, jobTotal: B + O + S, perFloorId };
}

/** The sum of the extra charges of every destination but the one with sequence number seq. */
export function othersTotal(rows: readonly JobDetailRow[] | undefined, seq: unknown): number {
  return (rows ?? []).filter((r) => intOf(r.JobToSeq) !== intOf(seq)).reduce((sum, r) => sum + intOf(r.JobServiceTotal), 0);
}

/** Messages of one floor row's fields; a field without a message is fine. */
export interface FloorMessages {
  Level?: string;
  ReceiverName?: string;
  ReceiverTel?: string;
}

const blank = (v: unknown) => String(v ?? '').trim() === '';

export function floorMessages(r: FloorRow): FloorMessages {
  const out: FloorMessages = {};
  if (blank(r.Level)) out.Level = '* กรุณาระบุชั้นส่งสิ่งของ';
  if (blank(r.ReceiverName)) out.ReceiverName = '* กรุณาระบุชื่อผู้รับสิ่งของ';
  if (blank(r.ReceiverTel)) out.ReceiverTel = '* กรุณาระบุเบอร์โทรผู้รับสิ่งของ';
  else if (validate.isPhoneNo(String(r.ReceiverTel))) out.ReceiverTel = '* รูปแบบเบอร์โทรผู้รับสิ่งของไม่ถูกต้อง';
  return out;
}

/**
 * Confirm waits while a switched-on per-floor service has no floor row or a row
 * has a message. Rows of a service switched off are not shown, so they do not hold it up.
 */
export function floorsInvalid(services: readonly ExtraService[], rows: readonly FloorRow[]): boolean {
  const perFloorOn = services.some((s) => s.Checked === true && intOf(s.PlusAction) === 1);
  if (!perFloorOn) return false;
  return !rows.length || rows.some((r) => Object.keys(floorMessages(r)).length > 0);
}
