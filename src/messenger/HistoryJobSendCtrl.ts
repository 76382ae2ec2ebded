import { reactive } from 'vue';
import type { App } from '../core/app';
import { intOf, sameCode, type JobRecord } from '../core/job';
import { TEXT } from '../core/texts';
import { loadJob } from './shared';

/** A row of the messenger's history (not the job record). */
export interface SendHistoryRow {
  JobID: string;
  JobCode: string;
  RetingShow?: boolean;
  TotalCost?: number | string;
  JobLavel?: number | string;
  JobStatusDesc?: string;
  Rating?: number | string;
  [key: string]: unknown;
}

/** The screen a history row opens by the job's state: the summary once delivered or voided, the job screen while under way. */
export function historyRoute(status: unknown): 'app.view-payment' | 'app.jobReceive' | undefined {
  if (['5', '6', '0'].some((c) => sameCode(status, c))) return 'app.view-payment';
  if (['3', '4'].some((c) => sameCode(status, c))) return 'app.jobReceive';
  return undefined;
}

/** Progress in percent, held within 0 to 100 for the bar. */
export const progressOf = (row: Pick<SendHistoryRow, 'JobLavel'>): number => Math.min(100, Math.max(0, intOf(row.JobLavel)));

export { starsOf } from '../core/rating';

/** The messenger's history of jobs taken. */
export function HistoryJobSendCtrl(app: App) {
  const { dataModel, nav, popUpModel } = app;
  const state = reactive({ rows: [] as SendHistoryRow[] });

  return {
    state,
    async beforeEnter(): Promise<void> {
      dataModel.showLoading();
      const reply = await dataModel.service.getHistoryJobSend({ query: { MessengerID: dataModel.getUserID() } });
      dataModel.hideLoading();
      if (!reply.ok) return popUpModel.alertPopup(TEXT.notice, 'เกิดข้อผิดพลาด');
      const list = reply.data?.JobHistory;
      state.rows = Array.isArray(list) ? list : [];
    },
    async callJobView(jobId: string): Promise<void> {
      const job: JobRecord | undefined = await loadJob(app, jobId);
      if (!job) return;
      const route = historyRoute(job.Status);
      if (route) void nav.go(route, { jobId });
    },
  };
}

export type HistoryJobSend = ReturnType<typeof HistoryJobSendCtrl>;
