/*
 * Runs the search, pick-up and delivery views against a fake server and checks how each follows
 * its job. With the event stream, a step notice makes the view read its record again, and the
 * fresh Status decides whether it stays or which view opens next; position notices move the marker
 * without a read. The second group replaces the live object to exercise re-reading on a timer.
 * Records are queued per test in the order the view will read them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { etaText, LIVE, type LiveNotice } from '../core/liveJobs';
import { flush, type FakeMapKit } from '../platform/map/fake';
import type { FakeApp } from '../testing/fakeApp';
import { jobRecord, MESSENGER } from './fixtures';
import { endTracking, INFO, openView, taken, trackingApp, type TrackingView } from './trackingFixture';
import { JobOnProcessDetail2Ctrl } from './JobOnProcessDetail2Ctrl';
import { JobOnProcessDetail3Ctrl } from './JobOnProcessDetail3Ctrl';
import { JobOnProcessDetail4Ctrl } from './JobOnProcessDetail4Ctrl';
import { ACCEPTED_TEXT, VOIDED_TEXT } from './liveTracking';

const POSITION = 'GET api/Live/JobPosition';
const ID = '11111111-2222-3333-4444-555555555555';

let app: FakeApp;
let kit: FakeMapKit;
beforeEach(() => {
  ({ app, kit } = trackingApp());
});
afterEach(endTracking);
/**
 * Carries the viewed job's ID unless overridden, since a notice with another JobID is ignored.
 */
const notice = (kind: string, over: Partial<LiveNotice> = {}): LiveNotice => ({ kind, JobID: ID, ...over });

type Ctrl = TrackingView & { beforeLeave?(): void };
/**
 * The first record answers the read on entry; each later one answers the next re-read.
 */
const open = <T extends Ctrl>(make: () => T, ...records: object[]) => openView(app, make, ...records.map((body) => ({ body })));
const search = () => JobOnProcessDetail2Ctrl(app, { jobid: ID });
const pickUp = () => JobOnProcessDetail3Ctrl(app, { jobid: ID });
const delivery = () => JobOnProcessDetail4Ctrl(app, { jobid: ID });

describe('the tracking views with the event stream', () => {
  // Runs after the outer setup, so it changes the app just built. Without the eta capability the
  // view would skip the position read, and the arrival line would stay empty on entry.
  beforeEach(() => {
    app.live.state.active = true;
    app.live.state.connected = true;
    app.live.state.caps = { events: true, position: true, eta: true };
    app.server.on(POSITION, { body: { JobID: ID, Status: '3', Lat: 13.75, Lng: 100.54, Eta: { Metres: 3400, Seconds: 720 } } });
  });

  it("the search view: the acceptance re-reads the record and opens the pick-up view under the notification's dialog", async () => {
    await open(search, jobRecord(), taken());
    // Another job's notice changes nothing.
    app.live.emit(notice('accepted', { JobID: 'other' }));
    await flush();
    // Still the single read made on entry.
    expect(app.server.to(INFO)).toHaveLength(1);
    app.live.emit(notice('accepted', { title: 'แจ้งเตือนการรับงาน', message: 'Messenger รับงานเลขที่ TV1 แล้ว' }));
    await flush();
    // The message is the notice's own, which takes precedence over ACCEPTED_TEXT; the title comes
    // from a constant, not from the notice.
    expect(app.dialogs()).toEqual(['แจ้งเตือนการรับงาน / Messenger รับงานเลขที่ TV1 แล้ว']);
    expect(app.nav.last).toMatchObject({ kind: 'go', name: 'app.jobonprocessdetail-RecievingPD', params: { jobid: ID }, noBack: true });
  });

  it('the pick-up view: the position moves the marker and the arrival line; the collection opens the delivery view', async () => {
    const ctrl = await open(pickUp, taken(), taken({ Status: '4' }));
    // Comes from the position read on entry: 720 s is 12 minutes, and 3400 m is shown as 3.4 km.
    expect(ctrl.eta()).toBe('อีกประมาณ 12 นาที · 3.4 กม.');
    const bike = kit.view.markers.find((m) => m.options.title === 'Messenger')!;
    app.live.emit(notice('position', { Lat: 13.76, Lng: 100.55, Eta: { Metres: 800, Seconds: 150 } }));
    expect(bike.position).toEqual({ lat: 13.76, lng: 100.55 });
    // 150 s is two and a half minutes, shown as 3; 800 m stays in metres.
    expect(ctrl.eta()).toBe('อีกประมาณ 3 นาที · 800 ม.');
    // A position notice carries all it needs, so the record is not read again.
    expect(app.server.to(INFO)).toHaveLength(1);
    app.live.emit(notice('collected'));
    await flush();
    expect(app.nav.last).toMatchObject({ name: 'app.jobonprocessdetail-Sending', params: { jobid: ID }, noBack: true });
  });

  it("the pick-up view: the first position of a messenger the record placed nowhere puts the marker on the map", async () => {
    // Null coordinates here and in the record leave the view without a marker, so the first notice
    // has to add one.
    app.server.on(POSITION, { body: { JobID: ID, Status: '3', Lat: null, Lng: null, Eta: null } });
    await open(pickUp, taken({ MessengerInfo: { ...MESSENGER, Lat: null, Lng: null } }));
    expect(kit.view.markers.filter((m) => m.options.title === 'Messenger')).toEqual([]);
    app.live.emit(notice('position', { Lat: 13.76, Lng: 100.55, Eta: null }));
    // The second notice must move the marker the first one added; a second marker would make the
    // list below two long.
    app.live.emit(notice('position', { Lat: 13.77, Lng: 100.55, Eta: null }));
    expect(kit.view.markers.filter((m) => m.options.title === 'Messenger').map((m) => m.position)).toEqual([{ lat: 13.77, lng: 100.55 }]);
  });

  // Columns are the test name, the re-read Status, the expected route, its parameters and the
  // dialogs. Neither notice carries a message: a job given back then shows no dialog, while a
  // voided one falls back to VOIDED_TEXT.
  it.each([
    ['a job given back returns to the search view', '7', 'app.jobonprocessdetail-SearchMsg', { jobid: ID }, []],
    ['a voided job leaves for the list with a notice', '0', 'app.jobonprocess', {}, [`แจ้งเตือน / ${VOIDED_TEXT}`]],
  ])('the pick-up view: %s', async (_n, status, route, params, dialogs) => {
    await open(pickUp, taken(), taken({ Status: status }));
    app.live.emit(notice(status === '7' ? 'givenBack' : 'voided', { Status: status }));
    await flush();
    expect(app.nav.last).toMatchObject({ name: route, params, noBack: true });
    expect(app.dialogs()).toEqual(dialogs);
  });

  it('the delivery view: a delivery ticks its row, the end opens the finished job view', async () => {
    // Row status 5 counts as delivered, 4 does not.
    const rows = (done: boolean) => [{ ...jobRecord().JobDetail[0]!, Status: done ? 5 : 4 }];
    // One record for entry and one for each notice. The second keeps job Status 4, so the view
    // stays and only updates its row; the third has Status 6, which ends the job.
    const ctrl = await open(delivery, taken({ Status: '4', JobDetail: rows(false) }), taken({ Status: '4', JobDetail: rows(true) }), taken({ Status: '6' }));
    app.live.emit(notice('delivered', { JobDetailID: 'd2' }));
    await flush();
    expect(ctrl.delivered(ctrl.state.DetailOnProcess!.JobDetail[0]!.Status)).toBe(true);
    app.live.emit(notice('finished'));
    await flush();
    expect(app.nav.last).toMatchObject({ name: 'app.jobviewsuccess', params: { jobId: ID }, noBack: true });
  });

  it('stops listening once left', async () => {
    const ctrl = await open(pickUp, taken());
    ctrl.beforeLeave();
    app.live.emit(notice('collected'));
    await flush();
    expect(app.server.to(INFO)).toHaveLength(1);
    // Leaving must also cancel the view's own timers, not just its listener.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the fallback without a stream', () => {
  let visible = true;
  beforeEach(() => {
    visible = true;
    // A new instance of the same class has no stream connected. It is given a function rather than
    // a value, so a test can flip visible midway and the next check sees it.
    app.live = new (app.live.constructor as any)(() => visible);
  });

  it('re-reads every 10 s while shown and visible, finds the acceptance by itself, and stops when left', async () => {
    // Four reads are expected: one on entry and three from the timer, the last of which finds the
    // messenger.
    const ctrl = await open(search, jobRecord(), jobRecord(), jobRecord(), taken());
    // No session yet: nothing runs beyond the counter.
    expect(vi.getTimerCount()).toBe(1);
    app.live.state.active = true;
    // Announces the session, which is what starts the re-reading.
    app.live.emit({ kind: LIVE, JobID: '' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.server.to(INFO)).toHaveLength(2);
    visible = false;
    await vi.advanceTimersByTimeAsync(20_000);
    // Two intervals pass while hidden without a request.
    expect(app.server.to(INFO)).toHaveLength(2);
    visible = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.server.to(INFO)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10_000);
    // No notice brought the change, so the fixed text is used.
    expect(app.dialogs()).toEqual([`แจ้งเตือนการรับงาน / ${ACCEPTED_TEXT}`]);
    expect(app.nav.last).toMatchObject({ name: 'app.jobonprocessdetail-RecievingPD', params: { jobid: ID } });
    ctrl.beforeLeave();
    await vi.advanceTimersByTimeAsync(60_000);
    // The count stays at four through another six intervals.
    expect(app.server.to(INFO)).toHaveLength(4);
  });
});

describe('etaText', () => {
  // 10 s still reads as 1 minute rather than 0, and a missing or non-numeric estimate gives an
  // empty line.
  it.each([
    [{ Metres: 3400, Seconds: 720 }, 'อีกประมาณ 12 นาที · 3.4 กม.'],
    [{ Metres: 120, Seconds: 10 }, 'อีกประมาณ 1 นาที · 120 ม.'],
    [null, ''],
    [{ Metres: NaN, Seconds: 1 }, ''],
  ])('%o', (eta, text) => expect(etaText(eta)).toBe(text));
});
