import { computed, reactive } from 'vue';
import type { App } from '../core/app';
import type { JobRecord } from '../core/job';
import { TEXT } from '../core/texts';
import { actionDone, sortedRows } from './shared';

/** The timing line of an offered job: send now, or the appointment's date and time. */
export function timingLine(job: Pick<JobRecord, 'TransPortType' | 'JobDate' | 'JobTime'>): string {
  const t = job.TransPortType;
  if (t !== undefined && t !== null && Number(t) !== 0) return 'ส่งทันที';
  return `ส่งวันที่ : ${job.JobDate ?? ''} เวลา : ${job.JobTime ?? ''}`;
}

/** The job alert: the job offered to the messenger, accepted or declined here. */
export function JobsAlertCtrl(app: App) {
  const { dataModel, nav, popUpModel } = app;
  /** `loaded`: the server has answered, so an empty alert means no job rather than a failed load. */
  const state = reactive({ alert: null as JobRecord | null, loaded: false, busy: false });

  /** The server answers an empty object when there is nothing to offer. */
  const hasJob = computed(() => !!state.alert?.JobID);
  const rows = computed(() => sortedRows(state.alert));
  const timing = computed(() => (state.alert ? timingLine(state.alert) : ''));

  async function load(): Promise<void> {
    dataModel.showLoading();
    const reply = await dataModel.service.jobAlert();
    dataModel.hideLoading();
    if (!reply.ok) return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    state.loaded = true;
    const job = reply.data as JobRecord;
    state.alert = job && typeof job === 'object' ? { ...job, JobDetail: sortedRows(job) } : null;
  }

  return {
    state,
    hasJob,
    rows,
    timing,
    beforeEnter(): void {
      void load();
    },
    /** "รายละเอียดเพิ่มเติม": the job summary. */
    moreDetail(): void {
      if (hasJob.value) void nav.go('app.view-payment', { jobId: state.alert!.JobID });
    },
    /** "ไม่รับงาน": home, nothing sent. */
    decline(): void {
      void nav.go('app.home');
    },
    /** "รับงาน". */
    async callJobReceive(): Promise<void> {
      if (!hasJob.value || state.busy) return;
      const jobId = state.alert!.JobID;
      state.busy = true;
      dataModel.showLoading();
      const reply = await dataModel.service.JobReceive({ body: { JobID: jobId, MessengerID: dataModel.getUserID() } });
      state.busy = false;
      if (!actionDone(app, reply)) {
        // Taken by someone else meanwhile: offer the next job.
        if (reply.ok) void load();
        return;
      }
      void nav.go('app.jobReceive', { jobId });
    },
  };
}

export type JobsAlert = ReturnType<typeof JobsAlertCtrl>;
