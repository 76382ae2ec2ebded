/*
 * Drives the routes that submit a job, pay for it and upload its audio memos, by injecting
 * requests into an app on an in-memory database. The usual path creates a job, reads its record
 * back, turns that record into a submission and posts it, then compares the reply with what the
 * record route or a direct query shows was stored. The app, its database, the signed-in users and
 * the clock are shared between tests, so tests create their own jobs, and one that moves the clock
 * has to put it back. A job goes through submission before payment, and several tests check what
 * happens when that order is broken.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import { type Auth, signInDemo, TEST_PASSWORD } from '../db/testing';
import { DEMO_PHOTO } from '../domain/demoMessenger';
import { PICTURE_BODY_LIMIT } from '../settings';

/** A Wednesday morning in Bangkok, inside the seeded service hours. */
const NOW = new Date('2027-01-06T10:00:00+07:00');
/**
 * The app reads this variable through a closure on each call of `now`, so assigning it moves the
 * time of an app that is already running.
 */
let clock = NOW;
/**
 * Overrides are spread last and so win over the defaults. Each call builds an app on its own
 * in-memory database, so jobs and sign-ins made in one app are unknown to another.
 */
const seeded = (over: Partial<AppOptions> = {}) =>
  buildApp({ dbPath: ':memory:', demoPassword: TEST_PASSWORD, seed: true, logger: false, sandbox: true, publicUrl: 'http://localhost', now: () => clock, ...over });

let app: FastifyInstance;
let sender: Auth;
let newbie: Auth;
let messenger: Auth;
// The app has to exist before the demo users can sign in to it. Tokens are obtained once and
// reused by the tests that follow.
beforeAll(async () => {
  app = await seeded();
  ({ sender, newbie, messenger } = await signInDemo(app));
});
afterAll(() => app.close());

/**
 * The default for `headers` is evaluated at each call, not when the function is defined, so it
 * picks up the value `beforeAll` assigned to `newbie`.
 */
const post = (url: string, payload: unknown, headers = newbie) => app.inject({ method: 'POST', url, headers, payload: payload as object });

/** A new job with two destinations (legs of 3 km and 6 km: 50 and 80 baht) and its record. */
async function newJob(headers = newbie): Promise<any> {
  const res = await post(
    '/api/Job/JobInsert',
    {
      JobID: '',
      OwnerID: null,
      StartPointLat: 13.7462,
      StartPointLng: 100.5347,
      Startlocation: 'สยาม',
      Detail: [
        { JobToLat: 13.7377, JobToLng: 100.5603, JobtoSeq: 2, JobToDestination: 3000, Joblocation: 'ทองหล่อ' },
        { JobToLat: 13.7279, JobToLng: 100.5241, JobtoSeq: 3, JobToDestination: 6000, Joblocation: 'สีลม' },
      ],
      TypeJob: '1',
    },
    headers,
  );
  // The insert reply is used for the id alone. The full record is fetched separately because a
  // submission needs its destination ids, service rows and price.
  const id = res.json().Data.JobID;
  return (await app.inject({ url: `/api/Job/JobInfo?JobID=${id}`, headers })).json();
}

/** A map job's creation body: the pick-up at Siam, then each destination [lat, lng, claimed metres] in order. */
function insertBody(stops: [number, number, number][], seqs?: number[]) {
  // Sequence numbers start at 2 unless `seqs` supplies them: one stop gets `JobtoSeq` 2 and the
  // label ending in 1, a second stop gets 3 and 2.
  return {
    JobID: '',
    OwnerID: null,
    StartPointLat: 13.7462,
    StartPointLng: 100.5347,
    Startlocation: 'สยาม',
    Detail: stops.map(([lat, lng, metres], i) => ({ JobToLat: lat, JobToLng: lng, JobtoSeq: seqs?.[i] ?? i + 2, JobToDestination: metres, Joblocation: `จุด ${i + 1}` })),
    TypeJob: '1',
  };
}

/** The client's submission of a record with recipients filled and the chosen services. */
function submission(job: any, opts: { transport?: 0 | 1; pick?: (d: any, i: number) => void; total?: number } = {}) {
  // Rows and their service entries are copied, so whatever `pick` changes stays in this submission
  // and the same `job` can be submitted again unspoiled. The index completes a ten-digit phone
  // number: 0812345670 for the first recipient, 0812345671 for the second.
  const detail = job.JobDetail.map((d: any, i: number) => {
    const row = { ...d, FullName: `ผู้รับ ${i + 1}`, Phone: '081234567' + i, Remark: 'ฝากป้อม', JobServicePlus: d.JobServicePlus.map((s: any) => ({ ...s })), JobServicePlusLevel: [] as any[] };
    // Runs after the defaults are filled in, so a test can overwrite a valid value with a bad one.
    // Its return value is ignored, which lets callers write `i === 1 && (...)` to touch one row.
    opts.pick?.(row, i);
    return row;
  });
  // Without `total` the claimed price is the legs' charge, 130 for a `newJob`. A test that ticks
  // extras has to pass the sum including them, or the price check refuses it.
  return {
    JobID: job.JobID,
    TotalCost: opts.total ?? job.TotalCost,
    change: 0,
    ImgObject: '',
    TransPortType: opts.transport ?? 1,
    JobDate: '2027-01-06 10:30',
    JobTime: '2027-01-06 10:30',
    JobDetail: detail,
    Status: opts.transport === 0 ? 1 : 2,
    SendDate: 'Wed Jan 06 2027',
    SendTime: 'Wed Jan 06 2027',
    CreateDatetime: '2027-01-06 10:00',
    UpdateDatetime: '2027-01-06 10:00',
  };
}

/** Every kind of extra service: flat 30 on the first, per floor (3 rows: 2 × 20) and express (1 × 80) on the second. */
const everyKind = (d: any, i: number) => {
  // Services are looked up by `PlusAction`, not by their place in the list, so the order in which
  // the server returns them does not matter.
  const kind = (k: number) => d.JobServicePlus.find((s: any) => s.PlusAction === k);
  if (i === 0) kind(0).Checked = true;
  else {
    kind(1).Checked = true;
    kind(2).Checked = true;
    // Floor rows are tied to the per-floor service through its `JobServiceID`. Three rows cost 40,
    // not 60, so with the express 80 the second destination's extras come to 120.
    d.JobServicePlusLevel = [1, 2, 3].map((n) => ({ JobServiceID: kind(1).JobServiceID, Level: String(n), ReceiverName: `ชั้น ${n}`, ReceiverTel: '0812345678', ImgObject: '' }));
  }
};

describe('POST api/Job/SubmitJob', () => {
  it('stores the recipients and extras, priced again by the server, and keeps the job in state 1 until paid', async () => {
    const job = await newJob();
    expect(job.TotalCost).toBe(130);
    const photo = DEMO_PHOTO;
    // The comma expression ticks the extras first, then puts the photo on the first destination
    // alone. The claimed total is 130 + 30 + 40 + 80 = 280.
    const body = submission(job, { pick: (d, i) => (everyKind(d, i), i === 0 && (d.ImgObject = photo)), total: 130 + 30 + 40 + 80 });
    const res = (await post('/api/Job/SubmitJob', body)).json();
    expect(res).toMatchObject({ ErrorCode: 1 });
    const rec = (await app.inject({ url: `/api/Job/JobInfo?JobID=${job.JobID}`, headers: newbie })).json();
    // The record keeps the legs' charge and each destination's extras; a send-now job is dated when it was sent.
    expect(rec).toMatchObject({ Status: '1', TotalCost: 130, TransPortType: 1, JobDate: '06/01/2027', JobTime: '10:00' });
    // The three sums are kept apart: 130 for the legs, 30 + 120 = 150 for the extras, and 280 to
    // pay. The record's `TotalCost` stays at 130, so the payable sum has to be read from the
    // table.
    expect(app.db.prepare('SELECT total_cost, service_total, payable_total FROM jobs WHERE id = ?').get(job.JobID)).toEqual({
      total_cost: 130,
      service_total: 150,
      payable_total: 280,
    });
    expect(rec.JobDetail.map((d: any) => [d.FullName, d.Phone, d.Remark, d.JobServiceTotal])).toEqual([
      ['ผู้รับ 1', '0812345670', 'ฝากป้อม', 30],
      ['ผู้รับ 2', '0812345671', 'ฝากป้อม', 120],
    ]);
    expect(rec.JobDetail[0].ImgObject).toBe(photo);
    expect(rec.JobDetail[1].JobServicePlusLevel.map((l: any) => l.Level)).toEqual(['1', '2', '3']);
    expect(rec.JobDetail[1].JobServicePlus.filter((s: any) => s.Checked).length).toBe(2);
  });

  it('refuses a forged total, and changes nothing', async () => {
    const job = await newJob();
    // Claims the legs' 130 while ticking extras worth 150. The refusal must name the server's own
    // figure, 280.
    const res = (await post('/api/Job/SubmitJob', submission(job, { pick: everyKind, total: 130 }))).json();
    expect(res).toMatchObject({ ErrorCode: -51, Title: 'ค่าบริการไม่ถูกต้อง' });
    expect(res.ErrorMesg).toContain('280');
    const rec = (await app.inject({ url: `/api/Job/JobInfo?JobID=${job.JobID}`, headers: newbie })).json();
    // The recipient's name is still empty, which shows that the price is checked before any
    // recipient is stored.
    expect(rec.JobDetail[0].FullName).toBe('');
  });

  it('only a boolean true counts as chosen', async () => {
    const job = await newJob();
    // The claimed total stays 130. If the string counted as a choice, the extras would raise the
    // price and the answer would be -51 instead of 1.
    const res = await post('/api/Job/SubmitJob', submission(job, { pick: (d) => (d.JobServicePlus[0].Checked = 'true') }));
    expect(res.json().ErrorCode).toBe(1);
  });

  it('refuses missing recipients, bad dates, foreign destinations; 400 for a photo that is no picture', async () => {
    const job = await newJob();
    expect((await post('/api/Job/SubmitJob', submission(job, { pick: (d, i) => i === 1 && (d.Phone = '0812') }))).json().ErrorCode).toBe(0);
    // This is the form in which the record shows dates, but a submission has to carry
    // year-month-day. The job is send-now, so the text is checked even though its value is not
    // used.
    expect((await post('/api/Job/SubmitJob', { ...submission(job), JobDate: '06/01/2027' })).json().ErrorCode).toBe(0);
    const other = await newJob();
    const mixed = submission(job);
    // The row is valid in itself but belongs to another job, so a destination must match the
    // submitted `JobID`.
    mixed.JobDetail[1] = submission(other).JobDetail[1];
    expect((await post('/api/Job/SubmitJob', mixed)).json().ErrorCode).toBe(0);
    // A bad photo is answered with HTTP status 400, unlike the three cases above, which are told
    // apart by `ErrorCode` 0 in the reply body.
    const script = submission(job, { pick: (d) => (d.ImgObject = 'javascript:alert(1)') });
    expect((await post('/api/Job/SubmitJob', script)).statusCode).toBe(400);
  });

  it('reads every photo by its bytes: a picture label on other bytes gets 400 naming the photo, and nothing is stored', async () => {
    const job = await newJob();
    const svg = 'data:image/png;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64');
    // Well-formed base64 under a JPEG label: 4,000 letters decode to 3,000 zero bytes, so neither
    // the label nor the encoding gives it away.
    const runOfA = 'data:image/jpeg;base64,' + 'A'.repeat(4000);
    const labelOnly = 'data:image/jpeg;base64,' + Buffer.from('jpeg').toString('base64');
    // A PNG header claiming 20,000 × 20,000 pixels.
    const huge = Buffer.from(DEMO_PHOTO.slice(DEMO_PHOTO.indexOf(',') + 1), 'base64');
    // In a PNG the width is a big-endian 32-bit number at byte 16 and the height follows at byte
    // 20. Changing just these makes a small file declare 400 million pixels.
    huge.writeUInt32BE(20_000, 16);
    huge.writeUInt32BE(20_000, 20);
    const giant = 'data:image/png;base64,' + huge.toString('base64');
    // Each case holds a label for the failure output, the change that spoils one photo, and the
    // text the message must contain to point at that photo. Positions in the messages count from
    // 1, so row index 2 is reported as 3.
    const cases: [string, (b: any) => void, string][] = [
      ['recipient SVG as PNG', (b) => (b.JobDetail[1].ImgObject = svg), 'จุดปลายทางที่ 2'],
      ['recipient run of A', (b) => (b.JobDetail[0].ImgObject = runOfA), 'จุดปลายทางที่ 1'],
      ['recipient label only', (b) => (b.JobDetail[0].ImgObject = labelOnly), 'จุดปลายทางที่ 1'],
      ['recipient giant', (b) => (b.JobDetail[0].ImgObject = giant), 'จุดปลายทางที่ 1'],
      ['pick-up', (b) => (b.ImgObject = svg), 'จุดรับสินค้า'],
      ['floor row', (b) => (b.JobDetail[1].JobServicePlusLevel[2].ImgObject = runOfA), 'แถวที่ 3'],
    ];
    for (const [name, spoil, names] of cases) {
      // A fresh body for each case keeps an earlier bad photo from causing a later refusal. The
      // total is right and the extras are complete, so the photo is the one thing wrong.
      const body = submission(job, { pick: everyKind, total: 280 });
      spoil(body);
      const res = await post('/api/Job/SubmitJob', body);
      // The case's name is compared along with the result so that a failure shows which case
      // broke.
      expect([name, res.statusCode, res.json().Message]).toEqual([name, 400, expect.stringContaining(names)]);
    }
    expect(app.db.prepare('SELECT confirmed_at FROM jobs WHERE id = ?').get(job.JobID)).toEqual({ confirmed_at: null });
    // Empty and null photos are no photo; real ones are taken everywhere.
    const fine = submission(job, { pick: (d, i) => (everyKind(d, i), (d.ImgObject = i ? null : DEMO_PHOTO)), total: 280 });
    // Covers the remaining places for a photo, a floor row and the pick-up, while the other floor
    // rows keep their empty string.
    fine.JobDetail[1].JobServicePlusLevel[0].ImgObject = DEMO_PHOTO;
    fine.ImgObject = DEMO_PHOTO;
    expect((await post('/api/Job/SubmitJob', fine)).json().ErrorCode).toBe(1);
  });

  it('holds floor rows’ phone numbers to the recipient’s rule and names the field', async () => {
    const job = await newJob();
    // Covers an empty value, a space at either end, a hyphen, eight digits, eleven digits and
    // null. The padded numbers are refused, so the server does not trim them into shape.
    for (const tel of ['', '0812345678 ', ' 0812345678', '08-1234567', '12345678', '08123456789', null]) {
      const body = submission(job, { pick: everyKind, total: 280 });
      body.JobDetail[1].JobServicePlusLevel[1].ReceiverTel = tel;
      const res = (await post('/api/Job/SubmitJob', body)).json();
      expect([tel, res.ErrorCode, res.ErrorMesg]).toEqual([tel, 0, expect.stringContaining('ReceiverTel')]);
      expect(res.ErrorMesg).toContain('แถวที่ 2');
    }
    // The same job is accepted after seven refusals, so a refused submission leaves it open to be
    // corrected and sent again.
    expect((await post('/api/Job/SubmitJob', submission(job, { pick: everyKind, total: 280 }))).json().ErrorCode).toBe(1);
  });

  it('takes a body up to the one picture limit and no more', async () => {
    const job = await newJob();
    const body = submission(job);
    // Builds a body of exactly `size` bytes. The added `,"Padding":""` takes 13 bytes besides the
    // filler: a comma, nine for the quoted key, a colon and two quotes. Bytes are counted, not
    // characters, because the Thai text takes several bytes per letter.
    const pad = (size: number) => JSON.stringify({ ...body, Padding: 'x'.repeat(size - Buffer.byteLength(JSON.stringify(body)) - 13) });
    expect(Buffer.byteLength(pad(PICTURE_BODY_LIMIT))).toBe(PICTURE_BODY_LIMIT);
    // The payload is already a string, so the content type is given by hand and the bytes go out
    // as measured.
    const at = await app.inject({ method: 'POST', url: '/api/Job/SubmitJob', headers: { ...newbie, 'content-type': 'application/json' }, payload: pad(PICTURE_BODY_LIMIT) });
    expect([at.statusCode, at.json()]).toEqual([200, expect.objectContaining({ ErrorCode: 1 })]);
    const over = await app.inject({ method: 'POST', url: '/api/Job/SubmitJob', headers: { ...newbie, 'content-type': 'application/json' }, payload: pad(PICTURE_BODY_LIMIT + 1) });
    expect(over.statusCode).toBe(413);
    expect(PICTURE_BODY_LIMIT).toBeLessThan(20 * 1024 * 1024);
  });

  it('is the owner sender only', async () => {
    const job = await newJob();
    // A signed-in user who does not own the job gets 403, whereas an unknown token gets 401
    // because no user is known at all.
    expect((await post('/api/Job/SubmitJob', submission(job), sender)).statusCode).toBe(403);
    expect((await post('/api/Job/SubmitJob', submission(job), messenger)).statusCode).toBe(403);
    expect((await post('/api/Job/SubmitJob', submission(job), { authorization: 'Bearer nope' })).statusCode).toBe(401);
  });
});

describe('POST api/Job/SubmitPayment', () => {
  it('cash: moves a confirmed job to searching once; a repeat answers the same; a later submission is refused', async () => {
    const job = await newJob();
    expect((await post('/api/Job/SubmitPayment', { JobID: job.JobID })).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: 'กรุณายืนยันรายการก่อนชำระเงิน' });
    // The appointment is at 10:30 and the clock stands at 10:00, so this also sits exactly on the
    // 30-minute lead time. The payment below succeeds only if this submission was taken.
    await post('/api/Job/SubmitJob', submission(job, { transport: 0 }));
    const first = (await post('/api/Job/SubmitPayment', { JobID: job.JobID })).json();
    expect(first).toMatchObject({ ErrorCode: 1 });
    const row = app.db.prepare('SELECT status, submitted_at, paid_at, payment_method, requested_status FROM jobs WHERE id = ?').get(job.JobID) as any;
    // The client's `Status` of 1 is kept apart as `requested_status`. The job's real state comes
    // from the payment, so it is 2.
    expect(row).toMatchObject({ status: '2', payment_method: 'cash', requested_status: '1' });
    const again = (await post('/api/Job/SubmitPayment', { JobID: job.JobID })).json();
    expect(again).toEqual(first);
    expect((app.db.prepare('SELECT paid_at FROM jobs WHERE id = ?').get(job.JobID) as any).paid_at).toBe(row.paid_at);
    // Once paid, the job can no longer be submitted, even by its owner with a body that would
    // otherwise be valid.
    expect((await post('/api/Job/SubmitJob', submission(job))).json().ErrorCode).toBe(0);
    const rec = (await app.inject({ url: `/api/Job/JobInfo?JobID=${job.JobID}`, headers: newbie })).json();
    expect(rec.Status).toBe('2');
    expect(typeof rec.Duration).toBe('number');
  });

  it('refuses a voided job and someone else’s job', async () => {
    const job = await newJob();
    await post('/api/Job/SubmitJob', submission(job));
    expect((await post('/api/Job/SubmitPayment', { JobID: job.JobID }, sender)).statusCode).toBe(403);
    // The state is written straight to the table, so the payment is tested against a voided job
    // without depending on a cancelling route.
    app.db.prepare("UPDATE jobs SET status = '0' WHERE id = ?").run(job.JobID);
    expect((await post('/api/Job/SubmitPayment', { JobID: job.JobID })).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: 'รายการนี้ถูกยกเลิกแล้ว' });
  });

});

describe('card payment, confirmed with the payment service', () => {
  // This form of the request names the job by its code in the query and has no body, unlike the
  // cash form, which sends `JobID`.
  const report = (code: string, headers = newbie) =>
    app.inject({ method: 'POST', url: `/api/Job/SubmitPayment?jobcode=${code}&success=${code}`, headers: { ...headers, 'content-type': 'application/json' } });
  /** The sandbox's hosted form posted for the job, and the tester's choice on it. */
  async function payOnForm(orderRef: string, amount: string | number, outcome: 'paid' | 'failed' | 'cancelled' = 'paid') {
    const back = 'http://localhost/sender/Orlo/#';
    const payload = new URLSearchParams({
      merchantId: '7001', amount: String(amount), orderRef, currCode: '764',
      successUrl: back + '/successpaymentcard', failUrl: back + '/errorpaymentcard', cancelUrl: back + '/cancelpaymentcard',
    }).toString();
    const page = await app.inject({ method: 'POST', url: '/sandbox/payment/form', headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost' }, payload });
    // Takes the outcome link from the page, turns its escaped ampersands back into plain ones and
    // swaps in the wanted outcome. If the page has no such link, the match is null and the helper
    // throws here.
    const href = /href="(\/sandbox\/payment\/outcome\?[^"]+)"/.exec(page.body)![1]!.replace(/&amp;/g, '&').replace(/outcome=\w+/, `outcome=${outcome}`);
    // Following the link settles the payment on the sandbox's side. The job itself moves only when
    // `report` is called afterwards.
    expect((await app.inject({ url: href })).statusCode).toBe(303);
  }
  const state = (id: string) => app.db.prepare('SELECT status, paid_at, payment_method, card_ref, card_payment_ref FROM jobs WHERE id = ?').get(id) as any;
  // Gives a job confirmed but unpaid with 280 to pay, so a payment of 130, the legs alone, is too
  // small.
  const submitted = async () => {
    const job = await newJob();
    expect((await post('/api/Job/SubmitJob', submission(job, { pick: everyKind, total: 280 }))).json().ErrorCode).toBe(1);
    return job;
  };

  it('moves the job to searching only once the payment service reports the payable total paid for its code', async () => {
    const job = await submitted();
    // A job code that belongs to someone else is answered as not found, while the same user naming
    // a job by its id gets 403.
    expect((await report(job.JobCode, sender)).statusCode).toBe(404);
    // A bare report, a failed, a cancelled and a short payment prove nothing.
    const unconfirmed = { ErrorCode: -52, Title: 'ไม่สามารถชำระเงินได้', ErrorMesg: expect.stringContaining('ยังไม่ได้รับการยืนยัน') };
    expect((await report(job.JobCode)).json()).toMatchObject(unconfirmed);
    await payOnForm(job.JobCode, 280, 'failed');
    await payOnForm(job.JobCode, 280, 'cancelled');
    await payOnForm(job.JobCode, 130);
    expect((await report(job.JobCode)).json()).toMatchObject(unconfirmed);
    expect(state(job.JobID)).toMatchObject({ status: '1', paid_at: null });
    // The amount arrives as text with decimals and still matches 280, so it is compared by value.
    // The failed, cancelled and short attempts before it do not block a good payment.
    await payOnForm(job.JobCode, '280.00');
    expect((await report(job.JobCode)).json()).toMatchObject({ ErrorCode: 1 });
    // The reported reference, and the payment service's own reference of the payment that confirmed it.
    expect(state(job.JobID)).toMatchObject({ status: '2', payment_method: 'card', card_ref: job.JobCode, card_payment_ref: expect.stringMatching(/^[\w-]+$/) });
    expect(state(job.JobID).card_payment_ref).not.toBe(job.JobCode);
    // Reporting the same card payment again succeeds, but paying the job in cash afterwards is
    // refused.
    expect((await report(job.JobCode)).json().ErrorCode).toBe(1);
    expect((await post('/api/Job/SubmitPayment', { JobID: job.JobID })).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: 'รายการนี้ชำระเงินแล้ว' });
  });

  it('refuses a card outcome for a job paid in cash, voided, or not confirmed, as a second cash payment is', async () => {
    const cash = await submitted();
    await post('/api/Job/SubmitPayment', { JobID: cash.JobID });
    // The card payment is good in itself and covers the full 280. It is refused because of the
    // job's state, and the method recorded first stays.
    await payOnForm(cash.JobCode, 280);
    expect((await report(cash.JobCode)).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: 'รายการนี้ชำระเงินแล้ว' });
    expect(state(cash.JobID).payment_method).toBe('cash');
    const voided = await submitted();
    await payOnForm(voided.JobCode, 280);
    app.db.prepare("UPDATE jobs SET status = '0' WHERE id = ?").run(voided.JobID);
    expect((await report(voided.JobCode)).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: 'รายการนี้ถูกยกเลิกแล้ว' });
    const draft = await newJob();
    // The draft has no extras, so 130 is its whole price and the missing confirmation is what
    // stops it.
    await payOnForm(draft.JobCode, 130);
    expect((await report(draft.JobCode)).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: 'กรุณายืนยันรายการก่อนชำระเงิน' });
  });

  it('without a payment service no card payment is confirmed', async () => {
    // A second app has its own database, so it needs its own sign-in, and the helpers bound to the
    // shared app cannot be used.
    const plain = await seeded({ sandbox: false });
    const who = (await signInDemo(plain)).newbie;
    const ins = await plain.inject({ method: 'POST', url: '/api/Job/JobInsert', headers: who, payload: insertBody([[13.7377, 100.5603, 3000]]) });
    const rec = (await plain.inject({ url: `/api/Job/JobInfo?JobID=${ins.json().Data.JobID}`, headers: who })).json();
    // One leg of 3 km costs 50 baht. Writing the number out makes the server's price check confirm
    // it.
    const body = { ...submission(rec), TotalCost: 50 };
    expect((await plain.inject({ method: 'POST', url: '/api/Job/SubmitJob', headers: who, payload: body })).json().ErrorCode).toBe(1);
    const res = await plain.inject({ method: 'POST', url: `/api/Job/SubmitPayment?jobcode=${rec.JobCode}&success=${rec.JobCode}`, headers: { ...who, 'content-type': 'application/json' } });
    expect(res.json()).toMatchObject({ ErrorCode: 0, ErrorMesg: 'ไม่สามารถตรวจสอบการชำระเงินกับธนาคารได้ กรุณาลองใหม่อีกครั้ง' });
    await plain.close();
  });
});

describe('appointments and send-now dates the server can trust', () => {
  // Puts the same text in both the date and the time field, then reads the record back so that a
  // test can see what was stored as well as what was answered.
  const at = (JobDate: string, transport: 0 | 1 = 0) => async () => {
    const job = await newJob();
    const res = (await post('/api/Job/SubmitJob', { ...submission(job, { transport }), JobDate, JobTime: JobDate })).json();
    return { res, rec: (await app.inject({ url: `/api/Job/JobInfo?JobID=${job.JobID}`, headers: newbie })).json() };
  };

  // Lead times count from the fixed clock, Wednesday 10:00, so 10:20 is 20 minutes ahead and too
  // soon. 13 April is 97 days ahead, beyond the 30-day limit as well, yet the service-hours
  // message is expected, so that check has to come before the range check.
  it.each([
    ['in the past', '2027-01-05 10:30', '!ไม่สามารถเลือกวันและเวลาย้อนหลังได้'],
    ['31 February', '2027-02-31 10:30', 'วันที่และเวลาของรายการไม่ถูกต้อง'],
    ['in the year 9999', '9999-01-06 10:30', '!นัดหมายอย่างน้อย 30 นาที แต่ไม่เกิน 30 วัน'],
    ['sooner than the least lead time', '2027-01-06 10:20', '!นัดหมายอย่างน้อย 30 นาที แต่ไม่เกิน 30 วัน'],
    ['outside the service hours', '2027-01-07 23:00', '!วันที่และเวลาไม่ได้อยู่ในช่วงให้บริการ'],
    ['on a holiday', '2027-04-13 10:30', '!วันที่และเวลาไม่ได้อยู่ในช่วงให้บริการ'],
    ['in the route entry’s picker text', '07, January 2027', 'วันที่และเวลาของรายการไม่ถูกต้อง'],
    ['at hour 24', '2027-01-07 24:00', 'วันที่และเวลาของรายการไม่ถูกต้อง'],
  ])('refuses an appointment %s with the client’s message, and stores nothing', async (_, date, message) => {
    const { res, rec } = await at(date)();
    expect(res).toMatchObject({ ErrorCode: 0, Title: 'ไม่สามารถยืนยันรายการได้', ErrorMesg: message });
    expect(rec.JobDetail[0].FullName).toBe('');
  });

  it('takes an appointment within the rules as sent', async () => {
    const { res, rec } = await at('2027-01-07 10:10')();
    expect(res.ErrorCode).toBe(1);
    expect(rec).toMatchObject({ TransPortType: 0, JobDate: '07/01/2027', JobTime: '10:10' });
  });

  it('dates a send-now job with the moment it was sent, whatever date it carries; refuses it outside service hours', async () => {
    // A send-now job still needs a readable date: 31 February at 99:99 is refused although the
    // value would have been replaced.
    const { res, rec } = await at('9999-02-31 99:99', 1)();
    expect(res.ErrorCode).toBe(0);
    expect(rec.JobDetail[0].FullName).toBe('');
    // Well-formed but years old, so it is accepted, and the stored date is the clock's 6 January,
    // 10:00.
    const forged = await at('2020-01-01 03:00', 1)();
    expect(forged.res.ErrorCode).toBe(1);
    expect(forged.rec).toMatchObject({ TransPortType: 1, JobDate: '06/01/2027', JobTime: '10:00' });
    clock = new Date('2027-01-06T23:30:00+07:00');
    // The clock is shared, so it is restored even when the expectation fails; otherwise later
    // tests would run at 23:30.
    try {
      const late = await at('2027-01-06 23:30', 1)();
      expect(late.res).toMatchObject({ ErrorCode: 0, ErrorMesg: '!วันที่และเวลาไม่ได้อยู่ในช่วงให้บริการ' });
    } finally {
      clock = NOW;
    }
  });
});

describe('POST api/Job/Upload/audio/:jobId/:seq', () => {
  // Builds the multipart body by hand: part header, raw bytes, closing boundary. `field` can be
  // changed to send the file under a name the route does not take.
  const form = (bytes: Buffer, field = 'audio') => {
    const boundary = '----tavoro' + Math.random().toString(16).slice(2);
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="audio-file.m4a"\r\nContent-Type: audio/mp4\r\n\r\n`;
    return { payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
  };
  const upload = (jobId: string, seq: string | number, bytes: Buffer, headers = newbie, field = 'audio') => {
    const f = form(bytes, field);
    return app.inject({ method: 'POST', url: `/api/Job/Upload/audio/${jobId}/${seq}`, headers: { ...headers, 'content-type': f.type }, payload: f.payload });
  };
  const stored = (detailId: string) => app.db.prepare('SELECT mime_type, data FROM job_audio WHERE detail_id = ?').get(detailId) as any;

  it('stores the memo of the destination at that position; a repeat replaces it', async () => {
    const job = await newJob();
    // The position in the address counts destinations from 1, so 2 means `JobDetail[1]`, although
    // `newJob` sent that destination with `JobtoSeq` 3.
    expect((await upload(job.JobID, 2, Buffer.from('first sound'))).json().ErrorCode).toBe(1);
    expect((await upload(job.JobID, 2, Buffer.from('second sound'))).json().ErrorCode).toBe(1);
    expect(stored(job.JobDetail[1].JobDetailID)).toEqual({ mime_type: 'audio/mp4', data: Buffer.from('second sound') });
    expect(stored(job.JobDetail[0].JobDetailID)).toBeUndefined();
  });

  it('validates id and position before anything else, limits the size, and is the owner’s only', async () => {
    const job = await newJob();
    // The encoded slashes keep this a single path segment, so it reaches the route as a job id and
    // is refused for its form.
    expect((await upload('..%2F..%2Fetc', 1, Buffer.from('x'))).statusCode).toBe(400);
    expect((await upload(job.JobID, '1;rm', Buffer.from('x'))).statusCode).toBe(400);
    // The job has two destinations, so 3 is a well-formed position with nothing behind it: 404
    // instead of 400.
    expect((await upload(job.JobID, 3, Buffer.from('x'))).statusCode).toBe(404);
    expect((await upload(job.JobID, 1, Buffer.from('x'), sender)).statusCode).toBe(403);
    expect((await upload(job.JobID, 1, Buffer.from('x'), newbie, 'other')).statusCode).toBe(400);
    expect((await upload(job.JobID, 1, Buffer.alloc(5 * 1024 * 1024 + 10))).statusCode).toBe(413);
    expect(stored(job.JobDetail[0].JobDetailID)).toBeUndefined();
  });

  it('answers 413 for every memo over the limit and stores none of it; the limit itself is taken', async () => {
    const job = await newJob();
    const limit = 5 * 1024 * 1024;
    // Sizes run from one byte over to four times the limit, then return to one and two bytes over,
    // so a small excess is also tried after large refused uploads.
    for (const size of [limit + 1, limit + 7, limit + 65_537, 6 * 1024 * 1024, 20 * 1024 * 1024, limit + 1, limit + 2]) {
      const res = await upload(job.JobID, 1, Buffer.alloc(size, 7));
      expect([size, res.statusCode]).toEqual([size, 413]);
      expect(stored(job.JobDetail[0].JobDetailID)).toBeUndefined();
    }
    // The body arriving in pieces, one of them ending right at the limit.
    for (const cut of [limit, limit - 1, limit + 1]) {
      const f = form(Buffer.alloc(limit + 4096, 7));
      // The blank line ends the part's header, so the split is measured in memo bytes. With `cut`
      // equal to the limit, the first piece holds exactly 5,242,880 of them and the excess comes
      // entirely in the second.
      const at = f.payload.indexOf('\r\n\r\n') + 4 + cut;
      const payload = Readable.from([f.payload.subarray(0, at), f.payload.subarray(at)]);
      const res = await app.inject({ method: 'POST', url: `/api/Job/Upload/audio/${job.JobID}/1`, headers: { ...newbie, 'content-type': f.type }, payload });
      expect([cut, res.statusCode]).toEqual([cut, 413]);
      expect(stored(job.JobDetail[0].JobDetailID)).toBeUndefined();
    }
    // Exactly 5 MiB is accepted on the same job, so the refusals above were due to size and left
    // the destination usable.
    expect((await upload(job.JobID, 1, Buffer.alloc(limit, 7))).json()).toMatchObject({ ErrorCode: 1, Data: { Size: limit } });
  });

  it('checks the job again when the memo has arrived: 409 when it was edited or collected meanwhile, nothing stored', async () => {
    /** An upload whose body waits after its first bytes until `release` is called. */
    const slowUpload = (jobId: string, seq: number) => {
      const f = form(Buffer.alloc(200_000, 3));
      let release!: () => void;
      let waiting!: () => void;
      // A promise runs its callback at once, so `release` and `waiting` are assigned before
      // anything can call them.
      const gate = new Promise<void>((r) => (release = r));
      // Resolved once the first bytes were taken and the rest is held back.
      const held = new Promise<void>((r) => (waiting = r));
      // The generator resumes after its first 1,000 bytes only when the reader asks for more.
      // `waiting` therefore signals that those bytes were taken, and the rest stays back until the
      // gate opens.
      const payload = Readable.from(
        (async function* () {
          yield f.payload.subarray(0, 1000);
          waiting();
          await gate;
          yield f.payload.subarray(1000);
        })(),
      );
      // The request is returned without being awaited, so the test can change the job while the
      // upload is still in progress.
      const res = app.inject({ method: 'POST', url: `/api/Job/Upload/audio/${jobId}/${seq}`, headers: { ...newbie, 'content-type': f.type }, payload });
      return { res, release, held };
    };
    const edited = await newJob();
    // The id is noted before the edit, because the edit replaces the list of destinations and the
    // check below is about the one the upload was aimed at.
    const first = edited.JobDetail[0].JobDetailID;
    const a = slowUpload(edited.JobID, 1);
    // Places the edit between the first bytes and the rest. Without this wait, the edit could
    // finish before the upload had begun.
    await a.held;
    const edit = await app.inject({
      method: 'PUT',
      url: '/api/Job/JobEdit',
      headers: newbie,
      payload: { JobID: edited.JobID, StartPointLat: 13.7462, StartPointLng: 100.5347, Startlocation: 'สยาม', Detail: [{ JobToLat: 13.7377, JobToLng: 100.5603, JobtoSeq: 1, JobToDestination: 3000, Joblocation: 'ทองหล่อ' }] },
    });
    expect(edit.json().ErrorCode).toBe(1);
    // The gate has to open before the response is awaited, since the upload cannot end while its
    // body is held back.
    a.release();
    expect((await a.res).statusCode).toBe(409);
    expect(stored(first)).toBeUndefined();

    const collected = await newJob();
    const b = slowUpload(collected.JobID, 2);
    await b.held;
    // Here the destinations stay as they were and only the job's state changes, so the second
    // check has to look at the state too.
    app.db.prepare("UPDATE jobs SET status = '4' WHERE id = ?").run(collected.JobID);
    b.release();
    expect((await b.res).statusCode).toBe(409);
    expect(stored(collected.JobDetail[1].JobDetailID)).toBeUndefined();
  });
});
