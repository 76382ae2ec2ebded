import type { App } from '../core/app';
import type { DirectionsRoute, MapKit, MapServices, MapView, RouteRenderer } from '../platform/map/types';
import type { LatLng } from '../platform/types';
import type { RouteQuery } from './routePoints';

export const INITIAL_CENTRE: LatLng = { lat: 13.7499991, lng: 100.4994904 };
export const INITIAL_ZOOM = 10;

/**
 * The route entry's map: the kit loaded once, the view inside the page's element,
 * the driving route asked for and drawn. Only the newest directions answer counts.
 */
export function routeMap(app: App) {
  let kitLoad: Promise<MapKit | undefined> | undefined;
  let map: MapView | undefined;
  let renderer: RouteRenderer | undefined;
  let unmounted = false;
  let routeNo = 0;

  function kit(): Promise<MapKit | undefined> {
    kitLoad ??= app.map().catch((e) => {
      console.warn('the map kit could not be loaded', e);
      return undefined;
    });
    return kitLoad;
  }

  const services = async (): Promise<MapServices | undefined> => (await kit())?.services;

  function draw(route: DirectionsRoute): void {
    if (!map || unmounted) return;
    if (renderer) renderer.setRoute(route);
    else renderer = map.renderRoute(route);
  }

  async function centreOnDevice(): Promise<void> {
    let fix: LatLng | null = null;
    try {
      fix = await app.device.getCurrentPosition();
    } catch (e) {
      console.warn('no device position', e);
    }
    if (map && !unmounted) map.setCenter(fix ?? INITIAL_CENTRE);
  }

  return {
    kit,
    services,
    centreOnDevice,

    /** Builds the view; a route already computed is drawn at once. */
    async mount(element: HTMLElement, shown: DirectionsRoute | undefined): Promise<void> {
      unmounted = false;
      const k = await kit();
      if (!k || unmounted) return;
      map = k.createMap(element, { center: { ...INITIAL_CENTRE }, zoom: INITIAL_ZOOM });
      if (shown) renderer = map.renderRoute(shown);
      void centreOnDevice();
    },

    resize(): void {
      map?.invalidateSize();
    },

    unmount(): void {
      unmounted = true;
      map?.destroy();
      map = undefined;
      renderer = undefined;
    },

    /** Removes a route drawn before. */
    clear(): void {
      renderer?.clear();
    },

    /**
     * The driving route for the query, with waypoint optimisation (the stops may come
     * in another order than the fields), drawn on the map. Undefined when the answer
     * is not OK or a newer request overtook it; the caller keeps its route then.
     */
    async route(query: RouteQuery): Promise<DirectionsRoute[] | undefined> {
      const ticket = ++routeNo;
      const s = await services();
      if (!s) return undefined;
      const res = await s.directions({ ...query, language: 'th', optimizeWaypoints: true });
      if (ticket !== routeNo) return undefined;
      if (res.status !== 'OK' || !res.routes.length) {
        console.warn('directions failed', res.status);
        return undefined;
      }
      draw(res.routes[0]!);
      return res.routes;
    },
  };
}
