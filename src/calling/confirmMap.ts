import { cutCoordinate } from '../../common/geo';
import type { App } from '../core/app';
import type { JobRecord } from '../core/job';
import { icons } from '../core/pictures';
import { screenMap } from '../core/screenMap';
import type { Marker, Unsubscribe } from '../platform/map/types';
import type { LatLng } from '../platform/types';
import { drivingRoute } from './drivingRoute';
import { FILLED_LABEL, NOT_FILLED_LABEL, destinationMarkerIcon } from './destinationMarker';

export const MAP_ID = 'maps-confirm';
export const INITIAL_CENTRE: LatLng = { lat: 13.6841827, lng: 100.5825656 };
export const INITIAL_ZOOM = 10;
export const PICKUP_ZOOM = 15;

type Place = { lat: unknown; lng: unknown };
const samePlace = (a: Place, b: Place) => cutCoordinate(a.lat) === cutCoordinate(b.lat) && cutCoordinate(a.lng) === cutCoordinate(b.lng);

/**
 * What a tap at `position` stands for: 'pickup', the index of the first destination there,
 * or undefined. Positions compare to five decimals, so the pick-up point wins over a
 * destination lying on it.
 */
export function tappedPoint(job: JobRecord, position: LatLng): 'pickup' | number | undefined {
  if (samePlace(position, { lat: job.StartPointLat, lng: job.StartPointLng })) return 'pickup';
  const i = job.JobDetail.findIndex((d) => samePlace(position, { lat: d.JobToLat, lng: d.JobToLng }));
  return i >= 0 ? i : undefined;
}

/**
 * The confirmation's map: its life on the page, the driving route through every
 * destination with tappable markers, and the loading overlay while it moves.
 */
export function ConfirmMap(app: App, hooks: { tap(position: LatLng): void; filledIn(i: number): boolean }) {
  const { dataModel } = app;
  // Without the map the destination forms are still reached through the go button's checks.
  const screen = screenMap(app, { initial: { center: INITIAL_CENTRE, zoom: INITIAL_ZOOM }, onLoadFailed: 'tell' });
  let destinations: Marker[] = [];
  let listeners: Unsubscribe[] = [];

  function clear(): void {
    screen.clear();
    destinations = [];
  }

  function DelEvent(): void {
    for (const off of listeners) off();
    listeners = [];
  }

  return {
    created(): void {
      void screen.load();
    },

    async mount(element: HTMLElement): Promise<void> {
      await screen.mount(element);
    },

    resize: screen.resize,

    unmount(): void {
      DelEvent();
      destinations = [];
      screen.unmount();
    },

    clear,

    /** Centres the map on the job's pick-up point once the map is there. */
    async centre(job: JobRecord): Promise<void> {
      const m = await screen.built();
      if (m && screen.view === m) m.setView({ lat: Number(job.StartPointLat), lng: Number(job.StartPointLng) }, PICKUP_ZOOM);
    },

    /** Draws the route from the pick-up point through the destinations in their order; nothing when directions fail. */
    async draw(job: JobRecord | undefined): Promise<void> {
      const kit = await screen.load();
      const m = await screen.built();
      if (!job || !kit || !m || !job.JobDetail.length) return;
      dataModel.showLoading();
      try {
        const stops = job.JobDetail.map((d) => ({ lat: Number(d.JobToLat), lng: Number(d.JobToLng) }));
        const start = { lat: Number(job.StartPointLat), lng: Number(job.StartPointLng) };
        const res = await drivingRoute(kit.services, start, stops);
        const route = res.status === 'OK' ? res.routes?.[0] : undefined;
        // Left meanwhile: the answer is for a view that is gone.
        if (!route || screen.view !== m) return;
        clear();
        screen.fit(route.bounds);
        screen.track(m.addPolyline({ path: route.overview_path, weight: 4, opacity: 1 }));
        screen.track(
          m.addMarker({ position: start, icon: icons.getSource(), size: [32, 32], anchor: [16, 16], zIndex: 2, ariaLabel: 'จุดต้นทาง', onClick: hooks.tap }),
        );
        stops.forEach((p, i) => {
          const marker = m.addMarker({
            position: p,
            icon: destinationMarkerIcon(i + 1, hooks.filledIn(i)),
            size: [32, 32],
            anchor: [8, 30],
            zIndex: 1,
            title: hooks.filledIn(i) ? FILLED_LABEL : NOT_FILLED_LABEL,
            ariaLabel: `จุดปลายทาง ${i + 1}`,
            onClick: hooks.tap,
          });
          destinations.push(screen.track(marker));
        });
      } finally {
        dataModel.hideLoading();
      }
    },

    /** Destination markers show their number and whether they are filled in. */
    refreshMarkers(): void {
      destinations.forEach((m, i) => m.setIcon(destinationMarkerIcon(i + 1, hooks.filledIn(i))));
    },

    /** The loading overlay while the map moves. */
    AddEvent(): void {
      DelEvent();
      const map = screen.view;
      if (!map) return;
      listeners = [map.on('bounds_changed', () => dataModel.showLoading()), map.on('idle', () => dataModel.hideLoading())];
    },

    DelEvent,
  };
}
