// The job creation map's point list: the pick-up slot and the destination slots,
// their menus, adding, deleting, confirming, and the draft kept over a reload.
import { reactive } from 'vue';
import type { App } from '../core/app';
import { DRAFT, draftsOf, NEW_JOB } from '../core/drafts';
import { icons } from '../core/pictures';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import { keptSeed } from '../core/sendAgainSeed';
import { seedRoutePoints } from './sendAgain';
import { differs, hasPlace, INITIAL_CENTRE, LOADING_NAME, PLACE_ZOOM, type PointPlacingService, type RoutePoint } from './pointPlacing';

export const PICKUP_PLACEHOLDER = 'กดเพื่อเลือกสถานที่ต้นทาง';
export const DESTINATION_PLACEHOLDER = 'กดเพื่อเลือกสถานที่ปลายทาง';
export const CHOOSE_PLACE = 'กรุณาเลือกสถานที่';

/** One pick-up point and five destinations. */
export const MAX_POINTS = 6;

/** The map's draft: its points and the point being placed. */
export interface MapDraft {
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

/** The job creation screen's state. */
export function createState() {
  return reactive({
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
}

export type CreateState = ReturnType<typeof createState>;

export function CreatePoints(app: App, state: CreateState, placing: PointPlacingService) {
  const { popUpModel } = app;
  const drafts = draftsOf(app);
  let stopKeeping: (() => void) | undefined;

  function setPointer(i: number): void {
    state.pointer = i === 0 ? icons.getPointer() : icons.getPointerDest();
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

  function GoToJobSearch(i: number): void {
    state.view.search = 2;
    state.routeactive = i;
    state.view.tabcontent = 1;
  }

  const points = {
    setPointer,
    GoToJobSearch,

    closeMenus(): void {
      state.view.routes = state.view.routes.map(() => true);
    },

    /** A fresh visit: the two placeholders, or the kept (or repeated job's) points; undefined when none were kept. */
    reset(): MapDraft | undefined {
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
      return draft;
    },

    /** Keeps the points over a reload from now on. */
    keep(): void {
      stopKeeping?.();
      stopKeeping = drafts.keep(DRAFT.jobCreate, NEW_JOB, draftOf);
    },

    stopKeeping(): void {
      stopKeeping?.();
      stopKeeping = undefined;
    },

    /** The points are the job's now: a later visit to the map starts afresh. */
    drop(): void {
      points.stopKeeping();
      drafts.drop(DRAFT.jobCreate, NEW_JOB);
    },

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
      if (!points.canAdd(i)) return;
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
      if (!points.canDelete(i)) return;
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
  };
  return points;
}
