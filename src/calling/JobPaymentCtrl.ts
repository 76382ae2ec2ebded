import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import { chargedCosts, sortByJobToSeq, type JobRecord } from '../core/job';
import { onEnvelope } from '../core/reactions';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import { jobRecordOf } from '../core/jobReply';

export const PAY_CASH = 1;
export const PAY_CARD = 2;

/** The payment screen: the final price, cash (or card, when offered), then the search for a messenger. */
export function JobPaymentCtrl(app: App, params: Params) {
  const { dataModel, popUpModel, store, nav } = app;
  const state = reactive({
    job: undefined as JobRecord | undefined,
    ServiceTotal: 0,
    SenderTotal: 0,
    Total: 0,
    payType: PAY_CASH as number,
    /** Nothing can be paid before the job record is there. */
    get loaded(): boolean {
      return state.job !== undefined;
    },
    /** The card choice is shown but cannot be chosen in this release. */
    cardEnabled: false,
    paying: false,
  });

  async function load(): Promise<void> {
    dataModel.showLoading();
    const reply = await dataModel.service.jobInfo({ query: { JobID: params.jobId } });
    dataModel.hideLoading();
    const job = jobRecordOf(reply);
    if (!job) return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    job.JobDetail = sortByJobToSeq(job.JobDetail);
    // What the submission charged: the legs plus each destination's stored extras (whichever
    // entry priced them), so the figure here is the one the server takes.
    Object.assign(state, chargedCosts(job));
    state.job = job;
  }

  return {
    state,

    beforeEnter(): void {
      state.job = undefined;
      state.ServiceTotal = 0;
      state.SenderTotal = 0;
      state.Total = 0;
      state.paying = false;
      void load();
    },

    SetPayType(type: number): void {
      if (type === PAY_CARD && !state.cardEnabled) return;
      state.payType = type;
    },

    /** The card payment pages' address in the phone's browser: job id, key, amount and job code. */
    cardUrl(): string {
      const job = state.job!;
      const parts = [job.JobID, dataModel.getToken() ?? '', String(state.Total), job.JobCode].map(encodeURIComponent);
      return `${dataModel.getPayUrl()}/paymentcard/${parts.join('/')}`;
    },

    Pay(): void {
      if (!(state.Total > 0) || !state.job || state.paying) return;
      if (state.payType === PAY_CARD) {
        app.device.openUrl(this.cardUrl());
        void nav.go('app.jobonprocess');
        return;
      }
      const jobId = state.job.JobID;
      state.paying = true;
      dataModel.showLoading();
      void dataModel.service.jobSubmitPayment({ body: { JobID: jobId } }).then((reply) => {
        state.paying = false;
        onEnvelope(app, reply, {
          failText: TEXT.actionFailed,
          ok: () => {
            store.remove(KEYS.jobId);
            dataModel.RemoveJobTypeAndShippingListID();
            app.AppModel._back();
            void nav.go('app.jobonprocessdetail-SearchMsg', { jobid: jobId });
          },
        });
      });
    },
  };
}

export type JobPayment = ReturnType<typeof JobPaymentCtrl>;
