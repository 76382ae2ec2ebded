import { computed, reactive } from 'vue';
import type { App, Params } from '../core/app';
import { rowBySeq, type JobDetailRow, type JobRecord } from '../core/job';
import { loadJob, seqParam, sortedRows, transportOf } from './shared';

/** Who is met at the door: the recipient's name, phone and the sender's remark, each '' when not given. */
export interface Recipient {
  name: string;
  phone: string;
  remark: string;
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/** The recipient of a destination; the route entry gives first and last names instead of one name. */
export function recipientOf(row: JobDetailRow | null | undefined): Recipient | null {
  if (!row) return null;
  const name = text(row.FullName) || [text(row.FirstName), text(row.LastName)].filter(Boolean).join(' ');
  return { name, phone: text(row.Phone), remark: text(row.Remark) };
}

/** The delivery screen of one destination. */
export function JobSendsCtrl(app: App, params: Params) {
  const { nav } = app;
  const jobId = params.jobId ?? '';
  const toSeq = params.toSeq ?? '';
  const state = reactive({
    job: null as JobRecord | null,
    sendactive: null as JobDetailRow | null,
    jobrows: '',
    sendIt: false,
    deadline: false,
  });
  const rows = computed(() => sortedRows(state.job));
  const recipient = computed(() => recipientOf(state.sendactive));

  return {
    state,
    rows,
    recipient,
    /** "โทร": the recipient's phone through the device's dialler. */
    callRecipient(): void {
      const phone = recipient.value?.phone;
      if (phone) app.device.dial(phone);
    },
    async beforeEnter(): Promise<void> {
      const job = await loadJob(app, jobId);
      if (!job) return;
      const sorted = sortedRows(job);
      state.job = { ...job, JobDetail: sorted };
      const active = rowBySeq(sorted, toSeq);
      state.sendactive = active ?? null;
      state.jobrows = active ? String(active.JobDetailID) : '';
      Object.assign(state, transportOf(job));
    },
    /** "ส่งของถึงผู้รับแล้ว": the recipient signs. Without an active destination there is nothing to prove. */
    callReceive(): void {
      if (!state.jobrows) return;
      void nav.go('app.signaturereceive', { jobId, jobrows: state.jobrows, toSeq });
    },
    /** "ไม่มีผู้รับ": no server operation exists for it, so it does nothing. */
    noRecipient(): void {},
    openLegMap(seq: unknown): void {
      void nav.go('app.jobPointsDetail', { jobId, toSeq: seqParam(seq) });
    },
  };
}

export type JobSends = ReturnType<typeof JobSendsCtrl>;
