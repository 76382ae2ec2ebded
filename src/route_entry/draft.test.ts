/*
 * Exercises the route entry from pricing to submission on a fake app with an in-memory store, a
 * scripted server and recorded navigation. The pricing cases call computeExtras directly. The
 * others open the summary on a fixture job, drive the detail and extra services controllers as the
 * screens would, and then check the stored draft, the request sent and the dialogs. The
 * controllers share state through the app's store and draft channel, so a test must open the
 * summary before it enters a later screen.
 */
import { describe, expect, it } from 'vitest';
import { photo } from '../core/pictures';
import { fakeApp, flush, type FakeApp } from '../testing/fakeApp';
import { CreateJobCtrl, DATE_MISSING, dateText, lastSelectableDay, timeText, todayText } from './CreateJobCtrl';
import { JobDetailCtrl } from './JobDetailCtrl';
import { openSummary, routeDestination, routeJob } from './summaryFixture';
import { ServicePlusCtrl } from './ServicePlusCtrl';
import { computeExtras } from './extras';

const bySeq = (job: any, seq: number) => job.JobDetail.find((d: any) => d.JobToSeq === seq);
/**
 * PlusAction picks the pricing kind: 0 flat, 1 per floor row, 2 a multiple of the destination's
 * own charge.
 */
const svc = (id: string, PlusAction: number, JobCost: number, Checked = false) => ({ JobServiceID: id, Descriptions: `บริการ ${id}`, PlusAction, JobCost, Checked });

/**
 * Each destination offers one service of each kind, all switched off, so a test turns on just what
 * it needs.
 */
function record(status: string | number = '1') {
  const dest = (seq: number, cost: number, extra = 0) =>
    routeDestination(seq, {
      JobDetailID: `d-${seq}`,
      JobToLat: 13.7,
      JobToLng: 100.5,
      TotalCost: cost,
      JobServiceTotal: extra,
      JobServicePlus: [svc('flat', 0, 30), svc('floor', 1, 10), svc('double', 2, 1)],
    });
  // Destination 2 comes before 1 on purpose, so code that relies on array position instead of
  // JobToSeq shows up.
  return routeJob([dest(2, 150), dest(1, 150)], { JobCode: 'TV2403050001', Status: status });
}

const summary = (app: FakeApp, status: string | number = '1') => openSummary(app, record(status));

describe('extra charges of a destination', () => {
  // The columns after the name are services, floor count, expected service total and expected job
  // total. The worked example adds 30 flat, 10 × 2 floors and 150 × 1 to get 200; base 300 and
  // others 20 bring the job to 520.
  it.each([
    ['the worked example', [svc('a', 0, 30, true), svc('b', 1, 10, true), svc('c', 2, 1, true)], 2, 200, 520],
    ['a flat 25.75 counts 25', [svc('a', 0, 25.75, true)], 0, 25, 345],
    ['every floor row counts: three rows', [svc('b', 1, 10, true)], 3, 30, 350],
    ['every floor row counts: one row removed', [svc('b', 1, 10, true)], 2, 20, 340],
    ['services switched off', [svc('a', 0, 30), svc('b', 1, 10)], 2, 0, 320],
  ])('%s', (_, services, floors, serviceTotal, jobTotal) => {
    // The base is passed as text, as the store returns it, so the cases also cover its conversion
    // to a number.
    expect(computeExtras(services, floors, { base: '300', own: 150, others: 20 })).toMatchObject({ serviceTotal, jobTotal });
  });

  it('leaves the totals alone for an empty service list', () => {
    // Undefined differs from a zero total: services that are all switched off still give 320,
    // while an empty list leaves the stored totals untouched.
    expect(computeExtras([], 2, { base: 300, own: 150, others: 20 })).toBeUndefined();
  });
});

describe('route job summary', () => {
  it('clears the draft on load, every per-point key of an older draft included, and stores the record and base price', async () => {
    // The numeric keys hold service lists per destination. 3 and 5 belong to no destination of
    // this job, so clearing only the loaded destinations' keys would leave them behind.
    const app = fakeApp({ store: { jobDetail: '{}', totalCost: '999', jobInfo: '{}', jobprice: '1', '1': '[]', '2': '[]', '3': '["old"]', '5': '["old"]' } });
    const ctrl = await summary(app);
    expect(app.store.get('totalCost')).toBeUndefined();
    expect(app.store.get('jobDetail')).toBeUndefined();
    expect(app.store.get('1')).toBeUndefined();
    expect(app.store.get('2')).toBeUndefined();
    expect(app.store.get('3')).toBeUndefined();
    expect(app.store.get('5')).toBeUndefined();
    expect(app.store.get('jobprice')).toBe('300');
    expect(app.store.getJSON<any>('jobInfo').JobCode).toBe('TV2403050001');
    // The record lists 2 before 1, so this order shows that the summary sorts by JobToSeq.
    expect(ctrl.state.destinations.map((d) => d.JobToSeq)).toEqual([1, 2]);
    expect(ctrl.state.mode).toBe('now');
  });

  it('a record without its destination list is a failed load: the alert, and nothing to confirm', async () => {
    const app = fakeApp();
    app.server.on('GET api/Job/JobInfo', { body: { JobID: 'job-1', Status: 1, TotalCost: 300, JobDetail: null } });
    const ctrl = CreateJobCtrl(app, { jobId: 'job-1' });
    ctrl.created();
    await flush();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
    expect(ctrl.state.job).toBeUndefined();
    // Submitting after the failed load must send nothing, as there is no job to confirm.
    await ctrl.Submit();
    expect(app.server.to('POST api/Job/SubmitJob')).toHaveLength(0);
  });

  it('opens a job in state 2 scheduled; confirming without a date or time asks for one', async () => {
    const app = fakeApp();
    const ctrl = await summary(app, 2);
    expect(ctrl.state.mode).toBe('scheduled');
    await ctrl.Submit();
    expect(app.dialogs()).toEqual([`ข้อมูลไม่ถูกต้อง / ${DATE_MISSING}`]);
    expect(app.server.to('POST api/Job/SubmitJob')).toHaveLength(0);
  });

  it('sends now: the current date texts, status 1, no TotalCost before any extras confirm; JobID stays', async () => {
    const app = fakeApp({ store: { JobID: 'job-1' } });
    const ctrl = await summary(app);
    app.server.on('POST api/Job/SubmitJob', { body: { ErrorCode: 1 } });
    // Months count from zero, so 2 is March.
    const now = new Date(2024, 2, 5, 9, 7);
    // An emptied change field must go out as the number 0.
    ctrl.state.change = '';
    await ctrl.Submit(now);
    const sent = app.server.to('POST api/Job/SubmitJob')[0]!.json;
    // Compares the exact keys in order, so an added, missing or moved field fails. TotalCost is
    // absent because the load cleared it and no extras were confirmed.
    expect(Object.keys(sent)).toEqual([
      'JobID', 'change', 'ImgObject', 'TransPortType', 'JobDate', 'JobTime', 'JobDetail', 'Status', 'SendDate', 'SendTime', 'CreateDatetime', 'UpdateDatetime',
    ]);
    // When sending now, JobTime carries the date text too, and both Send fields are null.
    expect(sent).toMatchObject({
      JobID: 'job-1',
      change: 0,
      ImgObject: photo.getDefault(),
      TransPortType: 1,
      JobDate: 'Tue Mar 05 2024',
      JobTime: 'Tue Mar 05 2024',
      Status: 1,
      SendDate: null,
      SendTime: null,
      CreateDatetime: '2024-03-05 09:07',
    });
    expect(sent.JobDetail).toHaveLength(2);
    expect(app.store.get('JobID')).toBe('job-1');
    expect(app.nav.last).toMatchObject({ name: 'app.jobpayment', params: { jobId: 'job-1' }, noBack: true });
  });

  it('sends a scheduled job with the chosen texts and the stored total, then empties JobID', async () => {
    const app = fakeApp({ store: { JobID: 'job-1' } });
    const ctrl = await summary(app);
    ctrl.setMode('scheduled');
    ctrl.dateChosen(new Date(2024, 2, 5));
    // 14 hours and 5 minutes are 50700 seconds after midnight, which become "14:05".
    ctrl.timeChosen(14 * 3600 + 5 * 60);
    ctrl.state.change = 100;
    app.store.set('totalCost', 520);
    // The first submission is refused and the second accepted, so one test covers both the dialog
    // and the retry.
    app.server.on('POST api/Job/SubmitJob', { body: { ErrorCode: 0, Title: 'ไม่สำเร็จ', ErrorMesg: 'ลองใหม่' } }, { body: { ErrorCode: 1 } });
    await ctrl.Submit();
    expect(app.dialogs()).toEqual(['ไม่สำเร็จ / ลองใหม่']);
    // A refused submission keeps JobID, so the same job can be sent again.
    expect(app.store.get('JobID')).toBe('job-1');
    await ctrl.Submit();
    const sent = app.server.to('POST api/Job/SubmitJob')[1]!.json;
    expect(Object.keys(sent).slice(0, 2)).toEqual(['JobID', 'TotalCost']);
    // The total was stored as a number but is sent as the text the store gives back.
    expect(sent).toMatchObject({ TotalCost: '520', change: 100, TransPortType: 0, JobDate: '05, March 2024', JobTime: '14:05', Status: 2, SendDate: '05, March 2024', SendTime: '14:05' });
    expect(app.store.get('JobID')).toBe('');
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('works the pickers out again on each showing of the retained screen, so "today" moves past midnight', async () => {
    const app = fakeApp();
    const ctrl = await summary(app);
    // Two showings five minutes apart on either side of midnight; settings kept from the first
    // would still start on 5 March.
    ctrl.beforeEnter(new Date(2024, 2, 5, 23, 58));
    expect(ctrl.state.dateSettings).toMatchObject({ from: new Date(2024, 2, 5), inputDate: new Date(2024, 2, 5, 23, 58), to: new Date(2028, 2, 30) });
    ctrl.beforeEnter(new Date(2024, 2, 6, 0, 3));
    expect(ctrl.state.dateSettings).toMatchObject({ from: new Date(2024, 2, 6), inputDate: new Date(2024, 2, 6, 0, 3) });
    // The time picker counts in seconds after midnight, so 00:03 is 180.
    expect(ctrl.state.timeSettings.inputTime).toBe(3 * 60);
  });

  it('names dates as the pickers give them', () => {
    expect([dateText(new Date(2024, 0, 9)), timeText(9 * 3600 + 3 * 60), todayText(new Date(2024, 0, 9))]).toEqual(['09, January 2024', '09:03', 'Tue Jan 09 2024']);
    // The expected day fits day 30 of the same month four years on: February 2028 has 29 days, so
    // day 30 rolls over to 1 March.
    expect(lastSelectableDay(new Date(2024, 1, 10))).toEqual(new Date(2028, 2, 1));
  });
});

describe('destination detail and extra services over the draft', () => {
  it('fills the form from the draft: an empty address shows the place, a quantity of 0 is empty and holds confirm', async () => {
    const app = fakeApp();
    const sum = await summary(app);
    // Index 1 is destination 2, since the summary's list is sorted.
    sum.openDetail(sum.state.destinations[1]!);
    const detail = JobDetailCtrl(app);
    detail.beforeEnter();
    expect(detail.state.form).toMatchObject({ Address: 'ปลายทาง 2', Qty: '', ImgObject: photo.getDefault() });
    expect(detail.canConfirm()).toBe(false);
    Object.assign(detail.state.form, { ItemDescription: 'เอกสาร', Size: 'A4', Qty: 2, FirstName: 'สมหญิง', LastName: 'ใจงาม', Phone: '08123' });
    // Only the phone is left to complain about, which shows that the other fields assigned above
    // pass.
    expect(detail.messages()).toEqual({ Phone: '* รูปแบบหมายเลขโทรศัพท์ผู้รับไม่ถูกต้อง' });
    detail.state.form.Phone = '0812345678';
    detail.Confirm();
    const stored = bySeq(app.store.getJSON<any>('jobInfo'), 2);
    expect(stored).toMatchObject({ FirstName: 'สมหญิง', Qty: 2, Address: 'ปลายทาง 2', Phone: '0812345678' });
    // The edit must reach both the job's row and the separately stored chosen destination.
    expect(app.store.getJSON<any>('jobDetail').FirstName).toBe('สมหญิง');
    expect(app.nav.last?.kind).toBe('back');
  });

  it('confirms two floors: the per-point key, the level rows and both totals, and the summary follows', async () => {
    const app = fakeApp();
    const sum = await summary(app);
    // Destination 1 already has an extra charge of 20; the record lists destination 2 first.
    const stored = app.store.getJSON<any>('jobInfo');
    bySeq(stored, 1).JobServiceTotal = 20;
    app.store.setJSON('jobInfo', stored);
    sum.openDetail(sum.state.destinations[1]!);
    const detail = JobDetailCtrl(app);
    detail.beforeEnter();
    // Typed but not confirmed; opening the extra services must carry it into the draft, which the
    // FirstName check after Confirm proves.
    detail.state.form.FirstName = 'พิมพ์ไว้ก่อน';
    detail.openServicePlus();
    expect(app.nav.last?.name).toBe('app.service-plus');

    const plus = ServicePlusCtrl(app);
    plus.beforeEnter();
    expect(plus.rateText(plus.state.services[1]!)).toBe('บริการ floor  อัตราค่าบริการ 10 บาท/ชั้น');
    plus.state.services[1]!.Checked = true;
    // A switched-on per-floor service without a floor row holds up confirming.
    expect(plus.canConfirm()).toBe(false);
    plus.addFloor();
    plus.addFloor();
    plus.addFloor();
    // Removes the last of the three rows, leaving two to fill in.
    plus.removeFloor();
    Object.assign(plus.state.floors[0]!, { Level: '3', ReceiverName: 'ก', ReceiverTel: '021234567' });
    // The second row is still blank, and one incomplete row is enough to hold up confirming.
    expect(plus.canConfirm()).toBe(false);
    Object.assign(plus.state.floors[1]!, { Level: '5', ReceiverName: 'ข', ReceiverTel: '0898765432' });
    plus.state.services[0]!.Checked = true;
    plus.Confirm();

    // Base 300, destination 1's extra 20, the flat 30 and two floors at 10 make 370.
    expect(app.store.get('totalCost')).toBe(String(300 + 20 + 30 + 20));
    expect(app.store.getJSON<any[]>('2')!.map((s) => s.Checked)).toEqual([true, true, false]);
    const job = app.store.getJSON<any>('jobInfo');
    expect(bySeq(job, 2)).toMatchObject({ JobServiceTotal: 50, FirstName: 'พิมพ์ไว้ก่อน' });
    expect(bySeq(job, 2).JobServicePlusLevel.map((l: any) => [l.JobServiceID, l.Level])).toEqual([
      ['floor', '3'],
      ['floor', '5'],
    ]);
    // The open summary shows the new total without being entered again, as it hears totalChanged.
    expect(sum.state.job!.TotalCost).toBe(370);

    // Shown again, the screen starts from the stored list and the level rows.
    plus.beforeEnter();
    // Confirm dropped the unconfirmed draft, so these two rows come from the saved level rows.
    expect(plus.state.floors).toHaveLength(2);
    plus.removeFloor();
    plus.Confirm();
    // One floor fewer takes 10 off 370; the total is worked out again from the base, not added to
    // the previous one.
    expect(app.store.get('totalCost')).toBe('360');
    expect(bySeq(app.store.getJSON<any>('jobInfo'), 2).JobServicePlusLevel).toHaveLength(1);
  });
});
