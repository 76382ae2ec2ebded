import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import type { SignatureSurface } from '../platform/signature';
import { actionDone, padBlank, firstSending, loadJob, padOf, seqParam, sortedRows } from './shared';

/** The pick-up signature: the messenger has collected the items. */
export function SignatureSendCtrl(app: App, params: Params, pad: SignatureSurface) {
  const { dataModel, nav, AppModel } = app;
  const jobId = params.jobId ?? '';
  const state = reactive({ busy: false });

  return {
    state,
    ...padOf(pad),
    /** "ยืนยัน". */
    async saveData(): Promise<void> {
      if (state.busy || padBlank(app, pad)) return;
      state.busy = true;
      try {
        dataModel.showLoading();
        const reply = await dataModel.service.JobSetReceive({ body: { JobID: jobId, Img: '', Signature: pad.save(), Discription: '' } });
        if (!actionDone(app, reply)) return;
        // The first destination being delivered, by its own sequence number: jobs made on
        // the map number their destinations from 2, so sequence 1 would name none.
        const job = await loadJob(app, jobId);
        if (!job) return;
        const rows = sortedRows(job);
        const next = firstSending(rows) ?? rows[0];
        AppModel._back();
        void nav.go('app.jobSends', { jobId, toSeq: seqParam(next ? next.JobToSeq : 1) });
      } finally {
        state.busy = false;
      }
    },
    /** "ยกเลิก". */
    clearData(): void {
      pad.clear();
      void nav.go('app.jobReceive', { jobId });
    },
  };
}

export type SignatureSend = ReturnType<typeof SignatureSendCtrl>;
