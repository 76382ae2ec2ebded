/*
 * Follows one screen's map through loading, building, drawing and unmounting, using a fake kit
 * that records views, layers and renderers. Some tests replace the loader to hold the kit back or
 * make it fail, which exposes the states between mount and a built view. The last test needs no
 * map at all: it covers the tickets that mark late answers as stale.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapKit, fakeRoute, flush } from '../platform/map/fake';
import type { MapKit } from '../platform/map/types';
import { fakeApp } from '../testing/fakeApp';
import { screenMap } from './screenMap';
import { TEXT } from './texts';

const initial = { center: { lat: 13.68, lng: 100.58 }, zoom: 10 };
const A = { lat: 13.7, lng: 100.5 };
const B = { lat: 13.8, lng: 100.6 };
/**
 * An empty object is enough, because screenMap only passes the element on to the kit's createMap.
 */
const el = {} as HTMLElement;

function setup(onLoadFailed: 'tell' | 'log' = 'tell', loader?: () => Promise<MapKit>) {
  const kit = new FakeMapKit();
  const app = fakeApp({ map: loader ?? kit.loader() });
  return { kit, app, map: screenMap(app, { initial, onLoadFailed }) };
}

describe('screenMap', () => {
  it('runs queued work once built, in order, then at once; built() gives the view', async () => {
    const { kit, map } = setup();
    const seen: string[] = [];
    map.whenBuilt(() => seen.push('first'));
    map.whenBuilt(() => seen.push('second'));
    // Asked before any mount, built() stays pending; mount settles it after the queued work has
    // run.
    const waiting = map.built();
    expect(seen).toEqual([]);
    const view = await map.mount(el);
    expect(kit.view.options).toEqual(initial);
    expect(seen).toEqual(['first', 'second']);
    expect(await waiting).toBe(view);
    map.whenBuilt((v, k) => seen.push(v === view && k === kit ? 'now' : 'wrong'));
    expect(seen).toEqual(['first', 'second', 'now']);
  });

  it('takes drawn layers off on clear and unmount, reuses one route renderer, destroys the view; later work is dropped', async () => {
    const { kit, map } = setup();
    await map.mount(el);
    const view = kit.view;
    const first = map.track(view.addMarker({ position: A }));
    map.clear();
    const second = map.track(view.addMarker({ position: B }));
    const line = map.track(view.addPolyline({ path: [A, B] }));
    // Clearing also empties the set of kept layers, so only the marker tracked before it is gone;
    // the two tracked later stay until unmount.
    expect([first.removed, second.removed, line.removed]).toEqual([true, false, false]);
    map.showRoute(fakeRoute([A, B]));
    map.showRoute(fakeRoute([B, A]));
    // The second showRoute hands its route to the existing renderer instead of making another.
    expect(view.renderers).toHaveLength(1);
    expect(view.renderers[0]!.route!.overview_path).toEqual([B, A]);
    map.fit([A, B], 48);
    map.fit([A, B]);
    expect(view.fitted.map((f) => f.padding)).toEqual([48, undefined]);

    map.unmount();
    expect([second.removed, line.removed, view.destroyed]).toEqual([true, true, true]);
    expect(map.view).toBeUndefined();
    expect(map.gone).toBe(true);
    let ran = false;
    // While the page is gone, work is dropped rather than queued, so the later mount has nothing
    // to run.
    map.whenBuilt(() => (ran = true));
    expect(await map.built()).toBeUndefined();
    // A new page element gets a new view and a new renderer.
    await map.mount(el);
    expect(ran).toBe(false);
    map.showRoute(fakeRoute([A, B]));
    expect(kit.view).not.toBe(view);
    // Unmount has to forget the old renderer; otherwise this route would go to the destroyed
    // view's renderer and the new view would have none.
    expect(kit.view.renderers).toHaveLength(1);
  });

  it('a page gone while the kit loads gets no view, and its queued work never runs', async () => {
    const kit = new FakeMapKit();
    // Set once the loader is called during mount, so the test decides when the kit arrives.
    let deliver!: (k: MapKit) => void;
    const { map } = setup('tell', () => new Promise((r) => (deliver = r)));
    let ran = false;
    map.whenBuilt(() => (ran = true));
    const mounting = map.mount(el);
    const waiting = map.built();
    // Unmounting settles `waiting` straight away; the mount itself notices only after the kit
    // arrives, and returns before creating a view.
    map.unmount();
    deliver(kit);
    expect(await mounting).toBeUndefined();
    expect(await waiting).toBeUndefined();
    expect([ran, kit.views.length]).toEqual([false, 0]);
  });

  it.each([
    ['tell', [`${TEXT.notice} / ${TEXT.loadFailed}`]],
    ['log', []],
  ] as const)('a kit that cannot load (%s): told at most once, loaded once, built() gives nothing', async (reaction, dialogs) => {
    let loads = 0;
    const { app, map } = setup(reaction, () => {
      loads++;
      return Promise.reject(new Error('offline'));
    });
    // This load and both mounts share one stored promise. Its failure is kept too, so there is
    // neither a second attempt nor a second dialog.
    void map.load();
    expect(await map.mount(el)).toBeUndefined();
    expect(await map.mount(el)).toBeUndefined();
    // The page is not gone here; the failed mount is what makes built() answer at once instead of
    // waiting for good.
    expect(await map.built()).toBeUndefined();
    await flush();
    expect(loads).toBe(1);
    expect(app.dialogs()).toEqual(dialogs);
  });

  it('an answer counts only for the newest showing, and not after it was left', () => {
    const { map } = setup();
    const first = map.enter();
    const second = map.enter();
    // The tickets are 1 and 2, and only the latest equals the counter. Leaving raises it to 3,
    // which makes ticket 2 stale as well.
    expect([map.current(first), map.current(second)]).toEqual([false, true]);
    map.leave();
    expect(map.current(second)).toBe(false);
  });
});
