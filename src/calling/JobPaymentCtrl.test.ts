/*
 * Runs the payment controllers against a fake app whose server replies are scripted per endpoint,
 * then checks state, recorded requests, dialogs and navigation. One group drives the in-app
 * payment screen from loading the job record to the cash or card exit. The other drives the
 * browser pages that post the card form and report its result. The two meet in the stored
 * `KeyIDPay`, which the card page writes and the success page reads back. Loading starts in
 * `beforeEnter`, so replies are registered before it and `flush` is awaited before results are
 * read.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, flush } from '../testing/fakeApp';
import { JobPaymentCtrl, PAY_CARD } from './JobPaymentCtrl';
import { CancelPaymentCardCtrl, ErrorPaymentCardCtrl, PaymentCardCtrl, SuccessPaymentCardCtrl, refOf } from './PaymentCardCtrl';

const JOB_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const INFO = 'GET api/Job/JobInfo';
const PAY = 'POST api/Job/SubmitPayment';

/**
 * Builds a new array on each call, so no two destinations or records share an extras row.
 */
const extra = (on: boolean) => [{ JobServiceID: 's1', Descriptions: 'ส่งเอกสารกลับ', PlusAction: 0, JobCost: 30, Checked: on }];
/** A submitted record: the legs' charge, and each destination's extras as the server stored them. */
const record = (total = 130) => ({
  JobID: JOB_ID,
  JobCode: 'TV2701060002',
  StartPoint: 'สยาม',
  TotalCost: total,
  JobDetail: [
    { JobDetailID: 'b', JobToSeq: 3, ToPoint: 'สีลม', TotalCost: 80, JobServiceTotal: 0, JobServicePlus: extra(false) },
    { JobDetailID: 'a', JobToSeq: 2, ToPoint: 'ทองหล่อ', TotalCost: 50, JobServiceTotal: 30, JobServicePlus: extra(true) },
  ],
});

/**
 * Returns with the job request still pending: a test has to await `flush()` before it reads totals
 * or pays.
 */
function setup(reply: unknown = { body: record() }) {
  const app = fakeApp({ store: { access_token: 'tok', JobID: JOB_ID, JobType: '2', ShippingListID: '9' } });
  app.server.on(INFO, reply as any);
  const ctrl = JobPaymentCtrl(app, { jobId: JOB_ID });
  ctrl.beforeEnter();
  return { app, ctrl, state: ctrl.state };
}

describe('JobPaymentCtrl', () => {
  it('shows the legs’ charge, the stored extras and their sum, destinations by sequence', async () => {
    const { state } = setup();
    await flush();
    // The record lists sequence 3 before sequence 2, so this order appears only if the controller
    // sorts.
    expect(state.job!.JobDetail.map((d) => d.ToPoint)).toEqual(['ทองหล่อ', 'สีลม']);
    // Legs 80 + 50 = 130, extras 0 + 30 = 30, together 160.
    expect([state.SenderTotal, state.ServiceTotal, state.Total]).toEqual([130, 30, 160]);
  });

  it('shows what a route-entry job was charged for its floor rows, not the map entry’s rule', async () => {
    const floors = [{ JobServiceID: 'f', Descriptions: 'ส่งหลายชั้น', PlusAction: 1, JobCost: 20, Checked: true }];
    const levels = ['1', '2'].map((Level) => ({ JobServiceID: 'f', Level, ReceiverName: 'ก', ReceiverTel: '0812345678' }));
    // The stored extras figure of 40 equals two floor rows at 20 each, while the extras row itself
    // carries a cost of 20. That difference lets the test tell which figure is used.
    const job = { ...record(100), JobDetail: [{ JobDetailID: 'a', JobToSeq: 1, ToPoint: 'ทองหล่อ', TotalCost: 100, JobServiceTotal: 40, JobServicePlus: floors, JobServicePlusLevel: levels }] };
    const { state } = setup({ body: job });
    await flush();
    // The map entry's rule would give 20 for two rows; the route entry charged both rows.
    expect([state.SenderTotal, state.ServiceTotal, state.Total]).toEqual([100, 40, 140]);
  });

  it('on a slow connection shows no total and pays nothing until the record is there', async () => {
    const app = fakeApp({ store: { access_token: 'tok', JobID: JOB_ID } });
    // `hold` keeps the reply back even across a `flush`, so the state before loading can be
    // inspected until `release`.
    app.server.on(INFO, { body: record() }).hold(INFO);
    app.server.on(PAY, { body: { ErrorCode: 1 } });
    const ctrl = JobPaymentCtrl(app, { jobId: JOB_ID });
    ctrl.beforeEnter();
    await flush();
    expect(ctrl.state.loaded).toBe(false);
    // The total is still 0 and no job is set, so `Pay` returns before it sends anything.
    ctrl.Pay();
    expect(app.server.to(PAY)).toHaveLength(0);
    await app.server.release(INFO);
    expect(ctrl.state.loaded).toBe(true);
    expect(ctrl.state.Total).toBe(160);
    ctrl.Pay();
    expect(app.server.to(PAY)).toHaveLength(1);
  });

  it('cash: clears the job keys and opens the search view with no back; a refusal or failure stays', async () => {
    const { app, ctrl } = setup();
    await flush();
    // The replies are used up in order, one for each payment: a refusal, a connection failure,
    // then acceptance.
    app.server.on(PAY, { body: { ErrorCode: 0, Title: 'ไม่สามารถชำระเงินได้', ErrorMesg: 'รายการนี้ถูกยกเลิกแล้ว' } }, 'offline', { body: { ErrorCode: 1 } });
    ctrl.Pay();
    // `paying` stays true until the reply is handled; without this wait the next `Pay` would
    // return at once.
    await flush();
    expect(app.dialogs()).toEqual(['ไม่สามารถชำระเงินได้ / รายการนี้ถูกยกเลิกแล้ว']);
    ctrl.Pay();
    await flush();
    expect(app.dialogs()[1]).toBe('แจ้งเตือน / ไม่สามารถทำรายการได้ ลองใหม่อีกครั้ง');
    // The job keys are removed only on acceptance, so after a refusal and a failure the job can
    // still be paid.
    expect(app.store.get('JobID')).toBe(JOB_ID);
    ctrl.Pay();
    await flush();
    // Three requests prove that `paying` is released after a refusal and after a failure too. The
    // body carries the job id alone, with no amount.
    expect(app.server.to(PAY).map((r) => r.json)).toEqual([{ JobID: JOB_ID }, { JobID: JOB_ID }, { JobID: JOB_ID }]);
    expect(app.nav.last).toEqual({ kind: 'go', name: 'app.jobonprocessdetail-SearchMsg', params: { jobid: JOB_ID }, noBack: true });
    expect(['JobID', 'JobType', 'ShippingListID'].map((k) => app.store.get(k))).toEqual([undefined, undefined, undefined]);
    // `Pay` shows the loading indicator but has no hide call of its own, so this checks that
    // handling the reply takes it down.
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('a record that cannot be loaded leaves totals at 0 and the go button does nothing; the card cannot be chosen', async () => {
    const { app, ctrl, state } = setup('offline');
    await flush();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
    ctrl.Pay();
    // Ignored while `cardEnabled` is false, which leaves the type at 1, the cash value.
    ctrl.SetPayType(PAY_CARD);
    expect(state.payType).toBe(1);
    expect(app.server.to(PAY)).toHaveLength(0);
  });

  it('card (when offered): opens the card pages in the browser and goes to the jobs in progress', async () => {
    const { app, ctrl, state } = setup();
    await flush();
    // Must be set before `SetPayType`, which checks it at the moment of the call.
    state.cardEnabled = true;
    ctrl.SetPayType(PAY_CARD);
    ctrl.Pay();
    expect(app.device.opened).toEqual([`${app.settings.payBase}/paymentcard/${JOB_ID}/tok/160/TV2701060002`]);
    expect(app.nav.last).toMatchObject({ kind: 'go', name: 'app.jobonprocess' });
    // The card branch returns before the cash request and its clean-up, so the stored job id
    // survives.
    expect(app.store.get('JobID')).toBe(JOB_ID);
  });
});

describe('card payment pages', () => {
  it('loads the job with the key from the address, then asks for the post; the form fields in order', async () => {
    const app = fakeApp({ settings: { payBase: 'https://pay.test/sender/Orlo/#', merchantId: '4321', paymentFormUrl: 'https://bank.test/pay' } });
    app.server.on(INFO, { body: record() });
    const ctrl = PaymentCardCtrl(app, { jobid: JOB_ID, keyid: 'key-9', amt: '160', jobcode: 'TV2701060002' });
    ctrl.beforeEnter();
    // The key is stored before the reply arrives, ready for the success page, which takes it from
    // the store and not from its address.
    expect(app.store.get('KeyIDPay')).toBe('key-9');
    expect(ctrl.state.post).toBe(false);
    await flush();
    expect(app.server.to(INFO)[0]!.headers.Authorization).toBe('Bearer key-9');
    expect(ctrl.state.post).toBe(true);
    expect(ctrl.action).toBe('https://bank.test/pay');
    // `toEqual` on pairs fixes the order of the fields as well as their values.
    expect(ctrl.fields()).toEqual([
      ['merchantId', '4321'],
      ['amount', '160'],
      ['orderRef', 'TV2701060002'],
      ['currCode', '764'],
      ['successUrl', 'https://pay.test/sender/Orlo/#/successpaymentcard'],
      ['failUrl', 'https://pay.test/sender/Orlo/#/errorpaymentcard'],
      ['cancelUrl', 'https://pay.test/sender/Orlo/#/cancelpaymentcard'],
      ['payType', 'N'],
      ['lang', 'E'],
      ['remark', ''],
    ]);
  });

  it('posts the payable total of the loaded record, whatever amount the address carries', async () => {
    const app = fakeApp();
    app.server.on(INFO, { body: record() });
    const ctrl = PaymentCardCtrl(app, { jobid: JOB_ID, keyid: 'key-9', amt: '1', jobcode: 'TV2701060002' });
    ctrl.beforeEnter();
    await flush();
    // The address says 1, but the loaded record charges 130 + 30 = 160.
    expect(ctrl.fields()[1]).toEqual(['amount', '160']);
  });

  it('does not post when the job cannot be loaded with the key', async () => {
    const app = fakeApp();
    app.server.on(INFO, { status: 401, body: { Message: 'no' } });
    const ctrl = PaymentCardCtrl(app, { jobid: JOB_ID, keyid: 'bad', amt: '1', jobcode: 'X' });
    ctrl.beforeEnter();
    await flush();
    // With no job loaded, `fields()` falls back to the address's amount, so `post` must stay false
    // here.
    expect(ctrl.state.post).toBe(false);
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
  });

  it('reads Ref from the fragment query without decoding', () => {
    // The value ends at the next `&`, and `%20` is kept as written.
    expect(refOf('#/successpaymentcard?Ref=TV27%2001&x=1')).toBe('TV27%2001');
    expect(refOf('#/successpaymentcard?a=1&Ref=TV1')).toBe('TV1');
    // Without a `?` the result is undefined, whereas a `Ref` with no `=` gives an empty string.
    expect(refOf('#/successpaymentcard')).toBeUndefined();
  });

  it('the success page reports the payment with Ref as both keys and the stored key; a failure is told', async () => {
    const app = fakeApp({ store: { KeyIDPay: 'key-9' } });
    app.server.on(PAY, 'offline');
    const ctrl = SuccessPaymentCardCtrl(app, '#/successpaymentcard?Ref=TV2701060002');
    ctrl.beforeEnter();
    await flush();
    const req = app.server.to(PAY)[0]!;
    expect(req.url).toBe('http://api.test/api/Job/SubmitPayment?jobcode=TV2701060002&success=TV2701060002');
    expect(req.headers).toMatchObject({ Authorization: 'Bearer key-9', 'Content-Type': 'application/json' });
    expect(req.body).toBeUndefined();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
    expect(ctrl.state.text).toBe('!ชำระเงินเรียบร้อยแล้ว ท่านสามารถกลับเข้า App ทำรายการต่อได้เลย');
    // A report the server could not confirm with the bank is not shown as a completed payment.
    app.server.on(PAY, { body: { ErrorCode: -52, Title: 'ไม่สามารถชำระเงินได้', ErrorMesg: 'ยังไม่ได้รับการยืนยันการชำระเงินด้วยบัตรจากธนาคาร รายการนี้ยังไม่ได้ชำระเงิน' } });
    // A new controller starts again from the paid text, so the change to the failed text can come
    // only from this reply.
    const refused = SuccessPaymentCardCtrl(app, '#/successpaymentcard?Ref=TV2701060002');
    refused.beforeEnter();
    await flush();
    expect(app.dialogs()[1]).toBe('ไม่สามารถชำระเงินได้ / ยังไม่ได้รับการยืนยันการชำระเงินด้วยบัตรจากธนาคาร รายการนี้ยังไม่ได้ชำระเงิน');
    // Any `ErrorCode` other than 1 switches the text; here it is -52.
    expect(refused.state.text).toBe(ErrorPaymentCardCtrl().state.text);
    expect(CancelPaymentCardCtrl().state.text).toContain('!ยกเลิกการชำระเงิน');
    expect(ErrorPaymentCardCtrl().state.text).toContain('!ไม่สามารถชำระเงิน');
  });
});
