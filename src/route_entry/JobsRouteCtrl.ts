import { reactive } from 'vue';
import type { App } from '../core/app';
import { draftsOf, NEW_JOB } from '../core/drafts';
import type { Reply } from '../core/http';
import { onEnvelope } from '../core/reactions';
import { TEXT } from '../core/texts';
import { JobsRoute } from '../core/JobsRoute';
import type { DirectionsRoute } from '../platform/map/types';
import type { LatLng } from '../platform/types';
import { contractOpen, closedText, type ContractConfig } from './contractHours';
import { draftChannel } from './draftChannel';
import { defaultTimers, initialView, placeSearch, type Suggestion, type Timers } from './placeSearch';
import { ROUTE_DRAFT, readRouteDraft, restoreRoute, routeDraftOf } from './routeDraft';
import { routeMap } from './routeMap';
import { PICKUP, emptyPoints, routePoints } from './routePoints';
import { routeJobBody, saveRoute } from './routeSave';

export { CLOSED_TEXT, closedText, contractOpen, type ContractConfig } from './contractHours';
export { SEARCH_PAUSE_MS, type Suggestion, type Timers } from './placeSearch';
export { INITIAL_CENTRE, INITIAL_ZOOM } from './routeMap';
export { MAX_DESTINATIONS, PICKUP, type DestinationField } from './routePoints';
export { RETRY, SUBMIT_FAILED, SUBMIT_FAILED_TITLE } from './routeSave';

/** A jobInfo refusal that says the job is not there (or not this sender's) any more. */
const goneReply = (reply: Reply) => !reply.ok && (reply.status === 404 || reply.status === 403);

/** Route entry: the pick-up place and one to five destinations chosen from place suggestions. */
export function JobsRouteCtrl(app: App, deps: { timers?: Timers } = {}) {
  const { dataModel, popUpModel } = app;
  const drafts = draftsOf(app);
  const jobsRoute = JobsRoute(app.store);
  const channel = draftChannel(app);

  const state = reactive({
    ...emptyPoints(),
    suggestions: [] as Suggestion[],
    routes: undefined as DirectionsRoute[] | undefined,
    view: initialView(),
    configlist: undefined as ContractConfig | undefined,
    editId: undefined as string | undefined,
    submitting: false,
  });

  const points = routePoints(state);
  const map = routeMap(app);
  const search = placeSearch(state, { timers: deps.timers ?? defaultTimers, services: map.services, textOf: points.textOf });

  /** Only the newest entry's answers count. */
  let entryNo = 0;
  let shown = false;
  let stopKeeping: (() => void) | undefined;

  function reset(): void {
    search.cancel();
    Object.assign(state, { ...emptyPoints(), suggestions: [], routes: undefined, configlist: undefined, editId: undefined, submitting: false });
    Object.assign(state.view, initialView());
  }

  async function computeRoute(): Promise<void> {
    const query = points.query();
    if (!query) return;
    const routes = await map.route(query);
    if (routes) state.routes = routes;
  }

  const draftJob = () => state.editId ?? NEW_JOB;

  /** Restores the kept route of this entry's job, then keeps it while the screen shows. */
  function keepDraft(entry: number, restore: boolean): void {
    if (entry !== entryNo || !shown) return;
    const kept = restore ? readRouteDraft(drafts.get(ROUTE_DRAFT.route, draftJob())) : undefined;
    if (kept) {
      restoreRoute(state, kept);
      void computeRoute();
    }
    stopKeeping?.();
    stopKeeping = drafts.keep(ROUTE_DRAFT.route, draftJob(), () => routeDraftOf(state));
  }

  async function loadForEdit(id: string, entry: number): Promise<void> {
    const reply = await dataModel.service.jobInfo({ query: { JobID: id } });
    if (entry !== entryNo) return;
    if (!reply.ok) {
      console.warn('the job to edit could not be loaded', reply.status);
      // A job that is gone takes its unsaved route with it; without a connection the route is kept.
      if (goneReply(reply)) drafts.drop(ROUTE_DRAFT.route, id);
      return keepDraft(entry, !goneReply(reply));
    }
    if (points.fillFrom(reply.data) && !drafts.get(ROUTE_DRAFT.route, id)) void computeRoute();
    keepDraft(entry, true);
  }

  function saved(id: string, editing: boolean): void {
    // The route is the job's now: an edit also outdates the details kept for the old destinations.
    stopKeeping?.();
    stopKeeping = undefined;
    if (editing) drafts.dropJob(id);
    else drafts.drop(ROUTE_DRAFT.route, NEW_JOB);
    channel.emit('routeSaved', { jobId: id });
    void app.nav.go('app.create-job', { jobId: id });
  }

  const ctrl = {
    state,

    created(): void {
      void map.kit();
    },

    /** Builds the map inside the page's element. */
    mountMap: (element: HTMLElement): Promise<void> => map.mount(element, state.routes?.[0]),
    resize: (): void => map.resize(),
    unmountMap: (): void => map.unmount(),

    beforeEnter(): void {
      const entry = ++entryNo;
      shown = true;
      // The reset is no change worth keeping.
      stopKeeping?.();
      stopKeeping = undefined;
      reset();
      void dataModel.service.getContractConfig().then((reply) => {
        if (entry !== entryNo) return;
        onEnvelope<ContractConfig>(app, reply, { hideLoading: false, ok: (data) => (state.configlist = data ?? undefined) });
      });
      map.clear();
      void map.centreOnDevice();
      const id = jobsRoute.getJobsID();
      if (id) {
        state.editId = id;
        void loadForEdit(id, entry);
      } else keepDraft(entry, true);
    },

    beforeLeave(): void {
      search.cancel();
      // What was kept stays: coming back (or reloading) restores it.
      stopKeeping?.();
      stopKeeping = undefined;
      shown = false;
    },

    /** Work is taken only inside the contract's service hours. */
    isDuration(now: Date = new Date()): boolean {
      return contractOpen(state.configlist, now);
    },

    closedText(): string {
      return state.configlist ? closedText(state.configlist) : '';
    },

    canAdd: points.canAdd,
    canRemove: points.canRemove,
    canSubmit: points.canSubmit,

    AddDestination(): void {
      if (points.canAdd()) points.add();
    },

    RemoveDestination(): void {
      if (!points.canRemove()) return;
      points.removeLast();
      void computeRoute();
    },

    /** A key-up in a field: suggestions once typing has paused. */
    search(field: number): void {
      search.keyUp(field);
    },

    /** A suggestion tapped: the place, once the server finds it inside the service area. */
    async choose(s: Suggestion): Promise<void> {
      const field = state.active;
      const entry = entryNo;
      search.cancel();
      const pending = (async () => (await map.services())?.placeDetails(s.place_id))();
      search.showAll();
      const details = await pending;
      if (entry !== entryNo) return;
      const place = details?.result;
      if (!details || details.status !== 'OK' || !place) return console.warn('place details failed', details?.status);
      const at: LatLng = { lat: place.geometry.location.lat, lng: place.geometry.location.lng };
      const reply = await dataModel.service.inLocation({ query: { Lat: at.lat, Lng: at.lng, type: field === PICKUP ? 1 : 2 } });
      if (entry !== entryNo || points.gone(field)) return;
      if (!reply.ok) {
        points.setText(field, '');
        return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
      }
      const env = reply.data;
      if (env.ErrorCode !== 1) {
        points.setText(field, '');
        return popUpModel.alertPopup(env.Title ?? '', env.ErrorMesg ?? '');
      }
      points.place(field, at, place.name, s.main);
      await computeRoute();
    },

    /** "ย้อนกลับ" of the suggestion list (and the back key while it is open). */
    closeSuggestions(): void {
      search.cancel();
      points.setText(state.active, '');
      search.showAll();
    },

    toggleLegs(): void {
      state.view.legs = !state.view.legs;
    },

    /** "ต่อไป": creates the job, or edits the stored one, and opens its summary. */
    async Submit(): Promise<void> {
      const route = state.routes?.[0];
      if (!route || !route.legs.length || state.submitting) return;
      const body = routeJobBody(route, state.editId ?? '', dataModel.getUserID(), { ...state, live: points.live });
      state.submitting = true;
      try {
        await saveRoute(app, jobsRoute, body, { saved: (id) => saved(id, body.JobID !== ''), retry: () => void ctrl.Submit() });
      } finally {
        state.submitting = false;
      }
    },
  };

  return ctrl;
}

export type JobsRouteScreen = ReturnType<typeof JobsRouteCtrl>;
