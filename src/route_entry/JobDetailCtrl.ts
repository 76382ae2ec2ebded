import { draftsOf } from '../core/drafts';
import { reactive } from 'vue';
import type { App } from '../core/app';
import { intOf, type JobDetailRow, type JobRecord } from '../core/job';
import { photo } from '../core/pictures';
import { validate } from '../core/validate';
import { ROUTE_DRAFT, fitPhotos, keepDetails } from './routeDraft';

/** The destination form, as the detail screen edits it. */
export interface DetailForm {
  ItemDescription: string;
  Size: string;
  /** A number, or '' while no number is given. */
  Qty: number | '';
  FirstName: string;
  LastName: string;
  Phone: string;
  Address: string;
  ImgObject: string;
}

const blank = (v: unknown) => String(v ?? '').trim() === '';
const qtyOf = (v: unknown): number | '' => {
  if (v === '' || v === null || v === undefined) return '';
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : '';
};

/** The field messages of the destination form; a field without one is fine. */
export function detailMessages(f: DetailForm): Partial<Record<keyof DetailForm, string>> {
  const out: Partial<Record<keyof DetailForm, string>> = {};
  if (blank(f.ItemDescription)) out.ItemDescription = '* กรุณาระบุประเภทสิ่งของ';
  if (blank(f.Size)) out.Size = '* กรุณาระบุขนาดสิ่งของ/น้ำหนักสิ่งของ';
  if (f.Qty === '' || !Number.isFinite(Number(f.Qty))) out.Qty = '* กรุณาระบุจำนวนสิ่งของ';
  if (blank(f.FirstName)) out.FirstName = '* กรุณาระบุชื่อผู้รับ';
  if (blank(f.LastName)) out.LastName = '* กรุณาระบุนามสกุลผู้รับ';
  if (blank(f.Phone)) out.Phone = '* กรุณาระบุหมายเลขโทรศัพท์ผู้รับ';
  else if (validate.isPhoneNo(String(f.Phone))) out.Phone = '* รูปแบบหมายเลขโทรศัพท์ผู้รับไม่ถูกต้อง';
  if (blank(f.Address)) out.Address = '* กรุณาระบุที่อยู่ผู้รับ';
  return out;
}

/**
 * The destination with this sequence number in the draft record. Destinations
 * are numbered 1 to n in list order, so this is the element at seq - 1; looking
 * it up by its number also holds for a record listed in another order.
 */
export function draftRow(job: Partial<JobRecord>, seq: unknown): JobDetailRow | undefined {
  const rows = job.JobDetail ?? [];
  return rows.find((r) => intOf(r.JobToSeq) === intOf(seq)) ?? rows[intOf(seq) - 1];
}

/** A destination form not yet confirmed, as kept in the session. */
export interface DetailFormDraft {
  seq: string;
  form: DetailForm;
}

const TEXT_FIELDS = ['ItemDescription', 'Size', 'FirstName', 'LastName', 'Phone', 'Address', 'ImgObject'] as const;

/** The kept form of destination `seq`, or undefined (none, another destination's, or not a form). */
export function readDetailDraft(v: unknown, seq: unknown): DetailForm | undefined {
  const d = v as Partial<DetailFormDraft> | undefined;
  if (!d || String(d.seq) !== String(seq) || !d.form || typeof d.form !== 'object') return undefined;
  const f = d.form;
  if (!TEXT_FIELDS.every((k) => typeof f[k] === 'string') || (f.Qty !== '' && typeof f.Qty !== 'number')) return undefined;
  return { ...f, ImgObject: f.ImgObject || photo.getDefault() };
}

/** One destination's item and recipient data and its photo. */
export function JobDetailCtrl(app: App) {
  const service = app.dataModel.service;
  const state = reactive({
    seq: 0 as number | string,
    toPoint: '',
    showMore: true,
    form: {
      ItemDescription: '',
      Size: '',
      Qty: '',
      FirstName: '',
      LastName: '',
      Phone: '',
      Address: '',
      ImgObject: photo.getDefault(),
    } as DetailForm,
  });

  let stopKeeping: (() => void) | undefined;
  const jobKey = () => String((service.getJobInfo() as Partial<JobRecord>).JobID ?? '');

  function stopDraft(): void {
    stopKeeping?.();
    stopKeeping = undefined;
  }

  function save(): void {
    const job = service.getJobInfo() as JobRecord;
    const row = draftRow(job, state.seq);
    if (!row) return;
    const f = state.form;
    Object.assign(row, {
      ItemDescription: f.ItemDescription,
      Size: f.Size,
      Qty: f.Qty === '' ? 0 : Number(f.Qty),
      FirstName: f.FirstName,
      LastName: f.LastName,
      Phone: f.Phone,
      Address: f.Address,
      ImgObject: f.ImgObject,
    });
    service.setJobInfo(job);
    service.setjobDetail(row);
    // Saved into the job draft: the form's own draft is not needed until the next change.
    keepDetails(app);
    draftsOf(app).drop(ROUTE_DRAFT.detailForm, jobKey());
  }

  const ctrl = {
    state,

    beforeEnter(): void {
      const job = service.getJobInfo() as JobRecord;
      const chosen = service.getjobDetail() as Partial<JobDetailRow>;
      state.seq = chosen.JobToSeq ?? 0;
      const row = draftRow(job, state.seq) ?? (chosen as JobDetailRow);
      state.toPoint = String(row.ToPoint ?? '');
      state.form = {
        ItemDescription: String(row.ItemDescription ?? ''),
        Size: String(row.Size ?? ''),
        Qty: qtyOf(row.Qty),
        FirstName: String(row.FirstName ?? ''),
        LastName: String(row.LastName ?? ''),
        Phone: String(row.Phone ?? ''),
        Address: blank(row.Address) ? state.toPoint : String(row.Address),
        ImgObject: typeof row.ImgObject === 'string' && row.ImgObject !== '' ? row.ImgObject : photo.getDefault(),
      };
      // Typing not yet confirmed when the page was reloaded or left by Back comes back.
      const kept = readDetailDraft(draftsOf(app).get(ROUTE_DRAFT.detailForm, jobKey()), state.seq);
      if (kept) state.form = kept;
      stopDraft();
      stopKeeping = draftsOf(app).keep(ROUTE_DRAFT.detailForm, jobKey(), () =>
        fitPhotos<DetailFormDraft>({ seq: String(state.seq), form: { ...state.form } }),
      );
    },

    beforeLeave(): void {
      stopDraft();
    },

    messages(): Partial<Record<keyof DetailForm, string>> {
      return detailMessages(state.form);
    },

    canConfirm(): boolean {
      return Object.keys(detailMessages(state.form)).length === 0;
    },

    toggleMore(): void {
      state.showMore = !state.showMore;
    },

    /** A photo taken also saves the other entries as they stand. */
    photoTaken(dataUrl: string | undefined): void {
      if (!dataUrl) return;
      state.form.ImgObject = dataUrl;
      save();
    },

    /**
     * The extra services screen writes the draft and this screen reads it back
     * when shown again, so the entries made so far are saved first.
     */
    openServicePlus(): void {
      save();
      void app.nav.go('app.service-plus');
    },

    Confirm(): void {
      if (!ctrl.canConfirm()) return;
      stopDraft();
      save();
      void app.nav.back();
    },

    /** Steps back without saving: what was typed is given up. */
    Cancel(): void {
      stopDraft();
      draftsOf(app).drop(ROUTE_DRAFT.detailForm, jobKey());
      void app.nav.back();
    },
  };
  return ctrl;
}

export type JobDetail = ReturnType<typeof JobDetailCtrl>;
