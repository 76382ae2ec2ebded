import { boundsOf } from './services';
import type {
  Bounds,
  DirectionsRoute,
  LatLng,
  MapEventName,
  MapEvents,
  MapKit,
  MapOptions,
  MapServices,
  MapView,
  Marker,
  MarkerOptions,
  Point,
  Polyline,
  PolylineOptions,
  RouteRenderer,
  RouteRendererOptions,
  Unsubscribe,
} from './types';

/** One call a fake received, in order. */
export interface RecordedCall {
  method: string;
  args: unknown[];
}

/** A marker of the fake map: its options and its current state. */
export class FakeMarker implements Marker {
  position: LatLng;
  icon: string | undefined;
  size: Point | undefined;
  anchor: Point | undefined;
  zIndex: number | undefined;
  removed = false;

  constructor(readonly options: MarkerOptions) {
    this.position = { ...options.position };
    this.icon = options.icon;
    this.size = options.size;
    this.anchor = options.anchor;
    this.zIndex = options.zIndex;
  }
  setPosition(position: LatLng): void {
    this.position = { ...position };
  }
  getPosition(): LatLng {
    return { ...this.position };
  }
  setIcon(icon: string, size?: Point, anchor?: Point): void {
    this.icon = icon;
    if (size) this.size = size;
    if (anchor) this.anchor = anchor;
  }
  setZIndex(zIndex: number): void {
    this.zIndex = zIndex;
  }
  remove(): void {
    this.removed = true;
  }
  /** Acts as a tap on the marker. */
  click(): void {
    this.options.onClick?.(this.getPosition());
  }
  /** Acts as the user dragging the marker to `to`. */
  drag(to: LatLng): void {
    this.position = { ...to };
    this.options.onDragEnd?.(this.getPosition());
  }
}

/** A polyline of the fake map. */
export class FakePolyline implements Polyline {
  path: LatLng[];
  removed = false;
  constructor(readonly options: PolylineOptions) {
    this.path = options.path.map((p) => ({ ...p }));
  }
  setPath(path: LatLng[]): void {
    this.path = path.map((p) => ({ ...p }));
  }
  remove(): void {
    this.removed = true;
  }
}

/** A route renderer of the fake map: the route it shows, or null once cleared. */
export class FakeRouteRenderer implements RouteRenderer {
  route: DirectionsRoute | null;
  constructor(
    route: DirectionsRoute | null,
    readonly options: RouteRendererOptions,
  ) {
    this.route = route;
  }
  setRoute(route: DirectionsRoute): void {
    this.route = route;
  }
  clear(): void {
    this.route = null;
  }
}

/**
 * A map view for unit tests. It records every call and keeps the centre, zoom,
 * markers, lines and routes; it fires no event by itself: tests call `emit`
 * (or `move`, which acts as the user moving the map).
 */
export class FakeMapView implements MapView {
  readonly calls: RecordedCall[] = [];
  readonly markers: FakeMarker[] = [];
  readonly polylines: FakePolyline[] = [];
  readonly renderers: FakeRouteRenderer[] = [];
  readonly fitted: { area: LatLng[] | Bounds; padding?: number }[] = [];
  center: LatLng;
  zoom: number;
  destroyed = false;
  private handlers = new Map<MapEventName, Set<(value: any) => void>>();

  constructor(readonly options: MapOptions) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  getCenter(): LatLng {
    return { ...this.center };
  }
  setCenter(center: LatLng): void {
    this.record('setCenter', { ...center });
    this.center = { ...center };
  }
  panTo(center: LatLng): void {
    this.record('panTo', { ...center });
    this.center = { ...center };
  }
  getZoom(): number {
    return this.zoom;
  }
  setZoom(zoom: number): void {
    this.record('setZoom', zoom);
    this.zoom = zoom;
  }
  setView(center: LatLng, zoom: number): void {
    this.record('setView', { ...center }, zoom);
    this.center = { ...center };
    this.zoom = zoom;
  }
  getBounds(): Bounds {
    const d = 360 / 2 ** (this.zoom + 1);
    return {
      northeast: { lat: this.center.lat + d / 2, lng: this.center.lng + d },
      southwest: { lat: this.center.lat - d / 2, lng: this.center.lng - d },
    };
  }

  on<E extends MapEventName>(event: E, handler: (value: MapEvents[E]) => void): Unsubscribe {
    this.record('on', event);
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    const h = handler as (value: any) => void;
    set.add(h);
    return () => {
      this.handlers.get(event)?.delete(h);
    };
  }

  /** Number of handlers currently registered for the event. */
  listenerCount(event: MapEventName): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  /** Fires an event to the handlers registered now. */
  emit<E extends MapEventName>(event: E, ...value: MapEvents[E] extends void ? [] : [MapEvents[E]]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(value[0]);
  }

  /**
   * Acts as the user moving the map: sets the centre (and zoom), then fires
   * center_changed when the centre changed, zoom_changed when the zoom changed,
   * and idle, as the real map does.
   */
  move(center: LatLng, zoom = this.zoom): void {
    const moved = center.lat !== this.center.lat || center.lng !== this.center.lng;
    const zoomed = zoom !== this.zoom;
    this.center = { ...center };
    this.zoom = zoom;
    if (moved) this.emit('center_changed');
    if (zoomed) this.emit('zoom_changed');
    this.emit('idle');
  }

  addMarker(options: MarkerOptions): FakeMarker {
    this.record('addMarker', options);
    const m = new FakeMarker(options);
    this.markers.push(m);
    return m;
  }
  /** Markers not removed, in the order they were added. */
  liveMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
  addPolyline(options: PolylineOptions): FakePolyline {
    this.record('addPolyline', options);
    const p = new FakePolyline(options);
    this.polylines.push(p);
    return p;
  }
  fitBounds(area: LatLng[] | Bounds, padding?: number): void {
    this.record('fitBounds', area, padding);
    this.fitted.push({ area, padding });
    if (Array.isArray(area) && area.length === 0) return;
    const b = Array.isArray(area) ? boundsOf(area) : area;
    this.center = { lat: (b.northeast.lat + b.southwest.lat) / 2, lng: (b.northeast.lng + b.southwest.lng) / 2 };
  }
  renderRoute(route: DirectionsRoute | null, options: RouteRendererOptions = {}): FakeRouteRenderer {
    this.record('renderRoute', route, options);
    const r = new FakeRouteRenderer(route, options);
    this.renderers.push(r);
    return r;
  }
  invalidateSize(): void {
    this.record('invalidateSize');
  }
  destroy(): void {
    this.record('destroy');
    this.destroyed = true;
    this.handlers.clear();
  }
}

type ServiceName = keyof MapServices;
type Reply<M extends ServiceName> = Awaited<ReturnType<MapServices[M]>>;

/** A service call of the fake, waiting for its reply until a test resolves it. */
export interface PendingServiceCall<M extends ServiceName = ServiceName> {
  method: M;
  args: Parameters<MapServices[M]>;
  settled: boolean;
  resolve(reply: Reply<M>): void;
}

/**
 * Map services for unit tests. Every call is recorded and stays pending until
 * the test resolves it (`resolve`), unless a reply was scripted before (`script`),
 * so tests can check both prompt and late results.
 */
export class FakeMapServices implements MapServices {
  readonly calls: PendingServiceCall[] = [];
  private scripted = new Map<ServiceName, unknown[]>();

  /** Queues replies for the next calls of `method`; they resolve at once. */
  script<M extends ServiceName>(method: M, ...replies: Reply<M>[]): this {
    this.scripted.set(method, [...(this.scripted.get(method) ?? []), ...replies]);
    return this;
  }

  /** Calls of `method` (all methods when absent) still waiting for a reply. */
  pending<M extends ServiceName>(method?: M): PendingServiceCall<M>[] {
    return this.calls.filter((c) => !c.settled && (!method || c.method === method)) as PendingServiceCall<M>[];
  }

  /** Calls of `method` made so far, settled or not. */
  callsOf<M extends ServiceName>(method: M): PendingServiceCall<M>[] {
    return this.calls.filter((c) => c.method === method) as PendingServiceCall<M>[];
  }

  /** Resolves the oldest pending call of `method`; lets its handlers run before returning. */
  async resolve<M extends ServiceName>(method: M, reply: Reply<M>): Promise<void> {
    const call = this.pending(method)[0];
    if (!call) throw new Error(`no pending ${method} call`);
    call.resolve(reply);
    await flush();
  }

  private call<M extends ServiceName>(method: M, args: Parameters<MapServices[M]>): Promise<Reply<M>> {
    return new Promise<Reply<M>>((done) => {
      const entry: PendingServiceCall<M> = {
        method,
        args,
        settled: false,
        resolve(reply) {
          if (entry.settled) return;
          entry.settled = true;
          done(reply);
        },
      };
      this.calls.push(entry as unknown as PendingServiceCall);
      const queue = this.scripted.get(method);
      if (queue?.length) entry.resolve(queue.shift() as Reply<M>);
    });
  }

  directions(...args: Parameters<MapServices['directions']>) {
    return this.call('directions', args);
  }
  reverseGeocode(...args: Parameters<MapServices['reverseGeocode']>) {
    return this.call('reverseGeocode', args);
  }
  placeDetails(...args: Parameters<MapServices['placeDetails']>) {
    return this.call('placeDetails', args);
  }
  nearbySearch(...args: Parameters<MapServices['nearbySearch']>) {
    return this.call('nearbySearch', args);
  }
  autocomplete(...args: Parameters<MapServices['autocomplete']>) {
    return this.call('autocomplete', args);
  }
}

/** A map kit for unit tests: fake views and fake services. */
export class FakeMapKit implements MapKit {
  readonly views: FakeMapView[] = [];
  readonly services = new FakeMapServices();

  createMap(_element: HTMLElement, options: MapOptions): FakeMapView {
    const v = new FakeMapView(options);
    this.views.push(v);
    return v;
  }
  /** The view made last. */
  get view(): FakeMapView {
    const v = this.views[this.views.length - 1];
    if (!v) throw new Error('no map view was created');
    return v;
  }
  /** A loader in the form the App services hold (`app.map`). */
  loader(): () => Promise<FakeMapKit> {
    return () => Promise.resolve(this);
  }
}

/** Lets pending promise handlers run (microtasks only, so it also works under fake timers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A one-leg-per-pair route through the points, for tests that need a directions reply. */
export function fakeRoute(points: LatLng[], metres: number[] = []): DirectionsRoute {
  const legs = points.slice(1).map((end, i) => {
    const m = metres[i] ?? 1000 * (i + 1);
    return {
      distance: { value: m, text: `${(m / 1000).toFixed(1)} กม.` },
      duration: { value: Math.round(m / 6.944), text: `${Math.max(1, Math.round(m / 416.7))} นาที` },
      start_location: { ...points[i]! },
      end_location: { ...end },
    };
  });
  return { legs, overview_path: points.map((p) => ({ ...p })), bounds: boundsOf(points), waypoint_order: [] };
}
