import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import { chargedCosts, sortByJobToSeq, type JobRecord } from '../core/job';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import { jobRecordOf } from '../core/jobReply';

export const PAYMENT_FORM_ID = 'payFormCcard';
export const PAID_TEXT = '!ชำระเงินเรียบร้อยแล้ว ท่านสามารถกลับเข้า App ทำรายการต่อได้เลย';
export const CANCELLED_TEXT = '!ยกเลิกการชำระเงินในรูปแบบนี้แล้ว ท่านสามารถกลับเข้า App เลือกชำระในรูปแบบอื่นได้';
export const FAILED_TEXT = '!ไม่สามารถชำระเงินในรูปแบบนี้ได้ ท่านสามารถกลับเข้า App เลือกชำระในรูปแบบอื่นได้ หรือลองใหม่อีกครั้ง';

/**
 * The card payment web page: loads the job with the key from the address, then
 * has the page post the hosted payment form at once.
 */
export function PaymentCardCtrl(app: App, params: Params) {
  const { dataModel, settings } = app;
  const state = reactive({
    job: undefined as JobRecord | undefined,
    /** Set once the job is loaded: the page posts the form. */
    post: false,
  });

  return {
    state,
    action: settings.paymentFormUrl,

    /** The hosted form's hidden fields, in their order. */
    fields(): [string, string][] {
      const back = dataModel.getPayUrl();
      return [
        ['merchantId', settings.merchantId],
        // The payable total of the record loaded with the key: the address's amount may be stale or edited.
        ['amount', state.job ? String(chargedCosts(state.job).Total) : (params.amt ?? '')],
        ['orderRef', params.jobcode ?? ''],
        ['currCode', '764'],
        ['successUrl', back + '/successpaymentcard'],
        ['failUrl', back + '/errorpaymentcard'],
        ['cancelUrl', back + '/cancelpaymentcard'],
        ['payType', 'N'],
        ['lang', 'E'],
        ['remark', ''],
      ];
    },

    beforeEnter(): void {
      app.store.set(KEYS.keyIdPay, params.keyid ?? '');
      dataModel.showLoading();
      void dataModel.service.jobInfoByKey({ query: { JobID: params.jobid }, token: params.keyid }).then((reply) => {
        dataModel.hideLoading();
        const job = jobRecordOf(reply);
        if (!job) return app.popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
        job.JobDetail = sortByJobToSeq(job.JobDetail);
        state.job = job;
        state.post = true;
      });
    },
  };
}

/** The value of Ref in the query part of an address's fragment, not percent-decoded. */
export function refOf(fragment: string): string | undefined {
  const q = fragment.indexOf('?');
  if (q < 0) return undefined;
  for (const pair of fragment.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (name === 'Ref') return eq < 0 ? '' : pair.slice(eq + 1);
  }
  return undefined;
}

/** The success page: reports the card payment with the order reference the bank sent back. */
export function SuccessPaymentCardCtrl(app: App, fragment: string) {
  const state = reactive({ text: PAID_TEXT, ref: refOf(fragment) });
  return {
    state,
    beforeEnter(): void {
      // Without a Ref the report still goes, with empty values the server does not match.
      const ref = state.ref ?? '';
      const token = app.store.get(KEYS.keyIdPay);
      app.dataModel.showLoading();
      void app.dataModel.service.JobSubmitPaymentByCard({ query: { jobcode: ref, success: ref }, token }).then((reply) => {
        app.dataModel.hideLoading();
        if (!reply.ok) return app.popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
        // The server confirms the payment with the bank; a payment it could not confirm is not
        // shown as complete: its refusal, and the text of a payment that did not go through.
        const env: unknown = reply.data;
        if (typeof env === 'object' && env !== null && 'ErrorCode' in env && Number(env.ErrorCode) !== 1) {
          state.text = FAILED_TEXT;
          const title = 'Title' in env ? env.Title : undefined;
          const message = 'ErrorMesg' in env ? env.ErrorMesg : undefined;
          app.popUpModel.alertPopup(String(title ?? TEXT.notice), String(message ?? ''));
        }
      });
    },
  };
}

export function CancelPaymentCardCtrl() {
  return { state: { text: CANCELLED_TEXT }, beforeEnter(): void {} };
}

export function ErrorPaymentCardCtrl() {
  return { state: { text: FAILED_TEXT }, beforeEnter(): void {} };
}
