import { toRaw } from 'vue';
import type { App } from '../core/app';
import { destinationServiceTotal, intOf, type JobRecord } from '../core/job';
import { onEnvelope } from '../core/reactions';
import { TEXT } from '../core/texts';
import { priceExtras, recipientProblem, submissionBody } from './submission';

/** The cost panel's values. */
export interface Costs {
  /** The base charge, the record's TotalCost. */
  SenderTotal: number;
  /** The switched-on extra services of every destination. */
  ServiceTotal: number;
  /** What will be submitted: the whole-baht charge plus the extras. */
  Total: number;
}

export function costsOf(job: JobRecord): Costs {
  const ServiceTotal = (job.JobDetail ?? []).reduce((sum, d) => sum + destinationServiceTotal(d), 0);
  return { SenderTotal: Number(job.TotalCost) || 0, ServiceTotal, Total: intOf(job.TotalCost) + ServiceTotal };
}

/**
 * The go button: the appointment and every recipient are checked first (a failure opens
 * the form to mend), then the job is sent with its priced extras and the payment follows.
 */
export function ConfirmSubmit(
  app: App,
  state: Costs & { job: JobRecord | undefined; submitting: boolean; textdetail: string | undefined; jobdate: Date },
  hooks: {
    appointmentFails(): boolean;
    openHead(): void;
    openDestination(i: number): void;
    /** The server took the job: what was kept of the work goes. */
    submitted(jobId: string): void;
  },
) {
  const { dataModel, nav } = app;
  return function SubmitConfirm(): void {
    const job = state.job;
    if (!job || state.submitting) return;
    if (hooks.appointmentFails()) return hooks.openHead();
    const isPhoneNo = dataModel.validate.isPhoneNo;
    for (let i = 0; i < job.JobDetail.length; i++) {
      const problem = recipientProblem(job.JobDetail[i]!, isPhoneNo);
      if (!problem) continue;
      state.textdetail = problem;
      hooks.openDestination(i);
      return;
    }
    const extras = priceExtras(job);
    state.ServiceTotal = extras;
    state.SenderTotal = Number(job.TotalCost) || 0;
    state.Total = intOf(job.TotalCost) + extras;
    const body = submissionBody(toRaw(job), extras, state.jobdate, new Date());
    state.submitting = true;
    dataModel.showLoading();
    void dataModel.service.jobSubmit({ body }).then((reply) => {
      state.submitting = false;
      onEnvelope(app, reply, {
        failText: TEXT.actionFailed,
        ok: () => {
          hooks.submitted(job.JobID);
          app.AppModel._back();
          void nav.go('app.jobpayment', { jobId: job.JobID });
        },
      });
    });
  };
}
