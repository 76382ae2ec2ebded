import { computed, reactive } from 'vue';
import type { App, Params } from '../core/app';
import { actionDone } from './shared';

/** The messenger gives the job back, with a reason. */
export function JobCancelCtrl(app: App, params: Params) {
  const { dataModel, nav } = app;
  const jobId = params.jobId ?? '';
  const state = reactive({ Description: '', busy: false });
  /** A reason of spaces only is no reason. */
  const canConfirm = computed(() => state.Description.trim() !== '' && !state.busy);

  return {
    state,
    canConfirm,
    beforeEnter(): void {
      state.Description = '';
    },
    /** "ยกเลิก": back to the job screen. */
    back(): void {
      void nav.go('app.jobReceive', { jobId });
    },
    /** "ยืนยัน". */
    async voidJobReceive(): Promise<void> {
      if (!canConfirm.value) return;
      state.busy = true;
      dataModel.showLoading();
      const reply = await dataModel.service.JobCancel({ body: { JobID: jobId, RemarkCancel: state.Description } });
      state.busy = false;
      if (actionDone(app, reply)) void nav.go('app.home');
    },
  };
}

export type JobCancel = ReturnType<typeof JobCancelCtrl>;
