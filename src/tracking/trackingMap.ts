import type { App } from '../core/app';
import { TEXT } from '../core/texts';
import type { MapKit, MapView, Marker, MarkerOptions } from '../platform/map/types';
import type { LatLng } from '../platform/types';

/** Pixels kept between the markers and the map's edges when a view fits them. */
export const FIT_MARGIN = 48;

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
  let kitLoad: Promise<MapKit | undefined> | undefined;
  let kit: MapKit | undefined;
  let view: MapView | undefined;
  let gone = false;
  let queue: ((m: MapView, k: MapKit) => void)[] = [];
  const markers: Marker[] = [];

  return {
    markers,
    /** Starts loading the map kit; a failure is told once. */
    load(): void {
      kitLoad ??= app.map().catch((e) => {
        console.warn('the map kit could not be loaded', e);
        app.popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
        return undefined;
      });
    },
    async mount(element: HTMLElement): Promise<void> {
      gone = false;
      this.load();
      kit = await kitLoad;
      if (!kit || gone) return;
      view = kit.createMap(element, { center: { ...initial.center }, zoom: initial.zoom });
      const work = queue;
      queue = [];
      for (const fn of work) fn(view, kit);
    },
    /** Runs `fn` on the map now, or once it is built. */
    withMap(fn: (m: MapView, k: MapKit) => void): void {
      if (view && kit) fn(view, kit);
      else if (!gone) queue.push(fn);
    },
    addMarker(m: MapView, options: MarkerOptions): Marker {
      const marker = m.addMarker(options);
      markers.push(marker);
      return marker;
    },
    resize(): void {
      view?.invalidateSize();
    },
    unmount(): void {
      gone = true;
      queue = [];
      for (const m of markers) m.remove();
      markers.length = 0;
      view?.destroy();
      view = undefined;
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
