/*
 * Drives the messenger endpoints through injected HTTP requests and checks both the replies and
 * the rows left in the database. The lifecycle and permission tests share one app whose hold limit
 * is raised to 100; the rule tests share a second app at the default limits, and the JobAlert and
 * demo messenger tests each build and close their own. Jobs are created through the sender's
 * endpoint and moved into the searching state by SQL, then walked through accept, pick-up,
 * signature and photo in that order. Since tests in a group share a database, those that depend on
 * the offer queue first void, finish or back-date jobs.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../auth';
import { buildApp } from '../app';
import { type Auth, DEMO_ACCOUNTS, signIn, TEST_PASSWORD, testApp } from '../db/testing';
import { ACCEPTED_TITLE, ALERT_PICTURE_CHARS, holdLimitText, MAX_PICTURE_CHARS, MSG } from '../domain/messengerJobs';
import { OFFER_SQL } from '../stores/jobOffers';
import { SEND_HISTORY_SQL } from '../stores/messengerJobs';
import { DEFAULT_PICK_UP_MINUTES } from '../settings';
import { DEMO_PHOTO, DEMO_SIGNATURE, DemoMessenger, pngDataUrl } from '../domain/demoMessenger';

let app: FastifyInstance;
let sender: Auth;
let messenger: Auth;
let other: Auth;
let messengerId: string;

beforeAll(async () => {
  // These tests take many jobs without collecting each first; the limit has tests of its own below.
  app = await buildApp({ dbPath: ':memory:', demoPassword: TEST_PASSWORD, seed: true, logger: false, messengerJobs: { holdLimit: 100 } });
  sender = await signIn(app);
  messenger = await signIn(app, DEMO_ACCOUNTS.messenger);
  messengerId = (app.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_ACCOUNTS.messenger) as { id: string }).id;
  // A second messenger.
  const id = randomUUID();
  const now = new Date().toISOString();
  app.db
    .prepare(
      `INSERT INTO users (id, email, type_user, activated, first_name, created_at, updated_at)
       VALUES (?, 'rider2@tavoro.test', 'messenger', 1, 'สมปอง', ?, ?)`,
    )
    .run(id, now, now);
  // The second messenger's row is inserted without a password, so its token is issued directly
  // instead of through signIn. Its id is not kept, which is why later calls made as `other` pass
  // null for MessengerID.
  other = { authorization: `Bearer ${issueToken(app.db, id, 1).token}` };
});
afterAll(() => app.close());

const SIG = DEMO_SIGNATURE;
/** The opening of a JPEG up to its frame header, as much as the server reads of a photo. */
function jpegOf(width: number, height: number): string {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0, 0, 1, 0, 1, 0, 0];
  // Height is written before width, each as two bytes with the high one first: 250 becomes 0 and
  // 250, while 300 would become 1 and 44.
  const sof = [0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]).toString('base64');
}
/**
 * Valid as a recipient photo, but as a JPEG it is refused as a signature, so the picture test also
 * uses it as a bad signature.
 */
const PHOTO = jpegOf(250, 250);

/**
 * A refusal does not throw here. Rule refusals come back as a body with ErrorCode 0, while role,
 * access, format and unknown-id refusals come back as a 4xx status, so each test has to check the
 * form that applies.
 */
const post = (url: string, headers: Auth, payload: unknown) => app.inject({ method: 'POST', url, headers, payload: payload as object });
const get = (url: string, headers: Auth) => app.inject({ url, headers });
/**
 * Reads as the sender by default, because the owner can read the job at each stage while a
 * messenger's right to read it comes and goes. The status code is dropped, so tests of access call
 * `get` directly.
 */
const info = async (jobId: string, who: Auth = sender) => (await get(`/api/Job/JobInfo?JobID=${jobId}`, who)).json();

/** A job of the sender with `stops` destinations, searching since `secondsAgo`. */
async function searchingJob(stops = 2, secondsAgo = 60): Promise<string> {
  const res = await post('/api/Job/JobInsert', sender, {
    StartPointLat: 13.7462,
    StartPointLng: 100.5347,
    Startlocation: 'สยามพารากอน',
    TypeJob: '1',
    Detail: Array.from({ length: stops }, (_, i) => ({
      JobToLat: 13.7377 + i / 100,
      JobToLng: 100.5603,
      JobtoSeq: i + 2,
      JobToDestination: 3000,
      Joblocation: `ปลายทาง ${i + 2}`,
    })),
  });
  const id = res.json().Data.JobID as string;
  // A freshly inserted job cannot be accepted yet, so SQL moves it to '2', the searching state.
  // The back-dated submitted_at sets its place in the offer queue: the larger `secondsAgo`, the
  // earlier it is offered.
  app.db
    .prepare("UPDATE jobs SET status = '2', submitted_at = ? WHERE id = ?")
    .run(new Date(Date.now() - secondsAgo * 1000).toISOString(), id);
  return id;
}

/**
 * The id in the body must be the caller's own or be empty. Accepting as `other` therefore needs an
 * explicit null; leaving the default would name the first messenger and end in a 403.
 */
const accept = (jobId: string, who = messenger, id: string | null = messengerId) =>
  post('/api/Job/JobReceive', who, { JobID: jobId, MessengerID: id });
const pickUp = (jobId: string, who = messenger, Signature: unknown = SIG) =>
  post('/api/Job/JobSetReceive', who, { JobID: jobId, Img: '', Signature, Discription: '' });
/**
 * The endpoint takes one proof per call and decides by Signature: a non-empty one makes it the
 * signing step, and Img is then ignored. That is why `photo` below sends a null Signature.
 */
const sign = (jobId: string, detailId: string, who = messenger) =>
  post('/api/Job/JobSetSend', who, { JobID: jobId, JobDetailID: detailId, Img: null, Signature: SIG, Discription: '' });
const photo = (jobId: string, detailId: string, Img: unknown = PHOTO, who = messenger) =>
  post('/api/Job/JobSetSend', who, { JobID: jobId, JobDetailID: detailId, Img, Signature: null, Discription: '' });

describe('the messenger lifecycle', () => {
  it('walks a two-destination job from the offer to final, with the sender seeing each step', async () => {
    const jobId = await searchingJob(2, 3600 * 24 * 400); // the oldest search, so it is the one offered
    const alert = (await get('/api/Job/JobAlert', messenger)).json();
    expect(alert.JobID).toBe(jobId);
    expect(alert.JobDetail).toHaveLength(2);

    const accepted = await accept(jobId);
    expect(accepted.json().ErrorCode).toBe(1);
    let job = await info(jobId);
    expect(job.Status).toBe('3');
    expect(job.MessengerInfo.MessengerID).toBe(messengerId);
    // The newest row is taken because other acceptances may have queued notices with the same
    // title in this shared database.
    const notice = app.db.prepare("SELECT * FROM outbox WHERE channel = 'push' AND title = ? ORDER BY id DESC").get(ACCEPTED_TITLE) as any;
    expect(JSON.parse(notice.data)).toEqual({ title: ACCEPTED_TITLE, JobID: jobId });
    expect(notice.user_id).toBe(job.OwnerID);

    expect((await pickUp(jobId)).json().ErrorCode).toBe(1);
    job = await info(jobId);
    expect(job.Status).toBe('4');
    expect(job.Signature).toBe(SIG);
    const [d2, d3] = job.JobDetail;
    // Pick-up opens only the first destination. The second stays at '3' and is found at '4' once
    // the first has both its signature and its photo.
    expect([d2.JobStatus, d3.JobStatus]).toEqual(['4', '3']);

    expect((await sign(jobId, d2.JobDetailID)).json().ErrorCode).toBe(1);
    expect((await photo(jobId, d2.JobDetailID)).json().ErrorCode).toBe(1);
    job = await info(jobId);
    // JobStatus is a string and Status a number, and the two do not run on the same scale: a
    // finished destination reads '6' beside 5, an open one '4' beside 4.
    expect(job.JobDetail.map((d: any) => [d.JobStatus, d.Status])).toEqual([
      ['6', 5],
      ['4', 4],
    ]);
    expect(job.JobDetail[0]).toMatchObject({ Signature: SIG, Img: PHOTO });

    await sign(jobId, d3.JobDetailID);
    await photo(jobId, d3.JobDetailID);
    job = await info(jobId);
    // No separate call closes the job; the photo at the last destination takes it to '6'.
    expect(job.Status).toBe('6');
    expect(job.JobDetail.every((d: any) => d.Status === 5)).toBe(true);

    const history = (await get(`/api/Job/JobHistorySend?MessengerID=${messengerId}`, messenger)).json().JobHistory;
    expect(history[0]).toMatchObject({ JobID: jobId, JobLavel: 100, JobStatusDesc: 'นำส่งสำเร็จ', RetingShow: true, Rating: 0 });
  });

  it('answers a retried step as the first time and keeps the first picture', async () => {
    const jobId = await searchingJob(1);
    await accept(jobId);
    expect((await accept(jobId)).json().ErrorCode).toBe(1);
    await pickUp(jobId);
    // Inside this test `other` is a picture and hides the messenger of the same name. It has to be
    // a valid signature that differs from SIG, or the checks below could not tell whether the
    // first one was kept.
    const other = pngOf('second');
    expect((await pickUp(jobId, messenger, other)).json().ErrorCode).toBe(1);
    const detailId = (await info(jobId)).JobDetail[0].JobDetailID;
    await sign(jobId, detailId);
    const again = await post('/api/Job/JobSetSend', messenger, { JobID: jobId, JobDetailID: detailId, Img: null, Signature: other });
    expect(again.json().ErrorCode).toBe(1);
    await photo(jobId, detailId);
    expect((await photo(jobId, detailId, DEMO_PHOTO)).json().ErrorCode).toBe(1);
    const job = await info(jobId);
    expect(job.Signature).toBe(SIG);
    expect(job.JobDetail[0]).toMatchObject({ Signature: SIG, Img: PHOTO, Status: 5 });
    expect(job.Status).toBe('6');
    // The job's id is searched for in the stored data of every outbox row, whatever its channel. A
    // count of 1 shows that neither the repeated accept nor the later steps queued another notice.
    const pushes = app.db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE data LIKE ?").get(`%${jobId}%`) as { n: number };
    expect(pushes.n).toBe(1);
  });

  it('moves only forward: no photo before the signature, no proof out of turn or before the pick-up', async () => {
    const jobId = await searchingJob(2);
    await accept(jobId);
    const [first, second] = (await info(jobId)).JobDetail;
    expect((await sign(jobId, first.JobDetailID)).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: 'งานนี้ไม่อยู่ในสถานะนำส่งสิ่งของ' });
    await pickUp(jobId);
    // Order refusals like this one come from the job's state, not from the picture: the photo is
    // valid, yet it is turned down until the same destination has a signature.
    expect((await photo(jobId, first.JobDetailID)).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: 'กรุณาให้ผู้รับลงลายมือชื่อก่อนถ่ายภาพผู้รับ' });
    expect((await sign(jobId, second.JobDetailID)).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: 'ยังไม่ถึงลำดับการส่งของจุดนี้' });
    // Once collected, the job can no longer be given back.
    expect((await post('/api/Job/JobCancel', messenger, { JobID: jobId, RemarkCancel: 'x' })).json().ErrorCode).toBe(0);
    expect((await info(jobId)).Status).toBe('4');
  });

  it('gives a job back: searching again as "7", not offered to that messenger again, offered to another', async () => {
    // 500 days puts this job ahead of the 400-day one from the first test, so it heads the queue
    // when the second messenger asks for an offer.
    const jobId = await searchingJob(1, 3600 * 24 * 500);
    await accept(jobId);
    // The first call gives the job back, after which it no longer belongs to this messenger. The
    // retry is therefore answered from the record of the give-back, before the ownership check is
    // reached.
    const res = await post('/api/Job/JobCancel', messenger, { JobID: jobId, RemarkCancel: 'รถเสีย' });
    expect(res.json().ErrorCode).toBe(1);
    // A retry after a lost reply answers alike.
    expect((await post('/api/Job/JobCancel', messenger, { JobID: jobId, RemarkCancel: 'รถเสีย' })).json().ErrorCode).toBe(1);
    const job = await info(jobId);
    expect(job.Status).toBe('7');
    expect(job.MessengerInfo).toBeNull();
    expect((await get('/api/Job/JobAlert', messenger)).json().JobID).not.toBe(jobId);
    // The offer's summary: readable by the messenger it is offered to, not by the one who gave it back.
    expect((await get(`/api/Job/JobInfo?JobID=${jobId}`, other)).statusCode).toBe(403);
    // Asking for the alert is what creates the offer. The JobInfo read that was refused just
    // before it succeeds just after it, so these requests must stay in this order.
    expect((await get('/api/Job/JobAlert', other)).json().JobID).toBe(jobId);
    expect((await get(`/api/Job/JobInfo?JobID=${jobId}`, other)).statusCode).toBe(200);
    expect((await get(`/api/Job/JobInfo?JobID=${jobId}`, messenger)).statusCode).toBe(403);
    // Nor can the one who gave it back take it again.
    expect((await accept(jobId)).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: 'ท่านคืนงานนี้แล้ว ไม่สามารถรับงานนี้อีกได้' });
    expect((await accept(jobId, other, null)).json().ErrorCode).toBe(1);
    expect((await info(jobId)).Status).toBe('3');
  });
});

describe('who may do what', () => {
  it('lets exactly one of two messengers take a job, and keeps the loser out of it', async () => {
    const jobId = await searchingJob(1);
    const [a, b] = await Promise.all([accept(jobId), accept(jobId, other, null)]);
    // Either request may win, so the codes are sorted before comparing and the loser is worked out
    // from the first reply. Nothing below may assume which messenger holds the job.
    const codes = [a.json().ErrorCode, b.json().ErrorCode].sort();
    expect(codes).toEqual([0, 1]);
    const loser = a.json().ErrorCode === 1 ? other : messenger;
    expect([b, a].find((r) => r.json().ErrorCode === 0)!.json().ErrorMesg).toBe('งานนี้มี Messenger รับไปแล้ว');
    expect((await pickUp(jobId, loser)).statusCode).toBe(403);
    expect((await post('/api/Job/JobCancel', loser, { JobID: jobId })).statusCode).toBe(403);
    expect((await get(`/api/Job/JobInfo?JobID=${jobId}`, loser)).statusCode).toBe(403);
  });

  it('refuses a cancelled (voided) or created job and one the sender voided first', async () => {
    const created = (await post('/api/Job/JobInsert', sender, {
      StartPointLat: 13.7462,
      StartPointLng: 100.5347,
      Detail: [{ JobToLat: 13.74, JobToLng: 100.56, JobToDestination: 3000 }],
    })).json().Data.JobID;
    // This job was only created, never moved to searching, so the refusal is a rule answer with
    // ErrorCode 0. An id that matches no job gets a 404 instead, as the last line of this test
    // checks.
    expect((await accept(created)).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: 'งานนี้ไม่อยู่ในสถานะที่รับได้' });
    const voided = await searchingJob(1);
    app.db.prepare("UPDATE jobs SET status = '0' WHERE id = ?").run(voided);
    expect((await accept(voided)).json().ErrorCode).toBe(0);
    expect((await accept(randomUUID())).statusCode).toBe(404);
  });

  it('refuses a proof for a destination of another job, and a messenger naming someone else', async () => {
    const mine = await searchingJob(1);
    const theirs = await searchingJob(1);
    await accept(mine);
    await accept(theirs, other, null);
    await pickUp(mine);
    await pickUp(theirs, other);
    const foreign = (await info(theirs)).JobDetail[0].JobDetailID;
    // The two statuses show the order of the checks. Here the job is the caller's own, so access
    // passes and the lookup of the destination fails with 404. In the next line the job belongs to
    // someone else, so access refuses with 403 before the destination is looked up.
    expect((await sign(mine, foreign)).statusCode).toBe(404);
    expect((await sign(theirs, foreign)).statusCode).toBe(403);
    const wrongName = await accept(await searchingJob(1), messenger, randomUUID());
    expect(wrongName.statusCode).toBe(403);
    expect((await get(`/api/Job/JobHistorySend?MessengerID=${randomUUID()}`, messenger)).statusCode).toBe(403);
    const theirHistory = (await get('/api/Job/JobHistorySend', other)).json().JobHistory;
    expect(theirHistory.map((r: any) => r.JobID)).toContain(theirs);
    expect(theirHistory.map((r: any) => r.JobID)).not.toContain(mine);
  });

  it.each([
    ['GET', '/api/Job/JobAlert'],
    ['POST', '/api/Job/JobReceive'],
    ['POST', '/api/Job/JobCancel'],
    ['POST', '/api/Job/JobSetReceive'],
    ['POST', '/api/Job/JobSetSend'],
    ['GET', '/api/Job/JobHistorySend'],
  ])('a sender cannot call %s %s', async (method, url) => {
    const jobId = await searchingJob(1);
    // Fastify validates the body before the handler runs, so one payload carries fields for all
    // four POST endpoints. A body that failed its schema would give a 400 and the role check would
    // not be reached.
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: sender,
      ...(method === 'POST' ? { payload: { JobID: jobId, JobDetailID: randomUUID(), Signature: SIG, Img: null } } : {}),
    });
    expect(res.statusCode).toBe(403);
    expect((await info(jobId)).Status).toBe('2');
  });

  it('refuses proof pictures that are not pictures or are too large', async () => {
    const jobId = await searchingJob(1);
    await accept(jobId);
    for (const bad of ['', null, 'data:image/png;base64,AAAA', 'data:text/html;base64,PHNjcmlwdD4=', PHOTO]) {
      expect((await pickUp(jobId, messenger, bad)).statusCode).toBe(400);
    }
    // The prefix makes this 33 characters longer than MAX_PICTURE_CHARS, yet it stays far below
    // the endpoint's body limit of twice that plus 64 KiB. The refusal is thus the 400 of the
    // picture check, not Fastify's 413 for an oversized body.
    const huge = 'data:image/png;base64,iVBORw0KGgo' + 'A'.repeat(MAX_PICTURE_CHARS);
    expect((await pickUp(jobId, messenger, huge)).statusCode).toBe(400);
    // Still '3': none of the refused signatures moved the job on, so the valid pick-up that
    // follows starts from an accepted job.
    expect((await info(jobId)).Status).toBe('3');
    await pickUp(jobId);
    const detailId = (await info(jobId)).JobDetail[0].JobDetailID;
    await sign(jobId, detailId);
    expect((await photo(jobId, detailId, 'data:image/gif;base64,R0lGODlh')).statusCode).toBe(400);
    expect((await photo(jobId, detailId, null)).statusCode).toBe(400);
  });
});

describe('the messenger rules, at their defaults', () => {
  let fresh: FastifyInstance;
  let a: Auth;
  let b: Auth;
  let aId: string;
  const call = (url: string, who: Auth, payload?: unknown) =>
    fresh.inject({ method: payload ? 'POST' : 'GET', url, headers: who, ...(payload ? { payload: payload as object } : {}) });
  // An empty alert has no JobID, so undefined here means that nothing was offered.
  const alertOf = async (who: Auth) => (await call('/api/Job/JobAlert', who)).json().JobID as string | undefined;
  const take = async (jobId: string, who: Auth) => (await call('/api/Job/JobReceive', who, { JobID: jobId })).json();
  const readable = async (jobId: string, who: Auth) => (await call(`/api/Job/JobInfo?JobID=${jobId}`, who)).statusCode;

  /** `count` searching jobs of the seeded sender, the first the oldest; the seeded searches are voided. */
  async function jobs(count: number): Promise<string[]> {
    // Both searching states are cleared, '7' being a job that was given back, so only the new jobs
    // can be offered. Jobs already accepted or collected are left as they are; a test that needs
    // the messengers free must clear those itself.
    fresh.db.prepare("UPDATE jobs SET status = '0' WHERE status IN ('2', '7')").run();
    const me = await signIn(fresh);
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const res = await fresh.inject({
        method: 'POST',
        url: '/api/Job/JobInsert',
        headers: me,
        payload: { StartPointLat: 13.7462, StartPointLng: 100.5347, Detail: [{ JobToLat: 13.7377, JobToLng: 100.5603, JobToDestination: 3000 }] },
      });
      const id = res.json().Data.JobID as string;
      // Each job is dated one minute after the one before it: with three jobs they are 3, 2 and 1
      // minutes old. The order of the returned ids is therefore the order of the queue.
      fresh.db.prepare("UPDATE jobs SET status = '2', submitted_at = ? WHERE id = ?").run(new Date(Date.now() - (count - i) * 60_000).toISOString(), id);
      ids.push(id);
    }
    return ids;
  }

  beforeAll(async () => {
    fresh = await testApp();
    a = await signIn(fresh, DEMO_ACCOUNTS.messenger);
    aId = (fresh.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_ACCOUNTS.messenger) as { id: string }).id;
    const id = randomUUID();
    const now = new Date().toISOString();
    fresh.db
      .prepare(`INSERT INTO users (id, email, type_user, activated, first_name, created_at, updated_at) VALUES (?, 'rider3@tavoro.test', 'messenger', 1, 'สมหมาย', ?, ?)`)
      .run(id, now, now);
    b = { authorization: `Bearer ${issueToken(fresh.db, id, 1).token}` };
  });
  afterAll(() => fresh.close());

  it('holds one job before the pick-up: a loop of alert and accept takes one, and the other messenger still finds work', async () => {
    const ids = await jobs(18);
    let taken = 0;
    for (const id of ids) {
      // After the first success the messenger holds a job and gets no more offers, so the loop
      // falls back to trying each id directly. That way the limit is tested on accepting as well
      // as on the alert: 18 attempts, one success.
      const offered = await alertOf(a);
      if ((await take(offered ?? id, a)).ErrorCode === 1) taken++;
    }
    expect(taken).toBe(1);
    expect(await alertOf(a)).toBeUndefined();
    expect(await take(ids[5]!, a)).toMatchObject({ ErrorCode: 0, ErrorMesg: holdLimitText(1) });
    expect(await alertOf(b)).toBeDefined();
    // Collected: the next job can be taken.
    const held = ids.find((id) => (fresh.db.prepare('SELECT messenger_id FROM jobs WHERE id = ?').get(id) as any).messenger_id === aId)!;
    await call('/api/Job/JobSetReceive', a, { JobID: held, Img: '', Signature: SIG, Discription: '' });
    const next = await alertOf(a);
    expect(next).toBeDefined();
    expect((await take(next!, a)).ErrorCode).toBe(1);
  });

  it('lets a job not collected within the pick-up time go: it no longer counts, and its sender may cancel it', async () => {
    const [first, second] = await jobs(2);
    // The previous test leaves this messenger with an uncollected job, which would use up the
    // limit of one and make the first take fail. The two new jobs are still at '2' and so are not
    // touched.
    fresh.db.prepare("UPDATE jobs SET status = '0' WHERE messenger_id IS NOT NULL AND status IN ('3', '4')").run();
    expect((await take(first!, a)).ErrorCode).toBe(1);
    expect(await take(second!, a)).toMatchObject({ ErrorMesg: holdLimitText(1) });
    // Sets the acceptance five seconds beyond the pick-up time; a limit of 30 minutes, for
    // example, would give 1805 seconds. The margin keeps the check off the exact boundary.
    fresh.db.prepare('UPDATE jobs SET accepted_at = ? WHERE id = ?').run(new Date(Date.now() - (DEFAULT_PICK_UP_MINUTES * 60 + 5) * 1000).toISOString(), first);
    const cancelled = await fresh.inject({ method: 'POST', url: '/api/Job/1/JobCancel', headers: await signIn(fresh), payload: { JobID: first, Detail: 'ไม่มีคนมารับ' } });
    expect(cancelled.json().ErrorCode).toBe(1);
    expect((await take(second!, a)).ErrorCode).toBe(1);
  });

  it('shows idle messengers different jobs, each the one they may read and take, until the offer time is over', async () => {
    // Frees both messengers, since one who still holds an uncollected job is offered nothing and
    // the first alert below would be empty.
    fresh.db.prepare("UPDATE jobs SET status = '6' WHERE status = '3'").run();
    const [oldest, younger, third] = await jobs(3);
    expect(await alertOf(a)).toBe(oldest);
    expect(await alertOf(a)).toBe(oldest); // a second look shows the same job
    // The oldest job is already on offer to the first messenger, so the second is shown the next
    // in the queue.
    expect(await alertOf(b)).toBe(younger);
    // Each reads the record of their own offer only, and cannot take the other's.
    expect(await readable(oldest!, a)).toBe(200);
    expect(await readable(younger!, a)).toBe(403);
    expect(await readable(third!, a)).toBe(403);
    expect(await readable(oldest!, b)).toBe(403);
    expect(await take(oldest!, b)).toMatchObject({ ErrorCode: 0, ErrorMesg: MSG.offeredElsewhere });
    // The offer time over, the job is anyone's again.
    fresh.db.prepare('UPDATE temp.job_offers SET until = ? WHERE job_id = ?').run(new Date(Date.now() - 1000).toISOString(), oldest);
    // The second messenger was shown another job, yet may take this one once its offer has lapsed:
    // only a running offer to someone else blocks an accept. The expiry was changed through the
    // app's own handle because SQLite keeps temp tables per connection.
    expect((await take(oldest!, b)).ErrorCode).toBe(1);
    expect(await readable(oldest!, a)).toBe(403);
    // The oldest job is now taken and the younger one, shown to the other messenger, is still
    // passed over, which leaves the third.
    expect(await alertOf(a)).toBe(third);
  });

  it('sends the alert without the large pictures; the record keeps them', async () => {
    fresh.db.prepare("UPDATE jobs SET status = '6' WHERE status = '3'").run();
    const [id] = await jobs(1);
    // The prefix puts this 23 characters over the alert's limit. The picture is dropped by length,
    // so its content does not matter.
    const large = 'data:image/jpeg;base64,' + 'A'.repeat(ALERT_PICTURE_CHARS);
    fresh.db.prepare('UPDATE job_details SET img_object = ?, remark = ? WHERE job_id = ?').run(large, 'ฝากไว้ที่ป้อม', id);
    const alert = (await call('/api/Job/JobAlert', a)).json();
    expect(alert.JobID).toBe(id);
    expect(alert.JobDetail[0]).toMatchObject({ ImgObject: null, Remark: 'ฝากไว้ที่ป้อม' });
    expect((await call(`/api/Job/JobInfo?JobID=${id}`, a)).json().JobDetail[0].ImgObject).toBe(large);
    const small = DEMO_PHOTO;
    fresh.db.prepare('UPDATE job_details SET img_object = ? WHERE job_id = ?').run(small, id);
    expect((await call('/api/Job/JobAlert', a)).json().JobDetail[0].ImgObject).toBe(small);
  });

  it('reads the alert and the history along indexes, without sorting', () => {
    // SQLite explains the plan without running the query, but the named or positional parameters
    // still have to be bound. Only the detail text of each step is kept.
    const plan = (sql: string, params: unknown) => (fresh.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params as any) as { detail: string }[]).map((p) => p.detail);
    const offer = plan(OFFER_SQL, { me: 'x', now: 'y' });
    // SCAN with an index means the queue is read in index order, whereas the history is a SEARCH
    // on one messenger. SQLite reports a TEMP B-TREE when it has to sort, so its absence shows
    // that the indexes already supply the order.
    expect(offer[0]).toBe('SCAN j USING INDEX jobs_offer_queue');
    expect(plan(SEND_HISTORY_SQL, 'x')[0]).toBe('SEARCH j USING INDEX jobs_messenger_history (messenger_id=?)');
    expect([...offer, ...plan(SEND_HISTORY_SQL, 'x')].join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it('refuses a blank signature with the text the pad shows', async () => {
    fresh.db.prepare("UPDATE jobs SET status = '6' WHERE status = '3'").run();
    const [id] = await jobs(1);
    await alertOf(a);
    expect((await take(id!, a)).ErrorCode).toBe(1);
    // An all-white image is a sound PNG that fails only as a signature. This picks the reply
    // asking for a signature instead of the one about an invalid picture.
    const blank = pngDataUrl(300, 100, () => [255, 255, 255]);
    const res = await call('/api/Job/JobSetReceive', a, { JobID: id, Img: '', Signature: blank, Discription: '' });
    expect([res.statusCode, res.json()]).toEqual([400, { Message: 'กรุณาลงลายมือชื่อ' }]);
    expect((fresh.db.prepare('SELECT status FROM jobs WHERE id = ?').get(id) as any).status).toBe('3');
  });
});

describe('JobAlert', () => {
  it('answers {} when no job is searching', async () => {
    const fresh = await testApp();
    try {
      // '2' and '7' are the two searching states. Using an app of its own keeps this clearing away
      // from the other tests.
      fresh.db.prepare("UPDATE jobs SET status = '0' WHERE status IN ('2', '7')").run();
      const res = await fresh.inject({ url: '/api/Job/JobAlert', headers: await signIn(fresh, DEMO_ACCOUNTS.messenger) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({});
    } finally {
      await fresh.close();
    }
  });
});

describe('the demo messenger', () => {
  it('takes a job searched after it came on, collects it and delivers each destination with proof', async () => {
    const demoApp = await testApp();
    try {
      const me = await signIn(demoApp);
      const res = await demoApp.inject({
        method: 'POST',
        url: '/api/Job/JobInsert',
        headers: me,
        payload: {
          StartPointLat: 13.7462,
          StartPointLng: 100.5347,
          Detail: [2, 3].map((seq) => ({ JobToLat: 13.74, JobToLng: 100.56, JobtoSeq: seq, JobToDestination: 3000 })),
        },
      });
      const jobId = res.json().Data.JobID;
      const t0 = Date.now();
      // The demo messenger is switched on 10 ms before the job's search begins, so the job counts
      // as new to it. Time is passed to each tick by hand, so no real waiting is needed: at t0 +
      // 500 the search is younger than the 1000 ms delay, at t0 + 1500 it is old enough to accept.
      const demo = new DemoMessenger(demoApp, { acceptAfterMs: 1000, stepMs: 1000, tickMs: 1000 }, new Date(t0 - 10));
      demoApp.db.prepare("UPDATE jobs SET status = '2', submitted_at = ? WHERE id = ?").run(new Date(t0).toISOString(), jobId);
      const read = async () => (await demoApp.inject({ url: `/api/Job/JobInfo?JobID=${jobId}`, headers: me })).json();

      await demo.tick(t0 + 500); // the search is too young
      expect((await read()).Status).toBe('2');
      await demo.tick(t0 + 1500);
      expect((await read()).Status).toBe('3');
      // The seeded searching jobs, older than the switch, are left alone.
      expect(demo.jobs).toEqual([jobId]);
      const notice = demoApp.db.prepare('SELECT data FROM outbox WHERE title = ?').get(ACCEPTED_TITLE) as { data: string };
      expect(JSON.parse(notice.data).JobID).toBe(jobId);

      await demo.tick(t0 + 2000); // not due yet
      expect((await read()).Status).toBe('3');
      let t = t0 + 2500;
      // Five ticks from t0 + 2500 to t0 + 6500 cover the pick-up plus a signature and a photo at
      // each of two destinations: 1 + 2 × 2 = 5. The loop leaves t at t0 + 7500 for the last tick,
      // after which the finished job is no longer listed.
      for (let i = 0; i < 5; i++, t += 1000) await demo.tick(t);
      const job = await read();
      expect(job.Status).toBe('6');
      expect(job.Signature).toBe(DEMO_SIGNATURE);
      expect(job.JobDetail.map((d: any) => [d.Status, d.Img === DEMO_PHOTO, d.Signature === DEMO_SIGNATURE])).toEqual([
        [5, true, true],
        [5, true, true],
      ]);
      await demo.tick(t);
      expect(demo.jobs).toEqual([]);
    } finally {
      await demoApp.close();
    }
  });
});

/** A different signature: a diagonal stroke whose slope comes from the text. */
function pngOf(text: string): string {
  // Only the length of the text counts, modulo 5: 'second' has 6 letters and gives 1.1, and any
  // text of 1 or 11 letters would give the same picture.
  const slope = 1 + (text.length % 5) / 10;
  // A pixel is black when it lies less than 2 rows from the line y = x / (3 × slope); at 1.1, x =
  // 165 meets y = 50. Even at the smallest slope, 1, the line ends just under row 80, so the
  // stroke stays on the picture.
  return pngDataUrl(240, 80, (x, y) => (Math.abs(y - x / slope / 3) < 2 ? [0, 0, 0] : [255, 255, 255]));
}
