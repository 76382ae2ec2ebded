import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import { photo } from '../core/pictures';
import { actionDone, firstSending, loadJob, seqParam } from './shared';

/** The recipient's photo at a destination, which completes its delivery. */
export function PhotoReceiveCtrl(app: App, params: Params) {
  const { dataModel, nav, AppModel, camera } = app;
  const { jobId = '', jobrows = '', toSeq = '' } = params;
  const state = reactive({ photoreceive: photo.getDefault(), busy: false });

  return {
    state,
    /** A phone takes the picture with its camera; a browser needs the page's file chooser. */
    get usesCamera(): boolean {
      return camera.available;
    },
    beforeEnter(): void {
      state.photoreceive = photo.getDefault();
    },
    /** Tapping the photo: a cancelled or failed capture changes nothing. */
    async takeImage(): Promise<void> {
      try {
        const data = await camera.getPicture({ source: 'camera', quality: 80, allowEdit: true, width: 250, height: 250, saveToGallery: false });
        state.photoreceive = 'data:image/jpeg;base64,' + data;
      } catch (e) {
        console.warn('no picture taken', e);
      }
    },
    /** A picture from the browser's file chooser, as a data address. */
    pictureChosen(dataUrl: string): void {
      state.photoreceive = dataUrl;
    },
    /** "ยืนยัน": the default photo goes when none was taken. */
    async saveData(): Promise<void> {
      if (state.busy) return;
      state.busy = true;
      try {
        dataModel.showLoading();
        const reply = await dataModel.service.JobSetSend({
          body: { JobID: jobId, JobDetailID: jobrows, Img: state.photoreceive, Signature: null, Discription: '' },
        });
        if (!actionDone(app, reply)) return;
        const job = await loadJob(app, jobId);
        if (!job) return;
        // The server moves the next destination to "4"; the record's own order is followed here.
        const next = firstSending(job.JobDetail ?? []);
        AppModel._back();
        if (next) void nav.go('app.jobSends', { jobId: job.JobID, toSeq: seqParam(next.JobToSeq) });
        else void nav.go('app.home');
      } finally {
        state.busy = false;
      }
    },
    /** "ยกเลิก". */
    clearData(): void {
      void nav.go('app.jobSends', { jobId, toSeq });
    },
  };
}

export type PhotoReceive = ReturnType<typeof PhotoReceiveCtrl>;
