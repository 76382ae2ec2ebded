import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type {
  Bounds,
  DirectionsRoute,
  LatLng,
  MapEventName,
  MapEvents,
  MapOptions,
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

// Under a bundler Leaflet cannot find its default pin pictures by itself.
delete (L.Icon.Default.prototype as any)._getIconUrl;
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

/** A transparent pixel: tiles that fail show this, and the map stays usable. */
const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const ROUTE_COLOR = '#1976d2';
const DEFAULT_SIZE: Point = [32, 32];
// Leaflet stacks markers by their screen row; a large step per level keeps the asked order on top of that.
const Z_STEP = 100000;

const toLatLng = (p: LatLng): L.LatLngExpression => [p.lat, p.lng];
const fromLatLng = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

/** A lettered round pin, the default mark of a route's stops. */
function letterPin(letter: string, fill: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">` +
    `<path d="M16 31C16 31 4 19 4 12a12 12 0 0 1 24 0c0 7-12 19-12 19z" fill="${fill}" stroke="#fff" stroke-width="2"/>` +
    `<text x="16" y="17" text-anchor="middle" font-family="sans-serif" font-size="13" font-weight="bold" fill="#fff">${letter}</text></svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

interface Settings {
  tileUrl: string;
  /** Shown in the corner when the tiles are a third party's; plain text. */
  attribution?: string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Builds a map view with Leaflet inside the element. */
export function createLeafletMap(element: HTMLElement, options: MapOptions, settings: Settings): MapView {
  const map = L.map(element, {
    center: toLatLng(options.center),
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: !!settings.attribution,
    // Zooming keeps the centre, where the screens draw their fixed pointer.
    scrollWheelZoom: 'center',
    touchZoom: 'center',
    doubleClickZoom: 'center',
  });
  // Leaflet writes attributions as HTML: the setting is shown as the text it is.
  if (settings.attribution) map.attributionControl.setPrefix(false);
  const tiles = L.tileLayer(settings.tileUrl, {
    maxZoom: 19,
    errorTileUrl: BLANK_TILE,
    crossOrigin: false,
    ...(settings.attribution ? { attribution: escapeHtml(settings.attribution) } : {}),
  });
  return new LeafletMapView(map, tiles);
}

class LeafletMapView implements MapView {
  private handlers = new Map<MapEventName, Set<(value: any) => void>>();
  private lastCenter: LatLng;
  private lastZoom: number;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  private tilesTimer: ReturnType<typeof setTimeout> | null;

  constructor(
    private readonly map: L.Map,
    tiles: L.TileLayer,
  ) {
    // The tiles start after the current task: a screen that moves the map right after building it
    // (to a position it already has) fetches only the tiles of that view. A tile once asked for is
    // fetched and decoded even when the view has moved on.
    this.tilesTimer = setTimeout(() => {
      this.tilesTimer = null;
      tiles.addTo(map);
    }, 0);
    this.lastCenter = fromLatLng(map.getCenter());
    this.lastZoom = map.getZoom();
    map.on('move', () => {
      const c = fromLatLng(map.getCenter());
      if (c.lat !== this.lastCenter.lat || c.lng !== this.lastCenter.lng) {
        this.lastCenter = c;
        this.emit('center_changed', undefined);
      }
      this.emit('bounds_changed', undefined);
    });
    map.on('zoomend', () => {
      const z = map.getZoom();
      if (z !== this.lastZoom) {
        this.lastZoom = z;
        this.emit('zoom_changed', undefined);
      }
    });
    // Leaflet ends a non-animated move synchronously, inside setCenter/setView. "idle" comes after
    // the current task instead, so handlers the caller adds right after moving the map still get it,
    // and several moves in one task end in one "idle".
    map.on('moveend', () => {
      if (this.idleTimer !== null) clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => {
        this.idleTimer = null;
        if (!this.destroyed) this.emit('idle', undefined);
      }, 0);
    });
    map.on('click', (e: L.LeafletMouseEvent) => this.emit('click', fromLatLng(e.latlng)));
  }

  private emit<E extends MapEventName>(event: E, value: MapEvents[E]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        h(value);
      } catch (e) {
        console.error(`map ${event} handler failed`, e);
      }
    }
  }

  getCenter(): LatLng {
    return fromLatLng(this.map.getCenter());
  }
  setCenter(center: LatLng): void {
    this.map.setView(toLatLng(center), this.map.getZoom(), { animate: false });
  }
  panTo(center: LatLng): void {
    this.map.panTo(toLatLng(center));
  }
  getZoom(): number {
    return this.map.getZoom();
  }
  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }
  setView(center: LatLng, zoom: number): void {
    this.map.setView(toLatLng(center), zoom, { animate: false });
  }
  getBounds(): Bounds {
    const b = this.map.getBounds();
    return { northeast: fromLatLng(b.getNorthEast()), southwest: fromLatLng(b.getSouthWest()) };
  }

  on<E extends MapEventName>(event: E, handler: (value: MapEvents[E]) => void): Unsubscribe {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    const h = handler as (value: any) => void;
    set.add(h);
    return () => {
      this.handlers.get(event)?.delete(h);
    };
  }

  addMarker(options: MarkerOptions): Marker {
    return new LeafletMarker(this.map, options);
  }

  addPolyline(options: PolylineOptions): Polyline {
    const line = L.polyline(options.path.map(toLatLng), {
      color: options.color ?? ROUTE_COLOR,
      weight: options.weight ?? 4,
      opacity: options.opacity ?? 1,
      interactive: false,
    }).addTo(this.map);
    return {
      setPath: (path) => line.setLatLngs(path.map(toLatLng)),
      remove: () => line.remove(),
    };
  }

  fitBounds(area: LatLng[] | Bounds, padding = 24): void {
    const b = Array.isArray(area)
      ? area.length
        ? L.latLngBounds(area.map(toLatLng))
        : null
      : L.latLngBounds(toLatLng(area.southwest), toLatLng(area.northeast));
    if (!b || !b.isValid()) return;
    this.map.fitBounds(b, { padding: [padding, padding], maxZoom: 17, animate: false });
  }

  renderRoute(route: DirectionsRoute | null, options: RouteRendererOptions = {}): RouteRenderer {
    const r = new LeafletRouteRenderer(this, options);
    if (route) r.setRoute(route);
    return r;
  }

  invalidateSize(): void {
    this.map.invalidateSize({ animate: false });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    if (this.tilesTimer !== null) clearTimeout(this.tilesTimer);
    this.handlers.clear();
    this.map.remove();
  }
}

class LeafletMarker implements Marker {
  private readonly marker: L.Marker;
  private icon: string | undefined;
  private size: Point;
  private anchor: Point | undefined;
  private removed = false;

  constructor(
    map: L.Map,
    private readonly options: MarkerOptions,
  ) {
    this.icon = options.icon;
    this.size = options.size ?? DEFAULT_SIZE;
    this.anchor = options.anchor;
    const interactive = !!(options.onClick || options.draggable || options.ariaLabel);
    this.marker = L.marker(toLatLng(options.position), {
      icon: this.buildIcon(!!options.drop),
      draggable: !!options.draggable,
      interactive,
      keyboard: interactive,
      title: options.title ?? '',
      zIndexOffset: (options.zIndex ?? 0) * Z_STEP,
      bubblingMouseEvents: false,
      autoPanOnFocus: false,
    });
    if (options.onClick) this.marker.on('click', () => options.onClick?.(this.getPosition()));
    if (options.onDragEnd) this.marker.on('dragend', () => options.onDragEnd?.(this.getPosition()));
    this.marker.on('add', () => this.decorate());
    this.marker.addTo(map);
  }

  private buildIcon(drop: boolean): L.Icon | L.DivIcon {
    if (!this.icon) return new L.Icon.Default();
    const img = document.createElement('img');
    img.src = this.icon;
    img.alt = '';
    img.draggable = false;
    if (drop) img.addEventListener('animationend', () => img.parentElement?.classList.remove('tv-marker-drop'), { once: true });
    return L.divIcon({
      html: img,
      className: drop ? 'tv-marker tv-marker-drop' : 'tv-marker',
      iconSize: this.size,
      iconAnchor: this.anchor ?? [this.size[0] / 2, this.size[1]],
    });
  }

  /** Gives the marker element its accessible name and makes Enter or Space act as a tap. */
  private decorate(): void {
    const el = this.marker.getElement();
    if (!el) return;
    const name = this.options.ariaLabel ?? this.options.title;
    if (name) el.setAttribute('aria-label', name);
    // A tappable marker is a button (the map kit marks those taking the keyboard); one that only
    // shows a place is a picture, so its name is allowed and read.
    if (this.options.onClick || this.options.draggable) el.setAttribute('role', 'button');
    else if (name) el.setAttribute('role', 'img');
    if (this.options.onClick && !(el as any)._tvKeys) {
      (el as any)._tvKeys = true;
      el.addEventListener('keydown', (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          this.options.onClick?.(this.getPosition());
        }
      });
    }
  }

  setPosition(position: LatLng): void {
    this.marker.setLatLng(toLatLng(position));
  }
  getPosition(): LatLng {
    return fromLatLng(this.marker.getLatLng());
  }
  setIcon(icon: string, size?: Point, anchor?: Point): void {
    this.icon = icon;
    if (size) this.size = size;
    if (anchor) this.anchor = anchor;
    this.marker.setIcon(this.buildIcon(false));
    this.decorate();
  }
  setZIndex(zIndex: number): void {
    this.marker.setZIndexOffset(zIndex * Z_STEP);
  }
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.marker.remove();
  }
}

class LeafletRouteRenderer implements RouteRenderer {
  private line: Polyline | null = null;
  private marks: Marker[] = [];

  constructor(
    private readonly view: LeafletMapView,
    private readonly options: RouteRendererOptions,
  ) {}

  setRoute(route: DirectionsRoute): void {
    this.clear();
    const o = this.options;
    this.line = this.view.addPolyline({ path: route.overview_path, color: o.color, weight: o.weight ?? 4 });
    if (!o.suppressMarkers && route.legs.length) {
      const size = o.iconSize ?? DEFAULT_SIZE;
      const stops = [route.legs[0]!.start_location, ...route.legs.map((l) => l.end_location)];
      stops.forEach((position, i) => {
        const last = i === stops.length - 1;
        const letter = String.fromCharCode(65 + Math.min(i, 25));
        const icon =
          i === 0
            ? (o.startIcon ?? letterPin(letter, '#2e7d32'))
            : last
              ? (o.endIcon ?? letterPin(letter, '#c62828'))
              : (o.waypointIcon ?? letterPin(letter, '#ef6c00'));
        this.marks.push(this.view.addMarker({ position, icon, size, zIndex: last || i === 0 ? 1 : 0 }));
      });
    }
    if (!o.preserveViewport) this.view.fitBounds(route.bounds);
  }

  clear(): void {
    this.line?.remove();
    this.line = null;
    for (const m of this.marks) m.remove();
    this.marks = [];
  }
}
