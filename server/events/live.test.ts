/*
 * Drives the live notices end to end: requests go through a test app, and what each demo account
 * hears on the notice bus is compared with what the step should have told it. The cases share one
 * app and its database, so jobs left by an earlier case are still there in a later one. Cases that
 * depend on who holds a job, or on which jobs are on offer, therefore first set the old ones aside
 * with SQL. Time is passed in as a number where a test depends on expiry or refresh, so nothing
 * has to wait.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Auth, signInDemo, testApp } from '../db/testing';
import { DEMO_PHOTO, DEMO_SIGNATURE } from '../domain/demoMessenger';
import { EtaService, ETA_REFRESH_MS, localEstimate } from '../domain/eta';
import { ACCEPTED_TITLE } from '../domain/messengerJobs';
import type { Notice } from './bus';
import { sharePositions } from './sharePositions';

let app: FastifyInstance;
let who: { sender: Auth; newbie: Auth; messenger: Auth };
/**
 * The keys must be present from the start, because both the setup and `heard` loop over them; the
 * values are filled in before the first test, as the bus addresses accounts by user id.
 */
const ids: Record<'sender' | 'newbie' | 'messenger', string> = { sender: '', newbie: '', messenger: '' };

beforeAll(async () => {
  app = await testApp();
  who = await signInDemo(app);
  for (const k of Object.keys(ids) as (keyof typeof ids)[]) {
    ids[k] = (await app.inject({ url: '/api/Account/UserInfo', headers: who[k] })).json().IDUser;
  }
});
afterAll(() => app.close());

const post = (url: string, headers: Auth, payload: unknown) => app.inject({ method: 'POST', url, headers, payload: payload as object });

/** Every notice each demo account's bus subscription gets while `fn` runs. */
async function heard(fn: () => Promise<void>): Promise<Record<keyof typeof ids, Notice[]>> {
  // The subscriptions below pass no replay start, so notices kept from earlier steps are not
  // delivered and only those published while `fn` runs are collected.
  const got = { sender: [] as Notice[], newbie: [] as Notice[], messenger: [] as Notice[] };
  const offs = (Object.keys(ids) as (keyof typeof ids)[]).map((k) =>
    app.live.bus.subscribe({ userId: ids[k], messenger: k === 'messenger', send: (n) => got[k].push(n) }),
  );
  // The bus outlives the test, so the subscriptions end even when `fn` throws.
  try {
    await fn();
  } finally {
    offs.forEach((off) => off());
  }
  return got;
}

/** A paid (searching) job of the demo sender with two destinations. */
async function searchingJob(): Promise<string> {
  const res = await post('/api/Job/JobInsert', who.sender, {
    StartPointLat: 13.7462,
    StartPointLng: 100.5347,
    Startlocation: 'สยามพารากอน',
    TypeJob: '1',
    Detail: [0, 1].map((i) => ({ JobToLat: 13.7377 + i / 100, JobToLng: 100.5603, JobtoSeq: i + 2, JobToDestination: 3000, Joblocation: `ปลายทาง ${i + 2}` })),
  });
  const id = res.json().Data.JobID as string;
  // Moving the job to searching by SQL goes round the watched routes, so no 'searching' notice is
  // published for it, even inside `heard`.
  app.db.prepare("UPDATE jobs SET status = '2', submitted_at = ? WHERE id = ?").run(new Date().toISOString(), id);
  return id;
}

/**
 * Ordered by sequence, so the first row is the destination inserted with sequence 2 and the second
 * the one with 3.
 */
const rows = (jobId: string) =>
  app.db.prepare('SELECT id FROM job_details WHERE job_id = ? ORDER BY job_to_seq').all(jobId) as { id: string }[];

describe('live notices', () => {
  it('each step reaches the job sender only; messengers hear of offers; nobody else hears anything', async () => {
    const jobId = await searchingJob();
    const [d1, d2] = rows(jobId).map((r) => r.id);
    const got = await heard(async () => {
      await post('/api/Job/JobReceive', who.messenger, { JobID: jobId });
      await post('/api/Job/JobCancel', who.messenger, { JobID: jobId, RemarkCancel: 'รถเสีย' });
    });
    expect(got.sender.map((n) => [n.kind, n.Status])).toEqual([
      ['accepted', '3'],
      ['givenBack', '7'],
    ]);
    expect(got.sender[0]).toMatchObject({ title: ACCEPTED_TITLE, JobID: jobId });
    // The messenger's subscription hears two audiences: 'taken' and 'searching' go to all
    // messengers, 'holding' and 'released' to this account alone. The order is that of the publish
    // calls in `Live.changed`, run once for each of the two requests.
    expect(got.messenger.map((n) => n.kind)).toEqual(['taken', 'holding', 'searching', 'released']);
    expect(got.newbie).toEqual([]);

    // The demo messenger gave it back, so hand it to it again by hand for the rest of the walk.
    app.db.prepare('DELETE FROM job_declines WHERE job_id = ?').run(jobId);
    const walk = await heard(async () => {
      await post('/api/Job/JobReceive', who.messenger, { JobID: jobId });
      await post('/api/Job/JobSetReceive', who.messenger, { JobID: jobId, Signature: DEMO_SIGNATURE, Img: '' });
      for (const d of [d1, d2]) {
        await post('/api/Job/JobSetSend', who.messenger, { JobID: jobId, JobDetailID: d, Signature: DEMO_SIGNATURE });
        await post('/api/Job/JobSetSend', who.messenger, { JobID: jobId, JobDetailID: d, Img: DEMO_PHOTO, Signature: null });
      }
      // A retried step moves nothing and tells nobody.
      await post('/api/Job/JobSetSend', who.messenger, { JobID: jobId, JobDetailID: d2, Img: DEMO_PHOTO, Signature: null });
    });
    // A delivery is identified by its destination, the other notices by job status. Each
    // destination takes two requests, signature then photo, yet gives one 'delivered'. The last
    // destination's notice precedes 'finished' because `changed` goes through the deliveries
    // before it looks at status 6.
    expect(walk.sender.map((n) => [n.kind, n.JobDetailID ?? n.Status])).toEqual([
      ['accepted', '3'],
      ['collected', '4'],
      ['delivered', d1],
      ['delivered', d2],
      ['finished', '6'],
    ]);
    expect(walk.newbie).toEqual([]);
    expect(walk.messenger.map((n) => n.kind)).toEqual(['taken', 'holding', 'released']);
  });

  it("the sender's cancellation of a search withdraws the offer from the messengers", async () => {
    const jobId = await searchingJob();
    // `void` drops the reply, since `heard` expects a function that resolves to nothing.
    const got = await heard(async () => void (await post('/api/Job/1/JobCancel', who.sender, { JobID: jobId })));
    expect(got.sender.map((n) => n.kind)).toEqual(['voided']);
    // Nobody had taken the job, so the broadcast 'withdrawn' is sent instead of a 'voided' to one
    // holder. There is no 'released' either, because the job goes from 2 to 0 and was never in a
    // held status.
    expect(got.messenger).toEqual([{ kind: 'withdrawn', JobID: jobId, Status: '0', title: 'แจ้งเตือน', message: expect.stringContaining('ยกเลิก') }]);
    expect(got.newbie).toEqual([]);
  });

  it('a refused step tells nobody', async () => {
    const jobId = await searchingJob();
    // The job is still searching and this messenger has not accepted it, so collecting it is
    // refused and its state stays as it was.
    const got = await heard(async () => void (await post('/api/Job/JobSetReceive', who.messenger, { JobID: jobId, Signature: DEMO_SIGNATURE })));
    expect(got).toEqual({ sender: [], newbie: [], messenger: [] });
  });
});

describe('the event stream', () => {
  it("carries the caller's own notices over HTTP, with the token in a header, and 401 without one", async () => {
    // An event stream stays open, so it is read over a real socket. Port 0 lets the system pick a
    // free one, which is then read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    expect((await fetch(`${base}/api/Live/Events`)).status).toBe(401);
    const open = async (auth: Auth) => {
      const ac = new AbortController();
      const res = await fetch(`${base}/api/Live/Events`, { headers: { ...auth, accept: 'text/event-stream' }, signal: ac.signal });
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const reader = res.body!.getReader();
      let text = '';
      // The text accumulates over all chunks, so a pattern still matches when an event arrives in
      // pieces, or was already read by an earlier call.
      const until = async (pattern: RegExp) => {
        while (!pattern.test(text)) text += new TextDecoder().decode((await reader.read()).value);
        return text;
      };
      return { until, close: () => ac.abort(), text: () => text };
    };
    const mine = await open(who.sender);
    const theirs = await open(who.newbie);
    // Lines starting with a colon are comments in an event stream. Both streams must have begun
    // before the job moves, or the notice could be published ahead of them.
    await mine.until(/: open/);
    await theirs.until(/: open/);
    const jobId = await searchingJob();
    await post('/api/Job/JobReceive', who.messenger, { JobID: jobId });
    // The blank line in the pattern marks the end of the event, so the JSON is complete before it
    // is parsed; `slice(6)` removes the "data: " prefix.
    const data = (await mine.until(/data: .*\n\n/)).split('\n').find((l) => l.startsWith('data: '))!;
    expect(JSON.parse(data.slice(6))).toMatchObject({ kind: 'accepted', JobID: jobId, title: ACCEPTED_TITLE });
    expect(theirs.text()).not.toContain('data:');
    mine.close();
    theirs.close();
  });

  it('is off by the setting: 404, and the capability reply says so', async () => {
    const off = await testApp({ liveEvents: false } as never);
    const auth = (await signInDemo(off)).sender;
    expect((await off.inject({ url: '/api/Live/Events', headers: auth })).statusCode).toBe(404);
    expect((await off.inject({ url: '/api/capabilities' })).json()).toEqual({ events: false, position: true, eta: true, shareLink: true, rating: true });
    expect((await app.inject({ url: '/api/capabilities' })).json()).toEqual({ events: true, position: true, eta: true, shareLink: true, rating: true });
    // `afterAll` closes only the shared app, so this second one is closed here.
    await off.close();
  });
});

describe("the messenger's position", () => {
  const at = { Lat: 13.75, Lng: 100.54 };

  it('reaches only the sender of the held job, with the arrival time, and is gone once the job has ended', async () => {
    // Only while a job is held.
    const jobId = await searchingJob();
    // The stream test leaves a job accepted by this messenger. Held jobs like that are ended by
    // SQL, so that the first report below finds none.
    for (const id of app.db.prepare("SELECT id FROM jobs WHERE messenger_id = ? AND status IN ('3','4')").all(ids.messenger) as { id: string }[]) {
      app.db.prepare("UPDATE jobs SET status = '6' WHERE id = ?").run(id.id);
    }
    // Starting from null makes the next check meaningful: with no held job, `report` returns 0
    // before it stores anything.
    app.db.prepare('UPDATE users SET lat = NULL, lng = NULL WHERE id = ?').run(ids.messenger);
    expect((await post('/api/Live/Position', who.messenger, at)).json().Data).toEqual({ Held: 0 });
    expect(app.db.prepare('SELECT lat FROM users WHERE id = ?').get(ids.messenger)).toEqual({ lat: null });

    await post('/api/Job/JobReceive', who.messenger, { JobID: jobId });
    const got = await heard(async () => void (await post('/api/Live/Position', who.messenger, at)));
    // The job is accepted but not yet collected, so the next point is its pick-up point, the start
    // coordinates given in `searchingJob`.
    const eta = localEstimate({ lat: at.Lat, lng: at.Lng }, { lat: 13.7462, lng: 100.5347 });
    expect(got.sender).toEqual([{ kind: 'position', JobID: jobId, Status: '3', ...at, Eta: eta }]);
    expect(got.newbie).toEqual([]);
    expect(got.messenger).toEqual([]);

    const read = (auth: Auth) => app.inject({ url: `/api/Live/JobPosition?JobID=${jobId}`, headers: auth });
    expect((await read(who.sender)).json()).toEqual({ JobID: jobId, Status: '3', ...at, Eta: eta });
    // The tracking links' page reads the same last position, with the estimate to its own destination.
    const to = { detailId: rows(jobId)[1]!.id, lat: 13.7477, lng: 100.5603 };
    // The second destination's latitude is 13.7377 + 1/100 = 13.7477, so this estimate differs
    // from the sender's, which runs to the pick-up point.
    const toEta = localEstimate({ lat: at.Lat, lng: at.Lng }, to);
    expect(sharePositions(app.live, () => new Date(0))(jobId, to)).toEqual({
      lat: at.Lat,
      lng: at.Lng,
      at: new Date(0).toISOString(),
      etaSeconds: toEta.Seconds,
      distanceM: toEta.Metres,
    });
    // The position is readable by the job's sender only: another account is refused, and so is the
    // messenger who holds the job. Reporting is the reverse, closed to the sender, and a
    // coordinate sent as a string is a bad request.
    expect((await read(who.newbie)).statusCode).toBe(403);
    expect((await read(who.messenger)).statusCode).toBe(403);
    expect((await post('/api/Live/Position', who.sender, at)).statusCode).toBe(403);
    expect((await post('/api/Live/Position', who.messenger, { Lat: '13.7', Lng: 100 })).statusCode).toBe(400);

    // Given back: it is no longer held, and no position is kept.
    await post('/api/Job/JobCancel', who.messenger, { JobID: jobId, RemarkCancel: '' });
    expect((await read(who.sender)).json()).toEqual({ JobID: jobId, Status: '7', Lat: null, Lng: null, Eta: null });
    // The position is cleared because this was the messenger's last held job; `changed` asks the
    // store to forget it only when no other job is held.
    expect(app.db.prepare('SELECT lat, lng FROM users WHERE id = ?').get(ids.messenger)).toEqual({ lat: null, lng: null });
    expect(sharePositions(app.live)(jobId, to)).toBeUndefined();
  });

  it('asks the provider at most once a minute per job, and follows the messenger in between', async () => {
    let t = 0;
    const eta = new EtaService({ kind: 'local' }, () => t);
    const to = { lat: 13.7462, lng: 100.5347 };
    const far = { lat: 13.78, lng: 100.5347 };
    const near = { lat: 13.76, lng: 100.5347 };
    const first = await eta.estimate('j', far, to);
    t += 30_000;
    const closer = await eta.estimate('j', near, to);
    // At 30 seconds the earlier answer is still fresh, so the count stays at 1 although the
    // messenger has moved and the estimate is shorter.
    expect(eta.calls).toBe(1);
    expect(closer!.Metres).toBeLessThan(first!.Metres);
    // A precision of -1 allows a difference of less than 5 metres.
    expect(closer!.Metres).toBeCloseTo(localEstimate(near, to).Metres, -1);
    t += ETA_REFRESH_MS;
    await eta.estimate('j', near, to);
    await eta.estimate('k', near, to);
    // The second call comes from job j once the refresh time has passed, the third from job k,
    // which shares nothing with j.
    expect(eta.calls).toBe(3);
  });
});

describe('the demo messenger', () => {
  it('drives towards the next point between its steps, so the sender sees it move', async () => {
    const { DemoMessenger } = await import('../domain/demoMessenger');
    // Only this job is on offer, so every position is on its way.
    app.db.prepare("UPDATE jobs SET status = '0' WHERE status IN ('2', '7')").run();
    const jobId = await searchingJob();
    const t0 = Date.now();
    const demo = new DemoMessenger(app, { acceptAfterMs: 0, stepMs: 4000, tickMs: 1000 }, new Date(t0 - 60_000));
    const got = await heard(async () => {
      // The clock is passed to each tick, so three seconds of driving take no real waiting.
      for (const dt of [1000, 2000, 3000]) await demo.tick(t0 + dt);
    });
    const seen = got.sender.filter((n) => n.kind === 'position' && n.JobID === jobId);
    expect(seen).toHaveLength(2);
    // A distance in degrees from the pick-up point, good enough to tell nearer from farther.
    const gap = (n: Notice) => Math.hypot(n.Lat! - 13.7462, n.Lng! - 100.5347);
    expect(gap(seen[1]!)).toBeLessThan(gap(seen[0]!));
    expect(seen[1]!.Eta!.Seconds).toBeLessThan(seen[0]!.Eta!.Seconds);
  });
});

describe('the notice bus', () => {
  it('sends a stream that opens late, or comes back, what it missed, and only its own', async () => {
    const { MemoryBus } = await import('./bus');
    let t = 1_000_000;
    const bus = new MemoryBus(() => t);
    const n = (JobID: string) => ({ kind: 'delivered' as const, JobID });
    bus.publish({ user: 'a' }, n('old'));
    t += 1000;
    // Taken after the clock has moved on, so 'old' lies a second before it, while 'j1' is
    // published at exactly this time and is kept because the limit is inclusive.
    const since = t;
    bus.publish({ user: 'a' }, n('j1'));
    bus.publish({ user: 'b' }, n('theirs'));
    bus.publish('messengers', n('offer'));
    const got: [string, number][] = [];
    const off = bus.subscribe({ userId: 'a', messenger: false, send: (x, id) => got.push([x.JobID, id]) }, { since });
    bus.publish({ user: 'a' }, n('j2'));
    // Ids count across the whole bus: 'old' took 1, and 3 and 4 went to another user and the
    // messengers, which is why this stream sees 2 and then 5.
    expect(got).toEqual([
      ['j1', 2],
      ['j2', 5],
    ]);
    off();
    bus.publish({ user: 'a' }, n('j3'));
    const back: string[] = [];
    // As a messenger this stream also looks through the broadcast notices, but 'offer' has id 4
    // and is not after 5.
    bus.subscribe({ userId: 'a', messenger: true, send: (x) => back.push(x.JobID) }, { afterId: 5 });
    expect(back).toEqual(['j3']);
    // Kept two minutes only.
    t += 200_000;
    const late: string[] = [];
    // A start of 0 would admit any notice, so only the age limit is left to drop them: the clock
    // is now at least 200 seconds past the last one, against 120 kept.
    bus.subscribe({ userId: 'a', messenger: true, send: (x) => late.push(x.JobID) }, { since: 0 });
    expect(late).toEqual([]);
  });
});
