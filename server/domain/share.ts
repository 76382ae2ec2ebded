import { randomBytes } from 'node:crypto';
import { greatCircleMetres } from '../../common/geo';
import { STATUS } from '../../common/status';
import type { JobEnd, LinkView, StoredLink } from '../stores/shareLinks';

/** A link's key: 24 random bytes (192 bits), base64url, 32 characters. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{32}$/;
export const newShareKey = (): string => randomBytes(24).toString('base64url');

/** A link stops by itself this long after its job ended (final or voided). */
export const LINK_LIFETIME_MS = 24 * 3600_000;

/** Failed look-ups (unknown keys) one address may make in a window before every look-up of it is refused. */
export const GUESS_LIMIT = { max: 10, windowMs: 60_000 } as const;

export const SHARE_TEXT = {
  expired: 'ลิงก์นี้หมดอายุแล้ว',
  stopped: 'ลิงก์นี้ถูกยกเลิกโดยผู้ส่งแล้ว',
  unknown: 'ไม่พบลิงก์ติดตามนี้ กรุณาตรวจสอบลิงก์อีกครั้ง',
  limited: 'มีการเปิดลิงก์ที่ไม่ถูกต้องมากเกินไป กรุณารอสักครู่แล้วลองใหม่',
  notPaid: 'รายการนี้ยังไม่ได้ชำระเงิน จึงยังแชร์ลิงก์ติดตามไม่ได้',
  ended: 'รายการนี้สิ้นสุดเกิน 24 ชั่วโมงแล้ว ไม่สามารถแชร์ลิงก์ติดตามได้',
} as const;

/**
 * The messenger's last position as the live-updates side knows it; `etaSeconds` and `distanceM`
 * are toward the destination given. Undefined when nothing is known.
 */
export type PositionSource = (
  jobId: string,
  to: { detailId: string; lat: number; lng: number },
) => { lat: number; lng: number; at: string; etaSeconds?: number; distanceM?: number } | undefined;

/** When the job's links stop by themselves: 24 hours after it ended; null while it runs. */
export function expiresAt(job: JobEnd): string | null {
  const end = job.status === STATUS.final ? job.finishedAt : job.status === STATUS.voided ? job.voidedAt : null;
  if (!end) return null;
  return new Date(Date.parse(end) + LINK_LIFETIME_MS).toISOString();
}

export const isExpired = (job: JobEnd, now: Date): boolean => {
  const until = expiresAt(job);
  return until !== null && Date.parse(until) <= now.getTime();
};

/** A link as its sender lists it. */
export function linkInfo(link: StoredLink, job: JobEnd, base: string, now: Date) {
  const expires = expiresAt(job);
  return {
    Key: link.key,
    Url: `${base}/t/${link.key}`,
    JobID: link.jobId,
    JobDetailID: link.detailId,
    ToPoint: link.toPoint,
    CreatedAt: link.createdAt,
    StoppedAt: link.stoppedAt,
    ExpiresAt: expires,
    Active: link.stoppedAt === null && !isExpired(job, now),
  };
}

/** Where this destination stands, in the recipient's words. */
export type Stage = 'waiting' | 'searching' | 'pickup' | 'onTheWay' | 'arriving' | 'delivered' | 'voided';

const STAGE_TEXT: Record<Stage, string> = {
  waiting: 'รอยืนยันรายการ',
  searching: 'กำลังค้นหา Messenger',
  pickup: 'Messenger กำลังเดินทางไปรับสิ่งของ',
  onTheWay: 'Messenger รับสิ่งของแล้ว กำลังนำส่ง',
  arriving: 'Messenger กำลังเดินทางมาส่งสิ่งของถึงคุณ',
  delivered: 'นำส่งสำเร็จ',
  voided: 'ยกเลิกรายการ',
};

export function stageOf(v: Pick<LinkView, 'status' | 'detailStatus' | 'detailJobStatus'>): Stage {
  if (v.detailStatus === 5 || v.detailJobStatus === STATUS.final || v.status === STATUS.final) return 'delivered';
  switch (v.status) {
    case STATUS.voided:
      return 'voided';
    case STATUS.searching:
    case STATUS.searchingAgain:
      return 'searching';
    case STATUS.receive:
      return 'pickup';
    case STATUS.sending:
    case STATUS.finaling:
      return v.detailJobStatus === STATUS.sending ? 'arriving' : 'onTheWay';
    default:
      return 'waiting';
  }
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** A picture the page may show: an https address as it is, a stored data address through this server, else none. */
function pictureAddress(stored: string | null, ownPath: string): string | null {
  if (!stored) return null;
  if (/^https:\/\//i.test(stored)) return stored;
  return pictureOf(stored) ? ownPath : null;
}

const PICTURE = /^data:(image\/(?:jpeg|png|webp|gif));base64,([A-Za-z0-9+/]+={0,2})$/;

/** The bytes and type of a picture stored as a data address. */
export function pictureOf(stored: string | null): { type: string; bytes: Buffer } | undefined {
  const m = stored ? PICTURE.exec(stored) : null;
  return m ? { type: m[1]!, bytes: Buffer.from(m[2]!, 'base64') } : undefined;
}

/**
 * The public reply of a live link. It is built field by field from this destination's row and
 * the messenger's public face only: no phone number, no price, no other destination.
 */
export function publicReply(v: LinkView, positions: PositionSource | undefined, now: Date) {
  const stage = stageOf(v);
  const base = `/api/ext/Track/${v.key}`;
  // The messenger's whereabouts belong to the recipient only while the items are on their way to them.
  let position: { Lat: number; Lng: number; At: string; DistanceM: number; EtaSeconds: number | null; ToLat: number; ToLng: number } | null =
    null;
  if ((stage === 'onTheWay' || stage === 'arriving') && positions) {
    const p = positions(v.jobId, { detailId: v.detailId, lat: v.toLat, lng: v.toLng });
    if (p && finite(p.lat) && finite(p.lng)) {
      position = {
        Lat: p.lat,
        Lng: p.lng,
        At: p.at,
        DistanceM: Math.round(finite(p.distanceM) ? p.distanceM : greatCircleMetres(p, { lat: v.toLat, lng: v.toLng })),
        EtaSeconds: finite(p.etaSeconds) ? Math.round(p.etaSeconds) : null,
        // This destination's own point, for the page's small map.
        ToLat: v.toLat,
        ToLng: v.toLng,
      };
    }
  }
  const hasMessenger = v.messengerFirstName !== null && stage !== 'searching' && stage !== 'voided';
  return {
    State: 'live' as const,
    JobCode: v.jobCode,
    Stage: stage,
    StatusText: STAGE_TEXT[stage],
    ToPoint: v.toPoint,
    Messenger: hasMessenger
      ? {
          FirstName: v.messengerFirstName,
          Img: pictureAddress(v.messengerImage, `${base}/messenger`),
          MoterID: v.messengerVehicle ?? '',
        }
      : null,
    Position: position,
    Delivered:
      stage === 'delivered'
        ? { At: v.deliveredAt ?? v.finishedAt, Photo: v.hasPhoto ? `${base}/photo` : null }
        : null,
    ExpiresAt: expiresAt(v),
    Now: now.toISOString(),
  };
}
