import { reactive } from 'vue';
import type { App } from '../core/app';
import { etaText, followJob, LIVE, type LiveNotice } from '../core/liveJobs';
import type { JobRecord } from '../core/job';
import { TEXT } from '../core/texts';
import type { Marker } from '../platform/map/types';
import { ACCEPTED_TITLE, pushNotification } from '../core/pushNotification';
import { trackingRoute } from '../core/trackingRoute';
import { positionOf } from './trackingMap';

/** Told when a job on view was voided and no notice brought the server's own words. */
export const VOIDED_TEXT = 'งานนี้ถูกยกเลิกแล้ว';
/** The acceptance notice's text when the change was found by re-reading (no notice brought one). */
export const ACCEPTED_TEXT = 'Messenger รับงานของท่านแล้ว กำลังเดินทางไปรับสิ่งของ';

/** Steps that change what a tracking view shows, and so make it read its record again. */
const STEPS = new Set(['accepted', 'collected', 'delivered', 'finished', 'givenBack', 'voided']);

/**
 * Leaves a tracking view whose job is no longer in the state it shows: acceptance goes through
 * the opened-notification rules (the pick-up view with its dialog), the end to the finished job
 * view, a voided job to the list with a notice, any other state to its own view. Returns whether it left.
 */
export function moveOn(app: App, job: JobRecord, shown: string, notice?: LiveNotice): boolean {
  const status = String(job.Status ?? '');
  const jobid = String(job.JobID ?? '');
  if (!jobid || !status) return false;
  if (status === '5' || status === '6') {
    // The finished job view says it all: no dialog over it.
    app.AppModel._back();
    void app.nav.go('app.jobviewsuccess', { jobId: jobid });
    return true;
  }
  if (status === '0') {
    app.popUpModel.alertPopup(notice?.title || TEXT.notice, notice?.message || VOIDED_TEXT);
    app.AppModel._back();
    void app.nav.go('app.jobonprocess');
    return true;
  }
  const route = trackingRoute(status);
  if (!route || route === shown) return false;
  if (route === 'app.jobonprocessdetail-RecievingPD' && shown === 'app.jobonprocessdetail-SearchMsg') {
    // The same rules as a phone's opened notification: its dialog over the pick-up view.
    const message = notice?.kind === 'accepted' && notice.message ? notice.message : ACCEPTED_TEXT;
    pushNotification(app).opened({ message, additionalData: { title: ACCEPTED_TITLE, JobID: jobid } });
    return true;
  }
  if (notice?.kind === 'givenBack' && notice.message) app.popUpModel.alertPopup(notice.title || TEXT.notice, notice.message);
  app.AppModel._back();
  void app.nav.go(route, { jobid });
  return true;
}

/**
 * A tracking view kept up to date while it is shown: a step of its job re-reads the record
 * (or, without a stream, every 10 s); the messenger's position moves its marker and updates
 * the arrival line. `reread` answers the fresh record, or undefined when it could not be read.
 */
export function liveTracking(
  app: App,
  opts: {
    route: string;
    jobId: () => string | undefined;
    reread: () => Promise<JobRecord | undefined>;
    /** The record is still in this view's state: show it. */
    update: (job: JobRecord) => void;
    /** The view shows where the messenger is. */
    withPosition?: boolean;
    /** Places the messenger's marker when the first position comes after the record had none. */
    addMarker?: (at: { lat: number; lng: number }) => void;
  },
) {
  const state = reactive({ eta: '' });
  let offLive: (() => void) | undefined;
  let marker: Marker | undefined;
  let last: LiveNotice | undefined;
  let gone = false;

  async function refresh(): Promise<void> {
    const notice = last;
    last = undefined;
    const job = await opts.reread();
    if (!job || gone) return;
    if (moveOn(app, job, opts.route, notice)) return void (gone = true);
    opts.update(job);
    if (opts.withPosition && app.live.polling) await readPosition();
  }

  function place(lat: unknown, lng: unknown): void {
    const p = positionOf(lat, lng);
    if (!p) return;
    if (marker) marker.setPosition(p);
    else opts.addMarker?.(p);
  }

  /** The arrival line and the marker from the server's own read (no stream, or on entry). */
  async function readPosition(): Promise<void> {
    const id = opts.jobId();
    if (!id || !app.live.state.caps.eta) return;
    const reply = await app.dataModel.service.jobPosition({ query: { JobID: id } });
    if (!reply.ok || gone) return;
    place(reply.data.Lat, reply.data.Lng);
    state.eta = etaText(reply.data.Eta);
  }

  const follow = followJob(app, {
    matches: (n) => n.JobID === opts.jobId(),
    reread: () => void refresh(),
    onNotice: (n) => {
      if (n.kind === 'position') {
        if (!opts.withPosition) return;
        place(n.Lat, n.Lng);
        state.eta = etaText(n.Eta);
        return;
      }
      if (!STEPS.has(n.kind)) return;
      last = n;
      void refresh();
    },
  });

  return {
    state,
    /** The messenger's marker, once the view has placed it. */
    setMarker(m: Marker | undefined): void {
      marker = m;
    },
    get marker(): Marker | undefined {
      return marker;
    },
    start(): void {
      gone = false;
      state.eta = '';
      follow.start();
      // A page opened before the capability reply arrived reads the arrival line once it has.
      offLive?.();
      offLive = app.live.on((n) => void (n.kind === LIVE && opts.withPosition && readPosition()));
    },
    /** The first record is shown: the arrival line where the server gives one. */
    loaded(): void {
      if (opts.withPosition) void readPosition();
    },
    stop(): void {
      gone = true;
      follow.stop();
      offLive?.();
      offLive = undefined;
    },
    get following(): boolean {
      return follow.running;
    },
  };
}
