/*
 * Runs the screen that switches a destination's extra services on or off and takes the floor rows
 * of a per-floor service. Entry fills one reactive state from the stored job and then overlays
 * unconfirmed input kept in the session, which stays registered until the screen is left. Confirm
 * writes services, level rows and totals into both the chosen destination and its row in the job,
 * and only then emits the new total and steps back. Cancel gives up the kept input without
 * touching the job.
 */
import { draftsOf } from '../core/drafts';
import { reactive } from 'vue';
import type { App } from '../core/app';
import { intOf, type ExtraService, type JobDetailRow, type JobRecord, type LevelRow } from '../core/job';
import { photo } from '../core/pictures';
import { draftChannel } from './draftChannel';
import { draftRow } from './JobDetailCtrl';
import { ROUTE_DRAFT, fitPhotos, keepDetails } from './routeDraft';
import { computeExtras, floorMessages, floorsInvalid, othersTotal, RATE_TEXT, type FloorRow } from './extras';

/**
 * A JSON round trip gives plain data detached from the reactive state; undefined comes back as
 * null.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v ?? null)) as T;

/** The extra services screen not yet confirmed, as kept in the session. */
export interface ExtrasDraft {
  seq: string;
  services: ExtraService[];
  floors: FloorRow[];
}

/**
 * All four fields must be strings, since the screen and the floor messages read them as text.
 */
const isFloor = (f: unknown): f is FloorRow =>
  !!f && typeof f === 'object' && (['Level', 'ReceiverName', 'ReceiverTel', 'ImgObject'] as const).every((k) => typeof (f as FloorRow)[k] === 'string');

/** The kept screen of destination `seq`, or undefined (none, another destination's, or not one). */
export function readExtrasDraft(v: unknown, seq: unknown): ExtrasDraft | undefined {
  const d = v as Partial<ExtrasDraft> | undefined;
  // Sequence numbers are compared as text, so a kept "2" matches a destination numbered 2. One
  // malformed floor row rejects the whole draft rather than part of it.
  if (!d || String(d.seq) !== String(seq) || !Array.isArray(d.services) || !Array.isArray(d.floors) || !d.floors.every(isFloor)) return undefined;
  if (!d.services.every((s) => s && typeof s === 'object')) return undefined;
  return { seq: String(seq), services: d.services, floors: d.floors.map((f) => ({ ...f, ImgObject: f.ImgObject || photo.getDefault() })) };
}

/** The extra services of one destination, with the floor rows of a per-floor service. */
export function ServicePlusCtrl(app: App) {
  const service = app.dataModel.service;
  const channel = draftChannel(app);
  const state = reactive({
    seq: 0 as number | string,
    services: [] as ExtraService[],
    floors: [] as FloorRow[],
    /** The floor row whose photo is being taken. */
    photoRow: -1,
    perFloorId: undefined as string | undefined,
  });

  // Set only while the state is being kept; calling it ends that.
  let stopKeeping: (() => void) | undefined;
  const jobKey = () => String((service.getJobInfo() as Partial<JobRecord>).JobID ?? '');

  /** Stops keeping; `drop` also gives up what was kept (confirmed or cancelled). */
  function stopDraft(drop = false): void {
    stopKeeping?.();
    stopKeeping = undefined;
    if (drop) draftsOf(app).drop(ROUTE_DRAFT.extras, jobKey());
  }

  const ctrl = {
    state,

    beforeEnter(): void {
      const job = service.getJobInfo() as JobRecord;
      const chosen = service.getjobDetail() as Partial<JobDetailRow>;
      state.seq = chosen.JobToSeq ?? 0;
      // The job's own row is preferred; the chosen destination stands in when the job yields none.
      const row = draftRow(job, state.seq) ?? (chosen as JobDetailRow);
      state.floors = (row.JobServicePlusLevel ?? []).map((l) => ({
        Level: String(l.Level ?? ''),
        ReceiverName: String(l.ReceiverName ?? ''),
        ReceiverTel: String(l.ReceiverTel ?? ''),
        ImgObject: typeof l.ImgObject === 'string' && l.ImgObject !== '' ? l.ImgObject : photo.getDefault(),
      }));
      // A list already confirmed for this destination wins over the one in its row.
      const kept = service.getServicePlus(state.seq);
      state.services = copy(Array.isArray(kept) ? (kept as ExtraService[]) : (row.JobServicePlus ?? []));
      // Pricing and validation test for exactly true, so a missing or other value becomes false
      // here.
      for (const s of state.services) s.Checked = s.Checked === true;
      state.photoRow = -1;
      state.perFloorId = undefined;
      // Switches and floor rows not yet confirmed when the page was reloaded or left by Back.
      const unconfirmed = readExtrasDraft(draftsOf(app).get(ROUTE_DRAFT.extras, jobKey()), state.seq);
      if (unconfirmed) {
        state.services = unconfirmed.services;
        for (const s of state.services) s.Checked = s.Checked === true;
        state.floors = unconfirmed.floors;
      }
      // Ends an earlier registration before a new one starts, without dropping what was kept.
      stopDraft();
      // The callback reads the state when it is called, so it picks up later edits.
      stopKeeping = draftsOf(app).keep(ROUTE_DRAFT.extras, jobKey(), () =>
        fitPhotos<ExtrasDraft>({ seq: String(state.seq), services: state.services, floors: state.floors }),
      );
    },

    beforeLeave(): void {
      // Without drop, leaving by Back lets unconfirmed input be restored on the next entry.
      stopDraft();
    },

    /** "อัตราค่าบริการ" and the rate of a service. */
    rateText(s: ExtraService): string {
      // A cost of 10 with kind 1 ends in "10 บาท/ชั้น"; an unknown kind shows the cost alone.
      return `${s.Descriptions}  อัตราค่าบริการ ${s.JobCost} ${RATE_TEXT[intOf(s.PlusAction)] ?? ''}`;
    },

    /** The floor rows show under a switched-on per-floor service. */
    showsFloors(s: ExtraService): boolean {
      return s.Checked === true && intOf(s.PlusAction) === 1;
    },

    floorMessages,

    addFloor(): void {
      state.floors.push({ Level: '', ReceiverName: '', ReceiverTel: '', ImgObject: photo.getDefault() });
    },

    removeFloor(): void {
      state.floors.pop();
    },

    floorPhotoTaken(index: number, dataUrl: string | undefined): void {
      const row = state.floors[index];
      // A cancelled photo or a row since removed changes nothing, yet photoRow is still reset.
      if (row && dataUrl) row.ImgObject = dataUrl;
      state.photoRow = -1;
    },

    canConfirm(): boolean {
      return !floorsInvalid(state.services, state.floors);
    },

    /** Saves the choices, prices the destination and the job, and steps back. */
    Confirm(): void {
      if (!ctrl.canConfirm()) return;
      const job = service.getJobInfo() as JobRecord;
      const chosen = service.getjobDetail() as JobDetailRow;
      const row = draftRow(job, state.seq);
      const list = copy(state.services);
      service.setServicePlus(state.seq, list);
      // Emptied first, so switching the per-floor service off also clears level rows saved
      // earlier.
      chosen.JobServicePlusLevel = [];
      if (row) row.JobServicePlusLevel = [];
      // With base 300, others 20, a flat 30 and 10 per floor for two floors, the service total is
      // 50 and the job total 370.
      const result = computeExtras(list, state.floors.length, {
        base: service.getJobPrice(),
        own: row?.TotalCost ?? chosen.TotalCost,
        others: othersTotal(job.JobDetail, state.seq),
      });
      // An empty service list gives no result, and both totals stay as they were.
      if (result) {
        job.TotalCost = result.jobTotal;
        service.setTotalCost(result.jobTotal);
        chosen.JobServiceTotal = result.serviceTotal;
        if (row) row.JobServiceTotal = result.serviceTotal;
      }
      state.perFloorId = result?.perFloorId;
      if (result?.perFloorId !== undefined) {
        const levels: LevelRow[] = state.floors.map((f) => ({
          JobServiceID: result.perFloorId!,
          Level: f.Level,
          ReceiverName: f.ReceiverName,
          ReceiverTel: f.ReceiverTel,
          ImgObject: f.ImgObject,
        }));
        // Separate copies keep the chosen destination and the job's row from sharing arrays.
        chosen.JobServicePlusLevel = copy(levels);
        if (row) row.JobServicePlusLevel = copy(levels);
      }
      chosen.JobServicePlus = copy(list);
      if (row) row.JobServicePlus = copy(list);
      service.setJobInfo(job);
      service.setjobDetail(row ?? chosen);
      keepDetails(app);
      stopDraft(true);
      // Emitted after the job is stored, because listeners run at once and read the draft again.
      channel.emit('totalChanged', { totalCost: intOf(job.TotalCost) });
      void app.nav.back();
    },

    /** Steps back without saving: the switches and rows are given up. */
    Cancel(): void {
      stopDraft(true);
      void app.nav.back();
    },
  };
  return ctrl;
}

export type ServicePlus = ReturnType<typeof ServicePlusCtrl>;
