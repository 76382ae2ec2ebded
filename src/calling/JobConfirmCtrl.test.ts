/*
 * Drives the job confirmation controller against a fake app, server, camera and map, checking what
 * a sender sees and what is finally posted. Most tests go through setup, which freezes the clock,
 * registers the server's replies, runs the controller's start-up calls in order and answers the
 * route request. They then act through the controller's methods and read its state, the recorded
 * requests, the dialogs and the navigation. Edits are made on a copy of a destination and reach
 * the job record on saving, and the costs and the request body come from that record. The last
 * group builds a second controller on the same app, so that kept drafts are the link between the
 * two.
 */
import { draftsOf } from '../core/drafts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMapKit, fakeRoute } from '../platform/map/fake';
import { fakeApp, flush } from '../testing/fakeApp';
import { JobConfirmCtrl, cut5 } from './JobConfirmCtrl';
import { IN_THE_PAST, OUT_OF_SERVICE, serviceHoursNote } from '../../common/serviceHours';
import { destinationMarkerIcon } from './destinationMarker';

/**
 * The fixture record, the controller's parameter and the draft key share this id; a draft looked
 * up under another id would not be found.
 */
const JOB_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const INFO = 'GET api/Job/JobInfo';
const CONFIG = 'GET api/MasterData/ConfigDateAppoint';
const SUBMIT = 'POST api/Job/SubmitJob';

/**
 * Built anew for each destination because the tests tick Checked in place; a shared array would
 * tick both destinations at once. The three entries cover the three ways a cost arises: a flat
 * amount, an amount per floor row beyond the first, and a multiple of the destination's own cost.
 */
const services = () => [
  { JobServiceID: 'svc-flat', Descriptions: 'ส่งเอกสารกลับ', PlusAction: 0, JobCost: 30, Checked: false },
  { JobServiceID: 'svc-floor', Descriptions: 'ส่งหลายชั้น', PlusAction: 1, JobCost: 20, Checked: false },
  { JobServiceID: 'svc-x', Descriptions: 'ส่งด่วนพิเศษ', PlusAction: 2, JobCost: 2, Checked: false },
];
/**
 * A fresh record at each call, since tests edit it in place. The destinations' costs of 50 and 80
 * add up to the TotalCost of 130. Overrides replace whole top-level keys, so an override of
 * JobDetail has to bring the complete list.
 */
const record = (over: Record<string, unknown> = {}) => ({
  JobID: JOB_ID,
  JobCode: 'TV2701060001',
  Status: '1',
  TransPortType: 1,
  StartPoint: 'สยาม',
  StartPointLat: 13.746212,
  StartPointLng: 100.534712,
  TotalCost: 130,
  JobDetail: [
    { JobDetailID: 'd-2', JobToSeq: 2, ToPoint: 'ทองหล่อ', JobToLat: 13.737711, JobToLng: 100.560322, TotalCost: 50, FullName: '', Phone: '', Remark: '', ImgObject: null, JobServicePlus: services(), JobServicePlusLevel: [] },
    { JobDetailID: 'd-3', JobToSeq: 3, ToPoint: 'สีลม', JobToLat: 13.727911, JobToLng: 100.524133, TotalCost: 80, FullName: '', Phone: '', Remark: '', ImgObject: null, JobServicePlus: services(), JobServicePlusLevel: [] },
  ],
  ...over,
});
/**
 * Service runs Sunday to Saturday, 06.00 to 22.00, without holidays, so by default only the hour
 * can put a time out of service. The four Allow values produce the limit quoted in the appointment
 * message: at least 30 minutes and at most 30 days ahead.
 */
const config = (over: Record<string, unknown> = {}) => ({
  StartDateAppint: 'อาทิตย์',
  EndDateAppint: 'เสาร์',
  StartTimeAppint: '06.00',
  EndTimeAppint: '22.00',
  AllowDateAppointLow: 30,
  AllowUnitAppointLow: 1,
  AllowDateAppointHigh: 30,
  AllowUnitAppointHigh: 3,
  Holiday: [],
  ...over,
});

// The faked clock is global to the test run, so it has to be given back even when a test fails
// halfway.
afterEach(() => vi.useRealTimers());

/** A Wednesday, 10:00 local. */
const NOW = new Date(2027, 0, 6, 10, 0, 0);

/**
 * Brings the screen to the point where a user can act. The clock and the replies must be in place
 * before created() and beforeEnter(), because the controller loads and judges the time from there
 * on. With route set to false the directions request stays unanswered.
 */
async function setup(opts: { store?: Record<string, string>; native?: boolean; job?: Record<string, unknown>; config?: unknown; holdConfig?: boolean; now?: Date; route?: boolean } = {}) {
  // Only Date is faked. Timers and promises keep running for real, so awaiting flush() still
  // works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(opts.now ?? NOW);
  const kit = new FakeMapKit();
  const app = fakeApp({ store: { access_token: 'tok', ...opts.store }, native: opts.native, map: kit.loader() });
  app.server.on(INFO, { body: opts.job ?? record() });
  app.server.on(CONFIG, { body: { ErrorCode: 1, Data: opts.config ?? config() } });
  // The reply is registered but held back, which gives the state in which the configuration has
  // not arrived yet.
  if (opts.holdConfig) app.server.hold(CONFIG);
  const ctrl = JobConfirmCtrl(app, { jobId: JOB_ID });
  ctrl.created();
  ctrl.beforeEnter();
  await ctrl.mountMap({} as HTMLElement);
  await flush();
  const job = (opts.job ?? record()) as any;
  if (opts.route !== false) {
    // The fake route runs through the pick-up point and then the destinations in record order,
    // taking the positions from the same job the server returned.
    const pts = [{ lat: job.StartPointLat, lng: job.StartPointLng }, ...job.JobDetail.map((d: any) => ({ lat: d.JobToLat, lng: d.JobToLng }))];
    await kit.services.resolve('directions', { status: 'OK', routes: [fakeRoute(pts)] });
    await flush();
  }
  return { app, kit, ctrl, state: ctrl.state };
}

describe('entry', () => {
  // The fixture gives TransPortType as the number 1 and the state holds the string '1'. The last
  // destination becomes the route's end and the earlier ones its waypoints, with optimizing off so
  // that the sender's order stands. The single bounds_changed listener shows that start-up does
  // not register it twice.
  it('loads the record and the configuration, decides send-now, draws the route with tappable markers, and computes the costs', async () => {
    const { app, kit, state } = await setup();
    expect(app.server.to(INFO)[0]!.url).toBe(`http://api.test/api/Job/JobInfo?JobID=${JOB_ID}`);
    expect(app.server.to(CONFIG)).toHaveLength(1);
    expect(JSON.parse(app.store.get('jobInfo')!).JobCode).toBe('TV2701060001');
    expect(state.disabledtime).toBe(true);
    expect(state.job!.TransPortType).toBe('1');
    const dir = kit.services.callsOf('directions')[0]!.args[0];
    expect(dir).toMatchObject({ origin: { lat: 13.746212 }, destination: { lat: 13.727911 }, waypoints: [{ lat: 13.737711, lng: 100.560322 }], optimizeWaypoints: false, avoidTolls: true });
    const view = kit.view;
    expect(view.polylines[0]!.options).toMatchObject({ weight: 4, opacity: 1 });
    expect(view.liveMarkers().map((m) => m.options.ariaLabel)).toEqual(['จุดต้นทาง', 'จุดปลายทาง 1', 'จุดปลายทาง 2']);
    expect([state.SenderTotal, state.ServiceTotal, state.Total]).toEqual([130, 0, 130]);
    expect(app.dataModel.loading.state.visible).toBe(false);
    expect(view.listenerCount('bounds_changed')).toBe(1);
  });

  // 23:00 is past the closing time of 22.00, so the mode becomes '0'. Asking for send-now
  // afterwards must change nothing while disabledtime is false; despite its name, true is the
  // value under which send-now is offered.
  it('outside service hours with the configuration loaded opens in appointment mode, send-now not offered', async () => {
    const { state, ctrl } = await setup({ now: new Date(2027, 0, 6, 23, 0) });
    expect(state.disabledtime).toBe(false);
    expect(state.job!.TransPortType).toBe('0');
    ctrl.SetTransport(1);
    expect(state.job!.TransPortType).toBe('0');
  });

  // The same 23:00 as in the test before, so the unanswered configuration is the sole difference.
  // Not knowing the hours must not block sending now.
  it('without the configuration yet (or after it failed), send-now is offered', async () => {
    const { state } = await setup({ now: new Date(2027, 0, 6, 23, 0), holdConfig: true });
    expect(state.disabledtime).toBe(true);
    expect(state.job!.TransPortType).toBe('1');
  });

  // Built by hand because setup always registers a loadable record. No map is mounted either, so
  // the alert and the zero total have to come from loading alone. SubmitConfirm must cope with
  // there being no job.
  it('a record that cannot be loaded shows the alert, zero costs, and the go button sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const kit = new FakeMapKit();
    const app = fakeApp({ store: { access_token: 'tok' }, map: kit.loader() });
    app.server.on(INFO, 'offline').on(CONFIG, { body: { ErrorCode: 1, Data: config() } });
    const ctrl = JobConfirmCtrl(app, { jobId: JOB_ID });
    ctrl.created();
    ctrl.beforeEnter();
    await flush();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
    expect(ctrl.state.Total).toBe(0);
    ctrl.SubmitConfirm();
    expect(app.server.to(SUBMIT)).toHaveLength(0);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });
});

describe('marker taps and the destination form', () => {
  // Cutting differs from rounding: 13.7462199 would round to 13.74622, but cut it gives 13.74621,
  // the same as the record's 13.746212. That lets a marker match although the map reports slightly
  // different digits. Shorter values are not padded, and strings are accepted as well as numbers.
  it('compares positions cut to 5 decimals; the pick-up marker opens the pick-up form', async () => {
    expect([cut5(13.7462129), cut5('100.5347'), cut5(14)]).toEqual(['13.74621', '100.5347', '14']);
    const { ctrl, state } = await setup();
    ctrl.markerTap({ lat: 13.7462199, lng: 100.5347111 });
    expect(state.view.headOpen).toBe(true);
    expect(state.view.detailOpen).toBe(false);
    ctrl.markerTap({ lat: 13.7279118, lng: 100.524133 });
    expect(state.view.detailOpen).toBe(true);
    // Rows is the zero-based position in JobDetail, so 1 is the second destination.
    expect(state.datadestination!.Rows).toBe(1);
    // The browser build shows the extra services expanded.
    expect(state.view.servicesOpen).toBe(true);
  });

  // Cut to five decimals, both points read 13.74621 and 100.53471, so the tap fits the pick-up and
  // the first destination alike. The pick-up has to win, and just one form may open.
  it('a destination at the pick-up point opens the pick-up form', async () => {
    const job = record();
    (job.JobDetail as any)[0].JobToLat = 13.746219;
    (job.JobDetail as any)[0].JobToLng = 100.534718;
    const { ctrl, state } = await setup({ job });
    ctrl.markerTap({ lat: 13.746219, lng: 100.534718 });
    expect(state.view.headOpen).toBe(true);
    expect(state.view.detailOpen).toBe(false);
  });

  // The remark goes into the record itself as well as into the form's copy. That is why
  // CloseDetail, which throws the copy away, loses the typed name but keeps the remark. On a phone
  // the extra services start folded, unlike in the browser.
  it('with JobType "2" a tap writes the shipping-list remark into the record, which back keeps', async () => {
    const { ctrl, state } = await setup({ store: { JobType: '2', ShippingListID: 'SL-0042' }, native: true });
    ctrl.markerTap({ lat: 13.737711, lng: 100.560322 });
    expect(state.job!.JobDetail[0]!.Remark).toBe('ใบส่งมอบสิ่งของ : SL-0042');
    expect(state.datadestination!.Remark).toBe('ใบส่งมอบสิ่งของ : SL-0042');
    expect(state.view.servicesOpen).toBe(false);
    state.datadestination!.FullName = 'พิมพ์แล้วย้อนกลับ';
    ctrl.CloseDetail();
    expect(state.job!.JobDetail[0]!.FullName).toBe('');
    expect(state.job!.JobDetail[0]!.Remark).toBe('ใบส่งมอบสิ่งของ : SL-0042');
  });

  // The first row takes the recipient's name and phone from the form, while rows added later start
  // empty. The service and its rows must agree: with no row left it counts as off, and switching
  // it off clears the rows.
  it('level rows: switching the per-floor service on adds one pre-filled row; rows are added, deleted, and the last deletion switches it off', async () => {
    const { ctrl, state } = await setup();
    ctrl.markerTap({ lat: 13.727911, lng: 100.524133 });
    const copy = state.datadestination!;
    copy.FullName = 'สมหญิง';
    copy.Phone = '0812345678';
    ctrl.ChangeServicePlus(1, true, 'svc-floor');
    expect(copy.JobServicePlusLevel).toEqual([{ JobServiceID: 'svc-floor', Level: '', ReceiverName: 'สมหญิง', ReceiverTel: '0812345678', ImgObject: '' }]);
    ctrl.AddServicePlus(0, 'svc-floor');
    ctrl.AddServicePlus(0, 'svc-floor');
    expect(copy.JobServicePlusLevel.map((r) => r.ReceiverName)).toEqual(['สมหญิง', '', '']);
    copy.JobServicePlusLevel[1]!.ReceiverName = 'แทรก';
    // Deleting the higher index first leaves the lower one valid: of rows 0, 1 and 2, removing 2
    // and then 0 leaves the one renamed above.
    ctrl.DelServicePlus(2, 'svc-floor');
    ctrl.DelServicePlus(0, 'svc-floor');
    expect(copy.JobServicePlusLevel.map((r) => r.ReceiverName)).toEqual(['แทรก']);
    ctrl.DelServicePlus(0, 'svc-floor');
    expect(copy.JobServicePlus[1]!.Checked).toBe(false);
    // Switching it off removes every row.
    ctrl.ChangeServicePlus(1, true, 'svc-floor');
    ctrl.AddServicePlus(0, 'svc-floor');
    ctrl.ChangeServicePlus(1, false, 'svc-floor');
    expect(copy.JobServicePlusLevel).toEqual([]);
  });

  // Walks through the checks in their order: recipient name, phone present, phone length, then
  // floor, name and phone of a level row. Saving must stop at the first failure and leave the form
  // open.
  it('saving checks the recipient and each level row in order, then writes back and recomputes the costs', async () => {
    const { ctrl, state } = await setup();
    ctrl.markerTap({ lat: 13.727911, lng: 100.524133 });
    const copy = state.datadestination!;
    // Each entry repairs the failure before it and so runs into the next check; the order of the
    // entries matters. Row 0 was pre-filled from the recipient, so once both floors are given the
    // remaining messages come from row 1, which started empty.
    const attempts: [() => void, string][] = [
      [() => undefined, '!กรุณาระบุชื่อผูรับ'],
      [() => (copy.FullName = 'สมหญิง'), '!กรุณาระบุเบอร์โทรผู้รับ'],
      [() => (copy.Phone = '0812345'), '!กรุณาระบุเบอร์โทรผู้รับให้ถูกต้อง'],
      [() => ((copy.Phone = '0812345678'), ctrl.ChangeServicePlus(1, true, 'svc-floor'), ctrl.AddServicePlus(0, 'svc-floor')), '!กรุณาระบุชั้น'],
      [() => ((copy.JobServicePlusLevel[0]!.Level = '1'), (copy.JobServicePlusLevel[1]!.Level = '2')), '!กรุณาระบุชื่อผูรับ'],
      [() => (copy.JobServicePlusLevel[1]!.ReceiverName = 'ชั้นสอง'), '!กรุณาระบุเบอร์โทรผู้รับ'],
      [() => (copy.JobServicePlusLevel[1]!.ReceiverTel = '12'), '!กรุณาระบุเบอร์โทรผู้รับให้ถูกต้อง'],
    ];
    for (const [edit, message] of attempts) {
      edit();
      ctrl.ChangeJobDetail();
      expect(state.textdetail).toBe(message);
      expect(state.view.detailOpen).toBe(true);
    }
    // Nine digits pass here, whereas the seven of '0812345' and the two of '12' were refused
    // above.
    copy.JobServicePlusLevel[1]!.ReceiverTel = '021234567';
    ctrl.ChangeServicePlus(2, true, 'svc-x');
    copy.JobServicePlus[2]!.Checked = true;
    copy.Remark = 'ฝากป้อม';
    ctrl.ChangeJobDetail();
    expect(state.textdetail).toBeUndefined();
    expect(state.view.detailOpen).toBe(false);
    const d = state.job!.JobDetail[1]!;
    expect(d).toMatchObject({ FullName: 'สมหญิง', Phone: '0812345678', Remark: 'ฝากป้อม' });
    expect(d.JobServicePlusLevel).toHaveLength(2);
    // A saved row carries 16 keys although the form's row has five, so saving expands it to the
    // full shape. Code that builds rows elsewhere should not assume the short form reaches the
    // record.
    expect(Object.keys(d.JobServicePlusLevel![0]!)).toHaveLength(16);
    // 2 rows of 20 beyond the first: 20; express 2 × 80: 160.
    expect([state.SenderTotal, state.ServiceTotal, state.Total]).toEqual([130, 180, 310]);
    // The copy is new at each opening.
    ctrl.markerTap({ lat: 13.727911, lng: 100.524133 });
    // Compares identity, not content: were the same object reused, edits abandoned later could
    // show up in an already saved destination.
    expect(state.datadestination).not.toBe(copy);
  });

  // A picture can arrive after its form was closed and another opened. The target copy is
  // therefore passed along, and the form now open must stay without a photo.
  it('photos go to the copy they were taken for', async () => {
    const { app, ctrl, state } = await setup({ native: true });
    app.camera.result = 'QUJD';
    ctrl.markerTap({ lat: 13.737711, lng: 100.560322 });
    ctrl.takeImage();
    expect(app.camera.asked[0]).toMatchObject({ source: 'camera', quality: 50, allowEdit: false, saveToGallery: false });
    await flush();
    expect(state.datadestination!.ImgObject).toBe('data:image/jpeg;base64,QUJD');
    // Kept so that the late photo below can name the form it belongs to.
    const first = state.datadestination!;
    ctrl.CloseDetail();
    ctrl.markerTap({ lat: 13.727911, lng: 100.524133 });
    ctrl.HandleFiles('data:image/png;base64,AAAA', first);
    expect(state.datadestination!.ImgObject).toBe(null);
  });
});

describe('pick-up form and appointment', () => {
  // Covers both ways out of the pick-up form. HidChangeJobHead puts back the mode and time from
  // opening, whereas ChangeJobHead closes the form only when the appointment passes.
  it('back restores the state from opening; send checks the appointment in appointment mode', async () => {
    const { ctrl, state } = await setup();
    ctrl.OpenHead();
    ctrl.SetTransport(0);
    // Times are given in seconds since midnight: 3 × 3600 is 03:00, before the opening at 06.00.
    ctrl.pickTime(3 * 3600);
    expect(state.textdate).toBe(OUT_OF_SERVICE);
    ctrl.HidChangeJobHead();
    expect(state.job!.TransPortType).toBe('1');
    expect(state.jobdate.getHours()).toBe(10);
    ctrl.OpenHead();
    ctrl.SetTransport(0);
    // 10:10 lies within service hours but only 10 minutes after the frozen 10:00, so the 30-minute
    // minimum fails instead.
    ctrl.pickTime(10 * 3600 + 10 * 60);
    expect(state.textdate).toBe('!นัดหมายอย่างน้อย 30 นาที แต่ไม่เกิน 30 วัน');
    ctrl.ChangeJobHead();
    expect(state.view.headOpen).toBe(true);
    // Changing the date keeps the picked 10:10 and checks again at once. One day ahead satisfies
    // both limits, so the message clears without another call.
    ctrl.pickDate(new Date(2027, 0, 7));
    expect(state.textdate).toBe('');
    expect([state.outdate, state.outtime, state.outwork, state.backdatetime]).toEqual([true, true, true, true]);
    ctrl.ChangeJobHead();
    expect(state.view.headOpen).toBe(false);
    expect(state.jobdate).toEqual(new Date(2027, 0, 7, 10, 10, 0));
    // A closed time picker changes nothing.
    ctrl.pickTime(undefined);
    expect(state.jobdate).toEqual(new Date(2027, 0, 7, 10, 10, 0));
  });

  // The end date is the 30th of the current month four years on, here 30 January 2031, and is far
  // wider than the 30 days an appointment allows; that limit is enforced by the check, not the
  // picker. The time picker also counts in seconds: 10:00 is 36000.
  it('picker settings: today to the 30th four years on, Sunday first, Thai labels, the current appointment', async () => {
    const { ctrl, state } = await setup();
    const s = ctrl.datePicker();
    expect(s).toMatchObject({ from: new Date(2027, 0, 6), to: new Date(2031, 0, 30), mondayFirst: false, closeOnSelect: false, setLabel: 'ตกลง', todayLabel: 'วันนี้', closeLabel: 'ปิด', disableWeekdays: [6] });
    expect(s.inputDate.getTime()).toBe(state.jobdate.getTime());
    expect(ctrl.timePicker).toMatchObject({ inputTime: 36000, format: 24, step: 1, setLabel: 'ตกลง', closeLabel: 'ปิด' });
  });
});

describe('submission', () => {
  // Writes straight into the record, past the form and its checks, so submission tests start with
  // valid recipients. The phones differ in their last digit, 0812345670 and 0812345671.
  const fill = (state: any) =>
    state.job.JobDetail.forEach((d: any, i: number) => {
      d.FullName = 'ผู้รับ ' + (i + 1);
      d.Phone = '081234567' + i;
    });

  // The exact total is 105.75 and the posted one 105: the fraction is dropped at the end, while
  // SenderTotal keeps its 85.75. The key order of the body is compared as well, so reordering the
  // object breaks this test.
  it('sends now: the body keys in order, the totals 85.75 + 20 = 105, then the payment screen', async () => {
    const job = record({ TotalCost: 85.75 });
    const { app, ctrl, state } = await setup({ job });
    fill(state);
    state.job!.JobDetail[0]!.JobServicePlus![1]!.Checked = true;
    // Two floor rows at 20 each cost 20, because the first row is free: (2 − 1) × 20.
    state.job!.JobDetail[0]!.JobServicePlusLevel = [
      { JobServiceID: 'svc-floor', Level: '1', ReceiverName: 'a', ReceiverTel: '0812345678' },
      { JobServiceID: 'svc-floor', Level: '2', ReceiverName: 'b', ReceiverTel: '0812345678' },
    ];
    app.server.on(SUBMIT, { body: { ErrorCode: 1, Title: '', ErrorMesg: '' } });
    // The clock moves on after loading, so the 10:05 in the body proves that the times are taken
    // at submission and not at entry. The 30 seconds are cut off.
    vi.setSystemTime(new Date(2027, 0, 6, 10, 5, 30));
    ctrl.SubmitConfirm();
    expect(app.dataModel.loading.state.visible).toBe(true);
    await flush();
    const body = app.server.to(SUBMIT)[0]!.json;
    expect(Object.keys(body)).toEqual(['JobID', 'TotalCost', 'change', 'ImgObject', 'TransPortType', 'JobDate', 'JobTime', 'JobDetail', 'Status', 'SendDate', 'SendTime', 'CreateDatetime', 'UpdateDatetime']);
    expect(body).toMatchObject({
      JobID: JOB_ID,
      TotalCost: 105,
      change: 0,
      ImgObject: '',
      TransPortType: 1,
      JobDate: '2027-01-06 10:05',
      JobTime: '2027-01-06 10:05',
      Status: 2,
      SendDate: 'Wed Jan 06 2027',
      SendTime: 'Wed Jan 06 2027',
      CreateDatetime: '2027-01-06 10:05',
      UpdateDatetime: '2027-01-06 10:05',
    });
    // The extras are totalled per destination: 20 for the first with its two rows and 0 for the
    // second.
    expect(body.JobDetail.map((d: any) => d.JobServiceTotal)).toEqual([20, 0]);
    expect(body.JobDetail[0].JobServicePlusLevel).toHaveLength(2);
    expect([state.SenderTotal, state.ServiceTotal, state.Total]).toEqual([85.75, 20, 105]);
    // The payment screen is opened with noBack set, so the job just sent is not offered for
    // confirmation again by going back.
    expect(app.nav.last).toEqual({ kind: 'go', name: 'app.jobpayment', params: { jobId: JOB_ID }, noBack: true });
  });

  // The appointment is checked again on submission, even with the pick-up form closed, and a
  // failure reopens that form with its message.
  it('appointment: checked first; a failure reopens the pick-up form; a passing one is sent with its date, status 1', async () => {
    const { app, ctrl, state } = await setup();
    fill(state);
    ctrl.SetTransport(0);
    ctrl.pickTime(9 * 3600);
    ctrl.HidChangeJobHead();
    // Set directly on the record after the form is closed, so the check made by SubmitConfirm is
    // what has to catch the bad time. 09:00 is an hour before the frozen 10:00.
    state.job!.TransPortType = 0;
    ctrl.SubmitConfirm();
    expect(state.view.headOpen).toBe(true);
    expect(state.textdate).toBe(IN_THE_PAST);
    expect(app.server.to(SUBMIT)).toHaveLength(0);
    // Only the day changes; the 09:00 picked earlier stays and becomes valid two days later.
    // JobDate then carries the appointment, while CreateDatetime carries the clock's 10:00.
    ctrl.pickDate(new Date(2027, 0, 8));
    ctrl.ChangeJobHead();
    app.server.on(SUBMIT, { body: { ErrorCode: 1 } });
    ctrl.SubmitConfirm();
    await flush();
    expect(app.server.to(SUBMIT)[0]!.json).toMatchObject({ TransPortType: 0, Status: 1, JobDate: '2027-01-08 09:00', JobTime: '2027-01-08 09:00', CreateDatetime: '2027-01-06 10:00' });
  });

  // The first destination is valid, so the form opens for index 1. Opening it this way writes the
  // shipping-list remark just as a marker tap does.
  it('opens the failing destination’s form with its message and sends nothing', async () => {
    const { app, ctrl, state } = await setup({ store: { JobType: '2', ShippingListID: '77' } });
    fill(state);
    state.job!.JobDetail[1]!.Phone = '';
    ctrl.SubmitConfirm();
    expect(state.textdetail).toBe('!กรุณาระบุเบอร์โทรผู้รับ');
    expect(state.datadestination!.Rows).toBe(1);
    expect(state.job!.JobDetail[1]!.Remark).toBe('ใบส่งมอบสิ่งของ : 77');
    expect(state.view).toMatchObject({ detailOpen: true, servicesOpen: true });
    // The record is changed while the form is still open, so the new message shows that submission
    // judges the record again. Eight digits are too few.
    state.job!.JobDetail[1]!.Phone = '08123456';
    ctrl.SubmitConfirm();
    expect(state.textdetail).toBe('!กรุณาระบุเบอร์โทรผู้รับให้ถูกต้อง');
    expect(app.server.to(SUBMIT)).toHaveLength(0);
  });

  // A failed submission must neither navigate nor clear anything, so the sender can simply press
  // again.
  it('a refusal or a lost connection keeps every edit and a retry sends the same job', async () => {
    const { app, ctrl, state } = await setup();
    fill(state);
    state.job!.JobDetail[0]!.ImgObject = 'data:image/jpeg;base64,AAAA';
    // The replies are used up in order: a refusal, a lost connection, then success. The refusal
    // shows the server's own title and text, the lost connection the screen's general message.
    app.server.on(SUBMIT, { body: { ErrorCode: -51, Title: 'ค่าบริการไม่ถูกต้อง', ErrorMesg: 'ลองใหม่' } }, 'offline', { body: { ErrorCode: 1 } });
    ctrl.SubmitConfirm();
    await flush();
    expect(app.dialogs()).toEqual(['ค่าบริการไม่ถูกต้อง / ลองใหม่']);
    ctrl.SubmitConfirm();
    await flush();
    expect(app.dialogs()[1]).toBe('แจ้งเตือน / ไม่สามารถทำรายการได้ ลองใหม่อีกครั้ง');
    expect(app.nav.calls).toEqual([]);
    ctrl.SubmitConfirm();
    await flush();
    const sent = app.server.to(SUBMIT).map((r) => r.json);
    expect(sent.map((b) => b.JobID)).toEqual([JOB_ID, JOB_ID, JOB_ID]);
    expect(sent[2].JobDetail[0].ImgObject).toBe('data:image/jpeg;base64,AAAA');
    expect(app.nav.last?.name).toBe('app.jobpayment');
  });
});

describe('what the sender sees of the choices', () => {
  // Drops everything up to the first comma of the data address and joins the rest again, so commas
  // inside the picture's markup survive, then undoes the percent-encoding.
  const decoded = (icon: string | undefined) => decodeURIComponent(String(icon).split(',').slice(1).join(','));

  it('numbers the destination markers in their order over the destination picture, and ticks each one once filled in', async () => {
    const { kit, ctrl } = await setup();
    // A function rather than a value, because saving changes the markers and they have to be read
    // again. The slice leaves out the pick-up marker, which comes first.
    const dest = () => kit.view.liveMarkers().slice(1);
    expect(dest().map((m) => m.icon)).toEqual([destinationMarkerIcon(1, false), destinationMarkerIcon(2, false)]);
    expect(decoded(dest()[1]!.icon)).toContain('>2</text>');
    expect(decoded(dest()[0]!.icon)).not.toContain('data-filled');
    expect(dest().map((m) => m.options.title)).toEqual(['ยังไม่กรอกข้อมูล', 'ยังไม่กรอกข้อมูล']);

    ctrl.markerTap({ lat: 13.727911, lng: 100.524133 });
    Object.assign(ctrl.state.datadestination!, { FullName: 'มานี', Phone: '0812345678' });
    ctrl.ChangeJobDetail();
    expect(dest().map((m) => m.icon)).toEqual([destinationMarkerIcon(1, false), destinationMarkerIcon(2, true)]);
    expect(decoded(dest()[1]!.icon)).toContain('data-filled');
    // filledIn takes the zero-based position, whereas the number drawn on the marker starts at 1.
    expect([ctrl.filledIn(0), ctrl.filledIn(1)]).toEqual([false, true]);
  });

  // The appointment text stays empty until a passing appointment is accepted, so a rejected date
  // is not shown as agreed. The hours note appears only beside the out-of-service message and
  // vanishes when the check passes.
  it('shows the appointment once set, and names the service hours under the out-of-hours message', async () => {
    // Hours are given with a dot, as 08.30, and shown with a colon. The holiday falls on a Friday,
    // so the weekday check alone would let it through.
    const { ctrl, state } = await setup({ config: config({ StartDateAppint: 'จันทร์', EndDateAppint: 'ศุกร์', StartTimeAppint: '08.30', EndTimeAppint: '17.30', Holiday: [{ HolidayDate: '2027-01-08T00:00:00' }] }) });
    expect(ctrl.appointmentText()).toBe('');
    ctrl.OpenHead();
    ctrl.SetTransport(0);
    // Saturday 9 January, 10:00: outside the weekdays.
    ctrl.pickDate(new Date(2027, 0, 9));
    ctrl.ChangeJobHead();
    expect(state.textdate).toBe(OUT_OF_SERVICE);
    expect(ctrl.hoursNote()).toBe('ช่วงเวลาให้บริการ วันจันทร์ ถึงวันศุกร์ เวลา 08:30 - 17:30 น.');
    expect(ctrl.appointmentText()).toBe('');
    // Friday 8 January is a holiday.
    ctrl.pickDate(new Date(2027, 0, 8));
    // The hours are the same as for the Saturday; the added words in brackets tell the sender why
    // a working day is refused.
    expect(ctrl.hoursNote()).toBe('ช่วงเวลาให้บริการ วันจันทร์ ถึงวันศุกร์ เวลา 08:30 - 17:30 น. (วันที่เลือกเป็นวันหยุด)');
    // Monday 11 January, 18:00: outside the minutes.
    ctrl.pickDate(new Date(2027, 0, 11));
    ctrl.pickTime(18 * 3600);
    expect(ctrl.hoursNote()).toContain('08:30 - 17:30');
    ctrl.pickTime(14 * 3600 + 15 * 60);
    expect([state.textdate, ctrl.hoursNote()]).toEqual(['', '']);
    ctrl.ChangeJobHead();
    expect(state.view.headOpen).toBe(false);
    expect(ctrl.appointmentText()).toBe('นัดหมาย 11-01-2027 14:15 น.');
  });

  // Calls the note directly, without a screen. 09:00 lies within 08.00 to 17.00, so there is
  // nothing to explain; 07:00 would lie outside, but without a configuration there are no hours to
  // name.
  it('names no hours for a failure that is not about them, or without a configuration', () => {
    const cfg = config({ StartTimeAppint: '08.00', EndTimeAppint: '17.00' }) as any;
    expect(serviceHoursNote(new Date(2027, 0, 6, 9, 0), cfg)).toBe('');
    expect(serviceHoursNote(new Date(2027, 0, 6, 7, 0), undefined)).toBe('');
  });
});

describe('entries kept over a reload', () => {
  const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';
  /** The screen built again on the same session, as a reload builds it. */
  async function reload(app: Awaited<ReturnType<typeof setup>>['app']) {
    const ctrl = JobConfirmCtrl(app, { jobId: JOB_ID });
    ctrl.created();
    ctrl.beforeEnter();
    await ctrl.mountMap({} as HTMLElement);
    await flush();
    return ctrl;
  }
  /** Fills destination 2 with a floor row and a photo, and sets an appointment for tomorrow. */
  async function fillIn(ctrl: Awaited<ReturnType<typeof setup>>['ctrl']) {
    ctrl.markerTap({ lat: 13.727911, lng: 100.524133 });
    Object.assign(ctrl.state.datadestination!, { FullName: 'สมหญิง', Phone: '0812345678', Remark: 'ฝากป้อม' });
    ctrl.ChangeServicePlus(1, true, 'svc-floor');
    ctrl.AddServicePlus(0, 'svc-floor');
    // Both rows must be complete, with floors '1' and '2' and nine-digit phones, or
    // ChangeJobDetail would refuse to save and the record would stay empty.
    ctrl.state.datadestination!.JobServicePlusLevel.forEach((r, k) => Object.assign(r, { Level: String(k + 1), ReceiverName: 'ชั้น ' + (k + 1), ReceiverTel: '021234567' }));
    ctrl.HandleFiles(PHOTO);
    ctrl.ChangeJobDetail();
    ctrl.OpenHead();
    ctrl.SetTransport(0);
    ctrl.pickDate(new Date(2027, 0, 7));
    ctrl.ChangeJobHead();
    await flush();
  }

  // Choices come from the draft and prices from the fresh record. The totals are recomputed after
  // the merge: 130 for the route plus 20 for the second floor row gives 150.
  it('recipients, phones, remarks, extras, floor rows, the photo and the appointment come back; prices stay the server’s', async () => {
    const { app, ctrl } = await setup();
    await fillIn(ctrl);
    ctrl.beforeLeave();
    const again = await reload(app);
    const d = again.state.job!.JobDetail[1]!;
    expect(d).toMatchObject({ FullName: 'สมหญิง', Phone: '0812345678', Remark: 'ฝากป้อม', ImgObject: PHOTO });
    expect(d.JobServicePlus!.map((s) => s.Checked)).toEqual([false, true, false]);
    expect(d.JobServicePlusLevel!.map((r) => [r.Level, r.ReceiverName])).toEqual([['1', 'ชั้น 1'], ['2', 'ชั้น 2']]);
    expect(again.state.job!.JobDetail[0]!.FullName).toBe('');
    expect([again.state.SenderTotal, again.state.ServiceTotal, again.state.Total]).toEqual([130, 20, 150]);
    expect(again.appointmentText()).toBe('นัดหมาย 07-01-2027 10:00 น.');
    expect([again.state.view.headOpen, again.state.view.detailOpen]).toEqual([false, false]);

    // What was kept is only the sender's choices: a price or a name changed in the session is not taken.
    const kept = JSON.parse(JSON.stringify(draftsOf(app).get('jobconfirm', JOB_ID)));
    kept.destinations[1].services[1].JobCost = 1;
    kept.destinations[1].JobCost = 1;
    // A data address that is not an image is dropped to null, and the 500-character name below is
    // cut to 200. The draft's JobCost of 1 is ignored in favour of the record's 20.
    kept.destinations[1].ImgObject = 'data:text/html;base64,PHNjcmlwdD4=';
    kept.destinations[1].FullName = 'ก'.repeat(500);
    draftsOf(app).put('jobconfirm', JOB_ID, kept);
    // Called after the altered draft is stored, and it must not overwrite it with this screen's
    // state; otherwise the third build would not see the changes.
    again.beforeLeave();
    const third = await reload(app);
    const d3 = third.state.job!.JobDetail[1]!;
    expect([d3.FullName!.length, d3.ImgObject, d3.JobServicePlus![1]!.JobCost]).toEqual([200, null, 20]);
  });

  // Unsaved typing is kept apart from the record: after a reload the form reopens with it, while
  // the record still shows what the server sent.
  it('an open destination form comes back with what was typed, and back then asks before discarding', async () => {
    const { app, ctrl } = await setup();
    ctrl.markerTap({ lat: 13.737711, lng: 100.560322 });
    await flush();
    // Merely open: nothing to keep.
    expect(draftsOf(app).get('jobconfirm', JOB_ID)).toBeUndefined();
    ctrl.state.datadestination!.FullName = 'กำลังพิมพ์';
    await flush();
    ctrl.beforeLeave();
    const again = await reload(app);
    expect(again.state.view.detailOpen).toBe(true);
    expect(again.state.datadestination).toMatchObject({ Rows: 0, FullName: 'กำลังพิมพ์' });
    // Not saved yet: the record is as the server sent it.
    expect(again.state.job!.JobDetail[0]!.FullName).toBe('');

    // Pressing back twice must bring up one question, not two stacked ones.
    again.BackDetail();
    again.BackDetail();
    expect(app.dialogs()).toEqual(['ยกเลิกการแก้ไขใช่หรือไม่ / สิ่งที่แก้ไขในหน้านี้จะไม่ถูกบันทึก']);
    const dialog = () => app.popUpModel.top!;
    expect(dialog().buttons.map((b) => b.text)).toEqual(['แก้ไขต่อ', 'ทิ้งการแก้ไข']);
    // Button 0 goes on editing and button 1 discards. After discarding, nothing differs from the
    // record any more, so the draft goes too.
    app.popUpModel.tap(dialog().id, 0);
    expect(again.state.view.detailOpen).toBe(true);
    again.BackDetail();
    app.popUpModel.tap(dialog().id, 1);
    expect(again.state.view.detailOpen).toBe(false);
    await flush();
    expect(draftsOf(app).get('jobconfirm', JOB_ID)).toBeUndefined();
  });

  // Whether something changed is judged by comparing with the state at opening, not by remembering
  // that a control was touched. Discarding in the pick-up form puts the mode back to '1'.
  it('back asks only when something changed, in the destination form and in the pick-up form', async () => {
    const { app, ctrl, state } = await setup();
    ctrl.markerTap({ lat: 13.737711, lng: 100.560322 });
    // Switched on and off again: nothing changed.
    ctrl.ChangeServicePlus(0, true, 'svc-flat');
    ctrl.ChangeServicePlus(0, false, 'svc-flat');
    ctrl.BackDetail();
    expect([state.view.detailOpen, app.dialogs()]).toEqual([false, []]);

    ctrl.OpenHead();
    ctrl.BackHead();
    expect([state.view.headOpen, app.dialogs()]).toEqual([false, []]);
    ctrl.OpenHead();
    ctrl.SetTransport(0);
    ctrl.BackHead();
    expect(state.view.headOpen).toBe(true);
    app.popUpModel.tap(app.popUpModel.top!.id, 1);
    expect([state.view.headOpen, state.job!.TransPortType]).toEqual([false, '1']);
  });

  it('dropped on submission and when the job has moved on; another destination list or session takes nothing', async () => {
    const { app, ctrl, state } = await setup();
    await fillIn(ctrl);
    expect(draftsOf(app).get('jobconfirm', JOB_ID)).toBeDefined();
    // fillIn completes only the second destination. Without a name and phone here, submission
    // would open this one's form instead of sending.
    state.job!.JobDetail[0]!.FullName = 'ผู้รับ 1';
    state.job!.JobDetail[0]!.Phone = '0812345670';
    app.server.on(SUBMIT, { body: { ErrorCode: 1 } });
    ctrl.SubmitConfirm();
    await flush();
    expect(app.nav.last?.name).toBe('app.jobpayment');
    expect(draftsOf(app).get('jobconfirm', JOB_ID)).toBeUndefined();

    // Each case holds a name, a step run on the kept draft before the reload, and overrides for
    // the record the server then returns. They give three reasons to refuse a draft: the job's
    // status has moved on, the destinations have other ids, or the access token is a different
    // one.
    const cases: [string, (kept: any) => void, Record<string, unknown>][] = [
      ['searching already', () => undefined, { Status: '2' }],
      ['route changed', () => undefined, { JobDetail: record().JobDetail.map((d: any) => ({ ...d, JobDetailID: d.JobDetailID + '-new' })) }],
      ['another session', () => app.store.set('access_token', 'other'), {}],
    ];
    for (const [name, before, over] of cases) {
      // The last case changes the token, so each round starts by setting it back; the record is
      // likewise restored at the end of the round.
      app.store.set('access_token', 'tok');
      const first = await reload(app);
      first.markerTap({ lat: 13.727911, lng: 100.524133 });
      Object.assign(first.state.datadestination!, { FullName: 'สมหญิง', Phone: '0812345678' });
      first.ChangeJobDetail();
      await flush();
      first.beforeLeave();
      // The draft is looked up before the step runs, so it is still read under the old token.
      before(draftsOf(app).get('jobconfirm', JOB_ID));
      app.server.on(INFO, { body: record(over) });
      const again = await reload(app);
      expect(again.state.job!.JobDetail[1]!.FullName, name).toBe('');
      // Only a job that has moved on is required to lose its draft. For the other two cases it is
      // enough that nothing is filled in.
      if (over.Status) expect(draftsOf(app).get('jobconfirm', JOB_ID), name).toBeUndefined();
      again.beforeLeave();
      app.server.on(INFO, { body: record() });
    }
  });
});
