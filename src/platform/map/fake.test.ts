/*
 * Exercises the fake map kit that other tests can rely on: event order and unsubscribing on a
 * view, then pending and scripted replies from the services. Views come through the async loader,
 * while services are read straight from the kit.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapKit, fakeRoute } from './fake';

describe('fake map kit', () => {
  it('fires events like the real map: a move gives center_changed, zoom_changed, then idle; removed handlers stay quiet', async () => {
    const kit = new FakeMapKit();
    const view = (await kit.loader()()).createMap({} as HTMLElement, { center: { lat: 13.68, lng: 100.58 }, zoom: 10 });
    const seen: string[] = [];
    const offs = (['center_changed', 'zoom_changed', 'idle'] as const).map((e) => view.on(e, () => seen.push(e)));
    view.move({ lat: 13.7, lng: 100.5 }, 15);
    // Same centre, and the zoom defaults to the current 15, so only idle fires and becomes the
    // fourth entry.
    view.move({ lat: 13.7, lng: 100.5 });
    expect(seen).toEqual(['center_changed', 'zoom_changed', 'idle', 'idle']);
    offs.forEach((off) => off());
    view.emit('idle');
    expect(seen).toHaveLength(4);
    expect(view.listenerCount('idle')).toBe(0);
  });

  it('holds service replies until the test resolves them, and answers scripted ones at once', async () => {
    const { services } = new FakeMapKit();
    let status = '';
    void services.reverseGeocode({ lat: 1, lng: 2 }).then((r) => (status = r.status));
    expect(services.pending('reverseGeocode')[0]!.args).toEqual([{ lat: 1, lng: 2 }]);
    expect(status).toBe('');
    // Awaiting resolve also flushes microtasks, so the then handler above has set status by the
    // next line.
    await services.resolve('reverseGeocode', { status: 'OK', results: [] });
    expect(status).toBe('OK');
    await expect(services.resolve('reverseGeocode', { status: 'OK', results: [] })).rejects.toThrow('no pending');

    // Three points make two legs, which take 500 and 700 metres by index.
    const route = fakeRoute([{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }, { lat: 3, lng: 3 }], [500, 700]);
    services.script('directions', { status: 'OK', routes: [route] });
    const d = await services.directions({ origin: { lat: 1, lng: 1 }, destination: { lat: 3, lng: 3 } });
    expect(d.routes[0]!.legs.map((l) => l.distance.value)).toEqual([500, 700]);
  });
});
