/*
 * Drives the route entry, summary, detail and extras controllers over a fake app and checks which
 * entries survive a reload. A reload is imitated by building a new controller over the same app,
 * so whatever comes back must have travelled through the session's drafts or the store. The shared
 * `app` and `kit` are replaced by `signedIn`, which therefore has to run before any controller is
 * built or any place picked. `flush` lets pending work settle before a draft or a restored field
 * is read. The last block checks the photo trimming on plain values, without an app.
 */
import { draftsOf } from '../core/drafts';
import { describe, expect, it } from 'vitest';
import { photo } from '../core/pictures';
import { FakeMapKit, fakeRoute, flush } from '../platform/map/fake';
import type { LatLng } from '../platform/map/types';
import { fakeApp, type FakeApp } from '../testing/fakeApp';
import { CreateJobCtrl } from './CreateJobCtrl';
import { JobDetailCtrl } from './JobDetailCtrl';
import { JobsRouteCtrl, PICKUP } from './JobsRouteCtrl';
import { ServicePlusCtrl } from './ServicePlusCtrl';
import { openSummary, routeDestination, routeJob } from './summaryFixture';
import { PHOTO_LIMIT, ROUTE_DRAFT, fitPhotos, readRouteDraft } from './routeDraft';

/**
 * Sunday to Saturday, all day long, so the outcome does not hang on the hour the tests run.
 */
const OPEN = { DateStartService: 'อาทิตย์', DateEndService: 'เสาร์', TimeStartService: '0.00', TimeEndService: '23.59' };
/**
 * Shares its ids with `NAME`: one id gives a picked place both its position and its name.
 */
const AT: Record<string, LatLng> = { p0: { lat: 13.7462, lng: 100.5347 }, p1: { lat: 13.7267, lng: 100.5101 }, p2: { lat: 13.733, lng: 100.53 } };
const NAME: Record<string, string> = { p0: 'สยามพารากอน', p1: 'ไอคอนสยาม', p2: 'จามจุรีสแควร์' };

let app: FakeApp;
let kit: FakeMapKit;

/** One signed-in app, as a browser tab keeps it over reloads: the session's drafts and the store. */
function signedIn(store: Record<string, string> = {}) {
  kit = new FakeMapKit();
  // The caller's entries are spread last, so a test can add to the signed-in store or override it,
  // as the edit tests do with JobID.
  app = fakeApp({ store: { access_token: 'tok-1', proFile: JSON.stringify({ IDUser: 'u-1' }), ...store }, map: kit.loader() });
  app.server.on('GET api/MasterData/ContractConfigList', { body: { ErrorCode: 1, Data: OPEN } });
  app.server.on('GET api/Location/InLocation', { body: { ErrorCode: 1 } });
}

/** The route entry built afresh, as a reload builds it. */
function routeEntry() {
  const ctrl = JobsRouteCtrl(app);
  ctrl.created();
  ctrl.beforeEnter();
  return ctrl;
}

async function pick(ctrl: ReturnType<typeof routeEntry>, field: number, id: string) {
  // The reply is scripted before `choose` runs, because the choice asks for the place's details.
  kit.services.script('placeDetails', { status: 'OK', result: { name: NAME[id]!, formatted_address: '', place_id: id, geometry: { location: AT[id]! } } });
  ctrl.state.active = field;
  // Not awaited: a choice that completes the route leaves its directions request open, and the
  // test answers that itself later.
  void ctrl.choose({ place_id: id, main: NAME[id]!, description: NAME[id]! });
  await flush();
}

describe('route entry draft', () => {
  it('a reload restores the fields and places and draws the route again; a saved job drops it', async () => {
    signedIn();
    const first = routeEntry();
    first.AddDestination();
    await pick(first, PICKUP, 'p0');
    await pick(first, 0, 'p1');
    // Typed text without a chosen place: the second field has words but its slot in
    // `selectedDestination` stays empty.
    first.state.destination[1]!.text = 'จามจุ';
    await flush();

    const again = routeEntry();
    await flush();
    expect(again.state.source).toBe('สยามพารากอน');
    expect(again.state.destination).toEqual([
      { text: 'ไอคอนสยาม', show: true },
      { text: 'จามจุ', show: true },
    ]);
    // The empty slot is kept as null, since JSON has no undefined in a list, and is turned back
    // into undefined on restoring. The slots must stay as many as the fields, or the draft is
    // refused.
    expect(again.state.selectedDestination).toEqual([AT.p1, undefined]);
    expect(again.state.destinationPoints.map((p) => p.name)).toEqual(['ไอคอนสยาม']);
    await pick(again, 1, 'p2');
    // Until this pick the last slot was empty, so the query was undefined and no route could be
    // asked for. With slots p1 and p2 filled, the last one becomes the destination and p1 the only
    // stop-over.
    const asked = kit.services.pending('directions').at(-1)!.args[0];
    expect(asked).toMatchObject({ origin: AT.p0, destination: AT.p2, waypoints: [AT.p1] });
    await kit.services.resolve('directions', { status: 'OK', routes: [fakeRoute([AT.p0!, AT.p1!, AT.p2!])] });

    app.server.on('POST api/Job/JobInsert', { body: { ErrorCode: 1, Data: { JobID: 'job-9' } } });
    await again.Submit();
    expect(app.nav.last).toMatchObject({ name: 'app.create-job', params: { jobId: 'job-9' } });
    expect(draftsOf(app).get(ROUTE_DRAFT.route, 'new')).toBeUndefined();
  });

  it('leaving by Back keeps it; an entry with nothing typed keeps nothing; another sign-in sees none', async () => {
    signedIn();
    const ctrl = routeEntry();
    await flush();
    // An empty pick-up and one empty destination count as nothing entered, so no draft is written.
    expect(draftsOf(app).get(ROUTE_DRAFT.route, 'new')).toBeUndefined();
    await pick(ctrl, PICKUP, 'p0');
    ctrl.beforeLeave();
    ctrl.beforeEnter();
    await flush();
    expect(ctrl.state.source).toBe('สยามพารากอน');
    ctrl.beforeLeave();
    // Same app and same drafts, only another access token: the kept route must not show up under
    // it.
    app.store.set('access_token', 'tok-2');
    ctrl.beforeEnter();
    await flush();
    expect(ctrl.state.source).toBe('');
  });

  // The record has one destination and the draft below has two, so the text of the second field
  // tells which of them filled the screen.
  const record = {
    JobID: 'job-3',
    StartPoint: 'สยามพารากอน',
    StartPointLat: AT.p0!.lat,
    StartPointLng: AT.p0!.lng,
    JobDetail: [{ JobToSeq: 1, ToPoint: 'ไอคอนสยาม', JobToLat: AT.p1!.lat, JobToLng: AT.p1!.lng }],
  };

  it.each([
    ['the job loads: the kept entries win over the record', { body: record }, 'จามจุ'],
    ['no connection: the kept entries still come back', 'offline' as const, 'จามจุ'],
    ['the job is gone: its draft goes', { status: 404, body: {} }, undefined],
  ])('an edit of a stored job: %s', async (_, reply, expected) => {
    signedIn({ JobID: 'job-3' });
    // Written in the kept form, with null for the slot without a place; an undefined slot would
    // make `readRouteDraft` refuse the whole draft.
    draftsOf(app).put(ROUTE_DRAFT.route, 'job-3', {
      source: 'สยามพารากอน',
      destination: ['ไอคอนสยาม', 'จามจุ'],
      selectedSource: AT.p0,
      selectedDestination: [AT.p1, null],
      sourcePoints: [{ ...AT.p0, name: 'สยามพารากอน' }],
      destinationPoints: [{ ...AT.p1, name: 'ไอคอนสยาม' }],
    });
    app.server.on('GET api/Job/JobInfo', reply);
    const ctrl = routeEntry();
    await flush();
    expect(ctrl.state.destination[1]?.text).toBe(expected);
    // An expected text means the draft must still be there, and no expected text means it must be
    // gone.
    expect(draftsOf(app).get(ROUTE_DRAFT.route, 'job-3') !== undefined).toBe(expected !== undefined);
  });

  it('a kept value that is not a route is not restored', () => {
    const good = { source: 'a', destination: ['b'], selectedSource: null, selectedDestination: [null], sourcePoints: [], destinationPoints: [] };
    expect(readRouteDraft(good)).toEqual(good);
    // Each altered copy breaks one rule. The six-field case also gets six slots, so that it is
    // refused for exceeding five fields and not for a mismatch in length.
    for (const bad of [
      undefined,
      { ...good, destination: [] },
      { ...good, destination: ['1', '2', '3', '4', '5', '6'], selectedDestination: Array(6).fill(null) },
      { ...good, selectedDestination: [null, null] },
      { ...good, selectedSource: { lat: 'x', lng: 1 } },
      { ...good, destinationPoints: [{ lat: 1, lng: 2 }] },
    ])
      expect(readRouteDraft(bad)).toBeUndefined();
  });
});

describe('the summary and its details over a reload', () => {
  const dest = (seq: number) =>
    routeDestination(seq, { JobServicePlus: [{ JobServiceID: 'floor', Descriptions: 'ส่งหลายชั้น', PlusAction: 1, JobCost: 10, Checked: false }] });
  const job = (seqs = [1, 2]) => routeJob(seqs.map(dest));
  const summary = (record = job()) => openSummary(app, record);

  it('brings back the appointment, the change, a confirmed detail, extras and a form still being typed; submitting drops them all', async () => {
    signedIn();
    const first = await summary();
    first.setMode('scheduled');
    // Months count from zero, so 2 is March, which is what the restored date shows.
    first.dateChosen(new Date(2030, 2, 5));
    first.state.change = 100;
    first.photoTaken('data:image/jpeg;base64,AAAA');
    first.openDetail(first.state.destinations[0]!);
    // The controller is handed the app alone, so the chosen destination reaches it through what
    // `openDetail` left there.
    const detail = JobDetailCtrl(app);
    detail.beforeEnter();
    Object.assign(detail.state.form, { ItemDescription: 'เอกสาร', Size: 'A4', Qty: 2, FirstName: 'สมหญิง', LastName: 'ใจงาม', Phone: '0812345678' });
    detail.openServicePlus();
    const plus = ServicePlusCtrl(app);
    plus.beforeEnter();
    plus.state.services[0]!.Checked = true;
    plus.addFloor();
    Object.assign(plus.state.floors[0]!, { Level: '3', ReceiverName: 'สมศักดิ์', ReceiverTel: '021234567' });
    plus.Confirm();
    detail.beforeEnter();
    // Changed after the extras were confirmed and not confirmed itself, so the next screen can
    // only know it from the kept form.
    detail.state.form.LastName = 'ใจดี';
    await flush();
    first.dispose();

    // A reload on the detail: the store still holds the job draft, the form comes back as typed.
    const detailAgain = JobDetailCtrl(app);
    detailAgain.beforeEnter();
    expect(detailAgain.state.form).toMatchObject({ FirstName: 'สมหญิง', LastName: 'ใจดี', Qty: 2 });
    detailAgain.Confirm();

    // Back on the summary, built afresh: the record is loaded again and the entries come back over it.
    const again = await summary();
    expect(again.state).toMatchObject({ mode: 'scheduled', date: '05, March 2030', change: 100, photo: 'data:image/jpeg;base64,AAAA' });
    const row = again.state.destinations[0]!;
    expect(row).toMatchObject({ FirstName: 'สมหญิง', LastName: 'ใจดี', JobServiceTotal: 10 });
    expect(row.JobServicePlusLevel).toHaveLength(1);
    // 300 for the job plus 10 for the one ticked service.
    expect(again.state.job!.TotalCost).toBe(310);
    expect(app.store.get('totalCost')).toBe('310');
    // The service list is stored under the destination's sequence number, here 1.
    expect(app.store.getJSON<any[]>('1')!.map((s) => s.Checked)).toEqual([true]);
    // The price without extras stays at 300, so the restored 10 is counted once.
    expect(app.store.get('jobprice')).toBe('300');

    app.server.on('POST api/Job/SubmitJob', { body: { ErrorCode: 1 } });
    await again.Submit();
    expect(app.server.to('POST api/Job/SubmitJob')[0]!.json).toMatchObject({ TotalCost: '310', SendDate: '05, March 2030', change: 100 });
    // Goes through every draft kind, so a kind added to `ROUTE_DRAFT` is covered here too and has
    // to be dropped on submitting.
    for (const kind of Object.values(ROUTE_DRAFT)) expect(draftsOf(app).get(kind, 'job-1')).toBeUndefined();
  });

  it('extras switched but not confirmed come back on their destination only; cancel gives them up', async () => {
    signedIn();
    const sum = await summary();
    sum.openDetail(sum.state.destinations[1]!);
    const plus = ServicePlusCtrl(app);
    plus.beforeEnter();
    plus.state.services[0]!.Checked = true;
    plus.addFloor();
    plus.state.floors[0]!.Level = '7';
    // Nothing was confirmed, so the tick and the floor can reach the next controller only through
    // the extras draft.
    await flush();
    const reloaded = ServicePlusCtrl(app);
    reloaded.beforeEnter();
    expect(reloaded.state.services[0]!.Checked).toBe(true);
    expect(reloaded.state.floors).toEqual([{ Level: '7', ReceiverName: '', ReceiverTel: '', ImgObject: photo.getDefault() }]);
    sum.openDetail(sum.state.destinations[0]!);
    const other = ServicePlusCtrl(app);
    other.beforeEnter();
    expect(other.state.floors).toEqual([]);
    other.Cancel();
    // Extras are kept per job and not per destination, so cancelling on the first destination
    // leaves nothing for the second either.
    expect(draftsOf(app).get(ROUTE_DRAFT.extras, 'job-1')).toBeUndefined();
  });

  it('drops details kept for other destinations (the route changed), and every draft of a job that is gone', async () => {
    signedIn();
    const first = await summary();
    first.openDetail(first.state.destinations[0]!);
    const detail = JobDetailCtrl(app);
    detail.beforeEnter();
    detail.state.form.FirstName = 'สมหญิง';
    detail.photoTaken('data:image/jpeg;base64,BBBB');
    first.dispose();

    // The kept draft lists destinations 1 and 2 and the new record only 1. The lists of sequence
    // and place name differ, so the draft is dropped and the record's empty name stands.
    const changed = await summary(job([1]));
    expect(changed.state.destinations[0]!.FirstName).toBe('');
    expect(draftsOf(app).get(ROUTE_DRAFT.details, 'job-1')).toBeUndefined();

    // Gives the job a draft to lose; without one the closing loop would pass even if nothing were
    // dropped.
    changed.setMode('scheduled');
    await flush();
    expect(draftsOf(app).get(ROUTE_DRAFT.summary, 'job-1')).toMatchObject({ mode: 'scheduled' });
    app.server.on('GET api/Job/JobInfo', { status: 404, body: {} });
    const gone = CreateJobCtrl(app, { jobId: 'job-1' });
    gone.created();
    await flush();
    for (const kind of Object.values(ROUTE_DRAFT)) expect(draftsOf(app).get(kind, 'job-1')).toBeUndefined();
  });
});

describe('photos in a draft', () => {
  it('keeps photos while the draft fits; empties one the server would refuse, then the largest', () => {
    const small = 'data:image/jpeg;base64,' + 'a'.repeat(100);
    const big = 'data:image/jpeg;base64,' + 'b'.repeat(400);
    expect(fitPhotos({ p: small, rows: [{ ImgObject: big }] }, 1000)).toEqual({ p: small, rows: [{ ImgObject: big }] });
    // The draft is 591 characters long as JSON. Emptying the larger photo first takes off 423 and
    // leaves 168, which is under 300, so the small photo stays.
    expect(fitPhotos({ p: small, rows: [{ ImgObject: big }], text: 'x' }, 300)).toEqual({ p: small, rows: [{ ImgObject: '' }], text: 'x' });
    const refused = 'data:image/jpeg;base64,' + 'c'.repeat(PHOTO_LIMIT);
    // The prefix counts towards the length, so this photo is 23 characters over the limit. With no
    // bound on the draft's size, only the limit per photo can empty it.
    expect(fitPhotos({ p: refused, q: small }, Infinity)).toEqual({ p: '', q: small });
  });
});
