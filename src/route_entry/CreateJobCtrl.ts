import { draftsOf } from '../core/drafts';
import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import { formatLocal } from '../../common/dates';
import { intOf, sameCode, sortByJobToSeq, type JobDetailRow, type JobRecord } from '../core/job';
import { photo } from '../core/pictures';
import { onEnvelope } from '../core/reactions';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import { JobsRoute } from '../core/JobsRoute';
import { appointDatePicker, appointTimePicker, lastSelectableDay } from '../core/appointPickers';
import { appointment, initialAppointment, todayText, type DeliveryMode } from './appointment';
import { jobRecordOf } from '../core/jobReply';
import { draftChannel } from './draftChannel';
import { ROUTE_DRAFT, fitPhotos, keepDetails, restoreDetails } from './routeDraft';
import type { BodyOf } from '../core/operations';

export const DATE_MISSING_TITLE = 'ข้อมูลไม่ถูกต้อง';
export const DATE_MISSING = 'โปรดระบุวันที่ / เวลา';
/**
 * The per-point keys a new load clears: every destination the route entry can
 * hold, so an older draft's extras never show as another job's.
 */
export const CLEARED_POINT_KEYS = ['1', '2', '3', '4', '5'] as const;

export { dateText, timeText, todayText, type DeliveryMode } from './appointment';
/** Amounts with two decimals, then " บาท". */
export const baht = (v: unknown): string => `${(Number(v) || 0).toFixed(2)} บาท`;

export { lastSelectableDay };

/** The summary's own entries as kept in the session. */
export interface SummaryDraft {
  mode: DeliveryMode;
  date: string;
  time: string;
  change: string | number;
  photo: string;
}

/** A kept summary draft, or undefined when it is not one. */
export function readSummaryDraft(v: unknown): SummaryDraft | undefined {
  const d = v as Partial<SummaryDraft> | undefined;
  if (!d || (d.mode !== 'now' && d.mode !== 'scheduled')) return undefined;
  if (typeof d.date !== 'string' || typeof d.time !== 'string' || typeof d.photo !== 'string') return undefined;
  if (typeof d.change !== 'string' && typeof d.change !== 'number') return undefined;
  return d as SummaryDraft;
}

/** The route job summary: delivery mode, overall photo, change, the charges and the submission. */
export function CreateJobCtrl(app: App, params: Params) {
  const { dataModel, popUpModel, store } = app;
  const jobsRoute = JobsRoute(store);
  const channel = draftChannel(app);
  const service = dataModel.service;

  const state = reactive({
    job: undefined as JobRecord | undefined,
    destinations: [] as JobDetailRow[],
    ...initialAppointment(),
    change: '' as string | number,
    photo: photo.getDefault(),
    baseCost: 0 as number | string,
    submitting: false,
  });
  const appoint = appointment(state);

  /** Set when the route entry saved this job again: the next showing loads it afresh. */
  let stale = false;
  let loadNo = 0;
  const offs: (() => void)[] = [];
  let stopKeeping: (() => void) | undefined;
  const jobKey = () => String(params.jobId ?? '');

  /** The summary's entries, kept while the summary lives; a new load starts keeping anew. */
  function keepSummary(): void {
    stopKeeping?.();
    stopKeeping = draftsOf(app).keep(ROUTE_DRAFT.summary, jobKey(), () =>
      fitPhotos<SummaryDraft>({ mode: state.mode, date: state.date, time: state.time, change: state.change, photo: state.photo }),
    );
  }

  function stopDraft(): void {
    stopKeeping?.();
    stopKeeping = undefined;
  }

  function show(job: JobRecord): void {
    state.job = job;
    state.destinations = sortByJobToSeq(job.JobDetail);
  }

  async function load(): Promise<void> {
    const ticket = ++loadNo;
    const reply = await service.jobInfo({ query: { JobID: params.jobId } });
    if (ticket !== loadNo) return;
    const job = jobRecordOf(reply);
    if (!job) {
      // A job that is not there any more (or not this sender's) cannot be completed: its drafts go.
      if (!reply.ok && (reply.status === 404 || reply.status === 403)) draftsOf(app).dropJob(jobKey());
      return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    }
    stopDraft();
    // The record's own sequence numbers too: a job created on the map numbers from 2.
    const ownKeys = (job.JobDetail ?? []).map((r) => String(intOf(r.JobToSeq)));
    for (const key of new Set([KEYS.jobDetail, KEYS.totalCost, KEYS.jobInfo, KEYS.jobPrice, ...CLEARED_POINT_KEYS, ...ownKeys])) store.remove(key);
    appoint.clear();
    service.setJobInfo(job);
    state.baseCost = job.TotalCost;
    service.setJobPrice(intOf(job.TotalCost));
    // Status codes compare loosely everywhere else, so a record's "1" counts as 1 here too.
    state.mode = sameCode(job.Status, 1) ? 'now' : 'scheduled';
    // Entries made before a reload (or an accidental Back) come back over the record.
    show(restoreDetails(app, job) ? (service.getJobInfo() as JobRecord) : job);
    const kept = readSummaryDraft(draftsOf(app).get(ROUTE_DRAFT.summary, jobKey()));
    if (kept) Object.assign(state, { ...kept, photo: kept.photo || photo.getDefault() });
    keepSummary();
  }

  /** The submission body, its keys in the contract's order. */
  function body(now: Date): BodyOf<'jobSubmit'> {
    const scheduled = state.mode === 'scheduled';
    const stored = service.getJobInfo() as Partial<JobRecord>;
    const total = service.getTotalCost();
    const change = Number(state.change);
    const nowText = todayText(now);
    const stamp = formatLocal(now, 'yyyy-MM-dd HH:mm');
    return {
      JobID: state.job?.JobID,
      ...(total !== undefined ? { TotalCost: total } : {}),
      change: state.change === '' || !Number.isFinite(change) ? 0 : change,
      ImgObject: state.photo,
      TransPortType: scheduled ? 0 : 1,
      JobDate: scheduled ? state.date : nowText,
      JobTime: scheduled ? state.time : nowText,
      JobDetail: stored.JobDetail ?? [],
      Status: scheduled ? 2 : 1,
      SendDate: state.date || null,
      SendTime: state.time || null,
      CreateDatetime: stamp,
      UpdateDatetime: stamp,
    };
  }

  const ctrl = {
    state,

    created(): void {
      offs.push(
        channel.on('routeSaved', (p) => {
          if (p.jobId === params.jobId) stale = true;
        }),
        // The extra services changed the totals: the draft holds them.
        channel.on('totalChanged', () => {
          const job = service.getJobInfo() as JobRecord;
          if (job?.JobID) show(job);
        }),
      );
      void load();
    },

    beforeEnter(now: Date = new Date()): void {
      appoint.refreshPickers(now);
      if (!stale) return;
      stale = false;
      void load();
    },

    /** The page is gone for good. */
    dispose(): void {
      for (const off of offs.splice(0)) off();
      stopDraft();
    },

    /** Opens the detail of a destination. */
    openDetail(row: JobDetailRow): void {
      service.setjobDetail(row);
      keepDetails(app);
      void app.nav.go('app.job-detail');
    },

    setMode: appoint.setMode,

    /** The date picker opens on today; the time picker on the current hour and minute. */
    datePicker: (today: Date = new Date()) => appointDatePicker(today, today),
    timePicker: (now: Date = new Date()) => appointTimePicker(now),

    dateChosen: appoint.dateChosen,
    timeChosen: appoint.timeChosen,

    photoTaken(dataUrl: string | undefined): void {
      if (dataUrl) state.photo = dataUrl;
    },

    /** "แก้ไขจุดส่งของ": back to the route entry. */
    editRoute(): void {
      void app.nav.back();
    },

    body,

    /** "ยืนยัน": sends the draft and opens the payment. */
    async Submit(now: Date = new Date()): Promise<void> {
      if (state.submitting || !state.job) return;
      const scheduled = state.mode === 'scheduled';
      if (appoint.missing()) return popUpModel.alertPopup(DATE_MISSING_TITLE, DATE_MISSING);
      const save = body(now);
      state.submitting = true;
      dataModel.showLoading();
      const reply = await service.jobSubmit({ body: save });
      state.submitting = false;
      onEnvelope(app, reply, {
        failText: TEXT.actionFailed,
        ok: () => {
          // Submitted: nothing of this job is a draft any more.
          stopDraft();
          draftsOf(app).dropJob(jobKey());
          if (scheduled) jobsRoute.setJobsID('');
          app.AppModel._back();
          void app.nav.go('app.jobpayment', { jobId: params.jobId ?? '' });
        },
      });
    },
  };
  return ctrl;
}

export type CreateJob = ReturnType<typeof CreateJobCtrl>;
