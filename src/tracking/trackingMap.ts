import type { App } from '../core/app';
import { FIT_MARGIN, screenMap, type Layer } from '../core/screenMap';
import type { MapKit, MapView, Marker, MarkerOptions } from '../platform/map/types';
import type { LatLng } from '../platform/types';

export { FIT_MARGIN };

/** Where the tracking maps stand before a record has arrived. */
export const FIXED_CENTRE: LatLng = { lat: 13.6841827, lng: 100.5825656 };

/** A position from coordinates that may come as numbers or numeric text; undefined when unreadable. */
export function positionOf(lat: unknown, lng: unknown): LatLng | undefined {
  if (lat === null || lat === undefined || lat === '' || lng === null || lng === undefined || lng === '') return undefined;
  const p = { lat: Number(lat), lng: Number(lng) };
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : undefined;
}

/**
 * The map of one tracking view: built when the page's element is there, with
 * the work that needs it queued until then. Markers live as long as the view.
 */
export function trackingMap(app: App, initial: { center: LatLng; zoom: number }) {
  const screen = screenMap(app, { initial, onLoadFailed: 'tell' });
  const markers: Marker[] = [];

  return {
    markers,
    /** Starts loading the map kit; a failure is told once. */
    load(): void {
      void screen.load();
    },
    async mount(element: HTMLElement): Promise<void> {
      await screen.mount(element);
    },
    /** Runs `fn` on the map now, or once it is built. */
    withMap(fn: (m: MapView, k: MapKit) => void): void {
      screen.whenBuilt(fn);
    },
    /** Whether `m` is still the view shown: false once the page has gone (an answer arriving late). */
    shows(m: MapView): boolean {
      return screen.view === m;
    },
    /** Keeps a drawn line or other layer, so unmount takes it off. */
    track<L extends Layer>(layer: L): L {
      return screen.track(layer);
    },
    addMarker(m: MapView, options: MarkerOptions): Marker {
      const marker = screen.track(m.addMarker(options));
      markers.push(marker);
      return marker;
    },
    resize(): void {
      screen.resize();
    },
    unmount(): void {
      screen.unmount();
      markers.length = 0;
    },
  };
}

export type TrackingMap = ReturnType<typeof trackingMap>;

/** Hands a phone number to the dialler; its report is only logged. */
export function dialMessenger(app: App, tel: unknown): void {
  if (tel === undefined || tel === null || String(tel).trim() === '') return;
  try {
    app.device.dial(String(tel));
    console.log('Success:', String(tel));
  } catch (e) {
    console.log('Error:', e);
  }
}
