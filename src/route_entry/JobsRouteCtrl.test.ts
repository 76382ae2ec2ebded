/*
 * Drives the route entry screen from place search to the saved job, with a scripted map kit and
 * server taking the place of the real ones. Each controller test builds its own app through setup
 * and enters the screen; most then choose places, answer the directions request by hand and look
 * at the state, the requests sent or the navigation. Directions and suggestion answers stay
 * pending until a test resolves them, so the order of picks, flushes and resolves is part of each
 * scenario. Timers are faked throughout, which lets the typing pause be stepped to the
 * millisecond. Leg naming and service hours are checked directly as plain functions, without a
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapKit, fakeRoute, flush } from '../platform/map/fake';
import type { DirectionsRoute, LatLng } from '../platform/map/types';
import { fakeApp, type FakeApp } from '../testing/fakeApp';
import { CLOSED_TEXT, JobsRouteCtrl, PICKUP, closedText, contractOpen } from './JobsRouteCtrl';
import { nameLegs } from './legNames';

/**
 * Covers the whole week and the whole day, so the contract hours never get in the way of the tests
 * that use the screen.
 */
const OPEN = { DateStartService: 'อาทิตย์', DateEndService: 'เสาร์', TimeStartService: '0.00', TimeEndService: '23.59' };
/**
 * The keys double as place ids: pick sends the key as place_id and scripts the matching name and
 * position as the place details.
 */
const PLACES: Record<string, { name: string; at: LatLng }> = {
  p0: { name: 'สยามพารากอน', at: { lat: 13.7462, lng: 100.5347 } },
  p1: { name: 'เซ็นทรัลเวิลด์', at: { lat: 13.7466, lng: 100.5393 } },
  p2: { name: 'จามจุรีสแควร์', at: { lat: 13.7330, lng: 100.5300 } },
  p3: { name: 'สามย่านมิตรทาวน์', at: { lat: 13.7340, lng: 100.5280 } },
  p4: { name: 'ไอคอนสยาม', at: { lat: 13.7267, lng: 100.5101 } },
  p5: { name: 'เอ็มโพเรียม', at: { lat: 13.7305, lng: 100.5697 } },
};

/**
 * Both are replaced by each call of setup, so a test must call setup before it touches them.
 */
let app: FakeApp;
let kit: FakeMapKit;

/**
 * The kit has to exist before the app, which takes its loader. Entries in store are spread last,
 * so a test can add a stored JobID or override the profile. The area check accepts every place
 * unless a test scripts another reply afterwards.
 */
function setup(store: Record<string, string> = {}) {
  kit = new FakeMapKit();
  app = fakeApp({ store: { proFile: JSON.stringify({ IDUser: 'u-1' }), ...store }, map: kit.loader() });
  app.server.on('GET api/MasterData/ContractConfigList', { body: { ErrorCode: 1, Data: OPEN } });
  app.server.on('GET api/Location/InLocation', { body: { ErrorCode: 1 } });
  const ctrl = JobsRouteCtrl(app);
  ctrl.created();
  return ctrl;
}

/** Places a field from a suggestion with the place details scripted. */
async function pick(ctrl: ReturnType<typeof setup>, field: number, id: keyof typeof PLACES) {
  const place = PLACES[id]!;
  // Scripted before choose runs, because choose asks for the place details straight away.
  kit.services.script('placeDetails', {
    status: 'OK',
    result: { name: place.name, formatted_address: '', place_id: id, geometry: { location: place.at } },
  });
  // choose takes no field argument; it reads the target from state.active, which a real search
  // would have set.
  ctrl.state.active = field;
  // Not awaited: choose ends by waiting for the route, and that directions answer stays pending
  // until the test resolves it, so awaiting here would hang.
  void ctrl.choose({ place_id: id, main: place.name + ' (main)', description: place.name });
  await flush();
}

/** A directions answer whose legs visit the points in the given order, each end nudged onto a road. */
function routeThrough(points: LatLng[], metres: number[] = []): DirectionsRoute {
  // The start stays exact and every later point shifts slightly, e.g. lat 13.7466 becomes 13.74664
  // and lng 100.5393 becomes 100.53927. Leg ends therefore never equal the chosen places, and
  // naming has to go by nearness.
  const nudged = points.map((p, i) => (i === 0 ? p : { lat: p.lat + 0.00004, lng: p.lng - 0.00003 }));
  return fakeRoute(nudged, metres);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('place search', () => {
  it('asks for suggestions once typing pauses for 1,000 ms, and shows only the searched field', async () => {
    const ctrl = setup();
    ctrl.beforeEnter();
    ctrl.AddDestination();
    // Each wait is the gap before a keystroke. The keys fall at 0, 400 and 990 ms, so no gap
    // reaches 1,000 ms and each key restarts the pause.
    for (const [wait, text] of [
      [0, 'ส'],
      [400, 'สย'],
      [590, 'สยา'],
    ] as const) {
      vi.advanceTimersByTime(wait);
      ctrl.state.destination[1]!.text = text;
      ctrl.search(1);
    }
    // 999 ms after the last key nothing has been asked; the next millisecond sends one request,
    // carrying only the final text.
    vi.advanceTimersByTime(999);
    await flush();
    expect(kit.services.callsOf('autocomplete')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flush();
    expect(kit.services.callsOf('autocomplete').map((c) => c.args[0])).toEqual(['สยา']);
    expect(ctrl.state.view).toMatchObject({ source: false, suggestions: true, buttons: false, map: false, toggle: false, legs: false });
    expect(ctrl.state.destination.map((d) => d.show)).toEqual([false, true]);

    await kit.services.resolve('autocomplete', {
      status: 'OK',
      predictions: [{ place_id: 'p0', description: 'สยามพารากอน ถนนพระรามที่ 1', terms: [{ value: 'สยามพารากอน' }, { value: 'ถนนพระรามที่ 1' }] }],
    });
    // The first term of a prediction becomes the main line, while the full description is kept
    // beside it.
    expect(ctrl.state.suggestions).toEqual([{ place_id: 'p0', main: 'สยามพารากอน', description: 'สยามพารากอน ถนนพระรามที่ 1' }]);
  });

  it('restores the whole screen when the pause ends on an empty field, and keeps suggestions on a failed answer', async () => {
    const ctrl = setup();
    ctrl.beforeEnter();
    ctrl.state.source = 'abc';
    ctrl.search(PICKUP);
    vi.advanceTimersByTime(1000);
    await flush();
    // Leaves one suggestion in the list, so the failed answer further down has something it could
    // wrongly clear.
    await kit.services.resolve('autocomplete', { status: 'OK', predictions: [{ place_id: 'x', description: 'd', terms: [{ value: 'm' }] }] });
    ctrl.state.source = 'abcd';
    ctrl.search(PICKUP);
    vi.advanceTimersByTime(1000);
    await flush();
    await kit.services.resolve('autocomplete', { status: 'ZERO_RESULTS', predictions: [] });
    expect(ctrl.state.suggestions).toHaveLength(1);
    ctrl.state.source = '';
    ctrl.search(PICKUP);
    vi.advanceTimersByTime(1000);
    // No flush is needed before this check: an empty field asks the map service nothing, and the
    // view is restored within the timer callback itself.
    expect(ctrl.state.view).toMatchObject({ source: true, suggestions: false, buttons: true, map: true, toggle: true, legs: false });
  });

  it('"ย้อนกลับ" clears the searched field and a tap cancels a search still waiting', async () => {
    const ctrl = setup();
    ctrl.beforeEnter();
    ctrl.state.destination[0]!.text = 'จาม';
    ctrl.search(0);
    vi.advanceTimersByTime(1000);
    ctrl.closeSuggestions();
    expect(ctrl.state.destination[0]!.text).toBe('');
    expect(ctrl.state.view.suggestions).toBe(false);
    ctrl.state.destination[0]!.text = 'จามจุ';
    ctrl.search(0);
    // Choosing a place cancels the pending pause, so the 2,000 ms that follow start no second
    // search. The single autocomplete call counted at the end belongs to the first search.
    await pick(ctrl, 0, 'p2');
    vi.advanceTimersByTime(2000);
    expect(ctrl.state.view.suggestions).toBe(false);
    expect(kit.services.callsOf('autocomplete')).toHaveLength(1);
  });
});

describe('destinations and choices', () => {
  it('keeps one to five destination fields; removing one recomputes the route without it', async () => {
    const ctrl = setup();
    ctrl.beforeEnter();
    // With one field left, removal does nothing.
    ctrl.RemoveDestination();
    expect(ctrl.state.destination).toHaveLength(1);
    // Starting from one field, six additions stop at five; the last two are ignored.
    for (let i = 0; i < 6; i++) ctrl.AddDestination();
    expect(ctrl.state.destination).toHaveLength(5);
    expect(ctrl.canAdd()).toBe(false);
    // The slots of chosen places grow together with the fields, one per field, even while nothing
    // is chosen.
    expect(ctrl.state.selectedDestination).toHaveLength(5);
    // Five fields less three leaves two, which the picks below fill with p1 and p2.
    for (let i = 0; i < 3; i++) ctrl.RemoveDestination();
    await pick(ctrl, PICKUP, 'p0');
    await pick(ctrl, 0, 'p1');
    await pick(ctrl, 1, 'p2');
    // Recorded calls accumulate, so the count taken now is the index of the first request made
    // after the removal.
    const before = kit.services.callsOf('directions').length;
    ctrl.RemoveDestination();
    await flush();
    const last = kit.services.callsOf('directions')[before]!.args[0];
    expect(last).toMatchObject({ origin: PLACES.p0!.at, destination: PLACES.p1!.at, waypoints: [], optimizeWaypoints: true, language: 'th' });
  });

  it('a place chosen checks the service area by field type, fills the field and draws the route', async () => {
    const ctrl = setup();
    ctrl.beforeEnter();
    // The map is mounted first so that there is a renderer to draw the computed route on.
    await ctrl.mountMap({} as HTMLElement);
    await pick(ctrl, PICKUP, 'p0');
    expect(app.server.to('GET api/Location/InLocation')[0]!.url).toContain('type=1');
    // The field shows the suggestion's main text, while the stored point takes its name from the
    // place details; the two differ here on purpose.
    expect(ctrl.state.source).toBe('สยามพารากอน (main)');
    expect(ctrl.state.sourcePoints).toEqual([{ ...PLACES.p0!.at, name: 'สยามพารากอน' }]);
    // A pick-up alone gives no route query, so computeRoute returns before asking for directions.
    expect(kit.services.callsOf('directions')).toHaveLength(0);
    await pick(ctrl, 0, 'p1');
    expect(app.server.to('GET api/Location/InLocation')[1]!.url).toContain('type=2');
    const route = routeThrough([PLACES.p0!.at, PLACES.p1!.at]);
    await kit.services.resolve('directions', { status: 'OK', routes: [route] });
    expect(ctrl.state.routes).toEqual([route]);
    expect(kit.view.renderers[0]!.route).toEqual(route);
  });

  it('a second choice for the same field appends a point; the slot holds the new place and names the leg', async () => {
    const ctrl = setup();
    ctrl.beforeEnter();
    await pick(ctrl, PICKUP, 'p0');
    await pick(ctrl, 0, 'p1');
    await pick(ctrl, 0, 'p5');
    expect(ctrl.state.destinationPoints.map((p) => p.name)).toEqual(['เซ็นทรัลเวิลด์', 'เอ็มโพเรียม']);
    // The list of points keeps both places, but the field's slot holds only the latest one, and
    // that slot decides which points count as live when legs are named.
    expect(ctrl.state.selectedDestination).toEqual([PLACES.p5!.at]);
    // Each of the two picks asked for directions, so two answers are due. The second, ending at
    // p5, is the route in state when Submit runs.
    await kit.services.resolve('directions', { status: 'OK', routes: [routeThrough([PLACES.p0!.at, PLACES.p1!.at])] });
    await kit.services.resolve('directions', { status: 'OK', routes: [routeThrough([PLACES.p0!.at, PLACES.p5!.at])] });
    app.server.on('POST api/Job/JobInsert', { body: { ErrorCode: 1, Data: { JobID: 'j-1' } } });
    await ctrl.Submit();
    expect(app.server.to('POST api/Job/JobInsert')[0]!.json.Detail[0].Joblocation).toBe('เอ็มโพเรียม');
  });

  it('a refused or unanswered area check empties the field and says why', async () => {
    const ctrl = setup();
    ctrl.beforeEnter();
    // Replies are used in order: the first pick is refused by the server, the second gets no
    // connection.
    app.server.on('GET api/Location/InLocation', { body: { ErrorCode: 0, Title: 'นอกพื้นที่', ErrorMesg: 'อยู่นอกพื้นที่ให้บริการ' } }, 'offline');
    ctrl.state.destination[0]!.text = 'ไอคอน';
    await pick(ctrl, 0, 'p4');
    expect(ctrl.state.destination[0]!.text).toBe('');
    expect(ctrl.state.selectedDestination).toEqual([undefined]);
    ctrl.state.source = 'พารา';
    await pick(ctrl, PICKUP, 'p0');
    expect(ctrl.state.source).toBe('');
    // A refusal shows the server's own title and message; a failed request shows the app's general
    // notice instead.
    expect(app.dialogs()).toEqual(['นอกพื้นที่ / อยู่นอกพื้นที่ให้บริการ', 'แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
    expect(ctrl.canSubmit()).toBe(false);
  });
});

describe('submission', () => {
  async function fourDestinations() {
    const ctrl = setup();
    ctrl.beforeEnter();
    for (let i = 0; i < 3; i++) ctrl.AddDestination();
    await pick(ctrl, PICKUP, 'p0');
    await pick(ctrl, 0, 'p1');
    await pick(ctrl, 1, 'p2');
    await pick(ctrl, 2, 'p3');
    await pick(ctrl, 3, 'p4');
    // The first pending request already carries all four places, so the picks made while a
    // destination field was still empty left no request before it.
    const call = kit.services.pending('directions')[0]!;
    // The last field is the fixed end of the route; the others are waypoints in field order, which
    // the provider may rearrange.
    expect(call.args[0]).toMatchObject({ destination: PLACES.p4!.at, waypoints: [PLACES.p1!.at, PLACES.p2!.at, PLACES.p3!.at] });
    // The provider visits the stops in its own order: p3, p1, p2, then the last field's p4.
    const route = routeThrough([PLACES.p0!.at, PLACES.p3!.at, PLACES.p1!.at, PLACES.p2!.at, PLACES.p4!.at], [1200, 2500, 3100, 5400]);
    // waypoint_order indexes the waypoints sent: 2, 0, 1 turns p1, p2, p3 into p3, p1, p2,
    // matching the legs built above.
    await kit.services.resolve('directions', { status: 'OK', routes: [{ ...route, waypoint_order: [2, 0, 1] }] });
    return { ctrl, route };
  }

  it('builds the insert body in leg order, stores the new job id and opens its summary', async () => {
    const { ctrl, route } = await fourDestinations();
    app.server.on('POST api/Job/JobInsert', { body: { ErrorCode: 1, Data: { JobID: 'job-7' } } });
    await ctrl.Submit();
    const sent = app.server.to('POST api/Job/JobInsert')[0]!.json;
    // Comparing the key list as an array also fixes the order of the keys, not just their
    // presence.
    expect(Object.keys(sent)).toEqual(['JobID', 'OwnerID', 'StartPointLat', 'StartPointLng', 'Startlocation', 'Detail']);
    expect(sent).toMatchObject({ JobID: '', OwnerID: 'u-1', StartPointLat: PLACES.p0!.at.lat, StartPointLng: PLACES.p0!.at.lng, Startlocation: 'สยามพารากอน' });
    // Details follow the legs, not the fields: positions are the nudged leg ends, the sequence
    // counts from 1, and JobToDestination is the leg's own distance, 1200 for the first. The names
    // must follow the visiting order too, so p3's name comes first.
    expect(sent.Detail).toEqual(
      route.legs.map((leg, i) => ({
        JobToLat: leg.end_location.lat,
        JobToLng: leg.end_location.lng,
        JobtoSeq: i + 1,
        JobToDestination: leg.distance.value,
        Joblocation: ['สามย่านมิตรทาวน์', 'เซ็นทรัลเวิลด์', 'จามจุรีสแควร์', 'ไอคอนสยาม'][i],
      })),
    );
    expect(app.store.get('JobID')).toBe('job-7');
    expect(app.nav.last).toMatchObject({ kind: 'go', name: 'app.create-job', params: { jobId: 'job-7' }, noBack: false });
  });

  it('answers a refusal with its own dialog, a transport failure with a retry, and ignores a double tap', async () => {
    const { ctrl } = await fourDestinations();
    // One reply for each of the four posts expected below: a refusal, a lost connection, another
    // error code for the retry, then success.
    app.server.on(
      'POST api/Job/JobInsert',
      { body: { ErrorCode: -50, Title: 'ไม่สามารถสร้างรายการได้', ErrorMesg: 'ระยะทางเกิน' } },
      'offline',
      { body: { ErrorCode: 3, Title: 'x', ErrorMesg: 'y' } },
      { body: { ErrorCode: 1, Data: { JobID: 'job-8' } } },
    );
    await ctrl.Submit();
    expect(app.popUpModel.top).toMatchObject({ title: 'ไม่สามารถสร้างรายการได้', message: 'ระยะทางเกิน', buttons: [{ text: 'ยกเลิก' }] });
    // Closes the refusal dialog, so the next one on top can only come from the second attempt.
    app.popUpModel.tap(app.popUpModel.top!.id, 0);
    await ctrl.Submit();
    const retry = app.popUpModel.top!;
    expect(retry).toMatchObject({ title: 'เกิดข้อผิดพลาด', message: 'เกิดข้อผิดพลาดกรุณาลองใหม่อีกครั้ง' });
    expect(retry.buttons.map((b) => b.text)).toEqual(['ยกเลิก', 'ลองใหม่']);
    // Button 1 submits again. That third post gets ErrorCode 3, which here leaves no dialog open
    // and does not navigate. The flush is needed because the retry is started without being
    // awaited.
    app.popUpModel.tap(retry.id, 1);
    await flush();
    expect(app.popUpModel.state.dialogs).toHaveLength(0);
    expect(app.nav.calls).toHaveLength(0);
    // The first call sets submitting before it waits for the server, so the second returns at
    // once. The total stays at 4 posts; a double submission would make it 5.
    const a = ctrl.Submit();
    const b = ctrl.Submit();
    await Promise.all([a, b]);
    expect(app.server.to('POST api/Job/JobInsert')).toHaveLength(4);
    expect(app.nav.last?.params).toEqual({ jobId: 'job-8' });
  });

  it('without a computed route "ต่อไป" sends nothing', async () => {
    const ctrl = setup();
    ctrl.beforeEnter();
    await ctrl.Submit();
    // Only job requests are counted, since entering the screen already asks for the contract
    // configuration.
    expect(app.server.requests.filter((r) => r.path.startsWith('api/Job/'))).toHaveLength(0);
  });

  it('edits the stored job: the screen fills from its record, and "ต่อไป" sends jobEdit with its id', async () => {
    // A stored JobID is what makes beforeEnter load a job and turn the entry into an edit.
    const ctrl = setup({ JobID: 'job-3' });
    app.server.on('GET api/Job/JobInfo', {
      body: {
        JobID: 'job-3',
        StartPoint: 'สยามพารากอน',
        StartPointLat: PLACES.p0!.at.lat,
        StartPointLng: PLACES.p0!.at.lng,
        JobDetail: [
          { JobToSeq: 1, ToPoint: 'จามจุรีสแควร์', JobToLat: PLACES.p2!.at.lat, JobToLng: PLACES.p2!.at.lng },
          { JobToSeq: 2, ToPoint: 'ไอคอนสยาม', JobToLat: PLACES.p4!.at.lat, JobToLng: PLACES.p4!.at.lng },
        ],
      },
    });
    ctrl.beforeEnter();
    await flush();
    expect(app.server.to('GET api/Job/JobInfo')[0]!.url).toContain('JobID=job-3');
    expect(ctrl.state.source).toBe('สยามพารากอน');
    // Entry starts with a single field; the record's two destinations replace it, both visible.
    expect(ctrl.state.destination).toEqual([
      { text: 'จามจุรีสแควร์', show: true },
      { text: 'ไอคอนสยาม', show: true },
    ]);
    // Filling from the record asks for a route without any pick. The last stored destination
    // becomes the end, the earlier one a waypoint.
    expect(kit.services.pending('directions')[0]!.args[0]).toMatchObject({ origin: PLACES.p0!.at, destination: PLACES.p4!.at, waypoints: [PLACES.p2!.at] });
    await kit.services.resolve('directions', { status: 'OK', routes: [routeThrough([PLACES.p0!.at, PLACES.p2!.at, PLACES.p4!.at])] });
    // The edit reply carries no data, so the id used for the summary comes from the job being
    // edited.
    app.server.on('PUT api/Job/JobEdit', { body: { ErrorCode: 1, Data: null } });
    await ctrl.Submit();
    const sent = app.server.to('PUT api/Job/JobEdit')[0]!.json;
    expect(sent.JobID).toBe('job-3');
    expect(sent.Detail.map((d: any) => d.Joblocation)).toEqual(['จามจุรีสแควร์', 'ไอคอนสยาม']);
    expect(app.server.to('POST api/Job/JobInsert')).toHaveLength(0);
    expect(app.nav.last).toMatchObject({ name: 'app.create-job', params: { jobId: 'job-3' } });
  });
});

describe('leg names', () => {
  const at = (lat: number, lng: number) => ({ lat, lng });
  it('gives every leg its own name when destinations share a place, and prefers points still chosen', () => {
    const shop = at(13.75, 100.5);
    // The first two legs both end within a few hundred-thousandths of a degree of the shop, so
    // distance alone cannot tell which of its two names each should get.
    const legs = [
      { start_location: at(13.70001, 100.40002), end_location: at(13.750031, 100.500022) },
      { start_location: shop, end_location: at(13.750029, 100.500019) },
      { start_location: shop, end_location: at(13.8, 100.6) },
    ];
    const pickups = [{ ...at(13.7, 100.4), name: 'ต้นทาง' }];
    // Two points share the shop's exact position. The point at 13.81 is a leftover of an earlier
    // choice, and liveAt below leaves it out.
    const points = [
      { ...shop, name: 'ร้าน ก' },
      { ...at(13.81, 100.61), name: 'เลือกไว้ก่อน' },
      { ...shop, name: 'ร้าน ข' },
      { ...at(13.80001, 100.6), name: 'ปลายสุด' },
    ];
    const liveAt = [shop, at(13.80001, 100.6)];
    // The predicate compares coordinates exactly, so both shop points and the final one count as
    // live.
    const named = nameLegs(legs, pickups, points, (p) => liveAt.some((s) => s.lat === p.lat && s.lng === p.lng));
    expect(named.start).toBe('ต้นทาง');
    // A point is used up once it has named a leg. The first shop leg takes the later shop point,
    // the second takes the remaining one, and the last leg takes the live point at 13.80001.
    expect(named.names).toEqual(['ร้าน ข', 'ร้าน ก', 'ปลายสุด']);
    // More legs than free points still names every leg.
    expect(nameLegs([...legs, legs[2]!], pickups, points.slice(3)).names).toEqual(['ปลายสุด', 'ปลายสุด', 'ปลายสุด', 'ปลายสุด']);
  });
});

describe('service hours', () => {
  // The 30 seconds show that hours are compared by whole minutes: with an end of 17.00, 17:00:30
  // is still open and 17:01:30 is closed.
  const on = (h: number, m: number) => new Date(2024, 2, 6, h, m, 30); // a Wednesday
  it.each([
    ['8.00', '17.00', 7, 59, false],
    ['8.00', '17.00', 8, 0, true],
    ['8.00', '17.00', 17, 0, true],
    ['8.00', '17.00', 17, 1, false],
    ['08.00', '17.00', 0, 0, true],
    ['08.00', '17.00', 17, 1, false],
  ])('%s-%s at %i:%i open=%s', (start, end, h, m, open) => {
    // The weekdays span the full week, so only the time of day decides each row.
    const config = { DateStartService: 'อาทิตย์', DateEndService: 'เสาร์', TimeStartService: start, TimeEndService: end };
    expect(contractOpen(config, on(h, m))).toBe(open);
  });

  it('closes outside the weekdays, counts an absent configuration as open, and writes the closed text', () => {
    const weekdays = { DateStartService: 'จันทร์', DateEndService: 'ศุกร์', TimeStartService: '8.00', TimeEndService: '17.00' };
    // A Saturday at 10:00 lies inside the hours, so the weekday range alone closes it.
    expect(contractOpen(weekdays, new Date(2024, 2, 9, 10, 0))).toBe(false);
    // Until a configuration has arrived the service counts as open, so a slow or failed load does
    // not block the screen.
    expect(contractOpen(undefined, new Date())).toBe(true);
    expect(closedText(weekdays)).toBe(`${CLOSED_TEXT} จันทร์ ถึง ศุกร์ 8.00 - 17.00`);
  });
});
