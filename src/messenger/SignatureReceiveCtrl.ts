/*
 * Sends the signature a recipient draws for one destination and, once the server has accepted it,
 * hands the same job, row and sequence on to the photo screen. The pad belongs to the caller and
 * is shared with the page through padOf.
 */
import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import type { SignatureSurface } from '../platform/signature';
import { actionDone, padBlank, padOf } from './shared';

/** The recipient's signature at a destination. */
export function SignatureReceiveCtrl(app: App, params: Params, pad: SignatureSurface) {
  const { dataModel, nav } = app;
  const { jobId = '', jobrows = '', toSeq = '' } = params;
  const state = reactive({ busy: false });

  return {
    state,
    ...padOf(pad),
    /** "ยืนยัน". */
    async saveData(): Promise<void> {
      // Busy is tested before the pad, so a second tap during a request neither sends again nor
      // asks for a signature.
      if (state.busy || padBlank(app, pad)) return;
      state.busy = true;
      dataModel.showLoading();
      const reply = await dataModel.service.JobSetSend({
        body: { JobID: jobId, JobDetailID: jobrows, Img: null, Signature: pad.save(), Discription: '' },
      });
      state.busy = false;
      if (actionDone(app, reply)) void nav.go('app.photoreceive', { jobId, jobrows, toSeq });
    },
    /** "ยกเลิก": back to the delivery screen; the next entry attaches a new pad. */
    clearData(): void {
      void nav.go('app.jobSends', { jobId, toSeq });
    },
  };
}

export type SignatureReceive = ReturnType<typeof SignatureReceiveCtrl>;
