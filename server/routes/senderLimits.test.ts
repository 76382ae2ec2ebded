/*
 * Checks the per-minute cap on how many jobs a sender may create and submit, first through the
 * running app with a cap of 3, then on `SenderLimit` directly with hand-fed times. The app-level
 * tests share one app and its counters, so requests made by one test use up the allowance of the
 * next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { type Auth, signInDemo, TEST_PASSWORD } from '../db/testing';
import { SENDER_LIMIT_TEXT, SenderLimit } from '../domain/senderLimits';

const LIMIT = 3;
let app: FastifyInstance;
let sender: Auth;
let newbie: Auth;
let messenger: Auth;
beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:', demoPassword: TEST_PASSWORD, seed: true, logger: false, senderJobsPerMinute: LIMIT });
  ({ sender, newbie, messenger } = await signInDemo(app));
});
afterAll(() => app.close());

const insertBody = {
  StartPointLat: 13.7462,
  StartPointLng: 100.5347,
  Startlocation: 'สยาม',
  Detail: [{ JobToLat: 13.7377, JobToLng: 100.5603, JobtoSeq: 2, JobToDestination: 3000, Joblocation: 'ทองหล่อ' }],
  TypeJob: '1',
};
const create = (headers: Auth) => app.inject({ method: 'POST', url: '/api/Job/JobInsert', headers, payload: insertBody });
const jobCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n;

describe('per-sender limit on job creation and submission', () => {
  it('creates at most the limit a minute per sender, then 429 with the Thai text, before the body is read; others go on', async () => {
    for (let i = 0; i < LIMIT; i++) expect((await create(newbie)).json().ErrorCode).toBe(1);
    // Counted after the allowed creations, so the later comparison proves that the refused request
    // stored nothing.
    const before = jobCount();
    const over = await create(newbie);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ Message: SENDER_LIMIT_TEXT });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(jobCount()).toBe(before);
    // Refused before the body is read: an invalid or oversize body gets the same answer.
    const big = await app.inject({ method: 'POST', url: '/api/Job/JobInsert', headers: { ...newbie, 'content-type': 'application/json' }, payload: 'x'.repeat(200_000) });
    expect(big.statusCode).toBe(429);
    expect((await create(sender)).json().ErrorCode).toBe(1);
    // A messenger is refused for being one, not counted.
    expect((await create(messenger)).statusCode).toBe(403);
  });

  it('counts submissions apart from creations', async () => {
    // This is the second creation by `sender`, after one in the test above, and so still within
    // the cap of 3. Further creations in either test could exhaust it.
    const job = (await create(sender)).json().Data.JobID;
    const submit = () => app.inject({ method: 'POST', url: '/api/Job/SubmitJob', headers: sender, payload: { JobID: job, TransPortType: 1, JobDate: 'x', JobDetail: [{ JobDetailID: job }] } });
    // Only the HTTP status is checked, because the body need not satisfy the job rules: its
    // `JobDetailID` is the job's own id. Such attempts still count.
    for (let i = 0; i < LIMIT; i++) expect((await submit()).statusCode).toBe(200);
    const over = await submit();
    expect([over.statusCode, over.json()]).toEqual([429, { Message: SENDER_LIMIT_TEXT }]);
  });

  it('opens a new window a minute after the first request', () => {
    const limit = new SenderLimit(2);
    // The cap is 2 and the window opens at 0 ms, so the third call at 2000 ms is told to wait the
    // remaining 58 seconds. `undefined` means the request may go on.
    expect([limit.take('a', 0), limit.take('a', 1000), limit.take('a', 2000)]).toEqual([undefined, undefined, 58]);
    expect(limit.take('b', 2000)).toBeUndefined();
    expect(limit.take('a', 60_000)).toBeUndefined();
    expect(new SenderLimit(undefined).take('a')).toBeUndefined();
  });
});
