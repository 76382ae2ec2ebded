// What the confirmation keeps of the sender's entries over a reload or an accidental Back.
import { DRAFT_LIMIT } from '../core/drafts';
import type { JobDetailRow, JobRecord, LevelRow } from '../core/job';
import { copyLevel, LEVEL_FIELDS, workingCopy, type WorkingCopy } from './destinationEdit';

/** The longest photo the server takes for a destination or a level row. */
export const MAX_PHOTO_CHARS = 3_000_000;
const PHOTO = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/=]*$/;
/** Room left in a draft for what wraps it. */
const ENVELOPE = 1_000;
const MAX_LEVELS = 20;

/** The entries of one destination (or of its open form). */
export interface DestinationEntries {
  JobDetailID: string;
  FullName: string;
  Phone: string;
  Remark: string;
  /** Absent when none is kept (none chosen, or too large to keep). */
  ImgObject?: string | null;
  /** Which extra services are switched on. */
  services: { JobServiceID: string; Checked: boolean }[];
  levels: LevelRow[];
}

export interface ConfirmDraft {
  destinations: DestinationEntries[];
  /** The appointment set with the pick-up form's send, ms since the epoch. */
  appointment?: number;
  /** The destination form that was open, with what was typed in it. */
  open?: DestinationEntries & { Rows: number };
}

const isPhoto = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_PHOTO_CHARS && PHOTO.test(v);

type Entered = Pick<JobDetailRow, 'FullName' | 'Phone' | 'Remark' | 'ImgObject' | 'JobServicePlus' | 'JobServicePlusLevel'>;

function entriesOf(c: Entered, id: string): DestinationEntries {
  return {
    JobDetailID: id,
    FullName: c.FullName ?? '',
    Phone: c.Phone ?? '',
    Remark: c.Remark ?? '',
    ...(c.ImgObject === null || isPhoto(c.ImgObject) ? { ImgObject: c.ImgObject } : {}),
    services: (c.JobServicePlus ?? []).map((s) => ({ JobServiceID: String(s.JobServiceID), Checked: s.Checked === true })),
    levels: (c.JobServicePlusLevel ?? []).map((r) => ({ ...copyLevel(r), ImgObject: isPhoto(r.ImgObject) ? r.ImgObject : '' })),
  };
}

const hasEntries = (e: DestinationEntries) =>
  !!(e.FullName || e.Phone || e.Remark || e.ImgObject || e.levels.length || e.services.some((s) => s.Checked));

/** Drops the largest photos until the draft fits what the session keeps. */
function fit(draft: ConfirmDraft, limit: number): ConfirmDraft {
  const holders = [...draft.destinations, ...(draft.open ? [draft.open] : [])];
  while (JSON.stringify(draft).length > limit - ENVELOPE) {
    let largest: DestinationEntries | undefined;
    for (const h of holders) if ((h.ImgObject?.length ?? 0) > (largest?.ImgObject?.length ?? 0)) largest = h;
    if (!largest) break;
    delete largest.ImgObject;
  }
  return draft;
}

/**
 * The draft of the screen's entries: undefined when there is nothing to keep.
 * `appointment` is the appointment once set; `open` the destination form's copy while it is open.
 */
export function draftOf(job: JobRecord, appointment: Date | undefined, open: WorkingCopy | undefined, limit = DRAFT_LIMIT): ConfirmDraft | undefined {
  const destinations = job.JobDetail.map((d) => entriesOf(d, d.JobDetailID));
  const openDetail = open && job.JobDetail[open.Rows];
  const draft: ConfirmDraft = { destinations };
  if (appointment) draft.appointment = appointment.getTime();
  if (openDetail) draft.open = { ...entriesOf(open, openDetail.JobDetailID), Rows: open.Rows };
  if (!draft.appointment && !draft.open && !destinations.some(hasEntries)) return undefined;
  return fit(draft, limit);
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');

/** Kept entries as the server would take them, or undefined when they are not a destination's entries. */
function readEntries(v: unknown): DestinationEntries | undefined {
  const o = v as Record<string, unknown> | null;
  if (!o || typeof o !== 'object' || typeof o.JobDetailID !== 'string') return undefined;
  const services = Array.isArray(o.services) ? o.services : [];
  const levels = Array.isArray(o.levels) ? o.levels.slice(0, MAX_LEVELS) : [];
  return {
    JobDetailID: o.JobDetailID,
    FullName: text(o.FullName, 200),
    Phone: text(o.Phone, 20),
    Remark: text(o.Remark, 1000),
    ...(o.ImgObject === null || isPhoto(o.ImgObject) ? { ImgObject: o.ImgObject } : {}),
    services: services
      .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object' && typeof s.JobServiceID === 'string')
      .map((s) => ({ JobServiceID: s.JobServiceID as string, Checked: s.Checked === true })),
    levels: levels
      .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && typeof r.JobServiceID === 'string')
      .map((r) => {
        const row = {} as Record<string, unknown>;
        for (const f of LEVEL_FIELDS) row[f] = r[f];
        row.Level = text(r.Level, 50);
        row.ReceiverName = text(r.ReceiverName, 200);
        row.ReceiverTel = text(r.ReceiverTel, 20);
        row.ImgObject = isPhoto(r.ImgObject) ? r.ImgObject : '';
        row.Remark = typeof r.Remark === 'string' ? r.Remark.slice(0, 1000) : r.Remark;
        return row as LevelRow;
      }),
  };
}

/** Entries laid over a destination's fields (or its working copy): names, remark, photo, switched-on services, level rows. */
function lay(e: DestinationEntries, target: Entered): void {
  target.FullName = e.FullName;
  target.Phone = e.Phone;
  target.Remark = e.Remark;
  if ('ImgObject' in e) target.ImgObject = e.ImgObject ?? null;
  // Only the on/off choice comes back: prices and names stay the server's.
  for (const s of target.JobServicePlus ?? []) {
    const kept = e.services.find((k) => k.JobServiceID === String(s.JobServiceID));
    if (kept) s.Checked = kept.Checked;
  }
  target.JobServicePlusLevel = e.levels.map(copyLevel);
}

/**
 * Lays a kept draft over a freshly loaded record: each destination's entries go back where
 * the same destination still is. Returns the appointment and the open form to show again.
 */
export function restoreDraft(job: JobRecord, raw: unknown): { appointment?: Date; open?: WorkingCopy } {
  const o = raw as Partial<ConfirmDraft> | null;
  if (!o || typeof o !== 'object') return {};
  const same = (e: DestinationEntries | undefined, i: number) => !!e && job.JobDetail[i]?.JobDetailID === e.JobDetailID;
  (Array.isArray(o.destinations) ? o.destinations : []).forEach((v, i) => {
    const e = readEntries(v);
    if (e && same(e, i)) lay(e, job.JobDetail[i]!);
  });
  const out: { appointment?: Date; open?: WorkingCopy } = {};
  if (typeof o.appointment === 'number' && Number.isFinite(o.appointment) && !isNaN(new Date(o.appointment).getTime())) out.appointment = new Date(o.appointment);
  const open = readEntries(o.open);
  const rows = (o.open as { Rows?: unknown } | undefined)?.Rows;
  if (open && typeof rows === 'number' && same(open, rows)) {
    const copy = workingCopy(job.JobDetail[rows]!, rows);
    lay(open, copy);
    out.open = copy;
  }
  return out;
}
