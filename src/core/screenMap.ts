// A map's life on one screen: the kit loaded, the view built in the page's
// element, work queued until then, what was drawn removed on a redraw, the view
// destroyed when the page goes. Every map screen holds one of these.
import type { App } from './app';
import { TEXT } from './texts';
import type { Bounds, DirectionsRoute, LatLng, MapKit, MapOptions, MapView, RouteRenderer, RouteRendererOptions } from '../platform/map/types';

/** Pixels kept between the points and the map's edges when a view fits them. */
export const FIT_MARGIN = 48;

/** Something drawn on the view that can be taken off again (a marker, a line). */
export interface Layer {
  remove(): void;
}

export interface ScreenMapOptions {
  /** Where the view stands when it is built. */
  initial: MapOptions;
  /** A kit that cannot be loaded is told to the user once ('tell') or only logged ('log'). */
  onLoadFailed: 'tell' | 'log';
}

export function screenMap(app: App, options: ScreenMapOptions) {
  let kitLoad: Promise<MapKit | undefined> | undefined;
  let kit: MapKit | undefined;
  let view: MapView | undefined;
  let gone = false;
  /** The last mount found no kit. */
  let failed = false;
  let queue: ((view: MapView, kit: MapKit) => void)[] = [];
  /** Waiting for the build: the view, or undefined when none will come. */
  let waiting: ((view: MapView | undefined) => void)[] = [];
  const layers = new Set<Layer>();
  let renderer: RouteRenderer | undefined;
  let entry = 0;

  function settle(v: MapView | undefined): void {
    const w = waiting;
    waiting = [];
    for (const done of w) done(v);
  }

  function clear(): void {
    for (const l of layers) l.remove();
    layers.clear();
  }

  function load(): Promise<MapKit | undefined> {
    kitLoad ??= app.map().catch((e) => {
      console.warn('the map kit could not be loaded', e);
      if (options.onLoadFailed === 'tell') app.popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
      return undefined;
    });
    return kitLoad;
  }

  return {
    /** Starts loading the kit (once); its promise, undefined when it failed. */
    load,

    get kit(): MapKit | undefined {
      return kit;
    },
    /** The page's element went (unmount), and no mount has begun since. */
    get gone(): boolean {
      return gone;
    },
    /** The built view; undefined before the build and after unmount. */
    get view(): MapView | undefined {
      return view;
    },

    /** Builds the view in the page's element, then runs the work queued for it. */
    async mount(element: HTMLElement): Promise<MapView | undefined> {
      gone = false;
      const k = await load();
      failed = !k;
      // The page may have gone while the kit was loading.
      if (!k || gone) {
        settle(undefined);
        return undefined;
      }
      kit = k;
      view = k.createMap(element, { center: { ...options.initial.center }, zoom: options.initial.zoom });
      const work = queue;
      queue = [];
      for (const fn of work) fn(view, k);
      settle(view);
      return view;
    },

    /** Runs `fn` on the view now, or once it is built; dropped after unmount. */
    whenBuilt(fn: (view: MapView, kit: MapKit) => void): void {
      if (view && kit) fn(view, kit);
      else if (!gone) queue.push(fn);
    },

    /** The view once the mount under way has built it; undefined when it could not, or the page went. */
    built(): Promise<MapView | undefined> {
      if (view) return Promise.resolve(view);
      if (gone || failed) return Promise.resolve(undefined);
      return new Promise((done) => waiting.push(done));
    },

    /** Keeps a drawn layer, so a redraw (`clear`) or unmount takes it off. */
    track<L extends Layer>(layer: L): L {
      layers.add(layer);
      return layer;
    },

    /** Takes off every layer kept. */
    clear,

    /** Draws the route with the screen's one renderer, made on first use; nothing without a view. */
    showRoute(route: DirectionsRoute, rendererOptions?: RouteRendererOptions): void {
      if (!view) return;
      if (renderer) renderer.setRoute(route);
      else renderer = view.renderRoute(route, rendererOptions);
    },

    /** Removes the route drawn by `showRoute`. */
    clearRoute(): void {
      renderer?.clear();
    },

    /** Fits the view to the points or bounds, `margin` pixels clear of the edges. */
    fit(area: LatLng[] | Bounds, margin?: number): void {
      if (!view) return;
      if (margin === undefined) view.fitBounds(area);
      else view.fitBounds(area, margin);
    },

    resize(): void {
      view?.invalidateSize();
    },

    /** The page's element is going: queued work is dropped, layers go, the view is destroyed. */
    unmount(): void {
      gone = true;
      queue = [];
      clear();
      renderer = undefined;
      view?.destroy();
      view = undefined;
      settle(undefined);
    },

    /** A new showing (or request): answers to older ones are stale from now on. */
    enter(): number {
      return ++entry;
    },
    /** The showing is over: every answer still under way is stale. */
    leave(): void {
      entry++;
    },
    /** Whether an answer for the showing `ticket` still counts. */
    current(ticket: number): boolean {
      return ticket === entry;
    },
  };
}

export type ScreenMap = ReturnType<typeof screenMap>;
