/*
 * Checks the finished-job controller against a fake app, server and map kit, with the clock held
 * at one moment. The shared opening helper registers the replies, mounts the map, enters the page
 * and waits, so a test starts with the record loaded while the route request is still pending.
 * Tests then answer that request, tap points, record sound, rate or send again, and compare the
 * state with the dialogs, requests, stored values and navigation that the fakes noted.
 */
import { draftsOf } from '../core/drafts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { photo } from '../core/pictures';
import { FakeMapKit, fakeRoute, flush } from '../platform/map/fake';
import { fakeApp, type FakeApp } from '../testing/fakeApp';
import { jobRecord, MESSENGER } from './fixtures';
import { COPY_NAME, JobViewSuccessCtrl, cutCoordinate, inContractWindow } from './JobViewSuccessCtrl';
import { keptSeed } from '../core/sendAgainSeed';

const INFO = 'GET api/Job/JobInfo';
const CONFIG = 'GET api/MasterData/ContractConfigList';
/**
 * The days are Monday to Friday in Thai, so cases vary the hours here and the weekday through the
 * date.
 */
const config = (TimeStartService: string, TimeEndService: string) => ({
  DateStartService: 'จันทร์',
  DateEndService: 'ศุกร์',
  TimeStartService,
  TimeEndService,
});

/**
 * Overrides are spread last and can replace any default, such as adding services or pictures to a
 * destination.
 */
const row = (seq: number, lat: number, lng: number, over: object = {}) => ({
  JobDetailID: 'd' + seq,
  JobToSeq: seq,
  ToPoint: 'ปลายทาง ' + seq,
  JobToLat: lat,
  JobToLng: lng,
  TotalCost: 50,
  FullName: 'ผู้รับ ' + seq,
  Phone: '081000000' + seq,
  ...over,
});

let app: FakeApp;
let kit: FakeMapKit;
beforeEach(() => {
  // Only Date is replaced: the service window is judged at a fixed moment while timers and
  // promises run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Wednesday 23 December 2026, 9:05 local time.
  vi.setSystemTime(new Date(2026, 11, 23, 9, 5));
  // A new kit for each test, made before the app because the app takes its loader; markers and
  // pending requests do not carry over.
  kit = new FakeMapKit();
  app = fakeApp({ store: { access_token: 't' }, map: kit.loader(), native: true });
});
afterEach(() => vi.useRealTimers());

/**
 * Both replies are registered before beforeEnter, which sends the two requests without waiting.
 * The default window, 8.00 to 17.00 on weekdays, contains the fixed clock.
 */
async function open(record = jobRecord(), cfg: object | 'offline' = { ErrorCode: 1, Data: config('8.00', '17.00') }) {
  app.server.on(CONFIG, cfg === 'offline' ? 'offline' : { body: cfg });
  app.server.on(INFO, { body: record });
  const ctrl = JobViewSuccessCtrl(app, { jobId: record.JobID });
  ctrl.created();
  await ctrl.map.mount({} as HTMLElement);
  ctrl.beforeEnter();
  await flush();
  return ctrl;
}

describe('the contract window', () => {
  // 17:01 is one minute past the end, and 26 December 2026 is a Saturday, so the last case fails
  // on the day although 9:05 is within the hours.
  it.each([
    ['8.00', '17.00', new Date(2026, 11, 23, 9, 5), true],
    ['8.00', '17.00', new Date(2026, 11, 23, 17, 1), false],
    // A leading zero matches no "H:MM" label: the window then opens at 0:00.
    ['08.00', '17.00', new Date(2026, 11, 23, 5, 0), true],
    ['08.00', '07.00', new Date(2026, 11, 23, 5, 0), true],
    ['8.00', '17.00', new Date(2026, 11, 26, 9, 5), false],
  ])('%s-%s at %s: %s', (s, e, at, inside) => {
    expect(inContractWindow(config(s, e), at)).toBe(inside);
  });

  it('counts as inside while no configuration has arrived', () => {
    // A Sunday at 3:00 would fail on both day and hour, so the result can come from the missing
    // configuration alone.
    expect(inContractWindow(null, new Date(2026, 11, 27, 3, 0))).toBe(true);
  });
});

describe('JobViewSuccessCtrl', () => {
  it('adds 100 + 20 flat + 10 per floor with three level rows to 140, and keeps the record', async () => {
    // No stored extras total here, so the rule counts: 20 flat plus 10 for two of the three level
    // rows is 40. The "x2" service adds nothing, and the row's own TotalCost of 50 is not added to
    // the job's 100.
    const record = jobRecord({
      TotalCost: 100,
      JobDetail: [
        row(2, 13.8, 100.56, {
          JobServicePlus: [
            { JobServiceID: 'flat', Descriptions: 'ส่งเอกสารกลับ', PlusAction: 0, JobCost: 20, Checked: true },
            { JobServiceID: 'floor', Descriptions: 'ส่งหลายชั้น', PlusAction: 1, JobCost: 10, Checked: true },
            { JobServiceID: 'x2', Descriptions: 'ส่งด่วนพิเศษ', PlusAction: 2, JobCost: 1, Checked: 'true' },
          ],
          JobServicePlusLevel: [1, 2, 3].map((n) => ({ JobServiceID: 'floor', Level: String(n), ReceiverName: 'ก', ReceiverTel: '0810000000' })),
        }),
      ],
    });
    const ctrl = await open(record);
    expect([ctrl.state.SenderTotal, ctrl.state.ServiceTotal, ctrl.state.Total]).toEqual([100, 40, 140]);
    expect(app.store.getJSON('jobInfo')).toEqual(record);
    expect(ctrl.HYPHENS).toHaveLength(69);
  });

  it('shows the extras the job was charged, as stored, over the rule: a route-entry job charged every floor row', async () => {
    const floors = [{ JobServiceID: 'floor', Descriptions: 'ส่งหลายชั้น', PlusAction: 1, JobCost: 20, Checked: true }];
    const levels = [1, 2].map((n) => ({ JobServiceID: 'floor', Level: String(n), ReceiverName: 'ก', ReceiverTel: '0810000000' }));
    // The rule of the previous test would charge one of the two floors, 20, for a total of 120.
    // The stored JobServiceTotal of 40 wins and gives 140.
    const record = jobRecord({ TotalCost: 100, JobDetail: [row(1, 13.8, 100.56, { JobServicePlus: floors, JobServicePlusLevel: levels, JobServiceTotal: 40 })] });
    const ctrl = await open(record);
    expect([ctrl.state.SenderTotal, ctrl.state.ServiceTotal, ctrl.state.Total]).toEqual([100, 40, 140]);
  });

  it('asks for the route in record order without optimising and places one marker per point', async () => {
    // The sequence numbers 3, 2, 4 are out of order on purpose: the array order decides, so the
    // last row is the destination and the others are waypoints.
    const record = jobRecord({ JobDetail: [row(3, 13.81, 100.51), row(2, 13.82, 100.52), row(4, 13.83, 100.53)] });
    const ctrl = await open(record);
    // The request stays pending until the test resolves it, which lets its arguments be checked
    // before anything is drawn.
    const call = kit.services.pending('directions')[0]!;
    expect(call.args[0]).toEqual({
      origin: { lat: 13.7462, lng: 100.5347 },
      destination: { lat: 13.83, lng: 100.53 },
      waypoints: [
        { lat: 13.81, lng: 100.51 },
        { lat: 13.82, lng: 100.52 },
      ],
      optimizeWaypoints: false,
      avoidTolls: true,
    });
    const route = fakeRoute([{ lat: 13.7462, lng: 100.5347 }, { lat: 13.81, lng: 100.51 }, { lat: 13.82, lng: 100.52 }, { lat: 13.83, lng: 100.53 }]);
    await kit.services.resolve('directions', { status: 'OK', routes: [route] });
    expect(kit.view.polylines.map((p) => [p.options.weight, p.options.opacity])).toEqual([[4, 1]]);
    // The labels count array positions from one, not JobToSeq, so rows 3, 2, 4 read 1, 2, 3.
    expect(kit.view.markers.map((m) => m.options.ariaLabel)).toEqual(['จุดต้นทาง', 'จุดปลายทาง 1', 'จุดปลายทาง 2', 'จุดปลายทาง 3']);
    expect(ctrl.state.transport).toBe('1');
  });

  it('draws nothing on a view that went before the route arrived, and takes its line off when the page goes', async () => {
    const late = await open();
    // Unmounting between request and reply makes the controller's check that the map still shows
    // this view fail, so the late route is dropped.
    late.map.unmount();
    await kit.services.resolve('directions', { status: 'OK', routes: [fakeRoute([{ lat: 13.7462, lng: 100.5347 }, { lat: 13.8, lng: 100.56 }])] });
    expect([kit.view.markers.length, kit.view.polylines.length]).toEqual([0, 0]);

    const shown = await open();
    await kit.services.resolve('directions', { status: 'OK', routes: [fakeRoute([{ lat: 13.7462, lng: 100.5347 }, { lat: 13.8, lng: 100.56 }])] });
    // This time the line is drawn first; it was handed to the map for tracking, and unmounting
    // takes it off.
    shown.map.unmount();
    expect(kit.view.polylines.map((p) => p.removed)).toEqual([true]);
  });

  it('draws nothing when no route is found', async () => {
    await open();
    await kit.services.resolve('directions', { status: 'ZERO_RESULTS', routes: [] });
    expect(kit.view.markers).toEqual([]);
    expect(kit.view.polylines).toEqual([]);
  });

  it('opens the form of the point tapped, judged on five decimals; a destination on the pick-up opens the pick-up form', async () => {
    // Cut to five decimals, both the pick-up and the second destination read 13.74621, 100.53479.
    // The pick-up is compared first, so its form opens for either point.
    const record = jobRecord({
      StartPointLat: 13.746212,
      StartPointLng: 100.534799,
      Img: photo.getDefault(),
      Signature: 'data:image/png;base64,AAA',
      JobDetail: [row(2, 13.8, 100.5, { Img: photo.getDefault(), Signature: null, ImgObject: 'data:image/jpeg;base64,BBB' }), row(3, 13.7462129, 100.5347991)],
    });
    const ctrl = await open(record, { ErrorCode: 1, Data: config('10.00', '17.00') });
    // 9:05 is before 10.00, hence "0". This also needs the configuration to be in the state when
    // the record is handled, since a missing one counts as inside.
    expect(ctrl.state.transport).toBe('0');
    ctrl.tapMarker({ lat: 13.8, lng: 100.5 });
    // Rows is the zero-based index of the destination. The default photo comes out as null, while
    // the real picture is passed through.
    expect(ctrl.state.datadestination).toMatchObject({ Rows: 0, ToPoint: 'ปลายทาง 2', Img: null, Signature: null, ImgObject: 'data:image/jpeg;base64,BBB' });
    ctrl.closeDestination();
    ctrl.tapMarker({ lat: 13.7462129, lng: 100.5347991 });
    expect(ctrl.state.pickupOpen).toBe(true);
    expect(ctrl.pickupProof()).toEqual({ Signature: 'data:image/png;base64,AAA', Img: null });
    ctrl.closePickup();
    // A tap that matches no point changes nothing, so both forms stay closed.
    ctrl.tapMarker({ lat: 1, lng: 2 });
    expect([ctrl.state.pickupOpen, ctrl.state.destinationOpen]).toEqual([false, false]);
    expect(cutCoordinate('13.7')).toBe('13.7');
    // Rounding would give 100.12346; cutting keeps 100.12345. The shorter text above comes back
    // unchanged.
    expect(cutCoordinate(100.123456789)).toBe('100.12345');
  });

  it('shows a record without a messenger or destinations with its own charge and no markers', async () => {
    // Destructuring removes the JobDetail key altogether instead of emptying the list. With no
    // stops the controller returns before asking for a route.
    const { JobDetail: _, ...bare } = jobRecord({ MessengerInfo: null });
    const ctrl = await open(bare as ReturnType<typeof jobRecord>);
    expect([app.dialogs(), ctrl.state.Total, kit.view.markers.length]).toEqual([[], 100, 0]);
    expect(ctrl.pickupProof()).toEqual({ Signature: null, Img: null });
  });

  it('alerts and keeps zero charges when the record does not load; shows the server’s refusal of the configuration', async () => {
    app.server.on(CONFIG, { body: { ErrorCode: 0, Title: 'แจ้งเตือน', ErrorMesg: 'ยังไม่มีการตั้งค่า' } });
    app.server.on(INFO, 'offline');
    // Built by hand because the opening helper always serves a record. The two requests are
    // independent, so the dialogs are sorted before they are compared.
    const ctrl = JobViewSuccessCtrl(app, { jobId: 'j' });
    ctrl.created();
    ctrl.beforeEnter();
    await flush();
    expect(app.dialogs().sort()).toEqual(['แจ้งเตือน / ยังไม่มีการตั้งค่า', 'แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
    expect(ctrl.state.Total).toBe(0);
  });

  it('records on the device and copies the recording to new_file.m4a when stopped', async () => {
    const ctrl = await open(jobRecord({ MessengerInfo: MESSENGER }));
    ctrl.StartRecord();
    expect(app.audio.recordings[0]!.maxSeconds).toBe(60);
    expect([ctrl.state.btnStopRecord, ctrl.state.btnPlayBack]).toEqual([true, false]);
    ctrl.StopRecord();
    // The fake's stop stays pending until resolved here. The state keeps the last path segment as
    // the name, while the copy receives the full path.
    app.audio.stops[0]!.resolve('/data/app/rec-1.m4a');
    await flush();
    expect(ctrl.state.fileName).toBe('rec-1.m4a');
    expect(app.audio.copies).toEqual([{ path: '/data/app/rec-1.m4a', name: COPY_NAME }]);
    // Playback is made to fail, and the alert names the file noted by the stop, not the error's
    // own text.
    app.audio.playError = new Error('x');
    ctrl.PlayBack();
    await flush();
    expect(app.systemAlerts).toEqual(['failed: rec-1.m4a']);
  });
});

describe('rating the messenger of a finished job', () => {
  const RATING = 'GET api/ext/JobRating';
  const RATE = 'POST api/ext/JobRating';
  // Status "6" and a messenger are both required before the controller asks for a rating;
  // overrides let a test take one of them away.
  const done = (over: object = {}) => jobRecord({ Status: '6', StatusDesc: 'นำส่งสำเร็จ', MessengerInfo: MESSENGER, ...over });
  const info = (Rating: number | null, CanRate: boolean, Remark = '') => ({ body: { ErrorCode: 1, Data: { JobID: done().JobID, Rating, Remark, CanRate } } });

  it('takes one to five stars and a remark once, then shows the rating given', async () => {
    app.server.on(RATING, info(null, true));
    app.server.on(RATE, { body: { ErrorCode: 1, Title: '', ErrorMesg: '', Data: { JobID: done().JobID, Rating: 4, Remark: 'สุภาพ' } } });
    const ctrl = await open(done());
    expect(ctrl.state.rating).toMatchObject({ shown: true, given: null, picked: 0 });
    // Nine is outside one to five and is ignored; the four that follows is what gets sent. The
    // blanks around the remark are gone in the request.
    ctrl.pickStars(9);
    ctrl.pickStars(4);
    ctrl.state.rating.remark = ' สุภาพ ';
    await ctrl.SendRating();
    expect(app.server.to(RATE).map((r) => r.json)).toEqual([{ JobID: done().JobID, Rating: 4, Remark: 'สุภาพ' }]);
    expect(ctrl.state.rating).toMatchObject({ shown: true, given: 4, givenRemark: 'สุภาพ', sending: false });
    // Once a rating is given, picking and sending both return early, so the request count stays at
    // one.
    ctrl.pickStars(1);
    await ctrl.SendRating();
    expect(app.server.to(RATE)).toHaveLength(1);
    expect(ctrl.state.rating.given).toBe(4);
    expect(app.dialogs()).toEqual([]);
  });

  it('shows the server’s refusal in its own words, then what the server holds', async () => {
    // Two replies in turn: the first for loading the page, the second for the read that follows
    // the refusal. The stars shown end at the server's 2, not the 5 picked.
    app.server.on(RATING, info(null, true), info(2, false));
    app.server.on(RATE, { body: { ErrorCode: 0, Title: 'แจ้งเตือน', ErrorMesg: 'คุณให้คะแนน Messenger ของรายการนี้แล้ว', Data: null } });
    const ctrl = await open(done());
    ctrl.pickStars(5);
    await ctrl.SendRating();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / คุณให้คะแนน Messenger ของรายการนี้แล้ว']);
    expect(ctrl.state.rating).toMatchObject({ shown: true, given: 2 });
  });

  // The first three replies yield no rating information, so the block stays hidden. In the last
  // case CanRate is false, yet a rating that exists is shown.
  it.each([
    ['a server without ratings (404)', done(), { status: 404, body: { Message: 'not found' } }, false],
    ['no connection', done(), 'offline', false],
    ['a refused read', done(), { body: { ErrorCode: 0, Data: null } }, false],
    ['a job that cannot be rated', done(), info(null, false), false],
    ['a job rated already', done(), info(3, false), true],
  ] as const)('%s: rating shown %s', async (_, record, reply, shown) => {
    app.server.on(RATING, reply as never);
    const ctrl = await open(record);
    expect(ctrl.state.rating.shown).toBe(shown);
    // A missing rating is silent and leaves the rest of the record alone: no dialog, and the
    // charge is still 100.
    expect(app.dialogs()).toEqual([]);
    expect(ctrl.state.Total).toBe(100);
  });

  it('is not asked about for a job in another state or without a messenger', async () => {
    app.server.on(RATING, info(null, true));
    // The server would permit a rating, so it is the controller's own check that holds the request
    // back: one record has the wrong status, the other no messenger.
    for (const record of [jobRecord({ Status: '4', MessengerInfo: MESSENGER }), done({ MessengerInfo: null })]) {
      const ctrl = await open(record);
      expect(ctrl.state.rating.shown).toBe(false);
    }
    expect(app.server.to(RATING)).toEqual([]);
  });
});

describe('the receipt and the state', () => {
  it.each([
    ['6', 'นำส่งสำเร็จ', true, ''],
    ['4', 'กำลังนำส่ง', false, 'กำลังนำส่ง'],
    ['0', 'ยกเลิก', false, 'ยกเลิก'],
  ])('status %s: receipt %s, state "%s"', async (Status, StatusDesc, receipt, stateText) => {
    const ctrl = await open(jobRecord({ Status, StatusDesc }));
    expect([ctrl.receiptShown(), ctrl.stateText()]).toEqual([receipt, stateText]);
    // Asking for the bill is not enough: it opens for status "6" and stays closed for the other
    // two.
    ctrl.showBill(true);
    expect(ctrl.state.isshow.bill).toBe(receipt);
  });

  it('offers no receipt before the record is there', () => {
    // The page is never entered, so the record is still null and all three answers must cope with
    // that.
    const ctrl = JobViewSuccessCtrl(app, { jobId: 'j' });
    expect([ctrl.receiptShown(), ctrl.stateText(), ctrl.canSendAgain()]).toEqual([false, '', false]);
  });
});

describe('sending again', () => {
  it('keeps the job’s points and recipients for the next job and opens the job creation map', async () => {
    // Leftovers of an earlier visit, a job type and an open draft. Both must be gone afterwards,
    // or the new job would start from them and not from the kept seed.
    app.store.set('JobType', '2');
    draftsOf(app).put('jobcreate', 'new', { routes: [], routeactive: 0 });
    const ctrl = await open(jobRecord({ Status: '6' }));
    expect(ctrl.canSendAgain()).toBe(true);
    ctrl.SendAgain();
    // The seed carries names, coordinates and the recipient, and none of the old job's charges or
    // status.
    expect(keptSeed(draftsOf(app))).toEqual({
      pickUp: { name: 'สยามพารากอน', lat: 13.7462, lng: 100.5347 },
      destinations: [{ name: 'ลาดพร้าว', lat: 13.8162, lng: 100.5613, recipient: { name: 'มานี', phone: '0861234567' } }],
    });
    expect(draftsOf(app).get('jobcreate', 'new')).toBeUndefined();
    expect(app.store.get('JobType')).toBeUndefined();
    expect(app.nav.last).toEqual({ kind: 'root', name: 'app.jobcreate', params: {} });
  });
});
