/*
 * Builds the controller of a delivery view in which a map, live job updates and share links all
 * work on one reactive job record. Entering starts the live updates and the sharing, then loads
 * the record; a successful first load draws the markers and tells the live part that the record is
 * there. Live updates and reloads replace the record in the state, and the picture, the messenger
 * and the dialling read from it when called. Leaving stops what entering started.
 */
import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import { intOf, type JobRecord } from '../core/job';
import { icons } from '../core/pictures';
import { TEXT } from '../core/texts';
import { toJobsInProgress } from './JobOnProcessDetail2Ctrl';
import { messengerPicture, takenBy } from './JobOnProcessDetail3Ctrl';
import { liveTracking } from './liveTracking';
import { sharePanel } from './sharePanel';
import { FIT_MARGIN, FIXED_CENTRE, dialMessenger, positionOf, trackingMap } from './trackingMap';
import type { LatLng } from '../platform/types';

/** 0: the first load, which lays out the map; 1: the record only. */
export type LoadKind = 0 | 1;

/** The delivery view: every destination, the delivered marks and the messenger. */
export function JobOnProcessDetail4Ctrl(app: App, params: Params) {
  const { dataModel, popUpModel } = app;
  const map = trackingMap(app, { center: FIXED_CENTRE, zoom: 17 });
  const state = reactive({
    DetailOnProcess: null as JobRecord | null,
    isshowClock: false,
    isshowDetail: false,
    cardOpen: true,
  });
  // Not reset on leaving, so entering the same controller again loads the record afresh without
  // adding a second set of markers.
  let laidOut = false;
  // Links for the recipients, where the server offers them.
  const sharing = sharePanel(app, () => state.DetailOnProcess);
  // Each delivery ticks its row, the end leaves the view, and the messenger's marker moves.
  const live = liveTracking(app, {
    route: 'app.jobonprocessdetail-Sending',
    // Read through a function: the route parameter serves until a record arrives, then the
    // record's own id takes over.
    jobId: () => state.DetailOnProcess?.JobID ?? params.jobid,
    withPosition: true,
    addMarker: (at) =>
      map.withMap((m) => {
        // Checked inside the map callback, so a marker that layout has placed by then is not
        // doubled. The anchor is half of the 36 by 36 size, which puts the middle of the picture
        // on the position.
        if (!live.marker && takenBy(state.DetailOnProcess)) {
          live.setMarker(map.addMarker(m, { position: at, icon: icons.getMessengeBike(), size: [36, 36], anchor: [18, 18], drop: true, draggable: false, title: 'Messenger' }));
        }
      }),
    reread: async () => {
      const reply = await dataModel.service.jobInfo({ query: { JobID: params.jobid ?? '' } });
      // A failed reread gives undefined and no alert, unlike LoadInfo.
      return reply.ok ? reply.data : undefined;
    },
    update: (job) => {
      state.DetailOnProcess = job;
      state.isshowClock = Number(job.TransPortType) === 1;
      const m = takenBy(job);
      const at = m && positionOf(m.Lat, m.Lng);
      // Without a usable position the marker stays where it was; without a marker nothing moves.
      if (at) live.marker?.setPosition(at);
    },
  });

  function layout(job: JobRecord): void {
    const messenger = takenBy(job);
    // The flag is set after this check, so a load without a messenger leaves the layout open for a
    // later first load.
    if (laidOut || !messenger) return;
    laidOut = true;
    const at = positionOf(messenger.Lat, messenger.Lng);
    const start = positionOf(job.StartPointLat, job.StartPointLng);
    map.withMap((m) => {
      if (at) m.setView(at, 13);
      const pin = { drop: true, draggable: false };
      if (start) map.addMarker(m, { ...pin, position: start, icon: icons.getSource(), title: job.StartPoint });
      if (at) live.setMarker(map.addMarker(m, { ...pin, position: at, icon: icons.getMessengeBike(), size: [36, 36], anchor: [18, 18], title: 'Messenger' }));
      for (const d of job.JobDetail ?? []) {
        const p = positionOf(d.JobToLat, d.JobToLng);
        if (p) map.addMarker(m, { ...pin, position: p, icon: icons.getDestination(), title: d.ToPoint });
      }
      // Every marker on screen, none on the edge.
      const all = [at, start, ...(job.JobDetail ?? []).map((d) => positionOf(d.JobToLat, d.JobToLng))].filter((p): p is LatLng => !!p);
      // A single point has no extent to fit, so the view set above stays. Messenger, start and two
      // destinations, one of them without a usable position, give three points and are fitted.
      if (all.length > 1) m.fitBounds(all, FIT_MARGIN);
    });
  }

  async function LoadInfo(jobId: string, kind: LoadKind): Promise<void> {
    dataModel.showLoading();
    const reply = await dataModel.service.jobInfo({ query: { JobID: jobId } });
    dataModel.hideLoading();
    // A failed load leaves the record shown before in place and skips the layout and live.loaded.
    if (!reply.ok) return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    const job = reply.data;
    state.DetailOnProcess = job;
    state.isshowClock = Number(job.TransPortType) === 1;
    void sharing.prepare();
    if (kind === 0) {
      layout(job);
      live.loaded();
    }
  }

  return {
    state,
    map,
    LoadInfo,
    created(): void {
      map.load();
    },
    beforeEnter(): void {
      state.isshowDetail = false;
      state.cardOpen = true;
      live.start();
      sharing.start();
      void LoadInfo(params.jobid ?? '', 0);
    },
    beforeLeave(): void {
      live.stop();
      sharing.stop();
    },
    live,
    sharing,
    /** The distance and arrival line to the destination being delivered; empty while unknown. */
    eta: () => live.state.eta,
    picture: () => messengerPicture(state.DetailOnProcess),
    messenger: () => takenBy(state.DetailOnProcess),
    /** The destination has been delivered. */
    delivered: (status: unknown) => intOf(status) === 5,
    toggleCard(): void {
      state.cardOpen = !state.cardOpen;
    },
    ListClick(): void {
      if (state.isshowDetail) {
        state.isshowDetail = false;
        return;
      }
      // Nothing to reload before a record has arrived.
      const job = state.DetailOnProcess;
      if (!job) return;
      // The reload is not awaited: the list opens at once on the record held and changes when the
      // reply comes. Closing asks for nothing.
      void LoadInfo(job.JobID, 1);
      state.isshowDetail = true;
    },
    boxClick: () => toJobsInProgress(app),
    callToMess(): void {
      const m = takenBy(state.DetailOnProcess);
      if (m) dialMessenger(app, m.Tel);
    },
  };
}
