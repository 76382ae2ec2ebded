/*
 * Drives job editing and submission through injected requests against a seeded in-memory database.
 * A test first creates a job as `newbie`, then sends the edit or the submission, and mostly reads
 * the job back to see what was stored. The app and its three signed-in accounts are shared by both
 * suites, so each test works on a job of its own. Refusals by a job rule come as an `ErrorCode` in
 * the body, while access and body-shape failures show in the HTTP status.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { type Auth, signInDemo, TEST_PASSWORD } from '../db/testing';

let app: FastifyInstance;
let sender: Auth;
let newbie: Auth;
let messenger: Auth;
beforeAll(async () => {
  // The appointments below lie days after this moment, within the served lead-time rules.
  const now = new Date('2027-03-01T10:00:00+07:00');
  // The clock is a constant, so the appointment checks give the same result on whatever day the
  // suite runs.
  app = await buildApp({ dbPath: ':memory:', demoPassword: TEST_PASSWORD, seed: true, logger: false, now: () => now });
  ({ sender, newbie, messenger } = await signInDemo(app));
});
afterAll(() => app.close());

/**
 * The default point is about 2.9 km in a straight line from the start point in `route`, so the
 * 3500 m claimed by most tests is long enough to be accepted.
 */
const stop = (seq: number, metres: number, name: string, lat = 13.7377, lng = 100.5603) => ({
  JobToLat: lat,
  JobToLng: lng,
  JobtoSeq: seq,
  JobToDestination: metres,
  Joblocation: name,
});
const route = (JobID: string, Detail: unknown[]) => ({
  JobID,
  OwnerID: 'u',
  StartPointLat: 13.7462,
  StartPointLng: 100.5347,
  Startlocation: 'สยามพารากอน',
  Detail,
});
/**
 * Gives a job with the single destination 'ก'. The refusal tests look for that name afterwards to
 * prove that the stored route was left alone.
 */
const create = async () =>
  (await app.inject({ method: 'POST', url: '/api/Job/JobInsert', headers: newbie, payload: route('', [stop(1, 3500, 'ก')]) })).json().Data
    .JobID as string;
const edit = (payload: unknown, headers = newbie) => app.inject({ method: 'PUT', url: '/api/Job/JobEdit', headers, payload: payload as object });
const record = async (id: string) => (await app.inject({ url: `/api/Job/JobInfo?JobID=${id}`, headers: newbie })).json();

describe('PUT api/Job/JobEdit', () => {
  it("replaces the job's destinations with the route's legs, priced again", async () => {
    const id = await create();
    const res = await edit(route(id, [stop(1, 4200, 'จามจุรีสแควร์'), stop(2, 6500, 'ไอคอนสยาม', 13.7267, 100.5101)]));
    expect(res.json()).toMatchObject({ ErrorCode: 1, Data: { JobID: id } });
    const rec = await record(id);
    // Each leg is priced by its own distance and the job total is their sum: 4200 m gives 70 and
    // 6500 m gives 90, so 160.
    expect(rec.TotalCost).toBe(70 + 90);
    expect(rec.JobDetail.map((d: any) => [d.JobToSeq, d.ToPoint, d.TotalCost, d.JobServicePlus.length])).toEqual([
      [1, 'จามจุรีสแควร์', 70, 3],
      [2, 'ไอคอนสยาม', 90, 3],
    ]);
  });

  it('refuses an edit whose legs are shorter than the straight line from the previous point, and keeps the route', async () => {
    const id = await create();
    // Side by side near Rangsit, 25 km from the pick-up, each leg claimed 0 m.
    const forged = route(id, [stop(1, 0, 'รังสิต', 13.9622, 100.6178), stop(2, 0, 'ข้างรังสิต', 13.9624, 100.6179)]);
    // Both claimed distances are too short, and the message names the first one, so legs are
    // checked in order.
    expect((await edit(forged)).json()).toMatchObject({ ErrorCode: -50, ErrorMesg: 'ระยะทางไปยัง รังสิต สั้นกว่าระยะทางจริง กรุณาเลือกเส้นทางใหม่อีกครั้ง' });
    expect((await record(id)).JobDetail.map((d: any) => d.ToPoint)).toEqual(['ก']);
  });

  it('refuses what job creation refuses, and a job past state 1, with ErrorCode -50', async () => {
    const id = await create();
    // An empty route passes the body schema and is refused by the job rules, hence an `ErrorCode`
    // and not a 400.
    expect((await edit(route(id, []))).json().ErrorCode).toBe(-50);
    expect((await edit(route(id, [stop(1, 150_000, 'ไกล')]))).json().ErrorCode).toBe(-50);
    const before = await record(id);
    expect(before.JobDetail.map((d: any) => d.ToPoint)).toEqual(['ก']);
    // The status is set straight in the database, which moves the job past state 1 without needing
    // a valid submission.
    app.db.prepare("UPDATE jobs SET status = '2' WHERE id = ?").run(id);
    const late = (await edit(route(id, [stop(1, 3500, 'ข')]))).json();
    // Only the presence of Thai letters is checked, so the wording can change without breaking
    // this test.
    expect(late).toMatchObject({ ErrorCode: -50, ErrorMesg: expect.stringMatching(/[\u0E00-\u0E7F]/) });
    expect((await record(id)).JobDetail.map((d: any) => d.ToPoint)).toEqual(['ก']);
  });

  it("answers 403 for another sender's job and for a messenger, 404 for no job, 400 for a bad body", async () => {
    const id = await create();
    expect((await edit(route(id, [stop(1, 3500, 'ข')]), sender)).statusCode).toBe(403);
    expect((await edit(route(id, [stop(1, 3500, 'ข')]), messenger)).statusCode).toBe(403);
    // A well-formed id that matches no job gives 404; the empty id two lines below fails as a bad
    // body with 400.
    expect((await edit(route('00000000-0000-4000-8000-000000000000', [stop(1, 3500, 'ข')]))).statusCode).toBe(404);
    expect((await edit({ ...route(id, [stop(1, 3500, 'ข')]), StartPointLat: 'x' })).statusCode).toBe(400);
    expect((await edit(route('', [stop(1, 3500, 'ข')]))).statusCode).toBe(400);
    // No bearer header is sent. The empty route would earn -50 from a signed-in sender, so the 401
    // shows that sign-in is checked first.
    expect((await app.inject({ method: 'PUT', url: '/api/Job/JobEdit', payload: route(id, []) })).statusCode).toBe(401);
  });
});

describe('POST api/Job/SubmitJob from the route entry', () => {
  const submit = (payload: unknown) => app.inject({ method: 'POST', url: '/api/Job/SubmitJob', headers: newbie, payload: payload as object });
  // Turns the record that JobInfo returns into a submission by filling in the receiver. It ticks
  // the service whose `PlusAction` is 1 and gives that service two floor rows, for levels 3 and 5.
  const draft = async (id: string) => {
    const rec = await record(id);
    const d = rec.JobDetail[0];
    d.FirstName = 'สมหญิง';
    d.LastName = 'ใจงาม';
    d.Phone = '0812345678';
    d.JobServicePlus = d.JobServicePlus.map((s: any) => ({ ...s, Checked: s.PlusAction === 1 }));
    const floor = d.JobServicePlus.find((s: any) => s.PlusAction === 1).JobServiceID;
    d.JobServicePlusLevel = ['3', '5'].map((Level) => ({ JobServiceID: floor, Level, ReceiverName: 'ก', ReceiverTel: '021234567', ImgObject: '' }));
    return rec;
  };
  // `when` is spread last so that it can replace the null `SendDate` and `SendTime`. The
  // `TotalCost` of '999' is deliberately unlike the real price, to show that the server works out
  // its own.
  const body = (rec: any, when: Record<string, unknown>) => ({
    JobID: rec.JobID,
    TotalCost: '999',
    change: 0,
    ImgObject: '',
    JobDetail: rec.JobDetail,
    SendDate: null,
    SendTime: null,
    CreateDatetime: '2027-03-05 09:00',
    UpdateDatetime: '2027-03-05 09:00',
    ...when,
  });

  it('takes the day text of a send-now job, the names as the full name, and charges every floor row as its summary did', async () => {
    const rec = await draft(await create());
    const res = (await submit(body(rec, { TransPortType: 1, JobDate: 'Fri Mar 05 2027', JobTime: 'Fri Mar 05 2027', Status: 1 }))).json();
    // The 3500 m leg costs 60 and each of the two floor rows adds 20, so the answer is 100 and not
    // the 999 that was sent.
    expect(res).toMatchObject({ ErrorCode: 1, Data: { TotalCost: 60 + 2 * 20 } });
    const after = await record(rec.JobID);
    expect(after.JobDetail[0]).toMatchObject({ FullName: 'สมหญิง ใจงาม', JobServiceTotal: 40 });
    expect(after.JobDetail[0].JobServicePlusLevel).toHaveLength(2);
  });

  it('takes the picked date and time of a scheduled job; one of them suffices', async () => {
    const rec = await draft(await create());
    const when = { TransPortType: 0, JobDate: '05, March 2027', JobTime: '14:05', SendDate: '05, March 2027', SendTime: '14:05', Status: 2 };
    expect((await submit(body(rec, when))).json().ErrorCode).toBe(1);
    // The picked text '05, March 2027' is stored in day/month/year digits, as 05/03/2027.
    expect(await record(rec.JobID)).toMatchObject({ TransPortType: 0, JobDate: '05/03/2027', JobTime: '14:05' });
    // The same job is submitted again with both date fields blank; the remaining time is enough
    // for it to be accepted.
    expect((await submit(body(rec, { ...when, JobDate: '', SendDate: null }))).json().ErrorCode).toBe(1);
    expect((await record(rec.JobID)).JobTime).toBe('14:05');
  });
});
