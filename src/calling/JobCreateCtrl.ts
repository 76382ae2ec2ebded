import { reactive } from 'vue';
import type { App } from '../core/app';
import { DRAFT, draftsOf, NEW_JOB } from '../core/drafts';
import { attemptKeys } from '../core/http';
import { icons } from '../core/pictures';
import { onEnvelope } from '../core/reactions';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import type { MapKit } from '../platform/map/types';
import type { LatLng } from '../platform/types';
import { keptSeed, seedRoutePoints } from './sendAgain';
import { destinationAtPickup, jobBody, legLengths, SAME_PLACE_TEXT } from './jobBody';
import { JobsRoute } from '../core/JobsRoute';
import { PlaceLists, type Place } from './PlaceLists';
import { differs, hasPlace, INITIAL_CENTRE, LOADING_NAME, PLACE_ZOOM, PointPlacing, type RoutePoint } from './pointPlacing';

export { INITIAL_CENTRE, INITIAL_ZOOM, LOADING_NAME, PLACE_ZOOM, type RoutePoint } from './pointPlacing';

export const PICKUP_PLACEHOLDER = 'กดเพื่อเลือกสถานที่ต้นทาง';
export const DESTINATION_PLACEHOLDER = 'กดเพื่อเลือกสถานที่ปลายทาง';
export const CHOOSE_PLACE = 'กรุณาเลือกสถานที่';
export const GPS_PROMPT = 'กรุณาเปิดการเข้าถึงตำแหน่ง GPS';
export const DIRECTIONS_FAILED = 'Directions request failed due to ';
export const INSERT_FAILED_TITLE = 'เกิดข้อผิดพลาด';
export const INSERT_FAILED = 'เกิดข้อผิดพลาดกรุณาลองใหม่อีกครั้ง';
export const RETRY = 'ลองใหม่';
export { SAME_PLACE_TEXT };

/** One pick-up point and five destinations. */
export const MAX_POINTS = 6;

/** The map's draft: its points and the point being placed. */
interface MapDraft {
  routes: RoutePoint[];
  routeactive: number;
}

const isPoint = (p: unknown): p is RoutePoint => {
  const o = p as Record<string, unknown> | null;
  return (
    !!o &&
    typeof o.routenum === 'number' &&
    ['name', 'placeid', 'description', 'address'].every((k) => typeof o[k] === 'string') &&
    Number.isFinite(o.lat) &&
    Number.isFinite(o.lng)
  );
};

/** A kept draft as points to show, or undefined when it holds nothing usable. */
function readDraft(d: unknown, maxPoints: number): MapDraft | undefined {
  const o = d as Partial<MapDraft> | null;
  if (!o || !Array.isArray(o.routes) || o.routes.length < 2 || !o.routes.every(isPoint)) return undefined;
  const routes = o.routes.slice(0, maxPoints).map((p) => ({ ...p, confirm: p.confirm === true }));
  if (!routes.some(hasPlace)) return undefined;
  const routeactive = Number.isInteger(o.routeactive) && o.routeactive! >= 0 && o.routeactive! < routes.length ? o.routeactive! : 0;
  return { routes, routeactive };
}

const placeholder = (routenum: number, pickup: boolean): RoutePoint => ({
  routenum,
  name: pickup ? PICKUP_PLACEHOLDER : DESTINATION_PLACEHOLDER,
  placeid: ' ',
  description: ' ',
  address: ' ',
  lat: 0,
  lng: 0,
  confirm: false,
});

/** The job creation map: the pick-up point and up to five destinations, then the new job. */
export function JobCreateCtrl(app: App) {
  const { dataModel, popUpModel, device, nav } = app;
  const lists = PlaceLists(app);
  const jobsRoute = JobsRoute(app.store);
  const drafts = draftsOf(app);
  // A creation sent again after a lost reply keeps its key, so it makes no second job.
  const insertKeys = attemptKeys();

  const state = reactive({
    routes: [] as RoutePoint[],
    routeactive: 0,
    view: {
      /** The centre pointer is shown. */
      marker: false,
      /** The route panel is shown. */
      mainroutes: true,
      /** Per point: true while its menu is closed. */
      routes: [] as boolean[],
      /** 1 the route list, 2 the search panel. */
      search: 1,
      /** The search panel's tab, from 1. */
      tabcontent: 1,
    },
    /** The centre pointer's picture. */
    pointer: icons.getPointer(),
    submitting: false,
  });

  const placing = PointPlacing(app, state, (i) => ctrl.OnMenu(i));
  let kitLoad: Promise<MapKit | undefined> = Promise.resolve(undefined);
  let resolveMap: (ready: boolean) => void = () => undefined;
  let mapReady: Promise<boolean> = Promise.resolve(false);
  let unmounted = false;
  /** Whether the centre pointer was placing a point when a submission began. */
  let resumePlacing: boolean | undefined;
  let stopKeeping: (() => void) | undefined;

  const active = (): RoutePoint | undefined => state.routes[state.routeactive];

  function setPointer(i: number): void {
    state.pointer = i === 0 ? icons.getPointer() : icons.getPointerDest();
  }

  function closeMenus(): void {
    state.view.routes = state.view.routes.map(() => true);
  }

  /** Asks to turn location on: on a phone its settings open; in a browser the position is asked for again. */
  function gpsPrompt(): void {
    dataModel.hideLoading();
    const retry = device.isNative
      ? () => {
          try {
            device.openLocationSettings();
          } catch {
            /* nothing to do when the settings cannot be opened */
          }
        }
      : () => void GetLocate();
    popUpModel.AlertCustom(TEXT.notice, GPS_PROMPT, [
      { text: device.isNative ? TEXT.ok : RETRY, type: 'bold', onTap: retry },
      { text: TEXT.cancel, type: 'default' },
    ]);
  }

  /**
   * The points as a draft, while one of them has a place: a reload or a return keeps them.
   * A point caught mid-lookup is not written until it is named.
   */
  function draftOf(): MapDraft | null | undefined {
    if (!state.routes.some(hasPlace)) return undefined;
    if (state.routes.some((p) => p.name === LOADING_NAME)) return null;
    return { routes: state.routes.map((p) => ({ ...p })), routeactive: state.routeactive };
  }

  /** Shows the restored points: the map goes to the active one, and placing resumes unless it is confirmed. */
  async function showRestored(): Promise<void> {
    const ready = await mapReady;
    if (unmounted || !ready) return;
    const p = state.routes[state.routeactive] ?? state.routes[0]!;
    const at = hasPlace(p) ? p : (state.routes.find(hasPlace) ?? INITIAL_CENTRE);
    placing.lastChosen = { lat: at.lat, lng: at.lng };
    placing.moveTo(placing.lastChosen, PLACE_ZOOM);
    if (!p.confirm && !state.submitting) startPlacing();
    if (placing.kit) void lists.nearby(placing.kit.services, placing.lastChosen);
  }

  /** Placing starts at once; with a position the map goes there first. */
  function startPlacing(): void {
    state.view.marker = true;
    placing.listen();
  }

  async function GetLocate(): Promise<void> {
    device.isLocationEnabled().then(
      (on) => {
        if (!on) gpsPrompt();
      },
      (e) => console.warn('location settings could not be read', e),
    );
    dataModel.showLoading();
    let fix: LatLng | null = null;
    try {
      fix = await device.getCurrentPosition();
    } catch (e) {
      console.warn('no device position', e);
    }
    const ready = await mapReady;
    // The sender may have left meanwhile: the destroyed map is not touched.
    if (unmounted) return dataModel.hideLoading();
    if (!fix) {
      // Without a position the points are still placed by panning or from the lists.
      if (ready && !state.submitting && state.view.mainroutes) startPlacing();
      dataModel.hideLoading();
      return gpsPrompt();
    }
    placing.lastChosen = fix;
    if (ready) placing.moveTo(fix, PLACE_ZOOM);
    startPlacing();
    if (placing.kit) void lists.nearby(placing.kit.services, fix);
    dataModel.hideLoading();
  }

  /** A failed submission gives the sender the route panel (and the pointer) back. */
  function restoreAfterFailure(): void {
    state.view.mainroutes = true;
    if (resumePlacing) startPlacing();
    resumePlacing = undefined;
  }

  function GoToJobSearch(i: number): void {
    state.view.search = 2;
    state.routeactive = i;
    state.view.tabcontent = 1;
  }

  function failSubmission(alert: () => void): void {
    dataModel.hideLoading();
    restoreAfterFailure();
    alert();
  }

  const ctrl = {
    state,
    lists: lists.state,

    created(): void {
      mapReady = new Promise((r) => (resolveMap = r));
      kitLoad = app.map().catch((e) => {
        console.warn('the map kit could not be loaded', e);
        popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
        return undefined;
      });
    },

    /** Builds the map inside the page's element. */
    async mountMap(element: HTMLElement): Promise<void> {
      unmounted = false;
      const kit = await kitLoad;
      // The page may have gone while the kit was loading.
      if (!kit || unmounted) return resolveMap(false);
      placing.attach(kit, element);
      resolveMap(true);
    },

    /** The map element changed size. */
    resize(): void {
      placing.resize();
    },

    /** The page's map element is going away. */
    unmountMap(): void {
      unmounted = true;
      placing.detach();
    },

    beforeEnter(): void {
      state.routeactive = 0;
      state.routes = [placeholder(1, true), placeholder(2, false)];
      state.view.marker = false;
      state.view.mainroutes = true;
      state.view.routes = [true, true];
      state.view.search = 1;
      state.view.tabcontent = 1;
      state.pointer = icons.getPointer();
      placing.lastChosen = INITIAL_CENTRE;
      const kept = drafts.get(DRAFT.jobCreate, NEW_JOB);
      // "ส่งซ้ำ": with no points of its own kept, the map starts from the repeated job's.
      const seed = kept === undefined ? keptSeed(drafts) : undefined;
      const draft = readDraft(seed ? { routes: seedRoutePoints(seed), routeactive: 0 } : kept, app.store.get(KEYS.jobType) === '2' ? 2 : MAX_POINTS);
      if (draft) {
        state.routes = draft.routes;
        state.routeactive = draft.routeactive;
        state.view.routes = draft.routes.map(() => true);
        setPointer(draft.routeactive);
      }
      lists.reset();
      void lists.loadBooks();
      // Restored points keep the map on them, not on the device position.
      if (draft) void showRestored();
      else void GetLocate();
      stopKeeping?.();
      stopKeeping = drafts.keep(DRAFT.jobCreate, NEW_JOB, draftOf);
    },

    beforeLeave(): void {
      stopKeeping?.();
      stopKeeping = undefined;
      placing.stopListening();
      lists.cancel();
    },

    AddEvent: placing.listen,
    DelEvent: placing.stopListening,
    GoToJobSearch,

    /** Opens or closes point i's menu, and makes it the active point. */
    OnMenu(i: number): void {
      const p = state.routes[i];
      if (!p) return;
      setPointer(i);
      state.routeactive = i;
      if (p.confirm) return;
      state.view.routes = state.view.routes.map((closed, k) => (k === i ? !closed : true));
    },

    /** Point i becomes the one placed with the map ("เลือกจุดนี้"). */
    RouteActive(i: number): void {
      const p = state.routes[i];
      if (!p) return;
      setPointer(i);
      if (p.confirm) return;
      placing.listen();
      state.routeactive = i;
      state.view.marker = true;
      if (i >= 1) GoToJobSearch(i);
      const centre = placing.centre();
      if (!centre) return;
      if (hasPlace(p)) {
        if (differs(centre, p)) {
          placing.lastChosen = p;
          placing.moveTo(placing.lastChosen, PLACE_ZOOM);
        }
      } else {
        placing.moveTo(placing.lastChosen, PLACE_ZOOM);
        void placing.nameFromCentre(placing.centre()!);
      }
    },

    CofirmRoute(i: number): void {
      const p = state.routes[i];
      if (!p) return;
      if (!hasPlace(p)) popUpModel.alertPopup(TEXT.notice, CHOOSE_PLACE);
      else {
        p.confirm = true;
        placing.stopListening();
        state.view.marker = false;
      }
      state.view.routes[i] = !state.view.routes[i];
    },

    /** Whether a destination may be added after point i. */
    canAdd(i: number): boolean {
      return app.store.get(KEYS.jobType) !== '2' && i > 0 && i < state.routes.length && state.routes.length < MAX_POINTS;
    },

    AddRoute(i: number): void {
      state.routeactive = i;
      if (!ctrl.canAdd(i)) return;
      if (i === state.routes.length - 1) {
        state.routes.push(placeholder(0, false));
        state.view.routes.push(true);
      } else {
        state.routes.splice(i + 1, 0, placeholder(0, false));
        state.view.routes.splice(i + 1, 0, true);
      }
    },

    /** Destinations can go while another one stays; the pick-up point cannot. */
    canDelete(i: number): boolean {
      return i > 0 && i < state.routes.length && state.routes.length > 2;
    },

    DelRoute(i: number): void {
      if (!ctrl.canDelete(i)) return;
      const wasActive = i === state.routeactive;
      state.routes.splice(i, 1);
      state.view.routes.splice(i, 1);
      // Keep the active index on the same point; when that point is gone, placing stops
      // until a point is chosen again, so no other point is renamed by a pan.
      if (i < state.routeactive) state.routeactive--;
      else if (wasActive) {
        state.routeactive = i - 1;
        placing.stopListening();
        state.view.marker = false;
        setPointer(state.routeactive);
      }
    },

    async AddAddressBook(i: number): Promise<void> {
      const p = state.routes[i];
      if (!p) return;
      const outcome = await lists.save(p);
      const at = placing.indexOf(p);
      if (at < 0) return;
      if (outcome === 'saved') state.view.routes[at] = true;
      else if (outcome === 'skipped') state.view.routes[at] = !state.view.routes[at];
    },

    MapSearch(value: string): void {
      lists.MapSearch(value);
    },

    /** The place search found nothing for the text in the field. */
    nothingFound: lists.nothingFound,

    /** Places the active point at a list entry, once the server finds it inside the service area. */
    async SelectSearch(place: Place): Promise<void> {
      if (!active() || active()!.confirm) return;
      await placing.placeFromList(place, () => {
        state.view.search = 1;
        closeMenus();
      });
    },

    ExitSearch(): void {
      state.view.search = 1;
      closeMenus();
    },

    /** Measures each leg, creates the job and opens its confirmation. */
    async SubmitRoute(): Promise<void> {
      if (state.submitting) return;
      if (state.routes.some((p) => !hasPlace(p))) return popUpModel.alertPopup(TEXT.notice, CHOOSE_PLACE);
      // A trip from a place to itself is no job (a destination left on the pick-up's centre).
      if (destinationAtPickup(state.routes[0]!, state.routes.slice(1))) return popUpModel.alertPopup(TEXT.notice, SAME_PLACE_TEXT);
      // While the job is being created the map must not move a point: the
      // listeners go, and come back with the panel if the submission fails.
      if (resumePlacing === undefined) resumePlacing = state.view.marker;
      placing.stopListening();
      state.view.mainroutes = false;
      state.view.marker = false;
      state.submitting = true;
      dataModel.showLoading();
      try {
        const services = (await kitLoad)?.services;
        if (!services) return failSubmission(() => popUpModel.alertPopup(TEXT.notice, TEXT.actionFailed));
        const stops = state.routes.map((p) => ({ lat: p.lat, lng: p.lng }));
        const res = await services.directions({
          origin: stops[0]!,
          destination: stops[stops.length - 1]!,
          waypoints: stops.slice(1, -1),
          optimizeWaypoints: false,
          avoidTolls: true,
          language: 'th',
        });
        const route = res.status === 'OK' ? res.routes?.[0] : undefined;
        if (!route) return failSubmission(() => app.systemAlert(DIRECTIONS_FAILED + res.status));
        const destinations = state.routes.slice(1);
        const lengths = legLengths(destinations, route.legs);
        if (!lengths) return failSubmission(() => popUpModel.alertPopup(TEXT.notice, TEXT.actionFailed));
        const start = state.routes[0]!;
        const body = jobBody({
          jobId: '',
          ownerId: dataModel.getUserID(),
          start: { lat: start.lat, lng: start.lng, name: start.name },
          // The pick-up point counts as 1.
          destinations: destinations.map((p, k) => ({ lat: p.lat, lng: p.lng, name: p.name, seq: k + 2, metres: lengths[k]! })),
          typeJob: app.store.get(KEYS.jobType) ?? '1',
        });
        const reply = await dataModel.service.jobInsert({ body, idempotencyKey: insertKeys.for(body) });
        onEnvelope(app, reply, {
          failText: null,
          ok: (data) => {
            const id = data?.JobID;
            if (typeof id !== 'string' || id === '') {
              restoreAfterFailure();
              return popUpModel.alertPopup(TEXT.notice, TEXT.actionFailed);
            }
            insertKeys.done();
            resumePlacing = undefined;
            // The points are the job's now: a later visit to the map starts afresh.
            stopKeeping?.();
            stopKeeping = undefined;
            drafts.drop(DRAFT.jobCreate, NEW_JOB);
            jobsRoute.setJobsID(id);
            app.AppModel._back();
            void nav.go('app.jobconfirm', { jobId: jobsRoute.getJobsID() ?? id });
          },
          codes: {
            [-50]: (e) => {
              restoreAfterFailure();
              popUpModel.AlertCustom(e.Title ?? '', e.ErrorMesg ?? '', [{ text: TEXT.cancel, type: 'default' }]);
            },
          },
          refused: () => restoreAfterFailure(),
          failed: () =>
            popUpModel.AlertCustom(INSERT_FAILED_TITLE, INSERT_FAILED, [
              { text: TEXT.cancel, type: 'default', onTap: () => restoreAfterFailure() },
              { text: RETRY, type: 'danger', onTap: () => void ctrl.SubmitRoute() },
            ]),
        });
      } finally {
        state.submitting = false;
      }
    },
  };
  return ctrl;
}

export type JobCreate = ReturnType<typeof JobCreateCtrl>;
