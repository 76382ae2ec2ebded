/*
 * Drives the live side of a signed-in session against a fake app whose server replies, event
 * stream, position and dialogs are scripted. The session tests call sync by hand, as a navigation
 * would, then play the stream's part through the callbacks it was opened with. The alert and
 * reporter tests start no session: they emit notices straight on app.live, and the reporter test
 * also sets the live flags itself. Counts of recorded requests show when something was read again
 * and, just as much, when it was not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobsAlertCtrl, VOIDED_OFFER } from '../messenger/JobsAlertCtrl';
import { positionReporter } from '../messenger/positionReporter';
import { fakeApp, flush, type FakeApp } from '../testing/fakeApp';
import { jobRecord } from '../tracking/fixtures';
import { liveSession, RESYNC } from './liveJobs';

const CAPS = 'GET api/capabilities';
let app: FakeApp;
// sync needs both halves of this setup: a stored token and a current screen whose name starts with
// "app.". Lacking either, it treats the user as signed out. The messenger profile is what lets the
// void notice through.
beforeEach(() => {
  app = fakeApp({ store: { access_token: 't1', proFile: JSON.stringify({ IDUser: 'm1', TypeUser: 'messenger' }) } });
  app.nav.state.current = { name: 'app.jobonprocess', params: {} };
});
// Runs after a failed assertion too, so fake timers cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('liveSession', () => {
  it('reads the capabilities once per sign-in, opens the stream with the stored token, and closes it at sign-out', async () => {
    app.server.on(CAPS, { body: { events: true, position: false, eta: true } });
    const session = liveSession(app);
    await session.sync();
    // The token is unchanged, so this call returns before reading anything; the count of 1 below
    // rests on that.
    await session.sync();
    expect(app.server.to(CAPS)).toHaveLength(1);
    expect(app.server.to(CAPS)[0]!.headers.Authorization).toBe('Bearer t1');
    expect(app.push.stream!.url).toBe('http://api.test/api/Live/Events');
    expect(app.push.stream!.token()).toBe('t1');
    expect(app.live.state).toMatchObject({ active: true, caps: { events: true, position: false, eta: true } });

    const seen: string[] = [];
    app.live.on((n) => seen.push(n.kind));
    const stream = app.push.stream!;
    // The first "up" follows no drop, so it emits no RESYNC and the list below starts with the
    // accepted notice.
    stream.onState!(true);
    stream.onNotice({ kind: 'accepted', JobID: 'j' });
    // Back after a drop: shown screens read their records again.
    stream.onState!(false);
    // The "down" before this counted as a drop because the stream had been connected; this "up"
    // therefore emits RESYNC.
    stream.onState!(true);
    expect(seen).toEqual(['accepted', RESYNC]);

    app.store.clear();
    app.nav.state.current = { name: 'login', params: {} };
    await session.sync();
    expect(app.push.closed).toBe(1);
    expect(stream.token()).toBeUndefined();
    expect(app.live.state).toMatchObject({ active: false, connected: false });
  });

  it.each([
    ['a server without the capability reply (404)', { status: 404, body: { Message: 'no' } }],
    ['a server without the stream', { body: { events: false, position: true, eta: true } }],
  ])('opens no stream against %s, and the screens re-read instead', async (_n, reply) => {
    app.server.on(CAPS, reply);
    await liveSession(app).sync();
    expect(app.push.stream).toBeUndefined();
    // Polling means active but not connected, so a failed capability read must still mark the
    // session active.
    expect(app.live.polling).toBe(true);
  });

  it("tells a messenger that the sender voided a job they held, on whatever screen", async () => {
    app.server.on(CAPS, { body: { events: true, position: false, eta: false } });
    await liveSession(app).sync();
    app.live.emit({ kind: 'voided', JobID: 'j', title: 'แจ้งเตือน', message: 'ผู้ฝากส่งยกเลิกงานเลขที่ TV1 แล้ว' });
    expect(app.dialogs()).toEqual(['แจ้งเตือน / ผู้ฝากส่งยกเลิกงานเลขที่ TV1 แล้ว']);
  });
});

describe('the job alert', () => {
  it('shows a new job without reopening, and says so when the job on view was voided', async () => {
    // One reply for each expected read: on entry no job, after the searching notice TV9, after the
    // withdrawn notice none again.
    app.server.on('GET api/Job/JobAlert', { body: {} }, { body: jobRecord({ JobCode: 'TV9' }) }, { body: {} });
    const ctrl = JobsAlertCtrl(app);
    ctrl.beforeEnter();
    await flush();
    expect(ctrl.hasJob.value).toBe(false);
    app.live.emit({ kind: 'searching', JobID: jobRecord().JobID });
    await flush();
    expect(ctrl.state.alert?.JobCode).toBe('TV9');
    app.live.emit({ kind: 'withdrawn', JobID: jobRecord().JobID });
    await flush();
    expect(app.dialogs()).toEqual([`แจ้งเตือน / ${VOIDED_OFFER}`]);
    expect(ctrl.hasJob.value).toBe(false);
    ctrl.beforeLeave();
    app.live.emit({ kind: 'searching', JobID: 'x' });
    await flush();
    // Still the three reads from above: the notice emitted after beforeLeave caused no fourth.
    expect(app.server.to('GET api/Job/JobAlert')).toHaveLength(3);
  });
});

describe('positionReporter', () => {
  const REPORT = 'POST api/Live/Position';
  const held = (status: string) => ({ body: { ErrorCode: 1, Title: '', ErrorMesg: '', Data: [{ JobID: 'j', JobCode: 'TV1', StatusCode: status }] } });

  it('reads no position without a held job; then every 15 s or 50 m; stops when the server holds none', async () => {
    // Fake timers come before the reporter is made, so its timers are created on the fake clock
    // and can be counted at the end.
    vi.useFakeTimers();
    app.live.state.active = true;
    app.live.state.connected = true;
    app.server.on('GET api/Job/ListJobOnProcess', held('2'));
    app.server.on(REPORT, { body: { ErrorCode: 1, Title: '', ErrorMesg: '', Data: { Held: 1 } } });
    const asked = vi.spyOn(app.device, 'getCurrentPosition');
    app.device.position = { lat: 13.75, lng: 100.54 };
    const reporter = positionReporter(app);
    await vi.advanceTimersByTimeAsync(30_000);
    // With a stream, one look at the jobs in progress; then it waits to be told.
    expect(app.server.to('GET api/Job/ListJobOnProcess')).toHaveLength(1);
    expect(asked).not.toHaveBeenCalled();

    app.live.emit({ kind: 'holding', JobID: 'j' });
    // Advancing by 0 ms moves no clock but lets pending promises settle, so the first report goes
    // out at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.server.to(REPORT).map((r) => r.json)).toEqual([{ Lat: 13.75, Lng: 100.54 }]);
    // Standing still: the next one after 15 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.server.to(REPORT)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(app.server.to(REPORT)).toHaveLength(2);
    // 60 m on: at once (the next sample).
    app.device.position = { lat: 13.75054, lng: 100.54 };
    // The move is 0.00054 degrees of latitude, at about 111 km a degree roughly 60 m. That passes
    // the 50 m limit, so the report comes after 5 s instead of 15 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(app.server.to(REPORT)).toHaveLength(3);

    app.server.on(REPORT, { body: { ErrorCode: 1, Title: '', ErrorMesg: '', Data: { Held: 0 } } });
    await vi.advanceTimersByTimeAsync(15_000);
    // Counted after the reply with Held 0 has had time to arrive; the next 60 s would fit four
    // more 15 s reports.
    const n = app.server.to(REPORT).length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.server.to(REPORT)).toHaveLength(n);
    reporter.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
