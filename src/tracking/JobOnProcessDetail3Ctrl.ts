import type { App, Params } from '../core/app';
import { hasMessenger, type JobRecord } from '../core/job';
import { defaultProfilePicture, icons } from '../core/pictures';
import { TEXT } from '../core/texts';
import { counterState } from './JobOnProcessDetail2Ctrl';
import { FIXED_CENTRE, dialMessenger, positionOf, trackingMap } from './trackingMap';

/** The messenger's photo, or the default picture. */
export const messengerPicture = (job: JobRecord | null): string => job?.MessengerInfo?.Img || defaultProfilePicture;

/** The pick-up view: the messenger on the way to the pick-up point. */
export function JobOnProcessDetail3Ctrl(app: App, params: Params) {
  const { dataModel, popUpModel, nav } = app;
  const map = trackingMap(app, { center: FIXED_CENTRE, zoom: 14 });
  const base = counterState('amber');
  const state = Object.assign(base.state, {
    /** The enlarged photo is shown. */
    photoOpen: false,
  });

  async function load(): Promise<void> {
    dataModel.showLoading();
    const reply = await dataModel.service.jobInfo({ query: { JobID: params.jobid } });
    dataModel.hideLoading();
    if (!reply.ok) return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    const job = reply.data as JobRecord;
    state.DetailOnProcess = job;
    base.startTimerWithTimeout(job);
    state.isshowClock = Number(job.TransPortType) === 1;
    if (!hasMessenger(job)) return;
    const at = positionOf(job.MessengerInfo!.Lat, job.MessengerInfo!.Lng);
    const start = positionOf(job.StartPointLat, job.StartPointLng);
    map.withMap((m) => {
      if (at) m.setView(at, 14);
      if (start) map.addMarker(m, { position: start, icon: icons.getSource(), zIndex: 1, drop: true, draggable: false, title: job.StartPoint });
      if (at) map.addMarker(m, { position: at, icon: icons.getMessengeBike(), size: [36, 36], anchor: [18, 18], zIndex: 2, drop: true, draggable: false });
    });
  }

  return {
    state,
    map,
    created(): void {
      map.load();
    },
    beforeEnter(): void {
      base.shown = true;
      state.cardOpen = true;
      state.photoOpen = false;
      void load();
    },
    beforeLeave(): void {
      base.shown = false;
      base.resetTimerWithTimeout();
      state.photoOpen = false;
    },
    get ticking(): boolean {
      return base.counter.running;
    },
    picture: () => messengerPicture(state.DetailOnProcess),
    toggleCard(): void {
      state.cardOpen = !state.cardOpen;
    },
    boxClick(): void {
      app.AppModel._back();
      void nav.go('app.jobonprocess');
    },
    callToMess(): void {
      if (hasMessenger(state.DetailOnProcess ?? undefined)) dialMessenger(app, state.DetailOnProcess!.MessengerInfo!.Tel);
    },
    openPhoto(): void {
      if (hasMessenger(state.DetailOnProcess ?? undefined)) state.photoOpen = true;
    },
    closePhoto(): void {
      state.photoOpen = false;
    },
  };
}
