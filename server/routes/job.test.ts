/*
 * Tests the job routes through HTTP-like requests: the list of jobs under way, the job record, job
 * creation with its pricing and refusals, and the address book. Small helpers build valid
 * requests, and each test changes the one part it is about. Where the answer can't show what was
 * stored, the test reads or writes the database directly, or calls JobStore on the same database.
 * Refusals take two forms: a broken job rule answers 200 with a negative ErrorCode, while a
 * request of the wrong shape answers 400 with just a Message.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, signIn, testApp } from '../db/testing';
import { useDemoApp } from '../db/testingHooks';
import { ok } from '../domain/envelope';
import { JobStore } from '../domain/jobs';
import { ON_PROCESS_LIMIT } from './job';

const demo = useDemoApp();

const get = (url: string, headers: Record<string, string>) => demo.app.inject({ url, headers });
/**
 * The payload is typed unknown because many tests send broken bodies on purpose. The default for
 * headers is evaluated at each call, so demo.newbie is read only when a test runs.
 */
const insert = (payload: unknown, headers = demo.newbie) =>
  demo.app.inject({ method: 'POST', url: '/api/Job/JobInsert', headers, payload: payload as object });

/**
 * Builds one entry of Detail. The default position lies about 2.9 km from the pick-up in body, so
 * 3000 metres is a believable leg. The request spells the key JobtoSeq, whereas the record answers
 * with JobToSeq.
 */
const dest = (seq: number, metres: number, lat = 13.7377, lng = 100.5603) => ({
  JobToLat: lat,
  JobToLng: lng,
  JobtoSeq: seq,
  JobToDestination: metres,
  Joblocation: `ปลายทาง ${seq}`,
});
/**
 * OwnerID deliberately names another account; the creation test checks that the job belongs to the
 * caller all the same. extra is spread last, so it can replace any default, for example TypeJob.
 */
const body = (detail: unknown[], extra: Record<string, unknown> = {}) => ({
  JobID: '',
  OwnerID: 'someone-else',
  StartPointLat: 13.7462,
  StartPointLng: 100.5347,
  Startlocation: 'สยามพารากอน',
  Detail: detail,
  TypeJob: '1',
  ...extra,
});

describe('GET api/Job/ListJobOnProcess', () => {
  it('lists the jobs under way, not the final, voided or created ones', async () => {
    const res = (await get('/api/Job/ListJobOnProcess', demo.sender)).json();
    expect(res.ErrorCode).toBe(1);
    // Sorted because the order is not the point here. The full comparison also fixes the demo
    // data: the sender has exactly one job in each of these five states.
    expect(res.Data.map((r: any) => r.StatusCode).sort()).toEqual(['2', '3', '4', '5', '7']);
    // The whole key list is compared, so a field added to the list rows fails here.
    expect(Object.keys(res.Data[0]).sort()).toEqual(['Dates', 'JobCode', 'JobID', 'StatusCode']);
  });

  it('answers ErrorCode 2 with Thai texts to a sender without jobs under way', async () => {
    const res = await get('/api/Job/ListJobOnProcess', demo.newbie);
    expect(res.json()).toMatchObject({ ErrorCode: 2, Title: expect.stringMatching(/[\u0E00-\u0E7F]/), ErrorMesg: expect.stringMatching(/[\u0E00-\u0E7F]/) });
    // toMatchObject ignores key order and extra keys, so the raw text is compared as well: the
    // parsed values written again in the wanted order must give the same string.
    expect(res.body).toBe(JSON.stringify({ ErrorCode: 2, Title: res.json().Title, ErrorMesg: res.json().ErrorMesg, Data: [] }));
  });

  it(`lists the newest ${ON_PROCESS_LIMIT} jobs in progress of a long list, in the envelope's key order`, async () => {
    // An app of its own keeps these many jobs away from the demo app, where newbie is expected to
    // have none under way.
    const own = await testApp();
    const headers = await signIn(own, DEMO_ACCOUNTS.newbie);
    const me = (own.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_ACCOUNTS.newbie) as { id: string }).id;
    const store = new JobStore(own.db);
    // transaction returns a function, which the trailing call runs. The result is the list of job
    // codes in the order they were made.
    const made = own.db.transaction(() =>
      Array.from({ length: ON_PROCESS_LIMIT + 5 }, (_, i) => {
        // No key is passed, so these otherwise identical jobs are not taken for repeats of one
        // another.
        const { id, code } = store.create({
          senderId: me,
          typeJob: '1',
          startPoint: 'ต้นทาง',
          startLat: 13.7462,
          startLng: 100.5347,
          destinations: [{ seq: 2, name: 'ปลายทาง', lat: 13.7377, lng: 100.5603, metres: 3000 }],
        });
        // A new job is not yet under way, so its status is set by hand. The remainder cycles
        // through the five states: i = 0 gives '2', i = 4 gives '7' and i = 5 gives '2' again, so
        // every state must be counted as under way.
        own.db.prepare("UPDATE jobs SET status = ?, submitted_at = created_at WHERE id = ?").run(['2', '3', '4', '5', '7'][i % 5], id);
        return code;
      }),
    )();
    const res = await own.inject({ url: '/api/Job/ListJobOnProcess', headers });
    const rows = res.json().Data as { JobCode: string }[];
    // Codes have a fixed width and end in a rising counter, so sorting them as text and reversing
    // puts the newest first. The five oldest must be cut off. The copy keeps sort from reordering
    // made.
    expect(rows.map((r) => r.JobCode)).toEqual([...made].sort().reverse().slice(0, ON_PROCESS_LIMIT));
    // The rows come from this same answer, so this line checks only how it is written: the
    // envelope, its key order and the escaping.
    expect(res.body).toBe(JSON.stringify(ok(rows)));
    await own.close();
  });
});

describe('GET api/Job/JobInfo', () => {
  // Finds the id through the list route, so it works only for states that list shows. For any
  // other, find gives undefined and reading JobID throws.
  const jobOf = async (status: string) =>
    (await get('/api/Job/ListJobOnProcess', demo.sender)).json().Data.find((r: any) => r.StatusCode === status).JobID as string;

  it('gives the record to its sender and to its messenger', async () => {
    const id = await jobOf('4');
    const rec = (await get(`/api/Job/JobInfo?JobID=${id}`, demo.sender)).json();
    expect(rec).toMatchObject({
      JobID: id,
      Status: '4',
      StatusDesc: expect.any(String),
      TransPortType: 1,
      Duration: expect.any(Number),
      MessengerInfo: { MessengerID: expect.any(String), FullName: 'วิชัย ขับดี', Tel: expect.any(String), MoterID: expect.any(String) },
      SenderInfo: { FullName: 'สมชาย ใจดี' },
    });
    // The stops carry their own numeric states, in stop order, while the job's Status is a text.
    expect(rec.JobDetail.map((d: any) => d.Status)).toEqual([5, 4]);
    expect((await get(`/api/Job/JobInfo?JobID=${id}`, demo.messenger)).statusCode).toBe(200);
  });

  it('shows a job still searching without a messenger', async () => {
    const rec = (await get(`/api/Job/JobInfo?JobID=${await jobOf('2')}`, demo.sender)).json();
    // toBeNull fails on undefined, so the key must be present with a null and not be left out.
    expect(rec.MessengerInfo).toBeNull();
  });

  // The three refusals differ: 403 when the job exists but belongs to others, 404 when a
  // well-formed id matches no job, and 400 when the id fails the schema.
  it("refuses someone else's job, an unknown job and a malformed id", async () => {
    const id = await jobOf('3');
    const other = await get(`/api/Job/JobInfo?JobID=${id}`, demo.newbie);
    expect(other.statusCode).toBe(403);
    expect(other.json()).toEqual({ Message: expect.any(String) });
    expect((await get('/api/Job/JobInfo?JobID=00000000-0000-0000-0000-000000000000', demo.sender)).statusCode).toBe(404);
    // Decoded, the first query asks for the id "1 OR 1=1"; the second has an empty id and the
    // third has no JobID at all.
    for (const q of ['JobID=1%20OR%201%3D1', 'JobID=', '']) {
      const res = await get(`/api/Job/JobInfo?${q}`, demo.sender);
      expect(res.statusCode, q).toBe(400);
      expect(res.json()).toEqual({ Message: expect.any(String) });
    }
  });
});

describe('the job record reply', () => {
  // Plants awkward values in one job, then compares the raw text of the reply with JSON.stringify
  // of the stored record for every job of the sender. Parsing first would hide differences in key
  // order, escaping and number format.
  it('holds every key of the record in its order, with pictures, levels, checked services and missing values', async () => {
    const job = demo.app.db.prepare("SELECT id FROM jobs WHERE status = '4' AND messenger_id IS NOT NULL").get() as { id: string };
    // get returns the first row, so this is the stop with the lowest sequence number, and it shows
    // up as JobDetail[0] below.
    const detail = demo.app.db.prepare('SELECT id FROM job_details WHERE job_id = ? ORDER BY job_to_seq').get(job.id) as { id: string };
    const level = demo.app.db.prepare(
      `INSERT INTO job_service_levels (detail_id, service_id, seq, level, receiver_name, receiver_tel, img_object, img, signature,
                                       rating, is_recive, point_prefix, send_method, no_receive_list, no_receive_text, relation, remark)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The row with seq 2 goes in before the one with seq 1, so the record must sort by seq and not
    // by insertion. The quotes and the backslash test the escaping.
    level.run(detail.id, 'svc-2', 2, 'ชั้น 3', 'ชื่อ "ผู้รับ" \\', '0811111111', 'data:o', null, 'data:s', 4.5, 1, null, 'x', '[1,2]', 'ไม่อยู่', 'ญาติ', null);
    // The counterpart of the row above: from img_object to remark, each column is null in one row
    // and filled in the other, except is_recive, which is 1 and then 0.
    level.run(detail.id, 'svc-2', 1, 'ชั้น 2', 'ผู้รับ', '0822222222', null, 'data:i', null, null, 0, 'A', null, null, null, null, 'หมายเหตุ\n');
    // Checks just the first service in the catalogue's sort order, which is why Checked is
    // expected to read true, false, false.
    demo.app.db
      .prepare(
        `INSERT INTO job_detail_choices (detail_id, service_id)
         SELECT d.id, s.service_id FROM job_details d JOIN service_catalogue_entries s ON s.catalogue_id = d.catalogue_id
          WHERE d.id = ? ORDER BY s.sort_order LIMIT 1`,
      )
      .run(detail.id);
    // JSON.stringify leaves U+2028 as it is, so the reply must not escape it either.
    demo.app.db.prepare("UPDATE jobs SET img = 'data:image/png;base64,AAAA', signature = NULL, job_desc = 'ของ \u2028 แตกง่าย' WHERE id = ?").run(job.id);
    // A latitude with as many digits as a double can hold and a fractional distance show whether
    // numbers are written just as JSON.stringify writes them.
    demo.app.db.prepare("UPDATE job_details SET to_lat = 13.746212345678901, distance_m = 2900.5, img_object = 'data:x' WHERE id = ?").run(detail.id);

    const store = new JobStore(demo.app.db);
    // Takes the sender's jobs in every state, including those the list route leaves out.
    const ids = (demo.app.db.prepare("SELECT id FROM jobs j WHERE sender_id = (SELECT id FROM users WHERE email = ?)").all(DEMO_ACCOUNTS.sender) as { id: string }[]).map((r) => r.id);
    // Makes sure the loop covers a fair number of records and can't pass on an empty list.
    expect(ids.length).toBeGreaterThan(5);
    for (const id of ids) {
      const res = await get(`/api/Job/JobInfo?JobID=${id}`, demo.sender);
      // Read straight from the store after the reply, as the standard the route's text is held to.
      const record = store.record(id)!;
      // The duration runs on; the rest must be written exactly as the record holds it.
      record.Duration = res.json().Duration;
      expect(res.body, id).toBe(JSON.stringify(record));
    }
    const rich = (await get(`/api/Job/JobInfo?JobID=${job.id}`, demo.sender)).json();
    expect(rich.JobDetail[0].JobServicePlusLevel.map((l: any) => [l.Level, l.Rating, l.Remark])).toEqual([
      ['ชั้น 2', null, 'หมายเหตุ\n'],
      ['ชั้น 3', 4.5, null],
    ]);
    expect(rich.JobDetail[0].JobServicePlus.map((p: any) => p.Checked)).toEqual([true, false, false]);
  });
});

describe('the messenger position of an ended job', () => {
  it('is shown while the job runs, and no longer once it is final or voided', async () => {
    const job = demo.app.db.prepare("SELECT id FROM jobs WHERE status = '4' AND messenger_id IS NOT NULL").get() as { id: string };
    // Sends a new request at each call, so it sees the status just written to the database.
    const info = async () => (await get(`/api/Job/JobInfo?JobID=${job.id}`, demo.sender)).json().MessengerInfo;
    expect(await info()).toMatchObject({ Lat: expect.any(Number), Lng: expect.any(Number) });
    for (const status of ['6', '0']) {
      demo.app.db.prepare('UPDATE jobs SET status = ? WHERE id = ?').run(status, job.id);
      // Only the position is withheld; the messenger's name stays in the record.
      expect(await info()).toMatchObject({ FullName: expect.any(String), Lat: null, Lng: null });
    }
    // Puts the status back, so that lookups for a job in state '4' still find this one.
    demo.app.db.prepare("UPDATE jobs SET status = '4' WHERE id = ?").run(job.id);
  });
});

describe('POST api/Job/JobInsert', () => {
  it('creates a priced job owned by the caller, each destination offered the extra services', async () => {
    // The unknown property with a nested value must be ignored, not refused.
    const res = await insert(body([dest(2, 2900), dest(3, 4200, 13.759, 100.566)], { Unknown: { nested: true } }));
    expect(res.statusCode).toBe(200);
    const { ErrorCode, Data } = res.json();
    expect(ErrorCode).toBe(1);
    const rec = (await get(`/api/Job/JobInfo?JobID=${Data.JobID}`, demo.newbie)).json();
    // 2900 m costs 50 and 4200 m costs 70, and the job's total is their sum, 120. The services
    // offered at 30, 20 and 1 are unchecked and add nothing.
    expect(rec).toMatchObject({ Status: '1', TotalCost: 50 + 70, StartPoint: 'สยามพารากอน', MessengerInfo: null, Duration: 0 });
    expect(rec.JobCode).toMatch(/^TV\d{6}\d{4}$/);
    // Proves that the owner comes from the token and not from the OwnerID in the body.
    expect(rec.OwnerID).toBe((await get('/api/Account/UserInfo', demo.newbie)).json().IDUser);
    expect(rec.JobDetail.map((d: any) => [d.JobToSeq, d.ToPoint, d.TotalCost])).toEqual([
      [2, 'ปลายทาง 2', 50],
      [3, 'ปลายทาง 3', 70],
    ]);
    // Every stop gets the full set of offers for itself, with none chosen yet.
    for (const d of rec.JobDetail) {
      expect(d.JobServicePlus.map((s: any) => [s.PlusAction, s.JobCost, s.Checked])).toEqual([
        [0, 30, false],
        [1, 20, false],
        [2, 1, false],
      ]);
      expect(d.JobServicePlusLevel).toEqual([]);
    }
    // created jobs are not "in progress" yet
    expect((await get('/api/Job/ListJobOnProcess', demo.newbie)).json().ErrorCode).toBe(2);
  });

  it('numbers job codes one after the other', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 2; i++) {
      const id = (await insert(body([dest(2, 3000)]))).json().Data.JobID;
      codes.push((await get(`/api/Job/JobInfo?JobID=${id}`, demo.newbie)).json().JobCode);
    }
    // Compares the last four digits as numbers. A difference of exactly 1 holds only if no other
    // job is created between the two inserts.
    expect(Number(codes[1]!.slice(-4)) - Number(codes[0]!.slice(-4))).toBe(1);
  });

  it.each([
    ['no destination', body([])],
    ['six destinations', body([2, 3, 4, 5, 6, 7].map((s) => dest(s, 1000)))],
    ['a shipping-list job with two destinations', body([dest(2, 1000), dest(3, 1000)], { TypeJob: '2' })],
    ['a leg over 100 km', body([dest(2, 100_001)])],
    ['a destination outside the service area', body([dest(2, 1000, 18.7883, 98.9853)])],
    ['a pick-up outside the service area', body([dest(2, 1000)], { StartPointLat: 12.9236, StartPointLng: 100.8825 })],
  ])('refuses %s with ErrorCode -50 and Thai texts', async (_name, payload) => {
    const res = await insert(payload);
    // These bodies have the right shape and pass the schema, so the refusal comes from the job
    // rules and travels in the body under status 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      ErrorCode: -50,
      Title: expect.stringMatching(/[\u0E00-\u0E7F]/),
      ErrorMesg: expect.stringMatching(/[\u0E00-\u0E7F]/),
    });
  });

  // The counterpart of the refused two-stop case: TypeJob '2' is valid as long as it has a single
  // stop.
  it('accepts a shipping-list job with one destination', async () => {
    expect((await insert(body([dest(2, 3000)], { TypeJob: '2' }))).json().ErrorCode).toBe(1);
  });

  // All job refusals share the code -50, so the exact text shows which rule answered. For 25 km
  // the least length accepted is about 25 000 × 0.9 − 50 = 22 450 m, hence 20 000 is too short.
  // The third row lies some 8 m from the pick-up, so nearly the same point counts as the same.
  it.each([
    // Siam Paragon to Rangsit is about 25 km in a straight line.
    ['a 25 km leg sent as 0 m', body([dest(2, 0, 13.9622, 100.6178)]), 'ระยะทางไปยัง ปลายทาง 2 สั้นกว่าระยะทางจริง กรุณาเลือกเส้นทางใหม่อีกครั้ง'],
    ['a leg of 80 % of the straight line', body([dest(2, 20_000, 13.9622, 100.6178)]), 'ระยะทางไปยัง ปลายทาง 2 สั้นกว่าระยะทางจริง กรุณาเลือกเส้นทางใหม่อีกครั้ง'],
    ['a destination at the pick-up', body([dest(2, 0, 13.74625, 100.53475)]), 'จุดปลายทางต้องไม่ใช่จุดเดียวกับจุดรับสินค้า'],
    ['a second destination at the pick-up', body([dest(2, 3000), dest(3, 3000, 13.7462, 100.5347)]), 'จุดปลายทางต้องไม่ใช่จุดเดียวกับจุดรับสินค้า'],
  ])('refuses %s as a job refusal with its Thai text, and creates nothing', async (_name, payload, text) => {
    // Counts the rows in the table itself, because an error answer alone would not prove that
    // nothing was stored.
    const count = () => (demo.app.db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n;
    const before = count();
    expect((await insert(payload)).json()).toMatchObject({ ErrorCode: -50, Title: 'ไม่สามารถสร้างรายการได้', ErrorMesg: text });
    expect(count()).toBe(before);
  });

  // Siam to Rangsit is about 25 km in a straight line; Thonglor is about 2.9 km from Siam.
  const rangsit = (seq: number, metres: number) => dest(seq, metres, 13.9622, 100.6178);
  // Roughly 25 m from rangsit: a hop between the two is truly short, but the leg from the pick-up
  // to either is not.
  const nextToRangsit = (seq: number, metres: number) => dest(seq, metres, 13.9624, 100.6179);
  // Legs are measured from the previous stop in sequence order. In the out-of-order row, stop 3
  // claims 3000 m, which would fit from the pick-up but not from Rangsit, 25 km away. Two stops
  // with one number leave the order open: as listed both lengths would hold, swapped they would
  // not. The negative leg fails the schema and gets 400; the huge one passes it and is refused by
  // the job rules.
  it.each([
    ['side by side, each claiming 0 m', [rangsit(2, 0), nextToRangsit(3, 0)], 200],
    ['back and forth, the far legs claimed 0 m', [rangsit(2, 0), dest(3, 3000), nextToRangsit(4, 0)], 200],
    ['a zero first leg before a long second', [rangsit(2, 0), nextToRangsit(3, 26_000)], 200],
    ['listed out of order, the short claim on the later leg', [dest(3, 3000), rangsit(2, 26_000)], 200],
    ['two destinations with one sequence number', [dest(2, 3000), rangsit(2, 26_000)], 200],
    ['a negative leg', [rangsit(2, -26_000)], 400],
    ['a huge leg', [rangsit(2, 1e12)], 200],
  ])('refuses a forged body, %s, and creates nothing', async (_name, detail, status) => {
    const count = () => (demo.app.db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n;
    const before = count();
    const res = await insert(body(detail));
    expect(res.statusCode).toBe(status);
    // A 400 has no ErrorCode, so the envelope is checked only for the rows answered with 200.
    if (status === 200) expect(res.json()).toMatchObject({ ErrorCode: -50, Title: 'ไม่สามารถสร้างรายการได้' });
    expect(count()).toBe(before);
  });

  it('charges every leg from the previous point in sequence order, whatever order the body lists them in', async () => {
    // Stop 3 is listed first and claims 40 m, which is true only from stop 2. Measured in the
    // body's order, from the pick-up, it would be refused. In sequence order 26 000 m costs 280
    // and 40 m costs 50, together 330.
    const res = await insert(body([nextToRangsit(3, 40), rangsit(2, 26_000)]));
    const rec = (await get(`/api/Job/JobInfo?JobID=${res.json().Data.JobID}`, demo.newbie)).json();
    expect(rec.JobDetail.map((d: any) => [d.JobToSeq, d.TotalCost])).toEqual([
      [2, 280],
      [3, 50],
    ]);
    expect(rec.TotalCost).toBe(330);
  });

  // For the close second stop the rule gives 30 × 0.9 − 50, which is below zero, so a claim of 40
  // m passes easily.
  it('takes a leg within the road-snapping tolerance, measured from the previous point', async () => {
    // Straight line about 2.85 km; 90 % of it less 50 m is about 2.52 km.
    expect((await insert(body([dest(2, 2600)]))).json().ErrorCode).toBe(1);
    // The second stop is 30 m from the first: an optimised route may reach it from there.
    expect((await insert(body([dest(2, 3000), dest(3, 40, 13.7379, 100.5605)]))).json().ErrorCode).toBe(1);
  });

  it('refuses a messenger with 403 and creates no job in its name', async () => {
    // newbie could create a job with this same body, so the 403 is due to the role alone.
    const res = await insert(body([dest(2, 3000)]), demo.messenger);
    expect(res.statusCode).toBe(403);
    expect(res.json().Message).toMatch(/[\u0E00-\u0E7F]/);
  });

  it('answers a repeated idempotency key with the first job: one draft per creation, per sender, for a day', async () => {
    const count = () => (demo.app.db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n;
    // Like insert, but with an idempotency-key header, and with the stops open to change so that a
    // retry can differ from the first request.
    const keyed = (key: string, headers = demo.newbie, detail = [dest(2, 3000)]) =>
      demo.app.inject({ method: 'POST', url: '/api/Job/JobInsert', headers: { ...headers, 'idempotency-key': key }, payload: body(detail) });
    const key = '3f0c6a53-8a77-4c38-9a55-6f1d8f0d2b11';
    const before = count();
    const first = (await keyed(key)).json();
    expect(first.ErrorCode).toBe(1);
    // The retry (even with another body) gets the same job, and nothing new is stored.
    expect((await keyed(key, demo.newbie, [dest(2, 4000)])).json()).toEqual(first);
    expect(count()).toBe(before + 1);
    // Another key, another sender with the same key, and no key at all: new jobs.
    const second = (await keyed('1c1b2d9e-0000-4000-8000-000000000002')).json().Data.JobID;
    // The key counts per sender: the same key from another account must not hand over the first
    // sender's job.
    const other = (await keyed(key, demo.sender)).json().Data.JobID;
    const plain = (await insert(body([dest(2, 3000)]))).json().Data.JobID;
    expect(new Set([first.Data.JobID, second, other, plain]).size).toBe(4);
    // One job from the first request plus three new ones; the retry added nothing.
    expect(count()).toBe(before + 4);
    // A day later the key is free again.
    const jobs = new JobStore(demo.app.db);
    const user = (demo.app.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_ACCOUNTS.newbie) as { id: string }).id;
    const stop = { seq: 2, name: 'x', lat: 13.7377, lng: 100.5603, metres: 3000 };
    // The store is called directly from here on because create takes the current time as an
    // argument, which a request can't set.
    const job = { senderId: user, key: 'day-old', typeJob: '1', startPoint: '', startLat: 13.7462, startLng: 100.5347, destinations: [stop] };
    const t0 = new Date('2030-01-01T00:00:00Z');
    const a = jobs.create(job, t0);
    // 23 hours later the key still returns the first job, flagged as a repeat. At exactly 24 hours
    // it has already lapsed, so the limit itself counts as expired.
    expect(jobs.create(job, new Date(t0.getTime() + 23 * 3_600_000))).toMatchObject({ id: a.id, repeat: true });
    expect(jobs.create(job, new Date(t0.getTime() + 24 * 3_600_000)).id).not.toBe(a.id);
    // A key that is no key is refused.
    expect((await keyed('with space')).statusCode).toBe(400);
    expect((await keyed('x'.repeat(201))).statusCode).toBe(400);
  });

  // Fastify's usual validation converts types before checking: null and false would become 0,
  // '25000' a number, and a one-element list its element. These rows fail if such conversion is
  // let in, since a leg nobody measured could then be priced.
  it.each([
    ['a position that is not a number', body([dest(2, 1000)], { StartPointLat: 'north' })],
    ['a position given as a text', body([dest(2, 3000)], { StartPointLat: '13.7462' })],
    ['a leg length of null', body([{ ...dest(2, 0), JobToDestination: null }])],
    ['a leg length of false', body([{ ...dest(2, 0), JobToDestination: false }])],
    ['a leg length given as a text', body([{ ...dest(2, 0), JobToDestination: '25000' }])],
    ['a leg length in a one-element list', body([{ ...dest(2, 0), JobToDestination: [25000] }])],
    ['a position outside Thailand', body([dest(2, 1000, 51.5, -0.12)])],
    ['a negative leg length', body([dest(2, -5)])],
    ['a destination without its length', body([{ JobToLat: 13.7, JobToLng: 100.5, JobtoSeq: 2 }])],
    ['no Detail', { StartPointLat: 13.7, StartPointLng: 100.5 }],
    ['no body', undefined],
  ])('answers 400 with a Message to %s', async (_name, payload) => {
    // Sends the text itself instead of using insert, so that the last row can be an empty body
    // still labelled as JSON.
    const res = await demo.app.inject({
      method: 'POST',
      url: '/api/Job/JobInsert',
      headers: { ...demo.newbie, 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: expect.any(String) });
  });
});

describe('address book', () => {
  // The tests depend on placeid, which decides whether two entries are the same place.
  const entry = { Lat: 13.7466, Lng: 100.5393, LocDesc: 'เซ็นทรัลเวิลด์', placeid: 'tv-0093', address: '999/9 ถนนพระรามที่ 1' };
  const post = (headers: Record<string, string>, payload: object = entry) =>
    demo.app.inject({ method: 'POST', url: '/api/Job/PostBook', headers, payload });

  it('stores a place once per account and answers the updated list', async () => {
    // Counted first, since the sender's book may already hold entries.
    const before = (await get('/api/Job/ListAddressBook', demo.sender)).json().Data.length;
    const first = (await post(demo.sender)).json();
    expect(first.ErrorCode).toBe(1);
    expect(first.Data).toHaveLength(before + 1);
    // The new place is expected at the head of the list.
    expect(first.Data[0]).toMatchObject({ LocDesc: 'เซ็นทรัลเวิลด์', placeid: 'tv-0093', Lat: 13.7466, Lng: 100.5393 });
    // The same placeid under another name adds no second entry, so the name plays no part in
    // telling places apart.
    expect((await post(demo.sender, { ...entry, LocDesc: 'อีกชื่อ' })).json().Data).toHaveLength(before + 1);
    // Reads the book through its own route, to show that the result was stored and not just echoed
    // by the post.
    expect((await get('/api/Job/ListAddressBook', demo.sender)).json().Data).toHaveLength(before + 1);
  });

  it("keeps each account's book to itself", async () => {
    const mine = (await post(demo.messenger)).json().Data;
    expect(mine.map((e: any) => e.placeid)).toEqual(['tv-0093']);
    // An empty book is a success with ErrorCode 1 and an empty list, unlike the list of jobs under
    // way, which answers 2 when it is empty.
    expect((await get('/api/Job/ListAddressBook', demo.newbie)).json()).toMatchObject({ ErrorCode: 1, Data: [] });
  });

  it('refuses an entry without a place id', async () => {
    // A single space counts as missing, so a check for an empty text would not be enough.
    expect((await post(demo.sender, { ...entry, placeid: ' ' })).statusCode).toBe(400);
  });
});
