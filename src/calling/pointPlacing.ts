// Placing and naming the route points with the map: the map's life on the
// screen, the camera and its listeners, the naming lookups and their tickets,
// and the markers of the placed points. The job creation screen drives it.
import { toRaw, watch, type WatchStopHandle } from 'vue';
import type { App } from '../core/app';
import { icons } from '../core/pictures';
import { onBare } from '../core/reactions';
import { screenMap } from '../core/screenMap';
import type { GeocodeResponse, MapKit, MapView, MarkerOptions, Unsubscribe } from '../platform/map/types';
import type { LatLng } from '../platform/types';
import type { Place } from './PlaceLists';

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

export const LOADING_NAME = 'กำลังโหลดสถานที่...';
export const INITIAL_CENTRE: LatLng = { lat: 13.6841827, lng: 100.5825656 };
export const INITIAL_ZOOM = 10;
export const PLACE_ZOOM = 15;

export const hasPlace = (p: LatLng): boolean => !(p.lat === 0 && p.lng === 0);
/** A move counts only when both coordinates changed: a pan exactly along one axis is not one. */
export const differs = (c: LatLng, p: LatLng): boolean => c.lat !== p.lat && c.lng !== p.lng;

/** What placing reads and writes of the screen's state. */
export interface PlacingState {
  routes: RoutePoint[];
  routeactive: number;
  view: { marker: boolean };
}

/** A placed point's marker: its index in the route and its position. */
interface MarkerPlan {
  i: number;
  lat: number;
  lng: number;
}

export function PointPlacing(app: App, state: PlacingState, onMarkerTap: (i: number) => void) {
  const { dataModel } = app;
  const screen = screenMap(app, { initial: { center: INITIAL_CENTRE, zoom: INITIAL_ZOOM }, onLoadFailed: 'tell' });
  /** Where the map re-centres when the zoom changes. */
  let lastChosen: LatLng = { ...INITIAL_CENTRE };
  let listeners: Unsubscribe[] = [];
  /** Where placing last put the map, and the centre the map reported right after. */
  let placedAt: { asked: LatLng; got: LatLng } | undefined;
  /** Set while placing itself moves the map. */
  let quiet = false;
  /** The name the loading text replaced, while the centre is away from the point. */
  let beforeLoading: { point: object; name: string } | undefined;
  let stopMarkers: WatchStopHandle | undefined;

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

  function rename(p: RoutePoint, name: string | undefined): void {
    // A confirmed point keeps its name for the rest of the visit.
    if (!p.confirm) p.name = name ?? '';
  }

  function inLocation(position: LatLng, type: 1 | 2) {
    return dataModel.service.inLocation({ query: { Lat: position.lat, Lng: position.lng, type } });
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

  /** The map centre, as the position placing put it at while the user has not moved it. */
  function centreOf(m: MapView): LatLng {
    const c = m.getCenter();
    return placedAt && c.lat === placedAt.got.lat && c.lng === placedAt.got.lng ? { ...placedAt.asked } : c;
  }

  function onIdle(m: MapView): void {
    const p = active();
    const c = centreOf(m);
    if (p && (differs(c, p) || p.name === LOADING_NAME)) void nameFromCentre(c);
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
  function listen(): void {
    stopListening();
    const m = screen.view;
    if (!m) return;
    listeners = [m.on('idle', () => onIdle(m)), m.on('center_changed', () => onCentre(m)), m.on('zoom_changed', () => onZoom(m))];
  }

  function stopListening(): void {
    for (const off of listeners) off();
    listeners = [];
  }

  /** Names the active point after the place at the centre. */
  async function nameFromCentre(centre: LatLng): Promise<void> {
    const target = active();
    const kit = screen.kit;
    if (!target || target.confirm || !kit) return;
    // The map's own idle after a move already looked up asks for the same centre again.
    const asked = lookups.get(toRaw(target))?.centre;
    if (asked && asked.lat === centre.lat && asked.lng === centre.lng) return;
    const ticket = take(target);
    lookups.set(toRaw(target), { centre: { ...centre }, ticket });
    try {
      const geo = await kit.services.reverseGeocode(centre);
      await nameFromGeocode(target, ticket, geo);
    } finally {
      if (lookups.get(toRaw(target))?.ticket === ticket) lookups.delete(toRaw(target));
    }
  }

  async function nameFromGeocode(target: RoutePoint, ticket: number, geo: GeocodeResponse): Promise<void> {
    const first = geo.results?.[0];
    if (geo.status !== 'OK' || !first) {
      console.warn('reverse geocoding found nothing', geo.status);
      return;
    }
    if (!current(target, ticket)) return;
    const reply = await inLocation(first.geometry.location, areaType(target));
    if (!current(target, ticket)) return;
    if (!inArea(reply, target)) return;
    const details = await screen.kit!.services.placeDetails(first.place_id);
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

  /** The in-area answer: outside, the server's message becomes the point's name, without a dialog. */
  function inArea(reply: Awaited<ReturnType<typeof inLocation>>, target: RoutePoint): boolean {
    let inside = false;
    onBare(app, reply, {
      hideLoading: false,
      ok: (env) => {
        if (env.ErrorCode === 1) inside = true;
        else rename(target, env.ErrorMesg);
      },
    });
    return inside;
  }

  /** The pictures of the placed points; the point being placed is under the centre pointer. */
  function markerPlans(): MarkerPlan[] {
    return state.routes
      .map((p, i) => ({ i, lat: p.lat, lng: p.lng }))
      .filter((s) => hasPlace(s) && !(state.view.marker && s.i === state.routeactive));
  }

  function markerOptions(plan: MarkerPlan): MarkerOptions {
    const pickup = plan.i === 0;
    return {
      position: { lat: plan.lat, lng: plan.lng },
      icon: pickup ? icons.getSource() : icons.getDestination(),
      size: [32, 32],
      anchor: pickup ? [16, 16] : [8, 30],
      zIndex: pickup ? 2 : 1,
      ariaLabel: pickup ? 'จุดต้นทาง' : `จุดปลายทาง ${plan.i}`,
      onClick: () => onMarkerTap(plan.i),
    };
  }

  // The markers are the only layers drawn on this map.
  function drawMarkers(m: MapView, plans: MarkerPlan[]): void {
    screen.clear();
    for (const plan of plans) screen.track(m.addMarker(markerOptions(plan)));
  }

  return {
    /** Starts loading the map kit; a failure is told once. */
    load: screen.load,
    /** The map kit, once the map is built. */
    get kit(): MapKit | undefined {
      return screen.kit;
    },
    /** The map once built; undefined when it could not be, or the page went. */
    built: screen.built,
    /** The page's map element went. */
    get gone(): boolean {
      return screen.gone;
    },

    /** Builds the map in the page's element and draws the markers from then on. */
    async mount(element: HTMLElement): Promise<void> {
      screen.whenBuilt((m) => {
        stopMarkers = watch(() => JSON.stringify(markerPlans()), () => drawMarkers(m, markerPlans()), { immediate: true });
      });
      await screen.mount(element);
    },

    unmount(): void {
      stopListening();
      stopMarkers?.();
      stopMarkers = undefined;
      screen.unmount();
    },

    resize: screen.resize,

    /** Placing starts: the centre pointer shows and the map's moves name the active point. */
    start(): void {
      state.view.marker = true;
      listen();
    },

    listen,
    stopListening,

    /** Where a zoom re-centres; the start of placing a point that has no place yet. */
    get lastChosen(): LatLng {
      return lastChosen;
    },
    set lastChosen(at: LatLng) {
      lastChosen = { lat: at.lat, lng: at.lng };
    },

    /** Moves the map to a position (at the placing zoom) without naming anything on the way. */
    moveTo(to: LatLng, zoom?: number): void {
      if (screen.view) moveMap(screen.view, to, zoom);
    },

    /** The map centre as placing reads it; undefined without a map. */
    centre(): LatLng | undefined {
      return screen.view ? centreOf(screen.view) : undefined;
    },

    nameFromCentre,

    /** Places the active point at a list entry, once the server finds it inside the service area. */
    async placeFromList(place: Place, beforeReply: () => void): Promise<void> {
      const target = active();
      if (!target || target.confirm) return;
      const ticket = take(target);
      const pending = inLocation(place, areaType(target));
      beforeReply();
      const reply = await pending;
      if (!current(target, ticket)) return;
      if (!inArea(reply, target) || target.confirm) return;
      // Only the point still being placed moves the map; the listeners stay off meanwhile
      // so the move itself names nothing.
      const placing = isActive(target);
      if (placing) {
        stopListening();
        lastChosen = { lat: place.lat, lng: place.lng };
        if (screen.view) moveMap(screen.view, lastChosen, PLACE_ZOOM);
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
      if (placing) listen();
    },

    /** The index of a point still in the route, or -1. */
    indexOf,
  };
}

export type PointPlacingService = ReturnType<typeof PointPlacing>;
