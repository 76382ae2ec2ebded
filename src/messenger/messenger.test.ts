/*
 * Drives the messenger's screen controllers against a fake app and checks what they send, show and
 * navigate to. A case that needs the server scripts replies per operation, calls the controller as
 * its page would, then reads the recorded requests, dialogs and nav calls. Several replies for one
 * operation are used in order, and a single one answers repeated requests, so the order and number
 * of calls in a case matter. The helper functions for timing, routes, progress and legs are also
 * checked directly, without a page flow.
 */
import { describe, expect, it } from 'vitest';
import { photo } from '../core/pictures';
import { KEYS } from '../core/store';
import { FakeMapKit, fakeRoute } from '../platform/map/fake';
import type { SignatureSurface } from '../platform/signature';
import { fakeApp, flush, type FakeApp } from '../testing/fakeApp';
import { JOB_ID, MESSENGER_ID, jobRecord } from './fixtures';
import { historyRoute, HistoryJobSendCtrl, progressOf } from './HistoryJobSendCtrl';
import { JobCancelCtrl } from './JobCancelCtrl';
import { JobPointsDetailCtrl, legOf } from './JobPointsDetailCtrl';
import { JobReceiveCtrl } from './JobReceiveCtrl';
import { JobsAlertCtrl, timingLine } from './JobsAlertCtrl';
import { JobSendsCtrl } from './JobSendsCtrl';
import { PhotoReceiveCtrl } from './PhotoReceiveCtrl';
import { SignatureReceiveCtrl } from './SignatureReceiveCtrl';
import { SignatureSendCtrl } from './SignatureSendCtrl';

const INFO = 'GET api/Job/JobInfo';
/**
 * The profile's IDUser is where the messenger id in the accept request and in the history address
 * comes from, so both can be compared with MESSENGER_ID.
 */
const signedIn = (): FakeApp => fakeApp({ store: { [KEYS.accessToken]: 't', [KEYS.profile]: JSON.stringify({ IDUser: MESSENGER_ID }) } });

/**
 * A pad without a canvas: it records calls and returns one fixed image text, so request bodies can
 * be compared exactly.
 */
class FakePad implements SignatureSurface {
  added: unknown[] = [];
  cleared = 0;
  resized = 0;
  add(c: HTMLCanvasElement) {
    this.added.push(c);
  }
  resize() {
    this.resized++;
  }
  save() {
    return 'data:image/png;base64,SIG';
  }
  /**
   * Starts as drawn, so saveData passes the blank check without any stroke; clear() is what turns
   * the pad blank.
   */
  drawn = true;
  clear() {
    this.cleared++;
    this.drawn = false;
  }
  isEmpty() {
    return !this.drawn;
  }
}

describe('JobsAlertCtrl', () => {
  // A numeric string counts like its number: '1' becomes 1, which is not 0, so the job goes now. A
  // missing type skips that conversion and falls through to the date line, as 0 does.
  it.each([
    [{ TransPortType: 0, JobDate: '02/07/2026', JobTime: '14:00' }, 'ส่งวันที่ : 02/07/2026 เวลา : 14:00'],
    [{ TransPortType: 1 }, 'ส่งทันที'],
    [{ TransPortType: '1' }, 'ส่งทันที'],
    [{ JobDate: 'd', JobTime: 't' }, 'ส่งวันที่ : d เวลา : t'],
  ])('timing line of %j', (job, line) => {
    expect(timingLine(job)).toBe(line);
  });

  it('shows the offer sorted, accepts it with the profile id and opens the job screen', async () => {
    const app = signedIn();
    app.server.on('GET api/Job/JobAlert', { body: jobRecord({ Status: '2' }) }).on('POST api/Job/JobReceive', { body: { ErrorCode: 1 } });
    const ctrl = JobsAlertCtrl(app);
    ctrl.beforeEnter();
    // beforeEnter starts the load without returning its promise, so the reply has to be flushed
    // through before the rows are read.
    await flush();
    // The fixture lists 3 before 2, so this order can only come from sorting.
    expect(ctrl.rows.value.map((r) => r.JobToSeq)).toEqual([2, 3]);
    await ctrl.callJobReceive();
    // Comparing the raw text also fixes the order of the keys, which an object comparison would
    // ignore.
    expect(app.server.to('POST api/Job/JobReceive')[0]!.body).toBe(JSON.stringify({ JobID: JOB_ID, MessengerID: MESSENGER_ID }));
    expect(app.nav.last).toMatchObject({ name: 'app.jobReceive', params: { jobId: JOB_ID } });
  });

  it('handles the empty answer, declines without a request, and stays on a failure or a refusal', async () => {
    const app = signedIn();
    app.server.on('GET api/Job/JobAlert', 'offline', { body: {} });
    const ctrl = JobsAlertCtrl(app);
    ctrl.beforeEnter();
    await flush();
    // A failed load is not "no job".
    expect([ctrl.hasJob.value, ctrl.state.loaded, app.dialogs()]).toEqual([false, false, ['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']]);
    // The second entry receives the empty object: the server has answered, so `loaded` turns true,
    // but without a JobID there is still no job to offer.
    ctrl.beforeEnter();
    await flush();
    expect([ctrl.hasJob.value, ctrl.state.loaded]).toEqual([false, true]);
    // Closes the load alert of the first entry, so the two dialogs expected at the end belong to
    // the two accept attempts.
    app.popUpModel.close(app.popUpModel.top!.id);
    // Accepting and opening the details both stop at hasJob, which leaves the step home from
    // decline() as the only navigation.
    await ctrl.callJobReceive();
    ctrl.moreDetail();
    ctrl.decline();
    expect(app.nav.calls).toEqual([{ kind: 'go', name: 'app.home', params: {}, noBack: false }]);
    expect(app.server.to('POST api/Job/JobReceive')).toHaveLength(0);

    app.server.on('GET api/Job/JobAlert', { body: jobRecord() });
    ctrl.beforeEnter();
    await flush();
    ctrl.moreDetail();
    expect(app.nav.last).toMatchObject({ name: 'app.view-payment', params: { jobId: JOB_ID } });
    app.server.on('POST api/Job/JobReceive', 'offline', { body: { ErrorCode: 0, Title: 'แจ้งเตือน', ErrorMesg: 'งานนี้มี Messenger รับไปแล้ว' } });
    // The first attempt fails in transport and must not reload. The second gets a readable
    // refusal, which does reload, giving four reads in all: three entries and this one.
    await ctrl.callJobReceive();
    await ctrl.callJobReceive();
    await flush();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง', 'แจ้งเตือน / งานนี้มี Messenger รับไปแล้ว']);
    expect(app.nav.last?.name).toBe('app.view-payment');
    // The refusal loads the next offer.
    expect(app.server.to('GET api/Job/JobAlert')).toHaveLength(4);
  });
});

describe('JobReceiveCtrl', () => {
  // Of these four values only the number 1 sets sendIt. The string '1' ends up as a deadline,
  // unlike in timingLine, which converts the value first.
  it.each([
    [1, true, false],
    ['1', false, true],
    [0, false, true],
    [undefined, false, true],
  ])('TransPortType %j: sendIt %s, deadline %s', async (t, sendIt, deadline) => {
    const app = signedIn();
    // An explicit undefined still overwrites the fixture's 1 when spread, so the last row does
    // test a job without a transport type. The cast only lets the string and undefined past the
    // type check.
    app.server.on(INFO, { body: jobRecord({ TransPortType: t as number }) });
    const ctrl = JobReceiveCtrl(app, { jobId: JOB_ID });
    await ctrl.beforeEnter();
    expect([ctrl.state.sendIt, ctrl.state.deadline]).toEqual([sendIt, deadline]);
  });

  it('offers pick-up and cancel only in status "3"; only destinations in state "4" open their delivery screen', async () => {
    const app = signedIn();
    // The two replies stand for the job before and after the pick-up. In the second, sequence 2 is
    // in state '6' and sequence 3 in state '4'.
    app.server.on(INFO, { body: jobRecord() }, { body: jobRecord({ Status: '4' }, ['6', '4']) });
    const ctrl = JobReceiveCtrl(app, { jobId: JOB_ID });
    await ctrl.beforeEnter();
    expect(ctrl.state.isButton).toBe(true);
    expect(ctrl.rows.value.map((r) => r.ToPoint)).toEqual(['เทอร์มินอล 21', 'พระราม 3']);
    await ctrl.beforeEnter();
    expect(ctrl.state.isButton).toBe(false);
    // Both rows are tried. Sequence 2 returns early because its state is not '4', so one
    // navigation remains, with the number 3 turned into the text '3'. noBack is true because
    // callJobSends calls _back() before it navigates.
    for (const r of ctrl.rows.value) ctrl.callJobSends(r.JobStatus, JOB_ID, r.JobToSeq);
    expect(app.nav.calls).toEqual([{ kind: 'go', name: 'app.jobSends', params: { jobId: JOB_ID, toSeq: '3' }, noBack: true }]);
  });

  it('shows the load alert on a transport failure', async () => {
    const app = signedIn();
    app.server.on(INFO, { status: 500 });
    await JobReceiveCtrl(app, { jobId: JOB_ID }).beforeEnter();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
  });
});

describe('JobCancelCtrl', () => {
  it('enables "ยืนยัน" only while a reason is typed, sends it and goes home', async () => {
    const app = signedIn();
    app.server.on('POST api/Job/JobCancel', 'offline', { body: { ErrorCode: 1 } });
    const ctrl = JobCancelCtrl(app, { jobId: JOB_ID });
    // Imitates text remaining from an earlier visit; entering the screen has to empty it, or the
    // confirm button would start out enabled.
    ctrl.state.Description = 'left over';
    ctrl.beforeEnter();
    expect(ctrl.canConfirm.value).toBe(false);
    ctrl.state.Description = 'รถเสีย';
    expect(ctrl.canConfirm.value).toBe(true);
    ctrl.state.Description = '  ';
    expect(ctrl.canConfirm.value).toBe(false);
    // With only spaces typed, the method itself refuses to send, so the rule does not depend on
    // the page disabling its button.
    await ctrl.voidJobReceive();
    expect(app.server.requests).toHaveLength(0);
    ctrl.state.Description = 'รถเสีย';
    await ctrl.voidJobReceive();
    expect(app.dialogs()).toHaveLength(1);
    expect(app.nav.calls).toHaveLength(0);
    // The reason is not typed again: it survives the failed request, and the same text goes out on
    // the second try.
    await ctrl.voidJobReceive();
    expect(app.server.to('POST api/Job/JobCancel')[1]!.json).toEqual({ JobID: JOB_ID, RemarkCancel: 'รถเสีย' });
    expect(app.server.to('POST api/Job/JobCancel')[1]!.body).toBe(JSON.stringify({ JobID: JOB_ID, RemarkCancel: 'รถเสีย' }));
    expect(app.nav.last).toMatchObject({ name: 'app.home' });
  });
});

describe('HistoryJobSendCtrl', () => {
  // The 4 is deliberately a number here, because historyRoute has to accept a status in either
  // form. Statuses '2' and '7' open nothing.
  it.each([
    ['5', 'app.view-payment'],
    ['6', 'app.view-payment'],
    ['0', 'app.view-payment'],
    ['3', 'app.jobReceive'],
    [4, 'app.jobReceive'],
    ['2', undefined],
    ['7', undefined],
  ])('a row of a job in status %j opens %s', async (status, route) => {
    expect(historyRoute(status)).toBe(route);
    const app = signedIn();
    app.server.on(INFO, { body: jobRecord({ Status: String(status) }) });
    await HistoryJobSendCtrl(app).callJobView(JOB_ID);
    // nav.last is undefined when nothing was opened, so one expectation covers both the rows with
    // a route and those without.
    expect(app.nav.last?.name).toBe(route);
  });

  it('loads the caller\'s rows and keeps them when a later load fails', async () => {
    const app = signedIn();
    const rows = [{ JobID: JOB_ID, JobCode: 'TV1', JobLavel: 60, RetingShow: false, Rating: 3 }];
    // The second read fails, and the rows from the first must stay on the screen beside the alert.
    app.server.on('GET api/Job/JobHistorySend', { body: { JobHistory: rows } }, 'offline');
    const ctrl = HistoryJobSendCtrl(app);
    await ctrl.beforeEnter();
    expect(app.server.requests[0]!.url).toBe(`http://api.test/api/Job/JobHistorySend?MessengerID=${MESSENGER_ID}`);
    await ctrl.beforeEnter();
    expect(ctrl.state.rows).toEqual(rows);
    expect(app.dialogs()).toEqual(['แจ้งเตือน / เกิดข้อผิดพลาด']);
    // Progress is kept between 0 and 100: 140 is cut to 100, and a value that is no number counts
    // as 0.
    expect([progressOf({ JobLavel: 60 }), progressOf({ JobLavel: 140 }), progressOf({ JobLavel: 'x' })]).toEqual([60, 100, 0]);
  });
});

describe('SignatureSendCtrl', () => {
  it('sends the pick-up signature and opens the first destination being delivered by its own number', async () => {
    const app = signedIn();
    const pad = new FakePad();
    // After the pick-up the job is read again. Sequence 2 is now in state '4', so it is the
    // destination to open, although the fixture stores it second.
    app.server.on('POST api/Job/JobSetReceive', { body: { ErrorCode: 1 } }).on(INFO, { body: jobRecord({ Status: '4' }, ['4', '3']) });
    const ctrl = SignatureSendCtrl(app, { jobId: JOB_ID }, pad);
    await ctrl.saveData();
    // The pick-up sends Img as an empty string, whereas the delivery signature sends null; the raw
    // text keeps that difference and the key order fixed.
    expect(app.server.requests[0]!.body).toBe(
      JSON.stringify({ JobID: JOB_ID, Img: '', Signature: 'data:image/png;base64,SIG', Discription: '' }),
    );
    expect(app.nav.last).toEqual({ kind: 'go', name: 'app.jobSends', params: { jobId: JOB_ID, toSeq: '2' }, noBack: true });
  });

  it('keeps the drawing on a failure; "ยกเลิก" wipes it and returns to the job screen', async () => {
    const app = signedIn();
    const pad = new FakePad();
    app.server.on('POST api/Job/JobSetReceive', 'offline');
    const ctrl = SignatureSendCtrl(app, { jobId: JOB_ID }, pad);
    await ctrl.saveData();
    // A failed request returns before the job is read and leaves the pad alone, so the same
    // drawing can be sent again.
    expect([pad.cleared, app.nav.calls.length, app.dialogs().length]).toEqual([0, 0, 1]);
    ctrl.clearData();
    expect(pad.cleared).toBe(1);
    expect(app.nav.last).toMatchObject({ name: 'app.jobReceive', params: { jobId: JOB_ID } });
  });
});

describe('a blank signature', () => {
  const params = { jobId: JOB_ID, jobrows: 'd2', toSeq: '2' };
  // Each row builds its controller through a function, so both signature screens run the same
  // steps. The pick-up controller uses only jobId from the shared params.
  it.each([
    ['pick-up', (app: FakeApp, pad: FakePad) => SignatureSendCtrl(app, params, pad)],
    ['delivery', (app: FakeApp, pad: FakePad) => SignatureReceiveCtrl(app, params, pad)],
  ])('the %s pad: "ล้าง" wipes it and stays; "ยืนยัน" on an empty pad sends nothing and asks for a signature', async (_name, make) => {
    const app = signedIn();
    const pad = new FakePad();
    const ctrl = make(app, pad);
    // clearPad comes from padOf and only wipes. It differs from clearData, which leaves the
    // screen.
    ctrl.clearPad();
    expect([pad.cleared, app.nav.calls.length]).toEqual([1, 0]);
    // The wiped pad is blank, so saveData stops before busy is set; that is why busy is still
    // false without any request having finished.
    await ctrl.saveData();
    expect(app.server.requests).toHaveLength(0);
    expect(app.dialogs()).toEqual(['แจ้งเตือน / กรุณาลงลายมือชื่อ']);
    expect(ctrl.state.busy).toBe(false);
  });
});

describe('JobSendsCtrl, the recipient at the door', () => {
  // FullName wins when present and is trimmed. Without it, the first and last names are joined by
  // a space, and missing fields become empty strings rather than undefined.
  it.each([
    ['one name', { FullName: ' มานี มีนา ', Phone: '0861234567', Remark: 'ฝากป้อมยาม' }, { name: 'มานี มีนา', phone: '0861234567', remark: 'ฝากป้อมยาม' }],
    ['first and last names of the route entry', { FirstName: 'มานี', LastName: 'มีนา', Phone: '0861234567' }, { name: 'มานี มีนา', phone: '0861234567', remark: '' }],
    ['nothing given', {}, { name: '', phone: '', remark: '' }],
  ])('shows the destination being delivered: %s', async (_name, fields, shown) => {
    const app = signedIn();
    const job = jobRecord({ Status: '4' }, ['4', '3']);
    // Changing the row in place is harmless to other cases, because jobRecord builds new rows on
    // each call.
    Object.assign(job.JobDetail.find((r) => r.JobToSeq === 2)!, fields);
    app.server.on(INFO, { body: job });
    const ctrl = JobSendsCtrl(app, { jobId: JOB_ID, toSeq: '2' });
    await ctrl.beforeEnter();
    expect(ctrl.recipient.value).toEqual(shown);
    ctrl.callRecipient();
    // An empty phone must not reach the dialler, so the list stays empty for the row with nothing
    // given.
    expect(app.device.dialled).toEqual(shown.phone ? [shown.phone] : []);
  });
});

describe('JobSendsCtrl', () => {
  it('finds the active destination by its sequence, and without one does not open the signature', async () => {
    const app = signedIn();
    app.server.on(INFO, { body: jobRecord({ Status: '4', TransPortType: 0 }, ['4', '3']) });
    const ctrl = JobSendsCtrl(app, { jobId: JOB_ID, toSeq: '2' });
    await ctrl.beforeEnter();
    expect([ctrl.state.sendactive?.ToPoint, ctrl.state.jobrows, ctrl.state.deadline]).toEqual(['เทอร์มินอล 21', 'd2', true]);
    // Must leave no trace in the navigation; the count of one at the end of this case would reveal
    // it.
    ctrl.noRecipient();
    ctrl.callReceive();
    expect(app.nav.last).toMatchObject({ name: 'app.signaturereceive', params: { jobId: JOB_ID, jobrows: 'd2', toSeq: '2' } });

    // The fixture's destinations start at 2, so sequence 1 matches no row. jobrows then stays
    // empty, and callReceive returns without opening the signature screen.
    const none = JobSendsCtrl(app, { jobId: JOB_ID, toSeq: '1' });
    await none.beforeEnter();
    expect([none.state.sendactive, none.state.jobrows]).toEqual([null, '']);
    none.callReceive();
    expect(app.nav.calls).toHaveLength(1);
  });
});

describe('SignatureReceiveCtrl and PhotoReceiveCtrl', () => {
  const params = { jobId: JOB_ID, jobrows: 'd2', toSeq: '2' };

  it('sends the signature, then the photo, and opens the next destination in state "4"', async () => {
    const app = signedIn();
    // The one JobSetSend reply answers both the signature and the photo. The job read after the
    // photo has sequence 2 in state '6' and sequence 3 in '4', so the delivery screen for 3 comes
    // next.
    app.server.on('POST api/Job/JobSetSend', { body: { ErrorCode: 1 } }).on(INFO, { body: jobRecord({ Status: '4' }, ['6', '4']) });
    await SignatureReceiveCtrl(app, params, new FakePad()).saveData();
    expect(app.server.requests[0]!.body).toBe(
      JSON.stringify({ JobID: JOB_ID, JobDetailID: 'd2', Img: null, Signature: 'data:image/png;base64,SIG', Discription: '' }),
    );
    expect(app.nav.last).toMatchObject({ name: 'app.photoreceive', params });

    const photoCtrl = PhotoReceiveCtrl(app, params);
    photoCtrl.beforeEnter();
    // The fake camera returns the bare base64 text; takeImage adds the data prefix that the
    // request below must contain.
    app.camera.result = 'QUJD';
    await photoCtrl.takeImage();
    expect(app.camera.asked[0]).toEqual({ source: 'camera', quality: 80, allowEdit: true, width: 250, height: 250, saveToGallery: false });
    await photoCtrl.saveData();
    // The photo is the second request of the case because the signature screen goes on without
    // reading the job again.
    expect(app.server.requests[1]!.json).toEqual({ JobID: JOB_ID, JobDetailID: 'd2', Img: 'data:image/jpeg;base64,QUJD', Signature: null, Discription: '' });
    // The object comparison above ignores key order, so the order is checked separately.
    expect(Object.keys(app.server.requests[1]!.json)).toEqual(['JobID', 'JobDetailID', 'Img', 'Signature', 'Discription']);
    expect(app.nav.last).toEqual({ kind: 'go', name: 'app.jobSends', params: { jobId: JOB_ID, toSeq: '3' }, noBack: true });
  });

  it('sends the default photo when none was taken and goes home after the last destination', async () => {
    const app = signedIn();
    app.server.on('POST api/Job/JobSetSend', { body: { ErrorCode: 1 } }).on(INFO, { body: jobRecord({ Status: '6' }, ['6', '6']) });
    const ctrl = PhotoReceiveCtrl(app, params);
    // An Error as the result makes the capture fail. takeImage catches it and only logs it, so the
    // default photo stays and no dialog appears.
    app.camera.result = new Error('User cancelled photos app');
    await ctrl.takeImage();
    await ctrl.saveData();
    expect(app.server.requests[0]!.json.Img).toBe(photo.getDefault());
    // Neither row is in state '4' any more, so there is no next destination and the controller
    // goes home instead.
    expect(app.nav.last).toEqual({ kind: 'go', name: 'app.home', params: {}, noBack: true });
    expect(app.dialogs()).toEqual([]);
  });

  it('stays with the photo on a failure at either request; "ยกเลิก" returns to the delivery screen', async () => {
    const app = signedIn();
    // The two saves fail at different points: the first when sending the photo, the second when
    // reading the job after the photo was accepted.
    app.server.on('POST api/Job/JobSetSend', 'offline', { body: { ErrorCode: 1 } }).on(INFO, { status: 502 });
    const ctrl = PhotoReceiveCtrl(app, params);
    ctrl.pictureChosen('data:image/png;base64,iVBO');
    await ctrl.saveData();
    // This second save can run only because the finally block released busy after the first one
    // failed.
    await ctrl.saveData();
    expect(app.dialogs()).toHaveLength(2);
    expect(ctrl.state.photoreceive).toBe('data:image/png;base64,iVBO');
    expect(app.nav.calls).toHaveLength(0);
    ctrl.clearData();
    expect(app.nav.last).toMatchObject({ name: 'app.jobSends', params: { jobId: JOB_ID, toSeq: '2' } });
    // Entering the screen again drops the earlier photo, so it cannot be sent for another
    // destination.
    ctrl.beforeEnter();
    expect(ctrl.state.photoreceive).toBe(photo.getDefault());
  });
});

describe('a refused action', () => {
  // The request itself succeeds here, but its ErrorCode is not 1, so the action counts as refused
  // and the server's own title and message are shown.
  const refusal = { body: { ErrorCode: 3, Title: 'ขออภัย', ErrorMesg: 'งานนี้ถูกรับไปแล้ว' } };
  const params = { jobId: JOB_ID, jobrows: 'd2', toSeq: '2' };
  it.each([
    ['JobCancel', 'POST api/Job/JobCancel', (app: FakeApp) => {
      const ctrl = JobCancelCtrl(app, params);
      // Without a reason voidJobReceive sends nothing, and the refusal would never be reached.
      ctrl.state.Description = 'รถเสีย';
      return ctrl.voidJobReceive();
    }],
    ['JobSetReceive', 'POST api/Job/JobSetReceive', (app: FakeApp) => SignatureSendCtrl(app, params, new FakePad()).saveData()],
    ['JobSetSend with the signature', 'POST api/Job/JobSetSend', (app: FakeApp) => SignatureReceiveCtrl(app, params, new FakePad()).saveData()],
    ['JobSetSend with the photo', 'POST api/Job/JobSetSend', (app: FakeApp) => PhotoReceiveCtrl(app, params).saveData()],
  ])('%s: shows the server\'s words, hides the overlay and stays', async (_, op, act) => {
    const app = signedIn();
    app.server.on(op, refusal);
    await act(app);
    expect(app.dialogs()).toEqual(['ขออภัย / งานนี้ถูกรับไปแล้ว']);
    expect(app.nav.calls).toEqual([]);
    // The signature and photo controllers show the overlay but do not hide it themselves, so this
    // holds actionDone to doing it on a refusal as well.
    expect(app.dataModel.loading.state.visible).toBe(false);
  });
});

describe('JobPointsDetailCtrl', () => {
  // Sequence 2 is the lowest in the fixture, so its leg starts at the pick-up point. The leg to 3
  // starts at the destination before it, which is 2.
  it.each([
    ['2', 'จุดรับของ', 'สยามพารากอน', 'จุดส่งของจุดที่ 2'],
    ['3', 'จุดส่งของจุดที่ 2', 'เทอร์มินอล 21', 'จุดส่งของจุดที่ 3'],
  ])('the leg to sequence %s starts at %s', (seq, from, desc, to) => {
    const leg = legOf(jobRecord(), seq)!;
    expect([leg.source.label, leg.source.desc, leg.destination.label]).toEqual([from, desc, to]);
  });

  it('labels route-entry jobs numbered from 1 the same way', () => {
    const job = jobRecord();
    // Shifts the sequences from 3 and 2 to 2 and 1. The leg to 1 must now start at the pick-up, so
    // the first destination is found by order and not by a fixed number, while labels keep each
    // row's own number.
    job.JobDetail = job.JobDetail.map((d) => ({ ...d, JobToSeq: Number(d.JobToSeq) - 1 }));
    expect(legOf(job, 1)!.source.label).toBe('จุดรับของ');
    expect(legOf(job, 2)!.source.label).toBe('จุดส่งของจุดที่ 1');
    // No row has sequence 5, and the result is undefined rather than a leg with a missing end.
    expect(legOf(job, 5)).toBeUndefined();
  });

  it('draws the leg with one renderer kept across entries, and nothing when no route is found', async () => {
    const kit = new FakeMapKit();
    const app = fakeApp({ map: kit.loader() });
    app.server.on(INFO, { body: jobRecord() });
    const ctrl = JobPointsDetailCtrl(app, { jobId: JOB_ID, toSeq: '3' });
    // The promise is kept and awaited later, because the map is mounted and the directions request
    // answered further down.
    const entered = ctrl.beforeEnter();
    await ctrl.mountMap({} as HTMLElement);
    await flush();
    expect(kit.view.options).toEqual({ center: { lat: 13.7499991, lng: 100.4994904 }, zoom: 10 });
    const route = fakeRoute([
      { lat: 13.737, lng: 100.56 },
      { lat: 13.69, lng: 100.53 },
    ]);
    // The leg runs from the row with sequence 2 to the row with sequence 3, with the coordinates
    // taken from the job's own rows.
    expect(kit.services.pending('directions')[0]!.args[0]).toEqual({ origin: { lat: 13.737, lng: 100.56 }, destination: { lat: 13.69, lng: 100.53 } });
    await kit.services.resolve('directions', { status: 'OK', routes: [route] });
    await entered;
    expect(ctrl.state.source?.label).toBe('จุดส่งของจุดที่ 2');
    // Counts the renderRoute calls on the fake view anew each time it is called, so it can be
    // compared before and after the second entry.
    const renderers = () => (kit.view.calls as { method: string }[]).filter((c) => c.method === 'renderRoute').length;
    expect(renderers()).toBe(1);
    // The map is not mounted again: the second entry asks for directions on the one already there.
    // With no route found, the count has to stay at one.
    const again = ctrl.beforeEnter();
    await flush();
    await kit.services.resolve('directions', { status: 'ZERO_RESULTS', routes: [] });
    await again;
    expect(renderers()).toBe(1);
  });
});
