import type { PopUpModel } from '../core/popUpModel';
import { intOf, type ExtraService, type JobDetailRow, type LevelRow } from '../core/job';
import { recipientProblem } from './submission';

/** Every field of a level row, copied out to the working copy and back. */
export const LEVEL_FIELDS = [
  'JobServiceID',
  'Id',
  'Level',
  'ReceiverName',
  'ReceiverTel',
  'Img',
  'ImgObject',
  'Signature',
  'Rating',
  'IsRecive',
  'PointPrefix',
  'SendMethod',
  'NoReceiveList',
  'NoReceiveText',
  'Relation',
  'Remark',
] as const;

export const SERVICE_FIELDS = ['Checked', 'Descriptions', 'JobCost', 'JobServiceID', 'PlusAction'] as const;

/** The working copy of one destination while its form is open. */
export interface WorkingCopy {
  Rows: number;
  ToPoint: string;
  FullName: string;
  Phone: string;
  ImgObject: string | null;
  Signature: string | null;
  Remark: string;
  JobServicePlus: ExtraService[];
  JobServicePlusLevel: LevelRow[];
}

export const copyLevel = (r: LevelRow): LevelRow => {
  const out = {} as Record<string, unknown>;
  for (const f of LEVEL_FIELDS) out[f] = r[f];
  return out as LevelRow;
};

const copyService = (s: ExtraService): ExtraService => {
  const out = {} as Record<string, unknown>;
  for (const f of SERVICE_FIELDS) out[f] = s[f];
  return out as ExtraService;
};

export const blankLevel = (JobServiceID: string, ReceiverName = '', ReceiverTel = ''): LevelRow => ({ JobServiceID, Level: '', ReceiverName, ReceiverTel, ImgObject: '' });

/** Destination i's working copy, field by field, so edits touch only the copy until saved. */
export function workingCopy(d: JobDetailRow, i: number): WorkingCopy {
  return {
    Rows: i,
    ToPoint: d.ToPoint,
    FullName: d.FullName ?? '',
    Phone: d.Phone ?? '',
    ImgObject: d.ImgObject ?? null,
    Signature: d.Signature ?? null,
    Remark: d.Remark ?? '',
    JobServicePlus: (d.JobServicePlus ?? []).map(copyService),
    JobServicePlusLevel: (d.JobServicePlusLevel ?? []).map(copyLevel),
  };
}

/** The copy holds something its destination does not: back would lose it. */
export function copyDiffers(copy: WorkingCopy, d: JobDetailRow): boolean {
  const text = (c: WorkingCopy) =>
    JSON.stringify([c.FullName, c.Phone, c.Remark, c.ImgObject ?? null, c.JobServicePlus.map(copyService), c.JobServicePlusLevel.map(copyLevel)]);
  return text(copy) !== text(workingCopy(d, copy.Rows));
}

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

/** The first failing check of the copy (recipient, then each level row), or undefined. */
export function copyProblem(copy: WorkingCopy, isPhoneNo: (v: unknown) => boolean): string | undefined {
  const problem = recipientProblem(copy, isPhoneNo);
  if (problem) return problem;
  for (const r of copy.JobServicePlusLevel) {
    if (blank(r.Level)) return '!กรุณาระบุชั้น';
    if (blank(r.ReceiverName)) return '!กรุณาระบุชื่อผูรับ';
    if (blank(r.ReceiverTel)) return '!กรุณาระบุเบอร์โทรผู้รับ';
    if (isPhoneNo(r.ReceiverTel)) return '!กรุณาระบุเบอร์โทรผู้รับให้ถูกต้อง';
  }
  return undefined;
}

/** Writes a checked copy back into its destination. */
export function saveCopy(copy: WorkingCopy, d: JobDetailRow): void {
  d.FullName = copy.FullName;
  d.Phone = copy.Phone;
  d.ImgObject = copy.ImgObject;
  const services = d.JobServicePlus ?? [];
  copy.JobServicePlus.forEach((s, j) => {
    const target = services[j];
    if (!target || String(target.JobServiceID) !== String(s.JobServiceID)) return;
    for (const f of SERVICE_FIELDS) (target as Record<string, unknown>)[f] = s[f];
  });
  d.JobServicePlusLevel = copy.JobServicePlusLevel.map(copyLevel);
  d.Remark = copy.Remark;
}

const serviceOf = (copy: WorkingCopy, id: string) => copy.JobServicePlus.find((s) => String(s.JobServiceID) === String(id));

/** An extra service switched on or off; the per-floor one starts with one row pre-filled, or loses all its rows. */
export function switchService(copy: WorkingCopy, plusAction: unknown, on: boolean, jobServiceId: string): void {
  const service = serviceOf(copy, jobServiceId);
  if (service) service.Checked = on;
  if (intOf(plusAction) !== 1) return;
  if (on) copy.JobServicePlusLevel.push(blankLevel(jobServiceId, copy.FullName, copy.Phone));
  else copy.JobServicePlusLevel.splice(0);
}

/** A blank level row right after row k (appended after the last). */
export function addLevel(copy: WorkingCopy, k: number, jobServiceId: string): void {
  const rows = copy.JobServicePlusLevel;
  if (k >= rows.length - 1) rows.push(blankLevel(jobServiceId));
  else rows.splice(k + 1, 0, blankLevel(jobServiceId));
}

/** Row k removed; without rows the service is off. */
export function deleteLevel(copy: WorkingCopy, k: number, jobServiceId: string): void {
  if (k < 0 || k >= copy.JobServicePlusLevel.length) return;
  copy.JobServicePlusLevel.splice(k, 1);
  if (copy.JobServicePlusLevel.length > 0) return;
  const service = serviceOf(copy, jobServiceId);
  if (service) service.Checked = false;
}

export const DISCARD_TITLE = 'ยกเลิกการแก้ไขใช่หรือไม่';
export const DISCARD_MESSAGE = 'สิ่งที่แก้ไขในหน้านี้จะไม่ถูกบันทึก';
export const DISCARD = 'ทิ้งการแก้ไข';
export const KEEP_EDITING = 'แก้ไขต่อ';

/**
 * Back of a form: with unsaved changes the sender is asked first, and only
 * "ทิ้งการแก้ไข" discards; "แก้ไขต่อ" (or the back key on the dialog) keeps the form.
 */
export function backWithPrompt(popUpModel: PopUpModel, changed: boolean, discard: () => void): void {
  if (!changed) return discard();
  if (popUpModel.state.dialogs.some((d) => d.title === DISCARD_TITLE)) return;
  popUpModel.AlertCustom(DISCARD_TITLE, DISCARD_MESSAGE, [
    { text: KEEP_EDITING, type: 'default' },
    { text: DISCARD, type: 'danger', onTap: discard },
  ]);
}
