/*
 * Exercises the jobs-in-progress screen against a fake server, then the push handling it starts on
 * a device. Entering the screen sends the list and the unread count together, so tests hold or
 * fail one of them to fix the order of arrival. `flush` lets pending replies settle before the
 * state, dialogs and navigation recorded by the fake app are compared.
 */
import { describe, expect, it } from 'vitest';
import { icons } from '../core/pictures';
import { fakeApp, flush } from '../testing/fakeApp';
import { JobOnProcessCtrl, sortRows } from './JobOnProcessCtrl';
import { pushNotification } from '../core/pushNotification';

const LIST = 'GET api/Job/ListJobOnProcess';
const COUNT = 'GET api/1/news/notread';
/**
 * The controller takes its pictures from the same call, so expectations can name them by key.
 */
const pics = icons.getJobStatus();

/**
 * The default date yields the time "09:05"; `StatusCode` is loosely typed so that a bare number
 * can be passed as well as text.
 */
const row = (JobCode: string, StatusCode: any, Dates: string | null = '2026-12-23T09:05:00') => ({ JobID: 'id-' + JobCode, JobCode, Dates, StatusCode });

describe('jobs in progress', () => {
  it('lists jobs by number, newest first, with time and status picture', async () => {
    const app = fakeApp({ store: { access_token: 't' } });
    app.server.on(LIST, { body: { ErrorCode: 1, Data: [row('TV001', '2'), row('TV003', '4', null), row('TV002', '7')] } }).on(COUNT, { body: { ErrorCode: 1, Data: 0 } });
    const ctrl = JobOnProcessCtrl(app);
    ctrl.created();
    ctrl.beforeEnter();
    // `beforeEnter` raises the overlay before any reply. The list's reply takes it down, as the
    // count is handled with `hideLoading: false`.
    expect(app.dataModel.loading.state.visible).toBe(true);
    await flush();
    expect(ctrl.list.value.map((i) => [i.row.JobCode, i.time, i.picture])).toEqual([
      ['TV003', '', pics.deposit],
      ['TV002', '09:05', pics.finding],
      ['TV001', '09:05', pics.finding],
    ]);
    expect(ctrl.newsPicture.value).toBe(pics.notnew);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  // Picture and route come from separate lookups, so they need not agree: '6' has a picture but
  // opens nothing, and the number 3 falls to "another" yet still opens the pick-up view.
  it.each([
    ['1', 'another', undefined],
    ['5', 'another', undefined],
    ['0', 'another', undefined],
    ['6', 'completed', undefined],
    ['2', 'finding', 'app.jobonprocessdetail-SearchMsg'],
    ['7', 'finding', 'app.jobonprocessdetail-SearchMsg'],
    [3, 'another', 'app.jobonprocessdetail-RecievingPD'],
    ['3', 'betweendeposit', 'app.jobonprocessdetail-RecievingPD'],
    ['4', 'deposit', 'app.jobonprocessdetail-Sending'],
  ] as const)('status %s shows %s and opens %s', async (code, picture, route) => {
    const app = fakeApp();
    app.server.on(LIST, { body: { ErrorCode: 1, Data: [row('A', code)] } }).on(COUNT, { body: { ErrorCode: 1, Data: 1 } });
    const ctrl = JobOnProcessCtrl(app);
    ctrl.beforeEnter();
    await flush();
    // The picture compares exact text; the tap compares loosely.
    expect(ctrl.list.value[0].picture).toBe(pics[picture]);
    ctrl.openJob(ctrl.list.value[0].row);
    expect(app.nav.last).toEqual(route ? { kind: 'go', name: route, params: { jobid: 'id-A' }, noBack: true } : undefined);
  });

  it('ErrorCode 2 opens the job creation map without a dialog; other codes show the server texts', async () => {
    const app = fakeApp();
    // The list answers in turn, code 2 on the first entry and code 0 on the second. The count
    // carries no `Data`, which makes `unread` undefined and leaves the news indicator without a
    // picture.
    app.server.on(LIST, { body: { ErrorCode: 2, Title: 'x', ErrorMesg: 'y' } }, { body: { ErrorCode: 0, Title: 'หัวข้อ', ErrorMesg: 'ข้อความ' } }).on(COUNT, { body: { ErrorCode: 1 } });
    const ctrl = JobOnProcessCtrl(app);
    // Code 2 navigates only while this route is the one showing, so the current screen has to be
    // set first.
    app.nav.state.current = { name: 'app.jobonprocess', params: {} };
    ctrl.beforeEnter();
    await flush();
    expect(app.nav.last).toMatchObject({ name: 'app.jobcreate', noBack: true });
    expect(app.dialogs()).toEqual([]);
    expect(ctrl.newsPicture.value).toBeUndefined();
    ctrl.beforeEnter();
    await flush();
    expect(app.dialogs()).toEqual(['หัวข้อ / ข้อความ']);
    expect(ctrl.list.value).toEqual([]);
  });

  it('failures: the list shows the load-failed text, the count "เกิดความผิดพลาด"; either may arrive first', async () => {
    const app = fakeApp();
    // Holding the list lets the count 2 arrive first; the "datanew" picture must not wait for the
    // rows.
    app.server.on(LIST, { status: 500 }).on(COUNT, { body: { ErrorCode: 1, Data: 2 } }).hold(LIST);
    const ctrl = JobOnProcessCtrl(app);
    ctrl.beforeEnter();
    await flush();
    expect(ctrl.newsPicture.value).toBe(pics.datanew);
    await app.server.release(LIST);
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
    // An empty list is a success, so the only dialog this second entry adds is the count's, at
    // index 1.
    app.server.on(COUNT, 'offline').on(LIST, { body: { ErrorCode: 1, Data: [] } });
    ctrl.beforeEnter();
    await app.server.release(LIST);
    expect(app.dialogs()[1]).toBe('แจ้งเตือน / เกิดความผิดพลาด');
  });

  it('a late "no job" reply does not pull the user away from a screen opened meanwhile', async () => {
    const app = fakeApp();
    app.server.on(LIST, { body: { ErrorCode: 2 } }).on(COUNT, { body: { ErrorCode: 1, Data: 0 } }).hold(LIST);
    const ctrl = JobOnProcessCtrl(app);
    app.nav.state.current = { name: 'app.jobonprocess', params: {} };
    ctrl.beforeEnter();
    // The user moves on while the list request is still open, so `isShowing` is false when code 2
    // arrives.
    app.nav.state.current = { name: 'intro', params: {} };
    await app.server.release(LIST);
    expect(app.nav.calls).toEqual([]);
  });

  it('sorts ignoring letter case and keeps the reply order of equal keys', () => {
    const rows = [row('tv10a', '2'), row('TV10A', '3'), row('TV10b', '4')];
    // In lower case the keys are tv10a, tv10a and tv10b. Descending order puts '4' first, and the
    // tie between '2' and '3' is settled by their position in the reply.
    expect(sortRows(rows).map((r) => r.StatusCode)).toEqual(['4', '2', '3']);
  });

  it('starts push on a device once the bridge is ready, then registers; the browser starts nothing', async () => {
    const web = fakeApp();
    JobOnProcessCtrl(web).created();
    await flush();
    expect(web.push.order).toEqual([]);

    const app = fakeApp({ native: true, store: { access_token: 't' } });
    JobOnProcessCtrl(app).created();
    await flush();
    // `created` chains the start and the registration behind `device.ready()`, so nothing may run
    // until the test resolves it.
    expect(app.push.order).toEqual([]);
    app.device.readyResolve();
    await flush();
    expect(app.push.order).toEqual(['start', 'getIds']);
    expect(app.push.started[0]).toEqual({ appId: app.settings.pushAppId, senderId: app.settings.pushSenderId });
    const [reg] = app.server.to('POST api/Account/SetDevTokenV2');
    // The store holds only a token, so the e-mail goes out empty; the device token is the id the
    // push service returned.
    expect(reg.body).toBe('{"Email":"","DevToken":"push-user-1"}');
    expect(reg.headers.Authorization).toBe('Bearer t');
  });
});

describe('opened notifications', () => {
  // Navigation needs both the acceptance title and a `JobID`; the second and third cases each lack
  // one of them, and all three show the dialog.
  it.each([
    ['acceptance with a job opens its pick-up view', { title: 'แจ้งเตือนการรับงาน', JobID: 'J1' }, { name: 'app.jobonprocessdetail-RecievingPD', params: { jobid: 'J1' } }],
    ['acceptance without a job only shows the dialog', { title: 'แจ้งเตือนการรับงาน' }, undefined],
    ['another title only shows the dialog', { title: 'งานเสร็จแล้ว', JobID: 'J1' }, undefined],
  ])('%s', (_n, data, nav) => {
    const app = fakeApp();
    pushNotification(app).opened({ message: 'ข้อความ', additionalData: data });
    expect(app.dialogs()).toEqual([`${data.title} / ข้อความ`]);
    if (nav) expect(app.nav.last).toMatchObject({ ...nav, noBack: true });
    else expect(app.nav.calls).toEqual([]);
  });

  it('without additional data nothing happens; no push user id sends no registration', async () => {
    const app = fakeApp();
    pushNotification(app).opened({ message: 'x' });
    expect(app.dialogs()).toEqual([]);
    // Without a user id there is nothing to register, so `setPushToken` must end before any
    // request is sent.
    app.push.ids = {};
    await pushNotification(app).setPushToken();
    expect(app.server.requests).toEqual([]);
  });
});
