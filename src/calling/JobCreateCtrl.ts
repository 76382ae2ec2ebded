import { reactive, toRaw, watch, type WatchStopHandle } from 'vue';
import type { App } from '../core/app';
import type { Envelope } from '../core/http';
import { icons } from '../core/pictures';
import { onEnvelope } from '../core/reactions';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import type { DirectionsLeg, GeocodeResponse, MapKit, MapView, Marker, Unsubscribe } from '../platform/map/types';
import type { LatLng } from '../platform/types';
import { JobsRoute } from './JobsRoute';
import { PlaceLists, type Place } from './PlaceLists';

/** One point of the route: the pick-up at index 0, destinations after it. */
export interface RoutePoint {
  /** Position + 1 once placed; 1, 2 or 0 in placeholders. */
  routenum: number;
  name: string;
  placeid: string;
  description: string;
  address: string;
  /** 0 and 0 mean no place yet. */
  lat: number;
  lng: number;
  confirm?: boolean;
}

export const PICKUP_PLACEHOLDER = 'กดเพื่อเลือกสถานที่ต้นทาง';
export const DESTINATION_PLACEHOLDER = 'กดเพื่อเลือกสถานที่ปลายทาง';
export const LOADING_NAME = 'กำลังโหลดสถานที่...';
export const CHOOSE_PLACE = 'กรุณาเลือกสถานที่';
export const GPS_PROMPT = 'กรุณาเปิดการเข้าถึงตำแหน่ง GPS';
export const DIRECTIONS_FAILED = 'Directions request failed due to ';
export const INSERT_FAILED_TITLE = 'เกิดข้อผิดพลาด';
export const INSERT_FAILED = 'เกิดข้อผิดพลาดกรุณาลองใหม่อีกครั้ง';
export const RETRY = 'ลองใหม่';

export const INITIAL_CENTRE: LatLng = { lat: 13.6841827, lng: 100.5825656 };
export const INITIAL_ZOOM = 10;
export const PLACE_ZOOM = 15;
/** One pick-up point and five destinations. */
export const MAX_POINTS = 6;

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

const hasPlace = (p: LatLng): boolean => !(p.lat === 0 && p.lng === 0);
/** A move counts only when both coordinates changed: a pan exactly along one axis is not one. */
const differs = (c: LatLng, p: LatLng): boolean => c.lat !== p.lat && c.lng !== p.lng;

/** The job creation map: the pick-up point and up to five destinations, then the new job. */
export function JobCreateCtrl(app: App) {
  const { dataModel, popUpModel, device, nav } = app;
  const lists = PlaceLists(app);
  const jobsRoute = JobsRoute(app.store);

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

  let kitLoad: Promise<MapKit | undefined> = Promise.resolve(undefined);
  let kit: MapKit | undefined;
  let map: MapView | undefined;
  let resolveMap: (v: MapView | undefined) => void = () => undefined;
  let mapReady: Promise<MapView | undefined> = Promise.resolve(undefined);
  /** Where the map re-centres when the zoom changes. */
  let lastChosen: LatLng = { ...INITIAL_CENTRE };
  /** The device's last fix, for the nearby search. */
  let senderPosition: LatLng | undefined;
  let listeners: Unsubscribe[] = [];
  /** Where the screen last put the map, and the centre the map reported right after. */
  let placedAt: { asked: LatLng; got: LatLng } | undefined;
  /** Set while the screen itself moves the map. */
  let quiet = false;
  /** The name the loading text replaced, while the centre is away from the point. */
  let beforeLoading: { point: object; name: string } | undefined;
  let markers: Marker[] = [];
  let stopMarkers: WatchStopHandle | undefined;
  let save: Record<string, unknown> = {};
  let unmounted = false;

  // Each naming or list choice is written to the point it was asked for, and
  // only while it is that point's newest request.
  const tickets = new WeakMap<object, number>();
  let ticketNo = 0;
  /** Per point, the lookup under way: its centre and its ticket. */
  const lookups = new WeakMap<object, { centre: LatLng; ticket: number }>();
  const take = (p: RoutePoint): number => {
    tickets.set(toRaw(p), ++ticketNo);
    return ticketNo;
  };
  const indexOf = (p: RoutePoint): number => state.routes.findIndex((x) => toRaw(x) === toRaw(p));
  const current = (p: RoutePoint, ticket: number): boolean => tickets.get(toRaw(p)) === ticket && indexOf(p) >= 0;
  const active = (): RoutePoint | undefined => state.routes[state.routeactive];
  const isActive = (p: RoutePoint): boolean => active() !== undefined && toRaw(active()!) === toRaw(p);
  const areaType = (p: RoutePoint): 1 | 2 => (indexOf(p) === 0 ? 1 : 2);

  function newBody(): Record<string, unknown> {
    // Key order is part of the contract.
    return { JobID: '', OwnerID: undefined, StartPointLat: 0, StartPointLng: 0, Startlocation: '', Detail: [], TypeJob: '1' };
  }

  function setPointer(i: number): void {
    state.pointer = i === 0 ? icons.getPointer() : icons.getPointerDest();
  }

  function closeMenus(): void {
    state.view.routes = state.view.routes.map(() => true);
  }

  function rename(p: RoutePoint, name: string | undefined): void {
    // A confirmed point keeps its name for the rest of the visit.
    if (!p.confirm) p.name = name ?? '';
  }

  function inLocation(position: LatLng, type: 1 | 2) {
    return dataModel.service.inLocation({ query: { Lat: position.lat, Lng: position.lng, type } });
  }

  function gpsPrompt(): void {
    dataModel.hideLoading();
    popUpModel.AlertCustom(TEXT.notice, GPS_PROMPT, [
      {
        text: TEXT.ok,
        type: 'bold',
        onTap: () => {
          try {
            device.openLocationSettings();
          } catch {
            /* nothing to do when the settings cannot be opened */
          }
        },
      },
      { text: TEXT.cancel, type: 'default' },
    ]);
  }

  /**
   * Moves the map. The map may land a fraction of a pixel off a short move, so the
   * centre it then reports stands for the position asked for (see centreOf); the
   * centre change is judged once, on that position, not on the way there.
   */
  function moveMap(m: MapView, to: LatLng, zoom?: number): void {
    const from = centreOf(m);
    quiet = true;
    try {
      if (zoom === undefined) m.setCenter(to);
      else m.setView(to, zoom);
    } finally {
      quiet = false;
    }
    placedAt = { asked: { lat: to.lat, lng: to.lng }, got: m.getCenter() };
    if (listeners.length && (from.lat !== to.lat || from.lng !== to.lng)) onCentre(m);
  }

  /** The map centre, as the position the screen put it at while the user has not moved it. */
  function centreOf(m: MapView): LatLng {
    const c = m.getCenter();
    return placedAt && c.lat === placedAt.got.lat && c.lng === placedAt.got.lng ? { ...placedAt.asked } : c;
  }

  function onIdle(m: MapView): void {
    const p = active();
    const c = centreOf(m);
    if (p && (differs(c, p) || p.name === LOADING_NAME)) void MoveLocation(c);
  }

  function onCentre(m: MapView): void {
    if (quiet) return;
    const p = active();
    if (!p || !differs(centreOf(m), p)) return;
    if (!p.confirm && p.name !== LOADING_NAME) beforeLoading = { point: toRaw(p), name: p.name };
    rename(p, LOADING_NAME);
  }

  // Zooming never moves the point. A zoom around the finger or the cursor moves the centre
  // on its way, so the name it replaced comes back once the centre is on the point again.
  function onZoom(m: MapView): void {
    moveMap(m, lastChosen);
    const p = active();
    if (p && p.name === LOADING_NAME && beforeLoading?.point === toRaw(p) && !differs(centreOf(m), p)) p.name = beforeLoading.name;
    beforeLoading = undefined;
  }

  /** The three map listeners, always as one set. */
  function AddEvent(): void {
    DelEvent();
    const m = map;
    if (!m) return;
    listeners = [m.on('idle', () => onIdle(m)), m.on('center_changed', () => onCentre(m)), m.on('zoom_changed', () => onZoom(m))];
  }

  function DelEvent(): void {
    for (const off of listeners) off();
    listeners = [];
  }

  /** Names the active point after the place at the centre. */
  async function MoveLocation(centre: LatLng): Promise<void> {
    const target = active();
    if (!target || target.confirm || !kit) return;
    // The map's own idle after a move we already look up asks for the same centre again.
    const asked = lookups.get(toRaw(target))?.centre;
    if (asked && asked.lat === centre.lat && asked.lng === centre.lng) return;
    const ticket = take(target);
    lookups.set(toRaw(target), { centre: { ...centre }, ticket });
    try {
      const geo = await kit.services.reverseGeocode(centre);
      await GetNameLocation(target, ticket, geo);
    } finally {
      if (lookups.get(toRaw(target))?.ticket === ticket) lookups.delete(toRaw(target));
    }
  }

  async function GetNameLocation(target: RoutePoint, ticket: number, geo: GeocodeResponse): Promise<void> {
    const first = geo.results?.[0];
    if (geo.status !== 'OK' || !first) {
      console.warn('reverse geocoding found nothing', geo.status);
      return;
    }
    if (!current(target, ticket)) return;
    const reply = await inLocation(first.geometry.location, areaType(target));
    if (!current(target, ticket)) return;
    if (!reply.ok) return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    const env = reply.data as Envelope;
    if (env.ErrorCode !== 1) return rename(target, env.ErrorMesg);
    const details = await kit!.services.placeDetails(first.place_id);
    if (!current(target, ticket)) return;
    const place = details.result;
    if (details.status !== 'OK' || !place) {
      console.warn('place details failed', details.status);
      return;
    }
    if (target.confirm) return;
    const at = place.geometry.location;
    Object.assign(target, {
      routenum: indexOf(target) + 1,
      name: place.name,
      placeid: place.place_id,
      description: place.formatted_address,
      address: place.formatted_address,
      lat: at.lat,
      lng: at.lng,
    });
    if (isActive(target)) lastChosen = { ...at };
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
    if (!fix) {
      dataModel.hideLoading();
      if (device.isNative) gpsPrompt();
      return;
    }
    lastChosen = { ...fix };
    senderPosition = { ...fix };
    const m = await mapReady;
    // The sender may have left meanwhile: the destroyed map is not touched.
    if (unmounted) return dataModel.hideLoading();
    if (m) moveMap(m, fix, PLACE_ZOOM);
    state.view.marker = true;
    if (kit) void lists.nearby(kit.services, senderPosition);
    AddEvent();
    dataModel.hideLoading();
  }

  /** Whether the centre pointer was placing a point when a submission began. */
  let resumePlacing: boolean | undefined;

  /** A failed submission gives the sender the route panel (and the pointer) back. */
  function restoreAfterFailure(): void {
    state.view.mainroutes = true;
    if (resumePlacing) {
      state.view.marker = true;
      AddEvent();
    }
    resumePlacing = undefined;
  }

  function GoToJobSearch(i: number): void {
    state.view.search = 2;
    state.routeactive = i;
    state.view.tabcontent = 1;
  }

  /** The pictures of the placed points on the map; the point being placed is under the centre pointer. */
  function markerSpecs() {
    return state.routes
      .map((p, i) => ({ i, lat: p.lat, lng: p.lng }))
      .filter((s) => hasPlace(s) && !(state.view.marker && s.i === state.routeactive));
  }

  function drawMarkers(specs: ReturnType<typeof markerSpecs>): void {
    for (const m of markers) m.remove();
    markers = [];
    if (!map) return;
    for (const s of specs) {
      const pickup = s.i === 0;
      markers.push(
        map.addMarker({
          position: { lat: s.lat, lng: s.lng },
          icon: pickup ? icons.getSource() : icons.getDestination(),
          size: [32, 32],
          anchor: pickup ? [16, 16] : [8, 30],
          zIndex: pickup ? 2 : 1,
          ariaLabel: pickup ? 'จุดต้นทาง' : `จุดปลายทาง ${s.i}`,
          onClick: () => ctrl.OnMenu(s.i),
        }),
      );
    }
  }

  /** The body's destinations, each with the length of its own leg; undefined when a leg is missing. */
  function details(legs: readonly DirectionsLeg[]): Record<string, unknown>[] | undefined {
    const remaining = legs.map((leg, order) => ({ leg, order }));
    const out: Record<string, unknown>[] = [];
    for (let i = 1; i < state.routes.length; i++) {
      const p = state.routes[i]!;
      const found = jobsRoute.filter(remaining.map((r) => r.leg), p.lat, p.lng);
      // Stops are never re-ordered, so a stop the road snapping moved too far still has its own leg.
      const index = found ? found.index : remaining.findIndex((r) => r.order === i - 1);
      if (index < 0) return undefined;
      const { leg } = remaining.splice(index, 1)[0]!;
      out.push({ JobToLat: p.lat, JobToLng: p.lng, JobtoSeq: i + 1, JobToDestination: leg.distance.value, Joblocation: p.name });
    }
    return out;
  }

  const ctrl = {
    state,
    lists: lists.state,

    created(): void {
      save = newBody();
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
      kit = await kitLoad;
      // The page may have gone while the kit was loading.
      if (!kit || unmounted) return resolveMap(undefined);
      map = kit.createMap(element, { center: { ...INITIAL_CENTRE }, zoom: INITIAL_ZOOM });
      stopMarkers = watch(() => JSON.stringify(markerSpecs()), () => drawMarkers(markerSpecs()), { immediate: true });
      resolveMap(map);
    },

    /** The map element changed size. */
    resize(): void {
      map?.invalidateSize();
    },

    /** The page's map element is going away. */
    unmountMap(): void {
      unmounted = true;
      DelEvent();
      stopMarkers?.();
      stopMarkers = undefined;
      for (const m of markers) m.remove();
      markers = [];
      map?.destroy();
      map = undefined;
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
      lastChosen = { ...INITIAL_CENTRE };
      lists.reset();
      void lists.loadBooks();
      void GetLocate();
    },

    beforeLeave(): void {
      DelEvent();
      lists.cancel();
    },

    AddEvent,
    DelEvent,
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

    /** Point i becomes the one placed with the map. */
    RouteActive(i: number): void {
      const p = state.routes[i];
      if (!p) return;
      setPointer(i);
      if (p.confirm) return;
      AddEvent();
      state.routeactive = i;
      state.view.marker = true;
      if (i >= 1) GoToJobSearch(i);
      if (!map) return;
      if (hasPlace(p)) {
        if (differs(centreOf(map), p)) {
          lastChosen = { lat: p.lat, lng: p.lng };
          moveMap(map, lastChosen, PLACE_ZOOM);
        }
      } else {
        moveMap(map, lastChosen, PLACE_ZOOM);
        void MoveLocation(centreOf(map));
      }
    },

    CofirmRoute(i: number): void {
      const p = state.routes[i];
      if (!p) return;
      if (!hasPlace(p)) popUpModel.alertPopup(TEXT.notice, CHOOSE_PLACE);
      else {
        p.confirm = true;
        DelEvent();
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
        DelEvent();
        state.view.marker = false;
        setPointer(state.routeactive);
      }
    },

    async AddAddressBook(i: number): Promise<void> {
      const p = state.routes[i];
      if (!p) return;
      const outcome = await lists.save(p);
      const at = indexOf(p);
      if (at < 0) return;
      if (outcome === 'saved') state.view.routes[at] = true;
      else if (outcome === 'skipped') state.view.routes[at] = !state.view.routes[at];
    },

    MapSearch(value: string): void {
      lists.MapSearch(value);
    },

    /** Places the active point at a list entry, once the server finds it inside the service area. */
    async SelectSearch(place: Place): Promise<void> {
      const target = active();
      if (!target || target.confirm) return;
      const ticket = take(target);
      const pending = inLocation(place, areaType(target));
      state.view.search = 1;
      closeMenus();
      const reply = await pending;
      if (!current(target, ticket)) return;
      if (!reply.ok) return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
      const env = reply.data as Envelope;
      if (env.ErrorCode !== 1) return rename(target, env.ErrorMesg);
      if (target.confirm) return;
      // Only the point still being placed moves the map; the listeners stay off meanwhile
      // so the move itself names nothing.
      const placing = isActive(target);
      if (placing) {
        DelEvent();
        lastChosen = { lat: place.lat, lng: place.lng };
        if (map) moveMap(map, lastChosen, PLACE_ZOOM);
      }
      Object.assign(target, {
        routenum: indexOf(target) + 1,
        name: place.name,
        placeid: place.placeid,
        description: place.description,
        address: place.address,
        lat: place.lat,
        lng: place.lng,
      });
      if (placing) AddEvent();
    },

    ExitSearch(): void {
      state.view.search = 1;
      closeMenus();
    },

    /** Measures each leg, creates the job and opens its confirmation. */
    async SubmitRoute(): Promise<void> {
      if (state.submitting) return;
      if (state.routes.some((p) => !hasPlace(p))) return popUpModel.alertPopup(TEXT.notice, CHOOSE_PLACE);
      // While the job is being created the map must not move a point: the
      // listeners go, and come back with the panel if the submission fails.
      if (resumePlacing === undefined) resumePlacing = state.view.marker;
      DelEvent();
      state.view.mainroutes = false;
      state.view.marker = false;
      state.submitting = true;
      dataModel.showLoading();
      try {
        const services = (await kitLoad)?.services;
        if (!services) {
          dataModel.hideLoading();
          restoreAfterFailure();
          return popUpModel.alertPopup(TEXT.notice, TEXT.actionFailed);
        }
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
        if (!route) {
          dataModel.hideLoading();
          restoreAfterFailure();
          return app.systemAlert(DIRECTIONS_FAILED + res.status);
        }
        const detail = details(route.legs);
        if (!detail) {
          dataModel.hideLoading();
          restoreAfterFailure();
          return popUpModel.alertPopup(TEXT.notice, TEXT.actionFailed);
        }
        const start = state.routes[0]!;
        const jobType = app.store.get(KEYS.jobType);
        Object.assign(save, {
          JobID: '',
          // null keeps the key (and so the body's key order) when no profile is stored yet
          OwnerID: dataModel.getUserID() ?? null,
          StartPointLat: start.lat,
          StartPointLng: start.lng,
          Startlocation: start.name,
          Detail: detail,
          TypeJob: jobType !== undefined ? jobType : '1',
        });
        const reply = await dataModel.service.jobInsert({ body: save });
        onEnvelope<{ JobID?: string }>(app, reply, {
          failText: null,
          ok: (data) => {
            const id = data?.JobID;
            if (typeof id !== 'string' || id === '') {
              restoreAfterFailure();
              return popUpModel.alertPopup(TEXT.notice, TEXT.actionFailed);
            }
            resumePlacing = undefined;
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
