/*
 * Follows a seed through its whole life: built from a finished job, read back from JSON, laid out
 * as map points, then spent on the recipients of a new job. The pure functions are checked first
 * against one shared seed constant. The later tests go through a fake app's drafts, where the seed
 * has to be kept before anything can use it. The last group runs the confirmation screen's
 * controller against canned server answers, with the job's status deciding whether the seed is
 * used.
 */
import { draftsOf } from '../core/drafts';
import { describe, expect, it } from 'vitest';
import type { JobRecord } from '../core/job';
import { FakeMapKit } from '../platform/map/fake';
import { fakeApp, flush } from '../testing/fakeApp';
import { JobConfirmCtrl } from './JobConfirmCtrl';
import { keepSeed, keptSeed, readSeed, seedOf, type SendAgainSeed } from '../core/sendAgainSeed';
import { fillRecipients, seedRoutePoints, seedRecipients } from './sendAgain';

/**
 * Builds new objects on each call, so a test may change its rows freely. An override replaces a
 * whole top-level field, JobDetail included. StartPointLat is text while StartPointLng is a
 * number, so the seed's numeric 13.7462 also proves the conversion.
 */
const finished = (over: Partial<JobRecord> = {}): JobRecord =>
  ({
    JobID: 'old',
    JobCode: 'TV2701060001',
    Status: '6',
    StartPoint: 'สยามพารากอน',
    StartPointLat: '13.7462',
    StartPointLng: 100.5347,
    TotalCost: 100,
    // Out of order on purpose: the seed follows the delivery order.
    JobDetail: [
      { JobDetailID: 'b', JobToSeq: 3, ToPoint: 'สีลม', JobToLat: 13.727911, JobToLng: 100.524133, TotalCost: 50, FullName: 'ปิติ', Phone: '0823456789' },
      { JobDetailID: 'a', JobToSeq: 2, ToPoint: 'ทองหล่อ', JobToLat: 13.737711, JobToLng: 100.560322, TotalCost: 50, FullName: 'มานี', Phone: '0861234567' },
    ],
    ...over,
  }) as JobRecord;

/**
 * Shared by all the tests below: fillRecipients takes matched destinations out of a copy of the
 * list, so this constant keeps both.
 */
const SEED: SendAgainSeed = {
  pickUp: { name: 'สยามพารากอน', lat: 13.7462, lng: 100.5347 },
  destinations: [
    { name: 'ทองหล่อ', lat: 13.737711, lng: 100.560322, recipient: { name: 'มานี', phone: '0861234567' } },
    { name: 'สีลม', lat: 13.727911, lng: 100.524133, recipient: { name: 'ปิติ', phone: '0823456789' } },
  ],
};

describe('the seed of a job sent again', () => {
  it('holds the pick-up and the destinations in delivery order, named as they were, with their recipients', () => {
    expect(seedOf(finished())).toEqual(SEED);
    expect(readSeed(JSON.parse(JSON.stringify(SEED)))).toEqual(SEED);
    // Numbering starts at 1 with the pick-up, so the first destination is 2, the same as its
    // JobToSeq in the old job.
    expect(seedRoutePoints(SEED).map((p) => [p.routenum, p.name, p.lat, p.lng, p.confirm])).toEqual([
      [1, 'สยามพารากอน', 13.7462, 100.5347, false],
      [2, 'ทองหล่อ', 13.737711, 100.560322, false],
      [3, 'สีลม', 13.727911, 100.524133, false],
    ]);
  });

  it.each([
    ['a pick-up without a position', { StartPointLat: '' }],
    ['a destination at 0, 0 (no place)', { JobDetail: [{ JobDetailID: 'a', JobToSeq: 2, ToPoint: 'x', JobToLat: 0, JobToLng: 0, TotalCost: 0 }] }],
    ['no destination', { JobDetail: [] }],
  ])('is none for %s', (_, over) => {
    expect(seedOf(finished(over as Partial<JobRecord>))).toBeUndefined();
  });

  it('reads back only what a seed holds: junk is none, recipients missing are blank, texts are bounded', () => {
    // In the last entry the only destination has the text 'a' as its latitude, which leaves no
    // seed at all rather than one without destinations.
    for (const junk of [null, 'x', { pickUp: SEED.pickUp }, { pickUp: SEED.pickUp, destinations: [{ name: 'x', lat: 'a', lng: 1 }] }]) {
      expect(readSeed(junk)).toBeUndefined();
    }
    // The name of 1000 characters is cut to 300, and the number 7 given as a name becomes blank
    // because it is not text.
    const odd = readSeed({ pickUp: { ...SEED.pickUp, name: 'ก'.repeat(1000) }, destinations: [{ name: 7, lat: 13.7, lng: 100.5 }] });
    expect(odd?.pickUp.name).toHaveLength(300);
    expect(odd?.destinations[0]).toEqual({ name: '', lat: 13.7, lng: 100.5, recipient: { name: '', phone: '' } });
  });

  it('fills the recipients of destinations standing where the seed’s stood, on five decimals, each once, keeping what was entered', () => {
    // The first row matches the seed's second destination, since 13.7279119 and 13.727911 agree on
    // 13.72791. The third takes the other one, keeps its own name and gets only the phone. The
    // fourth stands at that same place but finds the destination used up, so it stays blank and
    // the count is 2.
    const rows = [
      { JobToLat: 13.7279119, JobToLng: 100.5241339, FullName: '', Phone: '' },
      { JobToLat: 13.8, JobToLng: 100.5, FullName: '', Phone: '' },
      { JobToLat: 13.737711, JobToLng: 100.560322, FullName: 'คนใหม่', Phone: '' },
      { JobToLat: 13.737711, JobToLng: 100.560322, FullName: '', Phone: '' },
    ];
    expect(fillRecipients(rows, SEED)).toBe(2);
    expect(rows.map((r) => [r.FullName, r.Phone])).toEqual([
      ['ปิติ', '0823456789'],
      ['', ''],
      ['คนใหม่', '0861234567'],
      ['', ''],
    ]);
  });

  it('is dropped once it served a job, and stays while no destination matches', () => {
    const app = fakeApp({ store: { access_token: 't' } });
    expect(keepSeed(draftsOf(app), SEED)).toBe(true);
    // No row matches here, so seedRecipients returns before it drops anything and a later job can
    // still use the seed.
    expect(seedRecipients(draftsOf(app), [{ JobToLat: 1, JobToLng: 2 }])).toBe(false);
    expect(keptSeed(draftsOf(app))).toEqual(SEED);
    expect(seedRecipients(draftsOf(app), [{ JobToLat: 13.737711, JobToLng: 100.560322 }])).toBe(true);
    expect(keptSeed(draftsOf(app))).toBeUndefined();
    // Signed out, nothing is kept.
    expect(keepSeed(draftsOf(fakeApp()), SEED)).toBe(false);
  });
});

describe('the confirmation of the job sent again', () => {
  const JOB = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
  // The same places under new row ids and with blank recipients. The rows keep the old job's
  // stored order, sequence 3 before 2, so filling them by index instead of by place would swap the
  // two people.
  const fresh = (status = '1') => ({
    ...finished({ JobID: JOB, Status: status }),
    JobDetail: finished().JobDetail.map((d, i) => ({ ...d, JobDetailID: 'n' + i, FullName: '', Phone: '', Remark: '', ImgObject: null, JobServicePlus: [], JobServicePlusLevel: [] })),
  });

  async function confirm(record: object) {
    const kit = new FakeMapKit();
    const app = fakeApp({ store: { access_token: 'tok' }, map: kit.loader() });
    // The seed has to be in the drafts before the controller runs, because the confirmation looks
    // for it there when it fills the new job's destinations.
    keepSeed(draftsOf(app), SEED);
    app.server.on('GET api/Job/JobInfo', { body: record });
    app.server.on('GET api/MasterData/ConfigDateAppoint', { body: { ErrorCode: 0 } });
    const ctrl = JobConfirmCtrl(app, { jobId: JOB });
    ctrl.created();
    ctrl.beforeEnter();
    await ctrl.mountMap({} as HTMLElement);
    // Lets the pending answers settle, so the tests look at the job after it has loaded.
    await flush();
    return { app, ctrl };
  }

  it('fills in the recipients of a new job at the same places, keeps them over a reload and drops the seed', async () => {
    const { app, ctrl } = await confirm(fresh());
    expect(ctrl.state.job!.JobDetail.map((d) => [d.ToPoint, d.FullName, d.Phone])).toEqual([
      ['สีลม', 'ปิติ', '0823456789'],
      ['ทองหล่อ', 'มานี', '0861234567'],
    ]);
    expect([ctrl.filledIn(0), ctrl.filledIn(1)]).toEqual([true, true]);
    expect(keptSeed(draftsOf(app))).toBeUndefined();
    // The filled names must also be in the screen's own draft, stored under the job's id, because
    // the seed is gone by now and could not supply them again after a reload.
    const kept = draftsOf(app).get<{ destinations: { FullName: string }[] }>('jobconfirm', JOB);
    expect(kept?.destinations.map((d) => d.FullName)).toEqual(['ปิติ', 'มานี']);
  });

  it('leaves a job that can no longer be edited as it is, and keeps the seed', async () => {
    // The places match just as in the test above, so only the status, '2' instead of '1', keeps
    // the names blank and the seed in place.
    const { app, ctrl } = await confirm(fresh('2'));
    expect(ctrl.state.job!.JobDetail.map((d) => d.FullName)).toEqual(['', '']);
    expect(keptSeed(draftsOf(app))).toEqual(SEED);
  });
});
