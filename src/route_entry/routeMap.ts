import type { App } from '../core/app';
import { screenMap } from '../core/screenMap';
import type { DirectionsRoute, MapServices } from '../platform/map/types';
import type { LatLng } from '../platform/types';
import type { RouteQuery } from './routePoints';

export const INITIAL_CENTRE: LatLng = { lat: 13.7499991, lng: 100.4994904 };
export const INITIAL_ZOOM = 10;

/**
 * The route entry's map: the kit loaded once, the view inside the page's element,
 * the driving route asked for and drawn. Only the newest directions answer counts.
 */
export function routeMap(app: App) {
  const screen = screenMap(app, { initial: { center: INITIAL_CENTRE, zoom: INITIAL_ZOOM }, onLoadFailed: 'log' });

  const services = async (): Promise<MapServices | undefined> => (await screen.load())?.services;

  async function centreOnDevice(): Promise<void> {
    let fix: LatLng | null = null;
    try {
      fix = await app.device.getCurrentPosition();
    } catch (e) {
      console.warn('no device position', e);
    }
    screen.view?.setCenter(fix ?? INITIAL_CENTRE);
  }

  return {
    kit: screen.load,
    services,
    centreOnDevice,

    /** Builds the view; a route already computed is drawn at once. */
    async mount(element: HTMLElement, shown: DirectionsRoute | undefined): Promise<void> {
      if (!(await screen.mount(element))) return;
      if (shown) screen.showRoute(shown);
      void centreOnDevice();
    },

    resize: screen.resize,
    unmount: screen.unmount,

    /** Removes a route drawn before. */
    clear: screen.clearRoute,

    /**
     * The driving route for the query, with waypoint optimisation (the stops may come
     * in another order than the fields), drawn on the map. Undefined when the answer
     * is not OK or a newer request overtook it; the caller keeps its route then.
     */
    async route(query: RouteQuery): Promise<DirectionsRoute[] | undefined> {
      const ticket = screen.enter();
      const s = await services();
      if (!s) return undefined;
      const res = await s.directions({ ...query, language: 'th', optimizeWaypoints: true });
      if (!screen.current(ticket)) return undefined;
      if (res.status !== 'OK' || !res.routes.length) {
        console.warn('directions failed', res.status);
        return undefined;
      }
      screen.showRoute(res.routes[0]!);
      return res.routes;
    },
  };
}
