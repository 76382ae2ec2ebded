import { computed, reactive } from 'vue';
import type { App, Params } from '../core/app';
import { sameCode, type JobRecord } from '../core/job';
import { loadJob, seqParam, sortedRows, transportOf } from './shared';

/** The messenger's job screen: pick-up and cancel before the pick-up, then the destinations being delivered. */
export function JobReceiveCtrl(app: App, params: Params) {
  const { nav, AppModel } = app;
  const jobId = params.jobId ?? '';
  const state = reactive({ job: null as JobRecord | null, sendIt: false, deadline: false, isButton: false });

  const rows = computed(() => sortedRows(state.job));

  return {
    state,
    rows,
    async beforeEnter(): Promise<void> {
      const job = await loadJob(app, jobId);
      if (!job) return;
      state.job = { ...job, JobDetail: sortedRows(job) };
      Object.assign(state, transportOf(job));
      // Pick-up and cancel are offered only before the pick-up.
      state.isButton = sameCode(job.Status, '3');
    },
    /** "รับของจากผู้ฝากแล้ว". */
    openPickUp(): void {
      void nav.go('app.signaturesend', { jobId });
    },
    /** "ยกเลิกงาน". */
    openCancel(): void {
      void nav.go('app.job-cancel', { jobId });
    },
    /** Opens the delivery screen, only for a destination being delivered now. */
    callJobSends(jobStatus: unknown, id: string, seq: unknown): void {
      if (!sameCode(jobStatus, '4')) return;
      AppModel._back();
      void nav.go('app.jobSends', { jobId: id, toSeq: seqParam(seq) });
    },
    openLegMap(seq: unknown): void {
      void nav.go('app.jobPointsDetail', { jobId, toSeq: seqParam(seq) });
    },
  };
}

export type JobReceive = ReturnType<typeof JobReceiveCtrl>;
