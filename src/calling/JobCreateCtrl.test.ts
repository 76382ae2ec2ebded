/*
 * Drives the job creation controller against an in-memory app, server, device and map, and checks
 * what the sender would see and what goes over the wire. A shared setup builds the controller and
 * takes it through created, mountMap and beforeEnter, in that order, before a test starts. Map
 * lookups stay pending until a test answers them, so replies can be delivered late, out of order
 * or not at all, whereas server replies are queued per route beforehand. Assertions read the
 * reactive state, the recorded map and service calls, the requests sent and the open dialogs.
 */
import { describe, expect, it } from 'vitest';
import { draftsOf } from '../core/drafts';
import { icons } from '../core/pictures';
import { FakeMapKit, fakeRoute, flush as mapFlush } from '../platform/map/fake';
import type { LatLng } from '../platform/types';
import { fakeApp, flush } from '../testing/fakeApp';
import { DESTINATION_PLACEHOLDER, INITIAL_CENTRE, JobCreateCtrl, LOADING_NAME, PICKUP_PLACEHOLDER } from './JobCreateCtrl';

/**
 * Method and path together form the key under which a reply is registered and recorded requests
 * are read back, so both uses have to share the same string.
 */
const BOOK = 'GET api/Job/ListAddressBook';
const OUTLETS = 'GET api/Account/OutletList';
const INLOC = 'GET api/Location/InLocation';
const INSERT = 'POST api/Job/JobInsert';
const JOB_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * These four positions differ from one another in both latitude and longitude. That matters
 * because a pan along a single axis starts no lookup, so a position sharing one coordinate with
 * another would make tests wait for a request that is not made.
 */
const HOME = { lat: 13.7563, lng: 100.5018 };
const A = { lat: 13.7462, lng: 100.5347 };
const B = { lat: 13.7279, lng: 100.5241 };
const C = { lat: 13.8021, lng: 100.5538 };

/**
 * One geocoder result located exactly where it was asked for; the id is derived from the latitude,
 * so different test positions give different ids.
 */
const geocode = (at: LatLng, id = 'g-' + at.lat) => ({
  status: 'OK',
  results: [{ formatted_address: 'ที่ ' + at.lat, place_id: id, geometry: { location: at } }],
});
/**
 * Unlike the geocoder reply this one holds a single result. The "p-" id and the "ถนน" address are
 * built from the name, which lets a test recognise that a point was filled from the place details.
 */
const details = (name: string, at: LatLng, id = 'p-' + name) => ({
  status: 'OK',
  result: { name, formatted_address: 'ถนน ' + name, place_id: id, geometry: { location: at } },
});
/**
 * A list or search entry carries its coordinates flat rather than under geometry. Its "pl-" id
 * differs from the "p-" id of the details reply, so a point shows which of the two ways it was
 * placed.
 */
const place = (name: string, at: LatLng) => ({ name, placeid: 'pl-' + name, description: 'ย่าน ' + name, address: 'ที่อยู่ ' + name, ...at });

/**
 * Leaving position out means a fix at HOME, while null means the device has no fix. The result
 * gives the live state, the recorded map and services, and two helpers that work on them.
 */
async function setup(opts: { store?: Record<string, string>; position?: LatLng | null; native?: boolean; locationEnabled?: boolean } = {}) {
  const kit = new FakeMapKit();
  const app = fakeApp({
    store: { access_token: 't', proFile: JSON.stringify({ IDUser: 'u-17' }), ...opts.store },
    native: opts.native,
    map: kit.loader(),
  });
  // Registered before the controller is entered, because entering requests the address book and
  // the outlets at once. ErrorCode 1 from the location check means inside the service area; tests
  // for a refusal register another reply later.
  app.server.on(BOOK, { body: { ErrorCode: 1, Data: [] } }).on(OUTLETS, { body: [] }).on(INLOC, { body: { ErrorCode: 1, Title: '', ErrorMesg: '' } });
  // The comparison with undefined keeps an explicit null. With ?? a null would turn into HOME and
  // the tests without a fix would run with one.
  app.device.position = opts.position === undefined ? HOME : opts.position;
  app.device.locationEnabled = opts.locationEnabled ?? true;
  const ctrl = JobCreateCtrl(app);
  ctrl.created();
  await ctrl.mountMap({} as HTMLElement);
  // Entering comes after the awaited mount, since locating moves the map; the flush that follows
  // lets the entry requests and the first centring settle before any test looks at the state.
  ctrl.beforeEnter();
  await flush();
  const view = kit.view;
  const services = kit.services;
  // One count for each event the controller listens to. [1, 1, 1] shows one set of handlers, [0,
  // 0, 0] shows none, and a 2 would mean that a set was added twice and each move handled twice.
  const listeners = () => ['idle', 'center_changed', 'zoom_changed'].map((e) => view.listenerCount(e as 'idle'));
  /** Pans the map and answers the lookups it causes, naming the active point. */
  const pan = async (to: LatLng, name: string, at: LatLng = to) => {
    // The order follows the chain of a lookup: the geocoder answers, the server checks the area
    // during the flush, and the details are requested after that check has passed. Without the
    // flush there would be no pending details request to resolve.
    view.move(to);
    await services.resolve('reverseGeocode', geocode(to));
    await flush();
    await services.resolve('placeDetails', details(name, at));
  };
  return { app, kit, ctrl, state: ctrl.state, view, services, listeners, pan };
}

describe('start-up and locating', () => {
  it('with a fix: centres there at zoom 15, shows the pointer, searches nearby, adds one listener set', async () => {
    const { app, state, view, services, listeners } = await setup();
    expect(state.routes.map((p) => p.name)).toEqual([PICKUP_PLACEHOLDER, DESTINATION_PLACEHOLDER]);
    // A point without a place is recognised by 0,0 coordinates, and its placeid is one space, not
    // an empty string.
    expect(state.routes[0]).toMatchObject({ routenum: 1, placeid: ' ', lat: 0, lng: 0 });
    expect(state.view).toMatchObject({ marker: true, mainroutes: true, routes: [true, true], search: 1, tabcontent: 1 });
    expect(view.options).toEqual({ center: INITIAL_CENTRE, zoom: 10 });
    // Compares the whole list of setView calls, so a second centring during start-up would fail
    // here too.
    expect(view.calls.filter((c) => c.method === 'setView')).toEqual([{ method: 'setView', args: [HOME, 15] }]);
    expect(services.callsOf('nearbySearch')[0].args[0]).toMatchObject({ location: HOME, radius: '1000' });
    expect(listeners()).toEqual([1, 1, 1]);
    expect(app.server.to(BOOK)).toHaveLength(1);
    expect(app.server.to(OUTLETS)).toHaveLength(1);
    expect(app.dataModel.loading.state.visible).toBe(false);
    expect(app.dialogs()).toEqual([]);
    // The idle after the move names the pick-up point from the device position.
    view.emit('idle');
    expect(services.callsOf('reverseGeocode').map((c) => c.args[0])).toEqual([HOME]);
  });

  // Having no fix must not leave the screen unusable: the listeners and the pointer are on even
  // while the GPS prompt is open.
  it('without a fix: the map stays at the fixed centre with the pointer on; panning or choosing a point places it', async () => {
    const { app, ctrl, state, view, services, listeners } = await setup({ position: null });
    expect(view.center).toEqual(INITIAL_CENTRE);
    expect(view.zoom).toBe(10);
    expect(state.view.marker).toBe(true);
    expect(listeners()).toEqual([1, 1, 1]);
    // A pan names the pick-up point, as with a fix.
    view.move(A);
    view.emit('idle');
    // The move has already caused the lookup for A, and the idle emitted after it finds the centre
    // unchanged, so one request is expected and not two.
    expect(services.callsOf('reverseGeocode').map((c) => c.args[0])).toEqual([A]);
    // The pick-up point still has no position, so making it active goes to the fixed centre, at
    // the closer zoom 15, and asks for a name there.
    ctrl.RouteActive(0);
    expect(view.calls.at(-1)).toEqual({ method: 'setView', args: [INITIAL_CENTRE, 15] });
    expect(services.callsOf('reverseGeocode').map((c) => c.args[0])).toEqual([A, INITIAL_CENTRE]);
    // The map's own idle after that move asks nothing more.
    view.emit('idle');
    expect(services.callsOf('reverseGeocode')).toHaveLength(2);
    expect(app.dialogs()).toEqual(['แจ้งเตือน / กรุณาเปิดการเข้าถึงตำแหน่ง GPS']);
  });

  it('in a browser without a fix the GPS prompt says why; "ลองใหม่" asks for the position again', async () => {
    const { app, view, listeners } = await setup({ position: null });
    const d = app.popUpModel.state.dialogs[0]!;
    expect(d.buttons.map((b) => [b.text, b.type])).toEqual([
      ['ลองใหม่', 'bold'],
      ['ยกเลิก', 'default'],
    ]);
    // The fix has to be in place before the tap, because the retry reads the position again as
    // soon as the first button is pressed.
    app.device.position = HOME;
    app.popUpModel.tap(d.id, 0);
    await flush();
    expect(view.calls.filter((c) => c.method === 'setView').at(-1)).toEqual({ method: 'setView', args: [HOME, 15] });
    // Locating a second time must leave a single set of handlers, not add another to the one from
    // the first attempt.
    expect(listeners()).toEqual([1, 1, 1]);
    expect(app.dialogs()).toEqual([]);
    expect(app.device.settingsOpened).toBe(0);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('on a device, no fix or location switched off shows the GPS prompt; "ตกลง" opens the settings', async () => {
    const { app } = await setup({ native: true, position: null, locationEnabled: false });
    // Two conditions hold at once here, no fix and location switched off, and two prompts with the
    // same text are expected.
    expect(app.dialogs()).toEqual(['แจ้งเตือน / กรุณาเปิดการเข้าถึงตำแหน่ง GPS', 'แจ้งเตือน / กรุณาเปิดการเข้าถึงตำแหน่ง GPS']);
    const d = app.popUpModel.state.dialogs[0];
    expect(d.buttons.map((b) => [b.text, b.type])).toEqual([
      ['ตกลง', 'bold'],
      ['ยกเลิก', 'default'],
    ]);
    // Index 1 is the cancel button and opens no settings. The tap closes its dialog, so the second
    // prompt moves to the front and is the one tapped next.
    app.popUpModel.tap(d.id, 1);
    expect(app.device.settingsOpened).toBe(0);
    app.popUpModel.tap(app.popUpModel.state.dialogs[0].id, 0);
    expect(app.device.settingsOpened).toBe(1);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });
});

describe('naming a point from the map', () => {
  // Walks one point through every kind of map movement in a row. The steps build on each other:
  // each relies on the position and the number of lookups left by the one before.
  it('looks up only when both coordinates changed; a zoom re-centres on the last chosen position', async () => {
    const { state, view, services } = await setup();
    // The pick-up point is named from the device position first.
    view.emit('idle');
    await services.resolve('reverseGeocode', geocode(HOME));
    await flush();
    await services.resolve('placeDetails', details('อนุสาวรีย์ประชาธิปไตย', HOME));
    expect(state.routes[0]).toMatchObject({ routenum: 1, name: 'อนุสาวรีย์ประชาธิปไตย', placeid: 'p-อนุสาวรีย์ประชาธิปไตย', description: 'ถนน อนุสาวรีย์ประชาธิปไตย', address: 'ถนน อนุสาวรีย์ประชาธิปไตย', ...HOME });

    // Along one axis only: no loading text, no lookup.
    view.move({ lat: HOME.lat, lng: 100.6 });
    // Compared with the previous centre both coordinates change here, 13.7563 to 13.8 and 100.6 to
    // 100.5018. Compared with HOME the longitude is the same. That nothing is looked up shows that
    // the comparison is made with the point's position and not with the last centre.
    view.move({ lat: 13.8, lng: HOME.lng });
    expect(state.routes[0].name).toBe('อนุสาวรีย์ประชาธิปไตย');
    expect(services.callsOf('reverseGeocode')).toHaveLength(1);

    // Zoom alone: back to the last chosen position, no lookup.
    view.zoom = 16;
    view.emit('zoom_changed');
    expect(view.calls.at(-1)).toEqual({ method: 'setCenter', args: [HOME] });
    view.emit('idle');
    expect(services.callsOf('reverseGeocode')).toHaveLength(1);
    // A zoom around the cursor moves the centre on its way; the name comes back, nothing is looked up.
    view.move({ lat: 13.76, lng: 100.51 }, 17);
    expect(view.center).toEqual(HOME);
    expect(state.routes[0].name).toBe('อนุสาวรีย์ประชาธิปไตย');
    expect(services.callsOf('reverseGeocode')).toHaveLength(1);

    // A real pan: the loading text at once, one lookup when the map rests; the place's own position is kept.
    view.move({ lat: A.lat, lng: A.lng });
    expect(services.callsOf('reverseGeocode')).toHaveLength(2);
    expect(state.routes[0].name).toBe(LOADING_NAME);
    await services.resolve('reverseGeocode', geocode(A));
    await flush();
    // The details put the place about a metre from where the map was left. The point takes the
    // position of the place, while the map stays at A until the next zoom brings it to the stored
    // position.
    await services.resolve('placeDetails', details('สยามพารากอน', { lat: 13.74621, lng: 100.53471 }));
    expect(state.routes[0]).toMatchObject({ name: 'สยามพารากอน', lat: 13.74621, lng: 100.53471 });
    expect(view.center).toEqual(A);
    view.emit('zoom_changed');
    expect(view.center).toEqual({ lat: 13.74621, lng: 100.53471 });
  });

  it('outside the service area the server message becomes the name and the position stays; a failed check alerts', async () => {
    const { app, state, view, services, pan } = await setup();
    await pan(A, 'สยามพารากอน');
    // Replies are used up in order: the first check is refused with a message, the second one
    // fails in transport. A refusal is shown as the name of the point, a failure as a dialog.
    app.server.on(INLOC, { body: { ErrorCode: 0, Title: 'นอกพื้นที่', ErrorMesg: 'จุดรับสินค้าอยู่นอกพื้นที่ให้บริการ' } }, 'offline');
    view.move({ lat: 15.2, lng: 104.8 });
    await services.resolve('reverseGeocode', geocode({ lat: 15.2, lng: 104.8 }));
    await flush();
    // The name is replaced but the coordinates are still those of A, the last position accepted.
    expect(state.routes[0]).toMatchObject({ name: 'จุดรับสินค้าอยู่นอกพื้นที่ให้บริการ', ...A });
    // type=1 stands for the pick-up point in the area check; a destination sends type=2.
    expect(app.server.to(INLOC).at(-1)!.url).toMatch(/\?Lat=15\.2&Lng=104\.8&type=1$/);
    expect(app.dialogs()).toEqual([]);
    expect(services.pending('placeDetails')).toHaveLength(0);

    view.move({ lat: 15.3, lng: 104.9 });
    await services.resolve('reverseGeocode', geocode({ lat: 15.3, lng: 104.9 }));
    await flush();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
  });

  it('a geocoder without result only logs, the name stays the loading text', async () => {
    const { state, view, services } = await setup();
    view.move(A);
    await services.resolve('reverseGeocode', { status: 'ZERO_RESULTS', results: [] });
    await flush();
    expect(state.routes[0].name).toBe(LOADING_NAME);
    expect(services.callsOf('placeDetails')).toHaveLength(0);
  });

  it('results go to the point they were asked for; superseded and deleted points get nothing', async () => {
    const { app, ctrl, state, view, services } = await setup();
    // Open requests of both lookup stages. An empty list after a late geocoder reply proves that
    // the reply was not followed up with a details request.
    const lookups = () => [...services.pending('reverseGeocode'), ...services.pending('placeDetails')];
    // A lookup for the pick-up point is under way when the sender switches to the destination.
    view.move(A);
    ctrl.RouteActive(1);
    expect(state.routeactive).toBe(1);
    // Pending requests come in the order they were made. The second was started by switching to
    // the destination, which has no place yet, so the map went to the device position.
    const [forPickup, forDestination] = services.pending('reverseGeocode');
    expect(forDestination.args[0]).toEqual(HOME);
    forPickup.resolve(geocode(A));
    await flush();
    // The destination is active by now, yet the check still says type=1: a lookup carries the
    // point it was started for and does not read the active index when the reply arrives.
    expect(app.server.to(INLOC).at(-1)!.url).toMatch(/type=1$/);
    await services.resolve('placeDetails', details('สยามพารากอน', A));
    expect(state.routes[0]).toMatchObject({ name: 'สยามพารากอน', ...A });
    expect(state.routes[1]).toMatchObject({ name: LOADING_NAME, lat: 0, lng: 0 });

    // Two more pans for the destination: only the newest lookup may name it.
    view.move(B);
    view.move(C);
    // The first entry skipped is the destination's request for HOME, still open. The newest
    // request is answered before the two older ones, which is the order in which a stale reply
    // could overwrite the right name.
    const [, older, newer] = services.pending('reverseGeocode');
    newer.resolve(geocode(C));
    await flush();
    await services.resolve('placeDetails', details('จตุจักร', C));
    older.resolve(geocode(B));
    forDestination.resolve(geocode(HOME));
    await flush();
    expect(lookups()).toEqual([]);
    expect(state.routes[1]).toMatchObject({ routenum: 2, name: 'จตุจักร', ...C });

    // A lookup for a point deleted meanwhile is dropped.
    ctrl.AddRoute(1);
    ctrl.RouteActive(2);
    ctrl.DelRoute(2);
    // Answers the lookup that RouteActive(2) started for the added point. Its index no longer
    // exists, and the two remaining points must keep their names.
    await services.resolve('reverseGeocode', geocode(B));
    await flush();
    expect(lookups()).toEqual([]);
    expect(state.routes.map((p) => p.name)).toEqual(['สยามพารากอน', 'จตุจักร']);
  });
});

describe('the route panel', () => {
  it('OnMenu opens one menu at a time and sets the pointer; a confirmed point only becomes active', async () => {
    const { ctrl, state } = await setup();
    ctrl.OnMenu(1);
    // true means a closed menu and false an open one, so [true, false] says that the destination's
    // menu is open. Opening a menu closes the other, and a second call for the open one closes it.
    expect(state.view.routes).toEqual([true, false]);
    expect(state.pointer).toBe(icons.getPointerDest());
    ctrl.OnMenu(0);
    expect(state.view.routes).toEqual([false, true]);
    expect(state.pointer).toBe(icons.getPointer());
    ctrl.OnMenu(0);
    expect(state.view.routes).toEqual([true, true]);
    // Confirmed directly on the state. From here OnMenu(1) changes the active index but leaves
    // both menus closed.
    Object.assign(state.routes[1], { lat: A.lat, lng: A.lng, confirm: true });
    ctrl.OnMenu(1);
    expect([state.routeactive, state.view.routes]).toEqual([1, [true, true]]);
  });

  it('confirming: a point without a place alerts; a placed one is locked against renaming', async () => {
    const { app, ctrl, state, view, services, listeners, pan } = await setup();
    ctrl.OnMenu(1);
    // The refused confirmation still closes the menu that was open, while confirm stays false.
    ctrl.CofirmRoute(1);
    expect(app.dialogs()).toEqual(['แจ้งเตือน / กรุณาเลือกสถานที่']);
    expect(state.view.routes).toEqual([true, true]);
    expect(state.routes[1].confirm).toBe(false);

    ctrl.OnMenu(0);
    await pan(A, 'สยามพารากอน');
    ctrl.CofirmRoute(0);
    expect(state.routes[0].confirm).toBe(true);
    expect(state.view.marker).toBe(false);
    // Confirming the active point ends placing: with the handlers gone, a later pan cannot rename
    // it.
    expect(listeners()).toEqual([0, 0, 0]);
    expect(state.view.routes).toEqual([true, true]);

    // Listeners come back for the destination; the confirmed pick-up made active again keeps its name.
    ctrl.RouteActive(1);
    expect(listeners()).toEqual([1, 1, 1]);
    expect(state.view.search).toBe(2);
    ctrl.OnMenu(0);
    // Counted after the switch and before the pan, so that only requests caused by the pan would
    // change the number. The handlers are active at this moment, hence it is the confirm flag that
    // protects the point.
    const asked = services.calls.length;
    view.move(C);
    expect(state.routes[0]).toMatchObject({ name: 'สยามพารากอน', ...A });
    expect(services.calls.length).toBe(asked);
    ctrl.RouteActive(0);
    expect(listeners()).toEqual([1, 1, 1]);
  });

  it('placed points show as named markers off the pointer; a tap opens the point', async () => {
    const { ctrl, state, view, pan } = await setup();
    await pan(A, 'สยามพารากอน');
    ctrl.RouteActive(1);
    await ctrl.SelectSearch(place('ไอคอนสยาม', B));
    // Lets the markers catch up with the changed points before they are read.
    await flush();
    // The active destination sits under the pointer; the pick-up shows as its marker.
    expect(view.liveMarkers().map((m) => [m.options.ariaLabel, m.position])).toEqual([['จุดต้นทาง', A]]);
    // Once confirmed, the destination is no longer under the pointer and gets a marker of its own.
    // Destinations are numbered from 1 in the label although the point sits at index 1 after the
    // pick-up.
    ctrl.CofirmRoute(1);
    await flush();
    expect(view.liveMarkers().map((m) => [m.options.ariaLabel, m.options.icon])).toEqual([
      ['จุดต้นทาง', icons.getSource()],
      ['จุดปลายทาง 1', icons.getDestination()],
    ]);
    view.liveMarkers()[0].click();
    expect([state.routeactive, state.view.routes]).toEqual([0, [false, true]]);
  });

  it('adding: never from the pick-up point, after the point chosen, at most six points', async () => {
    const { ctrl, state } = await setup();
    ctrl.AddRoute(0);
    expect(state.routes).toHaveLength(2);
    ctrl.AddRoute(1);
    // A new point goes directly behind the index given, not at the end. Renaming index 2 makes
    // this visible: the third call puts a placeholder at 2 and pushes "ใหม่" to 3.
    ctrl.AddRoute(1);
    expect(state.routeactive).toBe(1);
    state.routes[2].name = 'ใหม่';
    ctrl.AddRoute(1);
    expect(state.routes.map((p) => p.name)).toEqual([PICKUP_PLACEHOLDER, DESTINATION_PLACEHOLDER, DESTINATION_PLACEHOLDER, 'ใหม่', DESTINATION_PLACEHOLDER]);
    expect(state.routes[2]).toMatchObject({ routenum: 0, placeid: ' ', lat: 0, lng: 0, confirm: false });
    // Two points at the start and three added make five, so this call creates the sixth and the
    // next one is refused.
    ctrl.AddRoute(4);
    ctrl.AddRoute(5);
    expect(state.routes).toHaveLength(6);
    expect(state.view.routes).toEqual([true, true, true, true, true, true]);
    expect(ctrl.canAdd(5)).toBe(false);
  });

  // With this job type the limit is two points in all, and canAdd answers the same as AddRoute
  // does.
  it('"JobType" "2" allows no second destination', async () => {
    const { ctrl, state } = await setup({ store: { JobType: '2' } });
    ctrl.AddRoute(1);
    expect(state.routes).toHaveLength(2);
    expect(ctrl.canAdd(1)).toBe(false);
  });

  it('deleting keeps the active index on the same point; deleting the active point stops placing', async () => {
    const { ctrl, state, listeners } = await setup();
    ctrl.AddRoute(1);
    ctrl.AddRoute(2);
    state.routes.forEach((p, i) => (p.name = 'p' + i));
    ctrl.RouteActive(3);
    // Removing a point before the active one shifts the index from 3 to 2, so that it still refers
    // to p3.
    ctrl.DelRoute(1);
    expect([state.routeactive, state.routes[state.routeactive].name]).toEqual([2, 'p3']);
    expect(state.view.routes).toHaveLength(3);
    // Now the active point itself goes. The index falls back to 1, and the pointer and handlers
    // are switched off so that a pan does not rename the neighbour that took over.
    ctrl.DelRoute(2);
    expect([state.routeactive, state.routes.map((p) => p.name)]).toEqual([1, ['p0', 'p2']]);
    expect(state.view.marker).toBe(false);
    expect(listeners()).toEqual([0, 0, 0]);
    // The pick-up point and the only destination stay.
    ctrl.DelRoute(1);
    ctrl.DelRoute(0);
    expect(state.routes.map((p) => p.name)).toEqual(['p0', 'p2']);
  });
});

describe('lists and search on the map', () => {
  it('a chosen entry inside the area places the active point without a lookup from the move', async () => {
    const { app, ctrl, state, view, services, listeners } = await setup();
    ctrl.RouteActive(1);
    expect(state.view).toMatchObject({ search: 2, tabcontent: 1 });
    // Collects the handler counts at the moment of each setView call, which the state after the
    // call could not show.
    const during: number[][] = [];
    const setView = view.setView.bind(view);
    // Like a real map, a short move lands a hair off the position asked for.
    view.setView = (c, z) => {
      during.push(listeners());
      setView({ lat: c.lat + 1e-9, lng: c.lng - 1e-9 }, z);
    };
    // Goes through the saved original, so a re-centring is shifted in the same way but not
    // recorded in during.
    view.setCenter = (c) => setView({ lat: c.lat + 1e-9, lng: c.lng - 1e-9 }, view.zoom);
    const asked = services.callsOf('reverseGeocode').length;
    // Not awaited yet, because the panel has to close at once, before the server has answered the
    // area check.
    const pending = ctrl.SelectSearch(place('ไอคอนสยาม', B));
    expect(state.view.search).toBe(1);
    await pending;
    expect(app.server.to(INLOC).at(-1)!.url).toMatch(/\?Lat=13\.7279&Lng=100\.5241&type=2$/);
    expect(state.routes[1]).toEqual({ routenum: 2, name: 'ไอคอนสยาม', placeid: 'pl-ไอคอนสยาม', description: 'ย่าน ไอคอนสยาม', address: 'ที่อยู่ ไอคอนสยาม', ...B, confirm: false });
    // One entry shows a single move, and the zeros show that the handlers were off while it
    // happened; they are back on afterwards.
    expect(during).toEqual([[0, 0, 0]]);
    expect(listeners()).toEqual([1, 1, 1]);
    view.emit('idle');
    // A zoom that also shifts the centre. The chosen entry must survive it just as a point named
    // by a lookup does.
    view.move({ lat: 13.73, lng: 100.53 }, 16);
    expect(state.routes[1].name).toBe('ไอคอนสยาม');
    expect(services.callsOf('reverseGeocode').length).toBe(asked);
  });

  it('outside the area the panel closes and the name shows the message; a confirmed point takes nothing', async () => {
    const { app, ctrl, state } = await setup();
    ctrl.RouteActive(1);
    app.server.on(INLOC, { body: { ErrorCode: 0, Title: 'x', ErrorMesg: 'จุดส่งสินค้าอยู่นอกพื้นที่ให้บริการ' } });
    await ctrl.SelectSearch(place('เชียงใหม่', { lat: 18.79, lng: 98.98 }));
    expect(state.view.search).toBe(1);
    expect(state.routes[1]).toMatchObject({ name: 'จุดส่งสินค้าอยู่นอกพื้นที่ให้บริการ', lat: 0, lng: 0 });
    expect(app.dialogs()).toEqual([]);

    // The confirmed point ignores the entry before any request is sent, and the panel stays open
    // until ExitSearch closes it.
    Object.assign(state.routes[1], { lat: 1, lng: 1, confirm: true });
    ctrl.GoToJobSearch(1);
    const sent = app.server.requests.length;
    await ctrl.SelectSearch(place('ไอคอนสยาม', B));
    expect(app.server.requests.length).toBe(sent);
    expect(state.view.search).toBe(2);
    ctrl.ExitSearch();
    expect(state.view.search).toBe(1);
  });

  it('saving a point to the address book closes its menu; a placeholder sends nothing and only toggles', async () => {
    const { app, ctrl, state, pan } = await setup();
    // The reply lists the book with the placeid just saved. The second save of the same point then
    // sends nothing, which the single request counted at the end confirms.
    app.server.on('POST api/Job/PostBook', { body: { ErrorCode: 1, Data: [{ placeid: 'p-สยามพารากอน' }] } });
    await pan(A, 'สยามพารากอน');
    ctrl.OnMenu(0);
    await ctrl.AddAddressBook(0);
    expect(app.server.to('POST api/Job/PostBook')[0].json).toMatchObject({ LocDesc: 'สยามพารากอน', placeid: 'p-สยามพารากอน' });
    expect(state.view.routes[0]).toBe(true);
    ctrl.OnMenu(0);
    await ctrl.AddAddressBook(0);
    expect(state.view.routes[0]).toBe(true);
    ctrl.OnMenu(1);
    await ctrl.AddAddressBook(1);
    expect(state.view.routes[1]).toBe(true);
    expect(app.server.to('POST api/Job/PostBook')).toHaveLength(1);
  });
});

describe('submitting', () => {
  // Fills the points directly on the state and so skips the lookups; confirm stays false. Two
  // points exist from the start, so with four given, AddRoute is called for 1 and then 2, each
  // time behind the last point.
  const placed = async (opts: Parameters<typeof setup>[0] = {}, points: LatLng[] = [HOME, A, B, C]) => {
    const s = await setup(opts);
    points.slice(2).forEach((_, k) => s.ctrl.AddRoute(k + 1));
    points.forEach((p, i) => Object.assign(s.state.routes[i], { name: ['ต้นทาง', 'ก', 'ข', 'ค'][i], ...p }));
    return s;
  };

  it('a point still at 0,0 stops it with "กรุณาเลือกสถานที่"; named but unconfirmed points go', async () => {
    // The pick-up gets a position and the destination stays at 0,0, so one unplaced point is
    // enough to stop the submission before the route is measured.
    const { app, ctrl, state, services } = await setup();
    Object.assign(state.routes[0], HOME);
    await ctrl.SubmitRoute();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / กรุณาเลือกสถานที่']);
    expect(state.view.mainroutes).toBe(true);
    expect(services.callsOf('directions')).toHaveLength(0);
  });

  it('a destination at the pick-up point (a few metres off) is refused before anything is sent; the panel stays', async () => {
    // 0.00003 degrees on each axis is a little over 3 m, together nearly 5 m. The close point is
    // the second destination, which shows that the comparison goes beyond the first one.
    const near = { lat: HOME.lat + 0.00003, lng: HOME.lng + 0.00003 };
    const { app, ctrl, state, services, listeners } = await placed({}, [HOME, A, near]);
    await ctrl.SubmitRoute();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / จุดปลายทางต้องไม่ใช่จุดเดียวกับจุดรับสินค้า']);
    expect(services.callsOf('directions')).toHaveLength(0);
    expect(app.server.to(INSERT)).toHaveLength(0);
    expect(state.view).toMatchObject({ mainroutes: true, marker: true });
    expect(listeners()).toEqual([1, 1, 1]);
    // About 15 m away is another place.
    Object.assign(state.routes[2]!, { lat: HOME.lat + 0.00014, lng: HOME.lng });
    app.popUpModel.close(app.popUpModel.state.dialogs[0]!.id);
    // An empty route is enough here: the directions request itself proves that the points were
    // accepted, whatever follows.
    services.script('directions', { status: 'OK', routes: [] });
    await ctrl.SubmitRoute();
    expect(services.callsOf('directions')).toHaveLength(1);
  });

  it('measures each leg, inserts the job in the stated key order and opens its confirmation', async () => {
    const { app, ctrl, state, services } = await placed();
    app.server.on(INSERT, { body: { ErrorCode: 1, Data: { JobID: JOB_ID } } });
    // The provider snaps stops onto the road: leg ends differ from the points in the 5th decimal.
    const snapped = [HOME, { lat: A.lat + 0.00004, lng: A.lng - 0.00003 }, B, { lat: C.lat + 0.00002, lng: C.lng }];
    services.script('directions', { status: 'OK', routes: [fakeRoute(snapped, [4200, 1800, 9100])] });
    await ctrl.SubmitRoute();
    // The last point becomes the destination and those between become waypoints. Reordering has to
    // be off, because the legs are assigned to the stops in the sender's order.
    expect(services.callsOf('directions')[0].args[0]).toEqual({ origin: HOME, destination: C, waypoints: [A, B], optimizeWaypoints: false, avoidTolls: true, language: 'th' });
    expect(state.view.mainroutes).toBe(false);
    expect(state.view.marker).toBe(false);
    const [req] = app.server.to(INSERT);
    // Compares the raw text and not the parsed object, so a change in key order fails as well. The
    // coordinates sent are the sender's own and not the snapped ones, and JobtoSeq starts at 2
    // because the pick-up is number 1.
    expect(req.body).toBe(
      JSON.stringify({
        JobID: '',
        OwnerID: 'u-17',
        StartPointLat: HOME.lat,
        StartPointLng: HOME.lng,
        Startlocation: 'ต้นทาง',
        Detail: [
          { JobToLat: A.lat, JobToLng: A.lng, JobtoSeq: 2, JobToDestination: 4200, Joblocation: 'ก' },
          { JobToLat: B.lat, JobToLng: B.lng, JobtoSeq: 3, JobToDestination: 1800, Joblocation: 'ข' },
          { JobToLat: C.lat, JobToLng: C.lng, JobtoSeq: 4, JobToDestination: 9100, Joblocation: 'ค' },
        ],
        TypeJob: '1',
      }),
    );
    expect(req.headers.Authorization).toBe('Bearer t');
    expect(app.store.get('JobID')).toBe(JOB_ID);
    expect(app.nav.last).toEqual({ kind: 'go', name: 'app.jobconfirm', params: { jobId: JOB_ID }, noBack: true });
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('"JobType" "2" sends its type with its one destination; a stop the matching misses keeps its own leg', async () => {
    const { app, ctrl, services } = await placed({ store: { JobType: '2' } }, [HOME, A]);
    app.server.on(INSERT, { body: { ErrorCode: 1, Data: { JobID: JOB_ID } } });
    // The leg ends far away from A, so no match by position is possible. Its 5100 still belongs to
    // the only stop, and the job carries A's coordinates.
    services.script('directions', { status: 'OK', routes: [fakeRoute([HOME, { lat: 13.9, lng: 100.9 }], [5100])] });
    await ctrl.SubmitRoute();
    const body = app.server.to(INSERT)[0].json;
    expect(body.TypeJob).toBe('2');
    expect(body.Detail).toEqual([{ JobToLat: A.lat, JobToLng: A.lng, JobtoSeq: 2, JobToDestination: 5100, Joblocation: 'ก' }]);
  });

  it('a failed directions request shows the system alert and sends nothing', async () => {
    const { app, ctrl, state, services } = await placed();
    services.script('directions', { status: 'ZERO_RESULTS', routes: [] });
    await ctrl.SubmitRoute();
    expect(app.systemAlerts).toEqual(['Directions request failed due to ZERO_RESULTS']);
    expect(app.server.to(INSERT)).toHaveLength(0);
    // The sender gets the route panel back to correct the points.
    expect(state.view.mainroutes).toBe(true);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('a route with too few legs sends no job with a missing length', async () => {
    const { app, ctrl, services } = await placed();
    // One leg for three destinations. Two of them would have no length, so the whole job is held
    // back and an error is shown.
    services.script('directions', { status: 'OK', routes: [fakeRoute([HOME, A])] });
    await ctrl.SubmitRoute();
    expect(app.server.to(INSERT)).toHaveLength(0);
    expect(app.dialogs()).toEqual(['แจ้งเตือน / ไม่สามารถทำรายการได้ ลองใหม่อีกครั้ง']);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('code -50 shows the server texts with "ยกเลิก"; a transport failure offers "ลองใหม่", which submits again', async () => {
    const { app, ctrl, state, services } = await placed({}, [HOME, A]);
    const route = { status: 'OK', routes: [fakeRoute([HOME, A], [3000])] };
    // One reply for each submission: every attempt, including the retry from the dialog, measures
    // the route anew before it inserts.
    services.script('directions', route, route, route);
    app.server.on(INSERT, { body: { ErrorCode: -50, Title: 'ไม่สามารถสร้างงานได้', ErrorMesg: 'ระยะทางเกินกำหนด' } }, 'offline', { body: { ErrorCode: 1, Data: { JobID: JOB_ID } } });
    await ctrl.SubmitRoute();
    expect(app.dialogs()).toEqual(['ไม่สามารถสร้างงานได้ / ระยะทางเกินกำหนด']);
    expect(app.popUpModel.state.dialogs[0].buttons.map((b) => b.text)).toEqual(['ยกเลิก']);
    expect(app.store.get('JobID')).toBeUndefined();
    expect(state.view.mainroutes).toBe(true);
    app.popUpModel.tap(app.popUpModel.state.dialogs[0].id, 0);

    await ctrl.SubmitRoute();
    expect(app.dialogs()).toEqual(['เกิดข้อผิดพลาด / เกิดข้อผิดพลาดกรุณาลองใหม่อีกครั้ง']);
    const retry = app.popUpModel.state.dialogs[0];
    expect(retry.buttons.map((b) => b.text)).toEqual(['ยกเลิก', 'ลองใหม่']);
    expect(app.nav.calls).toEqual([]);
    // Until the sender chooses, the panel stays away and the map moves nothing.
    expect(state.view.mainroutes).toBe(false);
    // Index 1 is the retry button; the whole submission runs again, which brings both request
    // counts to three.
    app.popUpModel.tap(retry.id, 1);
    await flush();
    expect(services.callsOf('directions')).toHaveLength(3);
    expect(app.server.to(INSERT)).toHaveLength(3);
    expect(app.nav.last).toMatchObject({ name: 'app.jobconfirm', params: { jobId: JOB_ID }, noBack: true });
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('after a failed submission panning renames nothing until the pointer is back', async () => {
    const { app, ctrl, state, services, view } = await placed();
    // Sets up the awkward combination of handlers installed and pointer off, so the test depends
    // on the pointer flag and not on the handlers having been removed.
    state.view.marker = false;
    ctrl.AddEvent();
    services.script('directions', { status: 'ZERO_RESULTS', routes: [] });
    const before = services.callsOf('reverseGeocode').length;
    await ctrl.SubmitRoute();
    view.move({ lat: 13.9, lng: 100.7 });
    await flush();
    expect(services.callsOf('reverseGeocode')).toHaveLength(before);
    expect(state.view.mainroutes).toBe(true);
    expect(app.server.to(INSERT)).toHaveLength(0);
  });

  it('a second tap while the job is being created sends nothing more', async () => {
    const { app, ctrl, services } = await placed({}, [HOME, A]);
    app.server.on(INSERT, { body: { ErrorCode: 1, Data: { JobID: JOB_ID } } });
    const first = ctrl.SubmitRoute();
    // Called in the same turn, before the first submission has got any reply, so the guard must
    // already be set when SubmitRoute returns to its caller.
    void ctrl.SubmitRoute();
    await mapFlush();
    // Not scripted in advance, so the first submission waits here for as long as the test wants
    // and the second call surely falls into that time.
    await services.resolve('directions', { status: 'OK', routes: [fakeRoute([HOME, A])] });
    await first;
    expect(services.callsOf('directions')).toHaveLength(1);
    expect(app.server.to(INSERT)).toHaveLength(1);
  });
});

describe('the points kept over a reload', () => {
  /** The screen built anew on the same session, as after a reload. */
  const reload = async (app: Awaited<ReturnType<typeof setup>>['app']) => {
    // The app is reused and with it the store that keeps the draft; the controller is new and has
    // nothing of the earlier state.
    const ctrl = JobCreateCtrl(app);
    ctrl.created();
    await ctrl.mountMap({} as HTMLElement);
    ctrl.beforeEnter();
    await flush();
    return ctrl;
  };

  it('come back with the map on the active point, not the device position; a submitted job leaves none', async () => {
    const { app, kit, ctrl, state, services } = await setup();
    ctrl.AddRoute(1);
    Object.assign(state.routes[0], { name: 'ต้นทาง', ...HOME, confirm: true });
    Object.assign(state.routes[1], { name: 'ก', ...A });
    state.routeactive = 1;
    // Gives the keeper time to write the draft. Without it the next assignment would be merged
    // into the same write and the named point would not have been stored.
    await flush();
    // A point caught mid-lookup is not written over the named one.
    state.routes[1].name = LOADING_NAME;
    await flush();

    const again = await reload(app);
    expect(again.state.routes.map((p) => [p.name, p.lat, p.confirm])).toEqual([
      ['ต้นทาง', HOME.lat, true],
      ['ก', A.lat, false],
      [DESTINATION_PLACEHOLDER, 0, false],
    ]);
    expect(again.state.routeactive).toBe(1);
    expect(again.state.view).toMatchObject({ marker: true, routes: [true, true, true] });
    // The device still reports HOME, so ending at A shows that the restored active point takes
    // precedence over locating.
    expect(kit.view.calls.filter((c) => c.method === 'setView').at(-1)).toEqual({ method: 'setView', args: [A, 15] });
    expect(again.state.pointer).toBe(icons.getPointerDest());

    Object.assign(again.state.routes[2], { name: 'ข', ...B });
    app.server.on(INSERT, { body: { ErrorCode: 1, Data: { JobID: JOB_ID } } });
    services.script('directions', { status: 'OK', routes: [fakeRoute([HOME, A, B], [1000, 2000])] });
    await again.SubmitRoute();
    expect(app.nav.last).toMatchObject({ name: 'app.jobconfirm' });
    // The successful submission must have dropped the draft, otherwise the three points just sent
    // would come back as a new job.
    const fresh = await reload(app);
    expect(fresh.state.routes.map((p) => p.name)).toEqual([PICKUP_PLACEHOLDER, DESTINATION_PLACEHOLDER]);
  });

  it('another session, a broken draft or one without a place is not restored', async () => {
    const { app, state } = await setup();
    Object.assign(state.routes[1], { name: 'ก', ...A });
    await flush();
    // A draft belongs to the session that wrote it, so a different token is enough to keep the
    // points from returning.
    app.store.set('access_token', 'someone-else');
    expect((await reload(app)).state.routes[1].name).toBe(DESTINATION_PLACEHOLDER);
    // The first draft has points without coordinates, the second has complete ones that are all at
    // 0,0 and no active index. Both have to lead to the two placeholders, not to a half-restored
    // route.
    for (const d of [{ routes: [{ name: 'x' }, { name: 'y' }], routeactive: 0 }, { routes: [{ ...place('x', { lat: 0, lng: 0 }), routenum: 1 }, { ...place('y', { lat: 0, lng: 0 }), routenum: 2 }] }]) {
      draftsOf(app).put('jobcreate', 'new', d);
      expect((await reload(app)).state.routes.map((p) => p.name)).toEqual([PICKUP_PLACEHOLDER, DESTINATION_PLACEHOLDER]);
    }
  });
});
