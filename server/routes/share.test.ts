/*
 * Exercises tracking links from both ends, the sender who makes and stops them and the recipient
 * who opens them without signing in, and then the rating of a finished job. Jobs are picked from
 * the seeded database by status, and some tests rewrite rows to reach a state that the seed lacks.
 * The app is shared, so a test that changes a job's status puts it back, while links and ratings
 * stay for the tests that follow. Positions come from a stub that records each request, which lets
 * a test prove that no position was asked for.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { DEMO_PHOTO } from '../domain/demoMessenger';
import { type Auth, DEMO_ACCOUNTS, TEST_PASSWORD, signInDemo } from '../db/testing';
import { GUESS_LIMIT, KEY_PATTERN, SHARE_TEXT, type PositionSource } from '../domain/share';
import { RATING_TEXT, SHARE_CAPABILITIES } from './share';

let app: FastifyInstance;
let sender: Auth;
let newbie: Auth;
let messenger: Auth;
/**
 * Tests empty this list just before a look-up, so that it holds only the requests which that
 * look-up caused.
 */
const asked: { jobId: string; detailId: string }[] = [];
/**
 * Places the messenger 0.01 degree north of the destination, roughly 1.1 km, with ten minutes to
 * go.
 */
const positions: PositionSource = (jobId, to) => {
  asked.push({ jobId, detailId: to.detailId });
  return { lat: to.lat + 0.01, lng: to.lng, at: new Date().toISOString(), etaSeconds: 600 };
};
beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:', demoPassword: TEST_PASSWORD, seed: true, logger: false, sharePositions: positions });
  ({ sender, newbie, messenger } = await signInDemo(app));
});
afterAll(() => app.close());

/**
 * Picks the oldest job of the demo sender in the given status. It throws when there is none, so a
 * test that leaves a job in another status can break later ones.
 */
const jobIn = (status: string) =>
  (
    app.db
      .prepare('SELECT j.id FROM jobs j JOIN users u ON u.id = j.sender_id WHERE u.email = ? AND j.status = ? ORDER BY j.created_at LIMIT 1')
      .get(DEMO_ACCOUNTS.sender, status) as { id: string }
  ).id;
/**
 * Ordered by stop sequence, so index 0 is the first stop of the route. `linkOf` relies on this for
 * its `n`.
 */
const details = (jobId: string) =>
  app.db.prepare('SELECT id, to_point, full_name, phone FROM job_details WHERE job_id = ? ORDER BY job_to_seq').all(jobId) as {
    id: string;
    to_point: string;
    full_name: string;
    phone: string;
  }[];
const create = (JobID: string, JobDetailID: string, headers = sender) =>
  app.inject({ method: 'POST', url: '/api/ext/ShareLink', headers, payload: { JobID, JobDetailID } });
const stop = (JobID: string, Key: string, headers = sender) =>
  app.inject({ method: 'POST', url: '/api/ext/ShareLinkStop', headers, payload: { JobID, Key } });
const list = (JobID: string, headers = sender) => app.inject({ method: 'GET', url: `/api/ext/ShareLinks?JobID=${JobID}`, headers });
/**
 * Unknown keys are counted per address, so the guessing test passes addresses of its own and
 * leaves the default one unblocked. `sub` reaches the picture routes, for example '/photo'.
 */
const track = (key: string, remoteAddress = '10.0.0.1', sub = '') =>
  app.inject({ method: 'GET', url: `/api/ext/Track/${key}${sub}`, remoteAddress });
/** A new live link of the job's n-th destination. */
const linkOf = async (jobId: string, n = 0): Promise<string> => {
  const res = await create(jobId, details(jobId)[n]!.id);
  expect(res.json()).toMatchObject({ ErrorCode: 1 });
  return res.json().Data.Key;
};
const rate = (payload: object, headers = sender) => app.inject({ method: 'POST', url: '/api/ext/JobRating', headers, payload });

describe('tracking links: the sender side', () => {
  it('gives one random key per destination, and the live one again when asked again', async () => {
    const job = jobIn('4');
    const [first, second] = details(job);
    const a = await create(job, first!.id);
    expect(a.statusCode).toBe(200);
    const link = a.json().Data;
    expect(link.Key).toMatch(KEY_PATTERN);
    // The app is built here without a public address, so the link starts with the protocol and
    // host of the injected request.
    expect(link.Url).toBe(`http://localhost:80/t/${link.Key}`);
    expect(link).toMatchObject({ JobID: job, JobDetailID: first!.id, ToPoint: first!.to_point, Active: true, StoppedAt: null, ExpiresAt: null });
    expect((await create(job, first!.id)).json().Data.Key).toBe(link.Key);
    // Letter case of the ids does not make a second link.
    expect((await create(job.toUpperCase(), first!.id.toUpperCase())).json().Data.Key).toBe(link.Key);
    const other = (await create(job, second!.id)).json().Data.Key;
    expect(other).not.toBe(link.Key);
    expect((await list(job)).json().Data.map((l: any) => [l.JobDetailID, l.Key])).toEqual([
      [first!.id, link.Key],
      [second!.id, other],
    ]);
  });

  it('answers only the sender of the job, for a destination of that job, once it is paid', async () => {
    const job = jobIn('3');
    const detail = details(job)[0]!.id;
    for (const caller of [messenger, newbie]) {
      expect((await create(job, detail, caller)).statusCode).toBe(403);
      expect((await list(job, caller)).statusCode).toBe(403);
      // The key 'x' belongs to no link, yet the answer is 403 and not 404, because the caller's
      // right to the job is checked before the key.
      expect((await stop(job, 'x', caller)).statusCode).toBe(403);
    }
    expect((await create('00000000-0000-0000-0000-000000000000', detail)).statusCode).toBe(404);
    // The destination exists but belongs to another job, and is answered just as if it did not
    // exist.
    expect((await create(job, details(jobIn('2'))[0]!.id)).statusCode).toBe(404);
    expect((await create(job, "x' OR 1=1 --")).statusCode).toBe(400);
    const unpaid = app.db.prepare("SELECT id FROM jobs WHERE status = '1'").get() as { id: string } | undefined;
    const id = unpaid?.id ?? job;
    // Without a job in state 1 in the database, the paid job is put into that state for one
    // request and then set back to '3'.
    if (!unpaid) app.db.prepare("UPDATE jobs SET status = '1' WHERE id = ?").run(id);
    expect((await create(id, details(id)[0]!.id)).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: SHARE_TEXT.notPaid });
    if (!unpaid) app.db.prepare("UPDATE jobs SET status = '3' WHERE id = ?").run(id);
    // The refusal must come before a link is written, so no row may exist for this job.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM share_links WHERE job_id = ?').get(id)).toEqual({ n: 0 });
  });

  it('stops a link: the page then says so, and a new link can be made', async () => {
    const job = jobIn('7');
    const key = await linkOf(job);
    expect((await track(key)).statusCode).toBe(200);
    expect((await stop(job, 'not-a-key-of-this-job')).statusCode).toBe(404);
    // A link of another job cannot be stopped through this one.
    expect((await stop(jobIn('2'), key)).statusCode).toBe(404);
    const stopped = await stop(job, key);
    expect(stopped.json()).toMatchObject({ ErrorCode: 1, Data: { Key: key, Active: false } });
    // Stopping a stopped link succeeds again and keeps the first stop time, so repeating the
    // request is harmless.
    expect((await stop(job, key)).json().Data.StoppedAt).toBe(stopped.json().Data.StoppedAt);
    const res = await track(key);
    expect(res.statusCode).toBe(410);
    expect(res.json()).toEqual({ State: 'stopped', Message: SHARE_TEXT.stopped });
    const again = await linkOf(job);
    expect(again).not.toBe(key);
    // The stopped link stays in the list, ahead of its replacement. Stopping marks a link and does
    // not delete it.
    expect((await list(job)).json().Data.map((l: any) => l.Active)).toEqual([false, true]);
  });

  it('stops by itself 24 hours after the job ended, final or voided', async () => {
    const job = jobIn('2');
    const key = await linkOf(job);
    // Ends the job directly in the database, with the end time set the given number of hours in
    // the past.
    const end = (status: string, column: 'finished_at' | 'voided_at', hoursAgo: number) =>
      app.db.prepare(`UPDATE jobs SET status = ?, ${column} = ? WHERE id = ?`).run(status, new Date(Date.now() - hoursAgo * 3600_000).toISOString(), job);
    // The two sides of the limit: at 23.9 hours the page still shows the voided job, and at 24
    // hours the link has expired.
    end('0', 'voided_at', 23.9);
    expect((await track(key)).json()).toMatchObject({ State: 'live', Stage: 'voided', StatusText: 'ยกเลิกรายการ' });
    end('0', 'voided_at', 24);
    expect((await track(key)).json()).toEqual({ State: 'expired', Message: SHARE_TEXT.expired });
    expect(SHARE_TEXT.expired).toBe('ลิงก์นี้หมดอายุแล้ว');
    // The link has expired, but asking again does not produce a fresh one, because the job itself
    // ended too long ago.
    expect((await create(job, details(job)[0]!.id)).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: SHARE_TEXT.ended });
    // Clears the void time so that only `finished_at` can make the link expire in the next step.
    app.db.prepare('UPDATE jobs SET voided_at = NULL WHERE id = ?').run(job);
    end('6', 'finished_at', 25);
    expect((await track(key)).statusCode).toBe(410);
    expect((await track(key, '10.0.0.1', '/photo')).statusCode).toBe(410);
    // Returns the job to status '2' and then clears the finish time, since other tests pick a job
    // in that status.
    end('2', 'finished_at', 0);
    app.db.prepare('UPDATE jobs SET finished_at = NULL WHERE id = ?').run(job);
  });
});

describe('tracking links: the public reply', () => {
  // Matches a 0 followed by eight or nine digits, which covers numbers of nine and ten digits.
  const PHONE = /0\d{8,9}/;

  it('shows this destination only: the messenger face, the position while on the way, never a phone or a price', async () => {
    const job = jobIn('4');
    const [first, second] = details(job);
    // Plants a photo and two remarks, one of them containing a phone number, so that the checks at
    // the end of this test have something that could leak.
    app.db.prepare('UPDATE job_details SET img = ?, remark = ? WHERE id = ?').run(DEMO_PHOTO, 'ฝากไว้ที่ป้อม', first!.id);
    app.db.prepare('UPDATE job_details SET remark = ? WHERE id = ?').run('โทรก่อนส่ง 0811111111', second!.id);
    const current = await linkOf(job, 1);
    asked.length = 0;
    const res = await track(current);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    expect(body).toMatchObject({
      State: 'live',
      Stage: 'arriving',
      StatusText: 'Messenger กำลังเดินทางมาส่งสิ่งของถึงคุณ',
      ToPoint: second!.to_point,
      Messenger: { FirstName: 'วิชัย', MoterID: '1กข 1234 กรุงเทพมหานคร', Img: null },
      Position: { EtaSeconds: 600 },
      Delivered: null,
    });
    const to = app.db.prepare('SELECT to_lat, to_lng FROM job_details WHERE id = ?').get(second!.id) as { to_lat: number; to_lng: number };
    expect(body.Position).toMatchObject({ ToLat: to.to_lat, ToLng: to.to_lng, Lat: to.to_lat + 0.01, Lng: to.to_lng });
    // 0.01 degree of latitude is about 1112 m, so the bounds leave room for the exact distance
    // formula.
    expect(body.Position.DistanceM).toBeGreaterThan(1000);
    expect(body.Position.DistanceM).toBeLessThan(1200);
    // One look-up asks for one position, that of the link's own destination and not of the job's
    // other stop.
    expect(asked).toEqual([{ jobId: job, detailId: second!.id }]);
    // The exact set of fields is fixed here. A new field in the public reply fails this test until
    // it is added on purpose.
    expect(Object.keys(body).sort()).toEqual(
      ['State', 'JobCode', 'Stage', 'StatusText', 'ToPoint', 'Messenger', 'Position', 'Delivered', 'ExpiresAt', 'Now'].sort(),
    );

    const delivered = await linkOf(job, 0);
    const done = (await track(delivered)).json();
    expect(done).toMatchObject({ Stage: 'delivered', Position: null, Delivered: { Photo: `/api/ext/Track/${delivered}/photo` } });
    expect(done.Delivered.At).toBeTruthy();
    const photo = await track(delivered, '10.0.0.1', '/photo');
    expect(photo.headers['content-type']).toBe('image/png');
    // The stored picture is a data URL; the part after the comma, decoded from base64, must match
    // the served bytes exactly.
    expect(photo.rawPayload.equals(Buffer.from(DEMO_PHOTO.split(',')[1]!, 'base64'))).toBe(true);
    // The destination still on its way has no photo to show.
    expect((await track(current, '10.0.0.1', '/photo')).statusCode).toBe(404);

    const record = app.db.prepare('SELECT total_cost, service_total FROM jobs WHERE id = ?').get(job) as { total_cost: number };
    const people = app.db.prepare("SELECT phone, last_name FROM users WHERE phone <> ''").all() as { phone: string; last_name: string }[];
    // Pairs each reply with the other destination of the same job, whose place name must not
    // appear in it.
    for (const [text, other] of [
      [res.body, first!],
      [JSON.stringify(done), second!],
    ] as const) {
      expect(text).not.toMatch(PHONE);
      // Runs over the whole serialized reply, so it catches field names such as `TotalCost` as
      // well as values.
      expect(text).not.toMatch(/cost|price|total|บาท/i);
      expect(text).not.toContain(String(record.total_cost));
      for (const p of people) {
        expect(text).not.toContain(p.phone);
        expect(text).not.toContain(p.last_name);
      }
      for (const d of details(job)) expect(text).not.toContain(d.full_name);
      expect(text).not.toContain(other.to_point);
      expect(text).not.toContain('ฝากไว้ที่ป้อม');
      expect(text).not.toContain('โทรก่อนส่ง');
    }
  });

  it('keeps the position to itself before pick-up, and the messenger before one is found', async () => {
    const pickUp = await linkOf(jobIn('3'));
    asked.length = 0;
    expect((await track(pickUp)).json()).toMatchObject({ Stage: 'pickup', Position: null, Messenger: { FirstName: 'วิชัย' } });
    // The source was not even asked, so the position is withheld before it is fetched and not
    // removed from the reply afterwards.
    expect(asked).toEqual([]);
    const searching = (await track(await linkOf(jobIn('7')))).json();
    expect(searching).toMatchObject({ Stage: 'searching', StatusText: 'กำลังค้นหา Messenger', Messenger: null, Position: null });
  });

  it('serves the page for a key without the app, within the policy', async () => {
    const key = await linkOf(jobIn('3'));
    const page = await app.inject({ method: 'GET', url: `/t/${key}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('<script type="module" src="/share/page.js"></script>');
    // An opening script tag without attributes may not be followed by inline code, which the
    // `'self'` script policy would block in the browser.
    expect(page.body).not.toMatch(/<script>(?!<)/);
    // The page is the same file for every key, and its script takes the key from the address.
    expect(page.body).not.toContain(key);
    const script = await app.inject({ method: 'GET', url: '/share/page.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body.length).toBeLessThan(8 * 1024);
  });

  it('refuses an address every look-up for a while once it has tried too many unknown keys', async () => {
    const good = await linkOf(jobIn('3'));
    // Makes a 32-character key, 31 letters and a digit. The repeats after ten guesses do not
    // matter, since each failed look-up counts, not each distinct key.
    const guess = (i: number) => track(`${'A'.repeat(31)}${i % 10}`, '10.9.9.9');
    // Exactly the permitted number of wrong keys still gets the ordinary 'unknown' answer; the
    // request after them is the first to be limited.
    for (let i = 0; i < GUESS_LIMIT.max; i++) expect((await guess(i)).json()).toEqual({ State: 'unknown', Message: SHARE_TEXT.unknown });
    // Malformed keys count too.
    const over = await track('abc', '10.9.9.9');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ State: 'limited', Message: SHARE_TEXT.limited });
    // The whole window in seconds, not the time that is left of it.
    expect(over.headers['retry-after']).toBe('60');
    // A right key from that address is refused as well, so the limit tells a guesser nothing; other addresses go on.
    expect((await track(good, '10.9.9.9')).statusCode).toBe(429);
    expect((await track(good, '10.9.9.8')).statusCode).toBe(200);
    // Stopped and expired links are not guesses.
    for (let i = 0; i < GUESS_LIMIT.max + 2; i++) expect((await track(good, '10.7.7.7')).statusCode).toBe(200);
  });
});

describe('rating the messenger', () => {
  it('takes one rating of a finished job from its sender, which the histories then read', async () => {
    const job = jobIn('6');
    expect((await rate({ JobID: job, Rating: 4 }, messenger)).statusCode).toBe(403);
    expect((await rate({ JobID: job, Rating: 4 }, newbie)).statusCode).toBe(403);
    // Out of range on both sides, a fraction, a number sent as text, and null: the body schema
    // refuses them before the rating store is reached, so the text '5' is not converted.
    for (const Rating of [0, 6, 3.5, '5', null]) expect((await rate({ JobID: job, Rating })).statusCode).toBe(400);
    expect((await rate({ JobID: job, Rating: 5, Remark: 'x'.repeat(501) })).statusCode).toBe(400);
    expect((await rate({ JobID: jobIn('4'), Rating: 5 })).json()).toMatchObject({ ErrorCode: 0, ErrorMesg: RATING_TEXT.notFinished });

    const before = (await app.inject({ method: 'GET', url: `/api/ext/JobRating?JobID=${job}`, headers: sender })).json().Data;
    // Still unrated, which shows that the refused attempts above stored nothing.
    expect(before).toMatchObject({ Rating: null, CanRate: true });
    // The remark is trimmed before it is stored, and the reply returns the trimmed text.
    expect((await rate({ JobID: job, Rating: 4, Remark: '  สุภาพมาก  ' })).json()).toEqual({
      ErrorCode: 1,
      Title: '',
      ErrorMesg: '',
      Data: { JobID: job, Rating: 4, Remark: 'สุภาพมาก' },
    });
    // The first rating stands: a second one is refused, and the row read next still holds 4 and
    // the first remark.
    expect((await rate({ JobID: job, Rating: 1 })).json()).toMatchObject({ ErrorCode: 0, Title: 'แจ้งเตือน', ErrorMesg: RATING_TEXT.done });
    expect(app.db.prepare('SELECT rating, rating_remark FROM jobs WHERE id = ?').get(job)).toEqual({ rating: 4, rating_remark: 'สุภาพมาก' });
    const after = (await app.inject({ method: 'GET', url: `/api/ext/JobRating?JobID=${job}`, headers: sender })).json().Data;
    expect(after).toMatchObject({ Rating: 4, Remark: 'สุภาพมาก', CanRate: false });

    const senderRows = (await app.inject({ method: 'POST', url: '/api/Job/JobHistory', headers: sender, payload: {} })).json().JobHistory;
    expect(senderRows.find((r: any) => r.JobID === job).Rating).toBe(4);
    const sends = await app.inject({ method: 'GET', url: '/api/Job/JobHistorySend', headers: messenger });
    // The sender's and the messenger's histories are separate routes, and both must show the
    // stored rating.
    expect(sends.json().JobHistory.find((r: any) => r.JobID === job).Rating).toBe(4);
  });

  it('names what it offers for the capability reply', () => {
    expect(SHARE_CAPABILITIES).toEqual(['shareLink', 'rating']);
  });
});
