/*
 * Drives the summary, destination and extra-services controllers over one fake app, checking the
 * state each one shows and what stays in the store. The summary loads a record from a scripted
 * reply; the destination picked there reaches the detail controller through the app's data model,
 * not as an argument. The app is rebuilt before each test, and again midway where another user
 * type is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultProfilePicture, photo } from '../core/pictures';
import { fakeApp, flush, type FakeApp } from '../testing/fakeApp';
import { jobRecord, MESSENGER } from './fixtures';
import { UserViewDetailCtrl, ViewJobDetailCtrl, ViewServicePlusCtrl, serviceLine } from './UserViewDetailCtrl';

const INFO = 'GET api/Job/JobInfo';
let app: FakeApp;
const as = (TypeUser: string) => {
  // The keys 1, 5 and totalCost stand for leftover drafts, so the load has something to clear.
  app = fakeApp({ store: { access_token: 't', proFile: JSON.stringify({ IDUser: 'u', TypeUser }), '1': '{"a":1}', '5': '{"b":2}', totalCost: '9' } });
};
beforeEach(() => as('sender'));

/**
 * Listed as 3 then 2, so the ascending order expected later can only come from the controller's
 * sort.
 */
const rows = [3, 2].map((seq) => ({ JobDetailID: 'd' + seq, JobToSeq: seq, ToPoint: 'ปลายทาง ' + seq, JobToLat: 13.8, JobToLng: 100.5, TotalCost: 50 }));

async function summary(record: object) {
  app.server.on(INFO, { body: record });
  const ctrl = UserViewDetailCtrl(app, { jobId: 'j-1' });
  ctrl.beforeEnter();
  // beforeEnter does not return the load's promise, so the reply has to settle here before the
  // state is read.
  await flush();
  return ctrl;
}

describe('UserViewDetailCtrl', () => {
  it('shows a sender the waiting line and the default messenger picture while no messenger has the job', async () => {
    const ctrl = await summary(jobRecord({ JobDetail: rows }));
    expect(ctrl.state).toMatchObject({ showMessenger: true, waiting: true });
    expect(ctrl.state.job!.MessengerInfo).toEqual({ Img: defaultProfilePicture });
    expect(ctrl.state.job!.JobDetail.map((d) => d.JobToSeq)).toEqual([2, 3]);
    // The old drafts are gone, the record is kept.
    expect(app.store.get('1')).toBeUndefined();
    expect(app.store.get('5')).toBeUndefined();
    expect(app.store.get('totalCost')).toBeUndefined();
    expect(app.store.getJSON<any>('jobInfo').JobID).toBe(jobRecord().JobID);
  });

  it('hides the waiting line once a messenger has the job, and both blocks from a messenger', async () => {
    const taken = await summary(jobRecord({ MessengerInfo: { ...MESSENGER } }));
    expect(taken.state).toMatchObject({ showMessenger: true, waiting: false });
    expect(taken.state.job!.MessengerInfo!.Img).toBe(defaultProfilePicture);
    as('messenger');
    // This record has no messenger either, yet waiting stays false because the user type alone
    // rules it out.
    const own = await summary(jobRecord());
    expect(own.state).toMatchObject({ showMessenger: false, waiting: false });
  });

  it('opens a destination by its number, and the detail hides default photos', async () => {
    const ctrl = await summary(
      jobRecord({ JobDetail: [{ ...rows[0]!, Img: photo.getDefault(), ImgObject: 'data:image/jpeg;base64,AA', Signature: 'data:image/png;base64,BB' }, rows[1]!] }),
    );
    // 3 is matched against JobToSeq, not used as an index: after sorting, that row sits at index
    // 1.
    ctrl.selectJobToSeq(3);
    expect(app.nav.last).toMatchObject({ name: 'app.view-detail-payment' });
    const detail = ViewJobDetailCtrl(app);
    detail.beforeEnter();
    expect(detail.state).toMatchObject({ Img: null, ImgObject: 'data:image/jpeg;base64,AA', Signature: 'data:image/png;base64,BB' });
    expect(detail.state.row!.JobToSeq).toBe(3);
  });

  it('lists the kept selection of the older path before the destination’s own services', async () => {
    const own = [{ JobServiceID: 's', Descriptions: 'ส่งหลายชั้น', PlusAction: 1, JobCost: 50, Checked: true }];
    // Nothing is stored under key 4 yet, so the row's own JobServicePlus is listed.
    app.store.setJSON('jobDetail', { JobToSeq: 4, JobServicePlus: own });
    const plus = ViewServicePlusCtrl(app);
    plus.beforeEnter();
    expect(plus.state.services).toEqual(own);
    expect(serviceLine(own[0]!)).toBe('ส่งหลายชั้น  อัตราค่าบริการ 50 บาท/ชั้น');
    expect(serviceLine({ ...own[0]!, PlusAction: 7 })).toBeUndefined();
    // The key is JobToSeq as text; a non-empty list under it wins over the row's own services.
    app.store.setJSON('4', [{ JobServiceID: 'k', Descriptions: 'เก็บไว้', PlusAction: 0, JobCost: 30, Checked: false }]);
    plus.beforeEnter();
    expect(plus.state.services.map((s) => s.Descriptions)).toEqual(['เก็บไว้']);
  });
});
