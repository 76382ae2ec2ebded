import { reactive } from 'vue';
import { cutCoordinate } from '../../common/geo';
import type { App, Params } from '../core/app';
import { DRAFT, draftsOf } from '../core/drafts';
import { sameCode, type JobRecord } from '../core/job';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import type { LatLng } from '../platform/types';
import { appointmentState, ConfirmAppointment } from './confirmAppointment';
import { draftOf, restoreDraft } from './confirmDraft';
import { ConfirmMap, tappedPoint } from './confirmMap';
import { ConfirmSubmit, costsOf } from './confirmSubmit';
import { addLevel, backWithPrompt, copyDiffers, copyProblem, deleteLevel, saveCopy, switchService, workingCopy, type WorkingCopy } from './destinationEdit';
import { jobRecordOf } from '../core/jobReply';
import { seedRecipients } from './sendAgain';
import { recipientProblem } from './submission';
import { VoiceMemo } from './voiceMemo';

export { INITIAL_CENTRE, INITIAL_ZOOM, MAP_ID, PICKUP_ZOOM } from './confirmMap';
export { LEVEL_FIELDS, type WorkingCopy } from './destinationEdit';

export const SHIPPING_REMARK = 'ใบส่งมอบสิ่งของ : ';
/** The status of a job that can still be confirmed. */
const EDITABLE = '1';

/** Decimal text of a coordinate cut (not rounded) after 5 decimal places. */
export const cut5 = cutCoordinate;

/** The job confirmation: costs, route, pick-up and destination forms, and the submission. */
export function JobConfirmCtrl(app: App, params: Params) {
  const { dataModel, popUpModel, store } = app;
  const native = app.device.isNative;
  const jobId = () => state.job?.JobID ?? params.jobId ?? '';
  const memo = VoiceMemo(app, jobId);
  const builtAt = new Date();

  const state = reactive({
    job: undefined as JobRecord | undefined,
    SenderTotal: 0,
    ServiceTotal: 0,
    Total: 0,
    view: {
      costOpen: true,
      servicesOpen: false,
      headOpen: false,
      detailOpen: false,
      datePicker: false,
      timePicker: false,
    },
    /** The device bridge runs: voice memo controls and the camera instead of the file chooser. */
    native,
    datadestination: undefined as WorkingCopy | undefined,
    textdetail: undefined as string | undefined,
    ...appointmentState(),
    submitting: false,
    record: memo.state,
  });

  const appointment = ConfirmAppointment(app, state, builtAt);
  const { isAppointment, OpenHead } = appointment;
  let stopKeeping: (() => void) | undefined;

  /** A destination whose recipient and phone would pass the submission's checks. */
  const filledIn = (i: number): boolean => {
    const d = state.job?.JobDetail?.[i];
    return !!d && !recipientProblem(d, dataModel.validate.isPhoneNo);
  };

  const map = ConfirmMap(app, { tap: (p) => markerTap(p), filledIn });

  function CountServicePlus(): void {
    if (state.job) Object.assign(state, costsOf(state.job));
  }

  function SetTempDestination(i: number): void {
    const d = state.job?.JobDetail?.[i];
    if (d) state.datadestination = workingCopy(d, i);
  }

  /** Shows the destination form over the working copy. */
  function showDetail(): void {
    if (!native) state.view.servicesOpen = true;
    state.view.detailOpen = true;
  }

  /** Opens destination i's form, as a marker tap or a failed submission does. */
  function openDestination(i: number): void {
    const d = state.job?.JobDetail?.[i];
    if (!d) return;
    if (store.get(KEYS.jobType) === '2') d.Remark = SHIPPING_REMARK + (store.get(KEYS.shippingListId) ?? '');
    SetTempDestination(i);
    showDetail();
  }

  function markerTap(position: LatLng): void {
    const job = state.job;
    const hit = job && tappedPoint(job, position);
    if (hit === 'pickup') OpenHead();
    else if (typeof hit === 'number') openDestination(hit);
  }

  const SetRoute = () => map.draw(state.job);

  function CloseDetail(): void {
    state.view.detailOpen = false;
    state.view.servicesOpen = false;
  }

  /** The entries worth keeping over a reload; null while there is no record or it is being sent. */
  function draft() {
    const job = state.job;
    if (!job || state.submitting) return null;
    // An open form comes back only with what was typed into it.
    const copy = state.view.detailOpen ? state.datadestination : undefined;
    const d = copy && job.JobDetail[copy.Rows];
    const open = copy && d && copyDiffers(copy, d) ? copy : undefined;
    return draftOf(job, state.appointChosen && isAppointment() ? state.jobdate : undefined, open);
  }

  function stopDraft(): void {
    stopKeeping?.();
    stopKeeping = undefined;
  }

  /** The kept entries of this job come back over the fresh record, or go when the job has moved on. */
  function restoreKept(job: JobRecord): void {
    const id = job.JobID || params.jobId || '';
    if (job.Status !== undefined && job.Status !== null && !sameCode(job.Status, EDITABLE)) return draftsOf(app).drop(DRAFT.jobConfirm, id);
    const kept = restoreDraft(job, draftsOf(app).get(DRAFT.jobConfirm, id));
    if (kept.appointment) appointment.restore(kept.appointment);
    if (kept.open) {
      state.datadestination = kept.open;
      showDetail();
    }
    stopKeeping = draftsOf(app).keep(DRAFT.jobConfirm, id, draft);
    // A job sent again: its recipients come from the job it repeats (and are kept from here on).
    seedRecipients(draftsOf(app), job.JobDetail ?? []);
  }

  async function loadJob(): Promise<void> {
    const reply = await dataModel.service.jobInfo({ query: { JobID: params.jobId } });
    const job = jobRecordOf(reply);
    if (!job) {
      dataModel.hideLoading();
      popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
      return;
    }
    dataModel.service.setJobInfo(job);
    appointment.decideTransport(job);
    state.job = job;
    stopDraft();
    restoreKept(state.job);
    await map.centre(job);
    void SetRoute();
    CountServicePlus();
    map.AddEvent();
    dataModel.hideLoading();
  }

  const ctrl = {
    state,
    memo,
    timePicker: appointment.timePicker,
    isAppointment,

    created: map.created,
    mountMap: map.mount,
    resize: map.resize,
    unmountMap: map.unmount,

    beforeEnter(): void {
      dataModel.showLoading();
      appointment.loadConfig();
      map.clear();
      state.jobdate = new Date();
      void loadJob();
    },

    beforeLeave(): void {
      stopDraft();
      map.DelEvent();
      memo.dispose();
    },

    datePicker: appointment.datePicker,
    markerTap,
    filledIn,
    SetRoute,
    SetTempDestination,
    CountServicePlus,
    OpenHead,
    AddEvent: map.AddEvent,
    DelEvent: map.DelEvent,

    ToggleCost(): void {
      state.view.costOpen = !state.view.costOpen;
    },

    ToggleServices(): void {
      state.view.servicesOpen = !state.view.servicesOpen;
    },

    SetTransport: appointment.SetTransport,
    HidChangeJobHead: appointment.HidChangeJobHead,
    ChangeJobHead: appointment.ChangeJobHead,
    appointmentFailing: appointment.failing,
    appointmentText: appointment.appointmentText,
    hoursNote: appointment.hoursNote,
    OpenDatePicker: appointment.OpenDatePicker,
    OpenTemePicker: appointment.OpenTemePicker,
    pickDate: appointment.pickDate,
    pickTime: appointment.pickTime,

    /** Back of the pick-up form (its button or the back key): a changed choice is discarded only when the sender agrees. */
    BackHead(): void {
      backWithPrompt(popUpModel, appointment.changed(), appointment.HidChangeJobHead);
    },

    /** Back of the destination form: the copy is discarded. */
    CloseDetail,

    /** Back of the destination form (its button or the back key): typed entries are discarded only when the sender agrees. */
    BackDetail(): void {
      const copy = state.datadestination;
      const d = copy && state.job?.JobDetail?.[copy.Rows];
      backWithPrompt(popUpModel, !!copy && !!d && state.view.detailOpen && copyDiffers(copy, d), CloseDetail);
    },

    ChangeServicePlus(plusAction: unknown, on: boolean, jobServiceId: string): void {
      if (state.datadestination) switchService(state.datadestination, plusAction, on, jobServiceId);
    },

    AddServicePlus(k: number, jobServiceId: string): void {
      if (state.datadestination) addLevel(state.datadestination, k, jobServiceId);
    },

    DelServicePlus(k: number, jobServiceId: string): void {
      if (state.datadestination) deleteLevel(state.datadestination, k, jobServiceId);
    },

    ChangeJobDetail(): void {
      const copy = state.datadestination;
      const d = copy && state.job?.JobDetail?.[copy.Rows];
      if (!copy || !d) return;
      const problem = copyProblem(copy, dataModel.validate.isPhoneNo);
      if (problem) {
        state.textdetail = problem;
        return;
      }
      saveCopy(copy, d);
      CountServicePlus();
      map.refreshMarkers();
      state.textdetail = undefined;
      state.view.servicesOpen = false;
      state.view.detailOpen = false;
    },

    StartRecord: (i: number) => memo.StartRecord(i),
    StopRecord: (i: number) => memo.StopRecord(i),
    PlayBack: () => memo.PlayBack(),

    /** A photo for the form's copy; a reply that arrives after the form changed lands in the copy it was taken for. */
    setPhoto(dataUrl: string, copy: WorkingCopy | undefined = state.datadestination): void {
      if (copy) copy.ImgObject = dataUrl;
    },

    takeImage(): void {
      const copy = state.datadestination;
      app.camera.getPicture({ source: 'camera', quality: 50, allowEdit: false, saveToGallery: false }).then(
        (data) => ctrl.setPhoto('data:image/jpeg;base64,' + data, copy),
        () => undefined,
      );
    },

    /** The file chooser's picture, read by the page. */
    HandleFiles(dataUrl: string, copy: WorkingCopy | undefined = state.datadestination): void {
      ctrl.setPhoto(dataUrl, copy);
    },

    /** The file chosen is no picture. */
    NotPicture(): void {
      popUpModel.alertPopup(TEXT.notice, 'ไฟล์ที่เลือกไม่ใช่รูปภาพ กรุณาเลือกรูปภาพ');
    },

    SubmitConfirm: ConfirmSubmit(app, state, {
      appointmentFails: () => isAppointment() && !appointment.runChecks(),
      openHead: OpenHead,
      openDestination,
      submitted: (id) => {
        // The job is the server's now: nothing of this visit comes back.
        stopDraft();
        draftsOf(app).dropJob(id);
      },
    }),
  };
  return ctrl;
}

export type JobConfirm = ReturnType<typeof JobConfirmCtrl>;
