/*
 * Tests the sender's cancellation and job history routes through in-process requests to a demo
 * app. A test usually puts a job into the state it needs with direct SQL, calls the route, then
 * reads the row back to see what was really stored. Refusals by the job's state come back as a
 * body with ErrorCode 0, whereas a wrong account, an unknown id or malformed input shows as an
 * HTTP status. The expectations lean on the demo data, such as the number of jobs and the statuses
 * present, so changing that data can break them.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../db/testing';
import { useDemoApp } from '../db/testingHooks';
import { CANCEL_DONE, CANCEL_STATE, CANCEL_TAKEN, notCollectedReason } from '../domain/tracking';
import { HISTORY_SQL } from '../stores/tracking';
import { DEFAULT_PICK_UP_MINUTES } from '../settings';

const demo = useDemoApp();

/**
 * The default headers are evaluated at each call, so demo.sender is read when a test runs and not
 * when this module loads.
 */
const cancel = (payload: object, headers = demo.sender) => demo.app.inject({ method: 'POST', url: '/api/Job/1/JobCancel', headers, payload });
/**
 * The payload is typed unknown so that a test can also pass undefined and send a request without a
 * body.
 */
const history = (payload: unknown, headers = demo.sender) =>
  demo.app.inject({ method: 'POST', url: '/api/Job/JobHistory', headers, payload: payload as object });
/**
 * Finds a job of the demo sender by its current status and throws if there is none. Once a test
 * changes the status, the same call no longer finds that job, so tests that do so keep the id in a
 * variable first.
 */
const jobIn = (status: string) =>
  (demo.app.db.prepare("SELECT j.id FROM jobs j JOIN users u ON u.id = j.sender_id WHERE u.email = ? AND j.status = ?").get(DEMO_ACCOUNTS.sender, status) as { id: string }).id;
const row = (id: string) => demo.app.db.prepare('SELECT status, void_detail, voided_at FROM jobs WHERE id = ?').get(id) as any;

describe('POST api/Job/1/JobCancel', () => {
  it('voids a searching job of its sender and keeps the reason, also an empty one', async () => {
    const id = jobIn('7');
    const res = await cancel({ JobID: id, Detail: '' });
    expect(res.json()).toMatchObject({ ErrorCode: 1 });
    expect(row(id)).toMatchObject({ status: '0', void_detail: '' });
    expect(row(id).voided_at).toBeTruthy();
    // A second cancellation is refused, not counted twice.
    expect((await cancel({ JobID: id })).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: CANCEL_DONE });
  });

  it('refuses a job a messenger has taken, and a job past the search', async () => {
    // A fresh acceptance time keeps the job inside the pick-up time; an old one would let the
    // cancellation through, as a later test shows.
    demo.app.db.prepare('UPDATE jobs SET accepted_at = ? WHERE id = ?').run(new Date().toISOString(), jobIn('3'));
    expect((await cancel({ JobID: jobIn('3') })).json()).toMatchObject({ ErrorCode: 0, Title: 'แจ้งเตือน', ErrorMesg: CANCEL_TAKEN });
    expect(row(jobIn('3')).status).toBe('3');
    const created = demo.app.db.prepare("SELECT id FROM jobs WHERE status = '6'").get() as { id: string };
    // With the messenger removed, the refusal must come from the status itself, hence CANCEL_STATE
    // and not CANCEL_TAKEN.
    demo.app.db.prepare('UPDATE jobs SET messenger_id = NULL WHERE id = ?').run(created.id);
    expect((await cancel({ JobID: created.id })).json()).toMatchObject({ ErrorMesg: CANCEL_STATE });
  });

  it('answers only the sender of the job', async () => {
    const id = jobIn('2');
    // The refusals differ by cause: 403 for an account that may not touch this job, 404 for a
    // well-formed id that matches nothing, 400 for a string that is not an id. The last line
    // checks that none of them changed the row.
    expect((await cancel({ JobID: id }, demo.newbie)).statusCode).toBe(403);
    expect((await cancel({ JobID: id }, demo.messenger)).statusCode).toBe(403);
    expect((await cancel({ JobID: '00000000-0000-0000-0000-000000000000' })).statusCode).toBe(404);
    expect((await cancel({ JobID: "x' OR 1=1 --" })).statusCode).toBe(400);
    expect(row(id).status).toBe('2');
  });

  it('voids a job its messenger has not collected within the pick-up time, recording why', async () => {
    const id = jobIn('3');
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    // One minute short of the limit is refused and one minute past it is accepted. The exact limit
    // is left out, since the clock moves on between the update and the request.
    demo.app.db.prepare('UPDATE jobs SET accepted_at = ? WHERE id = ?').run(ago(DEFAULT_PICK_UP_MINUTES - 1), id);
    expect((await cancel({ JobID: id, Detail: 'รอนานเกินไป' })).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: CANCEL_TAKEN });
    demo.app.db.prepare('UPDATE jobs SET accepted_at = ? WHERE id = ?').run(ago(DEFAULT_PICK_UP_MINUTES + 1), id);
    expect((await cancel({ JobID: id, Detail: 'รอนานเกินไป' })).json()).toMatchObject({ ErrorCode: 1 });
    // The sender's own words and the reason set by the server are stored in separate columns, so
    // neither overwrites the other.
    expect(demo.app.db.prepare('SELECT status, void_detail, void_reason FROM jobs WHERE id = ?').get(id)).toEqual({
      status: '0',
      void_detail: 'รอนานเกินไป',
      void_reason: notCollectedReason(DEFAULT_PICK_UP_MINUTES),
    });
    // A job collected late is the messenger's to deliver: no cancellation once picked up.
    const late = jobIn('4');
    demo.app.db.prepare('UPDATE jobs SET accepted_at = ? WHERE id = ?').run(ago(600), late);
    expect((await cancel({ JobID: late })).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: CANCEL_TAKEN });
    expect(row(late).status).toBe('4');
  });

  it('lets exactly one of a cancellation and an acceptance win', async () => {
    const id = jobIn('2');
    // The acceptance lands first, as a messenger's conditional update would.
    const messengerId = (demo.app.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_ACCOUNTS.messenger) as { id: string }).id;
    const accepted = demo.app.db
      .prepare("UPDATE jobs SET status = '3', messenger_id = ? WHERE id = ? AND status IN ('2', '7') AND messenger_id IS NULL")
      .run(messengerId, id).changes;
    // One changed row proves that the job was still free and is now taken. With zero the refusal
    // below would say nothing about the race.
    expect(accepted).toBe(1);
    expect((await cancel({ JobID: id, Detail: 'ช้าไป' })).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: CANCEL_TAKEN });
    // The losing cancellation must leave no trace: void_detail stays null although a text was
    // sent.
    expect(row(id)).toMatchObject({ status: '3', void_detail: null });
  });
});

describe('POST api/Job/JobHistory', () => {
  const codes = async (payload: unknown, headers = demo.sender) => (await history(payload, headers)).json().JobHistory.map((r: any) => r.JobCode);

  it('lists the caller’s own submitted jobs, newest first, whatever find_byId says', async () => {
    const res = (await history({ find_byId: 'someone-else', sDate: null, eDate: null })).json();
    expect(res.JobHistory.length).toBe(7);
    expect(res.JobHistory[0]).toMatchObject({ JobID: expect.any(String), JobCode: expect.stringMatching(/^TV/), ToPoint: expect.any(String) });
    // The rows carry the fields the messenger's history rows have.
    expect(res.JobHistory[0]).toMatchObject({ RetingShow: true, TotalCost: expect.any(Number), JobLavel: expect.any(Number), JobStatusDesc: expect.any(String), Rating: 0 });
    const created = res.JobHistory.map((r: any) => (demo.app.db.prepare('SELECT created_at FROM jobs WHERE id = ?').get(r.JobID) as { created_at: string }).created_at);
    // ISO timestamps sort as text in time order. The copy matters because sort and reverse work in
    // place; without it the list would be compared with itself and always pass.
    expect(created).toEqual([...created].sort().reverse());
    expect(await codes({ find_byId: 'x', sDate: null, eDate: null }, demo.newbie)).toEqual([]);
    expect((await history(undefined)).json().JobHistory.length).toBe(7);
  });

  it('reads the newest jobs straight from the sender index, without sorting, whatever the days given', () => {
    // An open end is given as a bound and not as a different query: the empty string sorts before
    // any timestamp and '9999' after those of the years before it. One SQL text therefore serves
    // all four cases.
    for (const [from, to] of [['', '9999'], ['2026-03-01', '9999'], ['', '2026-03-01'], ['2026-03-01', '2026-03-02']]) {
      const plan = (demo.app.db.prepare(`EXPLAIN QUERY PLAN ${HISTORY_SQL}`).all({ me: 'x', from, to }) as { detail: string }[]).map((p) => p.detail);
      expect(plan[0], `${from}..${to}`).toMatch(/^SEARCH j USING INDEX jobs_sender_history \(sender_id=\? AND created_at>\? AND created_at<\?\)$/);
      // SQLite reports a separate sorting step as TEMP B-TREE. Its absence means the rows already
      // leave the index in the order the query asks for.
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('filters by Bangkok calendar days, each end optional', async () => {
    const id = jobIn('6');
    // 23:30 Bangkok on 5 March 2026 is 16:30 UTC.
    demo.app.db.prepare("UPDATE jobs SET created_at = '2026-03-05T16:30:00.000Z' WHERE id = ?").run(id);
    const code = (demo.app.db.prepare('SELECT job_code FROM jobs WHERE id = ?').get(id) as { job_code: string }).job_code;
    const day = (Year: number, Month: number, Day: number) => ({ Year, Month, Day });
    // 5 March in Bangkok, seven hours ahead of UTC, runs from 17:00 UTC on 4 March to 17:00 UTC on
    // 5 March, so 16:30 falls half an hour before its end. The exact list also needs the other
    // demo jobs to lie outside that day.
    expect(await codes({ sDate: day(2026, 3, 5), eDate: day(2026, 3, 5) })).toEqual([code]);
    expect(await codes({ sDate: day(2026, 3, 6), eDate: day(2026, 3, 6) })).toEqual([]);
    expect(await codes({ sDate: null, eDate: day(2026, 3, 5) })).toEqual([code]);
    // Other jobs may rightly appear from 6 March on, so this checks just that the moved one is
    // missing.
    expect((await codes({ sDate: day(2026, 3, 6), eDate: null })).includes(code)).toBe(false);
    // A month of 13 is refused, not treated like a missing end, which would quietly widen the
    // result.
    expect((await history({ sDate: { Year: 2026, Month: 13, Day: 1 } })).statusCode).toBe(400);
  });
});
