import { computed, reactive } from 'vue';
import type { App } from '../core/app';
import type { JobRecord } from '../core/job';
import { followJob, type LiveNotice } from '../core/liveJobs';
import { TEXT } from '../core/texts';
import { actionDone, sortedRows } from './shared';

/** The timing line of an offered job: send now, or the appointment's date and time. */
export function timingLine(job: Pick<JobRecord, 'TransPortType' | 'JobDate' | 'JobTime'>): string {
  const t = job.TransPortType;
  if (t !== undefined && t !== null && Number(t) !== 0) return 'ส่งทันที';
  return `ส่งวันที่ : ${job.JobDate ?? ''} เวลา : ${job.JobTime ?? ''}`;
}

/** Told when the job on the alert was voided by its sender and no notice brought the server's words. */
export const VOIDED_OFFER = 'ผู้ฝากส่งยกเลิกงานนี้แล้ว';

/** The job alert: the job offered to the messenger, accepted or declined here. */
export function JobsAlertCtrl(app: App) {
  const { dataModel, nav, popUpModel } = app;
  /** `loaded`: the server has answered, so an empty alert means no job rather than a failed load. */
  const state = reactive({ alert: null as JobRecord | null, loaded: false, busy: false });

  /** The server answers an empty object when there is nothing to offer. */
  const hasJob = computed(() => !!state.alert?.JobID);
  const rows = computed(() => sortedRows(state.alert));
  const timing = computed(() => (state.alert ? timingLine(state.alert) : ''));

  async function load(quiet = false): Promise<void> {
    if (!quiet) dataModel.showLoading();
    const reply = await dataModel.service.jobAlert();
    if (!quiet) dataModel.hideLoading();
    // A quiet re-read that fails leaves the screen as it was; the next one tries again.
    if (!reply.ok) return quiet ? undefined : popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    state.loaded = true;
    const job: JobRecord | undefined = reply.data;
    state.alert = job && typeof job === 'object' ? { ...job, JobDetail: sortedRows(job) } : null;
  }

  // New offers appear without reopening; an offer taken by another messenger or voided goes.
  const follow = followJob(app, {
    matches: (n) => ['searching', 'taken', 'withdrawn', 'voided'].includes(n.kind),
    reread: () => void load(true),
    onNotice: (n: LiveNotice) => {
      const shown = state.alert?.JobID;
      if (shown && n.JobID === shown && (n.kind === 'withdrawn' || n.kind === 'voided')) {
        popUpModel.alertPopup(n.title || TEXT.notice, n.message || VOIDED_OFFER);
      }
      // The job on view stays while another one merely changed hands.
      if (n.kind === 'taken' && shown && n.JobID !== shown) return;
      void load(true);
    },
  });

  return {
    state,
    hasJob,
    rows,
    timing,
    beforeEnter(): void {
      follow.start();
      void load();
    },
    beforeLeave(): void {
      follow.stop();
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
