import type { App, Params } from '../core/app';
import { hasMessenger, type JobRecord, type MessengerInfo } from '../core/job';
import { defaultProfilePicture, icons } from '../core/pictures';
import { TEXT } from '../core/texts';
import { counterState, toJobsInProgress } from './JobOnProcessDetail2Ctrl';
import { liveTracking } from './liveTracking';
import { sharePanel } from './sharePanel';
import { FIT_MARGIN, FIXED_CENTRE, dialMessenger, positionOf, trackingMap } from './trackingMap';

/** The messenger's photo, or the default picture. */
export const messengerPicture = (job: JobRecord | null): string => job?.MessengerInfo?.Img || defaultProfilePicture;

/** The messenger who has taken the job, or null while none has (or no record is loaded). */
export const takenBy = (job: JobRecord | null): MessengerInfo | null => (job && hasMessenger(job) ? job.MessengerInfo! : null);

/** The pick-up view: the messenger on the way to the pick-up point. */
export function JobOnProcessDetail3Ctrl(app: App, params: Params) {
  const { dataModel, popUpModel } = app;
  const map = trackingMap(app, { center: FIXED_CENTRE, zoom: 14 });
  const base = counterState('amber');
  const state = Object.assign(base.state, {
    /** The enlarged photo is shown. */
    photoOpen: false,
  });
  // Links for the recipients, where the server offers them.
  const sharing = sharePanel(app, () => state.DetailOnProcess);
  // The collection, a job given back and the messenger's moves reach the view without a tap.
  const live = liveTracking(app, {
    route: 'app.jobonprocessdetail-RecievingPD',
    jobId: () => state.DetailOnProcess?.JobID ?? params.jobid,
    withPosition: true,
    addMarker: (at) =>
      map.withMap((m) => {
        if (!live.marker && takenBy(state.DetailOnProcess)) {
          live.setMarker(map.addMarker(m, { position: at, icon: icons.getMessengeBike(), size: [36, 36], anchor: [18, 18], zIndex: 2, drop: true, draggable: false, title: 'Messenger' }));
        }
      }),
    reread: async () => {
      const reply = await dataModel.service.jobInfo({ query: { JobID: params.jobid } });
      return reply.ok ? reply.data : undefined;
    },
    update: (job) => {
      state.DetailOnProcess = job;
      const m = takenBy(job);
      const at = m && positionOf(m.Lat, m.Lng);
      if (at) live.marker?.setPosition(at);
    },
  });

  async function load(): Promise<void> {
    dataModel.showLoading();
    const reply = await dataModel.service.jobInfo({ query: { JobID: params.jobid } });
    dataModel.hideLoading();
    if (!reply.ok) return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    const job = reply.data;
    state.DetailOnProcess = job;
    void sharing.prepare();
    base.startTimerWithTimeout(job);
    state.isshowClock = Number(job.TransPortType) === 1;
    const messenger = takenBy(job);
    if (!messenger) return;
    const at = positionOf(messenger.Lat, messenger.Lng);
    const start = positionOf(job.StartPointLat, job.StartPointLng);
    map.withMap((m) => {
      if (at) m.setView(at, 14);
      if (start) map.addMarker(m, { position: start, icon: icons.getSource(), zIndex: 1, drop: true, draggable: false, title: job.StartPoint });
      if (at) {
        const bike = { position: at, icon: icons.getMessengeBike(), size: [36, 36] as [number, number], anchor: [18, 18] as [number, number] };
        live.setMarker(map.addMarker(m, { ...bike, zIndex: 2, drop: true, draggable: false, title: 'Messenger' }));
      }
      // Both the messenger and the pick-up on screen, clear of the edges.
      if (at && start) m.fitBounds([at, start], FIT_MARGIN);
    });
    live.loaded();
  }

  return {
    state,
    map,
    created(): void {
      map.load();
    },
    beforeEnter(): void {
      base.enter();
      state.photoOpen = false;
      live.start();
      sharing.start();
      void load();
    },
    beforeLeave(): void {
      live.stop();
      sharing.stop();
      base.leave();
      state.photoOpen = false;
    },
    live,
    sharing,
    /** The distance and arrival line, e.g. "อีกประมาณ 12 นาที · 3.4 กม."; empty while unknown. */
    eta: () => live.state.eta,
    get ticking(): boolean {
      return base.counter.running;
    },
    picture: () => messengerPicture(state.DetailOnProcess),
    messenger: () => takenBy(state.DetailOnProcess),
    toggleCard: base.toggleCard,
    boxClick: () => toJobsInProgress(app),
    callToMess(): void {
      const m = takenBy(state.DetailOnProcess);
      if (m) dialMessenger(app, m.Tel);
    },
    openPhoto(): void {
      if (takenBy(state.DetailOnProcess)) state.photoOpen = true;
    },
    closePhoto(): void {
      state.photoOpen = false;
    },
  };
}
