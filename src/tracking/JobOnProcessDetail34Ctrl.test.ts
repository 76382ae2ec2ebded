/*
 * Drives the two views that follow a job once a messenger has it: the way to the pick-up point,
 * then the delivery to several destinations. Both run on the fake app and map kit, renewed for
 * each test, with replies programmed per request and settled by a flush. The expectations cover
 * marker order and fitting, the counter without a prompt, calls to the messenger, and what stays
 * on screen when a record is missing or a reload fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIT_MARGIN } from './trackingMap';
import { defaultProfilePicture, icons } from '../core/pictures';
import type { FakeMapKit } from '../platform/map/fake';
import { flush } from '../platform/map/fake';
import type { FakeApp } from '../testing/fakeApp';
import { AMBER, RED } from './counter';
import { jobRecord } from './fixtures';
import { endTracking, INFO, openView, startView, taken, trackingApp } from './trackingFixture';
import { JobOnProcessDetail3Ctrl } from './JobOnProcessDetail3Ctrl';
import { JobOnProcessDetail4Ctrl } from './JobOnProcessDetail4Ctrl';

let app: FakeApp;
let kit: FakeMapKit;
beforeEach(() => {
  ({ app, kit } = trackingApp());
});
afterEach(endTracking);

describe('JobOnProcessDetail3Ctrl', () => {
  // Uses startView, not openView, because the loader has to be seen while the request is pending;
  // the flush then lets the reply in. Every opening through this helper therefore checks the
  // loader too.
  async function open(record: object | 'offline') {
    const ctrl = await startView(app, () => JobOnProcessDetail3Ctrl(app, { jobid: 'job-3' }), record === 'offline' ? 'offline' : { body: record });
    expect(app.dataModel.loading.state.visible).toBe(true);
    await flush();
    return ctrl;
  }

  it('centres on the messenger and draws the messenger above the pick-up point', async () => {
    const ctrl = await open(taken({ Duration: 299 }));
    expect(kit.view.calls.find((c) => c.method === 'setView')!.args).toEqual([{ lat: 13.75, lng: 100.54 }, 14]);
    // Then both markers are fitted in, clear of the edges.
    const fit = kit.view.calls.find((c) => c.method === 'fitBounds')!.args;
    // Two points are fitted, the messenger and the pick-up. The fit follows setView, so the zoom
    // of 14 is only the starting position.
    expect(fit[0]).toHaveLength(2);
    expect(fit[1]).toBe(FIT_MARGIN);
    // The bike has the higher zIndex, so it stays visible when the messenger stands on the pick-up
    // point.
    expect(kit.view.markers.map((m) => [m.icon, m.zIndex, m.options.draggable])).toEqual([
      [icons.getSource(), 1, false],
      [icons.getMessengeBike(), 2, false],
    ]);
    expect(ctrl.picture()).toBe(defaultProfilePicture);
    // 299 plus one tick is 300, which stays amber here and opens no dialog; the next tick gives
    // 301 and turns the border red.
    vi.advanceTimersByTime(1000);
    expect([ctrl.state.time, ctrl.state.ColorStyle]).toEqual(['00:05:00', AMBER]);
    expect(app.dialogs()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.ColorStyle).toBe(RED);
    ctrl.beforeLeave();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dials the messenger only once the record is there, and enlarges the photo', async () => {
    app.server.on(INFO, { body: taken() });
    // With the reply held, the first call to the messenger runs without a record and must dial
    // nothing.
    app.server.hold(INFO);
    const ctrl = JobOnProcessDetail3Ctrl(app, { jobid: 'job-3' });
    ctrl.created();
    ctrl.beforeEnter();
    ctrl.callToMess();
    expect(app.device.dialled).toEqual([]);
    void app.server.release(INFO);
    await flush();
    ctrl.callToMess();
    expect(app.device.dialled).toEqual(['0812345678']);
    // Opening the photo has the same condition as dialling: a messenger must have taken the job.
    ctrl.openPhoto();
    expect(ctrl.state.photoOpen).toBe(true);
    ctrl.closePhoto();
    expect(ctrl.state.photoOpen).toBe(false);
    ctrl.beforeLeave();
  });

  it('places no marker for a record without a messenger, and alerts when nothing loads', async () => {
    // Without a messenger, loading ends before any map work, so even the pick-up point gets no
    // marker.
    await open(jobRecord({ TransPortType: 0 }));
    expect(kit.view.markers).toEqual([]);
    await open('offline');
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
    // The loader is hidden before the reply is examined, so a failed load cannot leave it up.
    expect(app.dataModel.loading.state.visible).toBe(false);
  });
});

describe('JobOnProcessDetail4Ctrl', () => {
  // Builds a new record at each call, so a test can change one without touching the reply already
  // programmed. Sequence 2 gives latitude 13.72 and is the only destination with status 5.
  // Longitudes are strings, which the map must accept as well as numbers.
  const three = () =>
    taken({
      Status: '4',
      TransPortType: 0,
      JobDetail: [2, 3, 4].map((seq) => ({
        JobDetailID: 'd' + seq,
        JobToSeq: seq,
        ToPoint: 'ปลายทาง ' + seq,
        JobToLat: 13.7 + seq / 100,
        JobToLng: '100.5',
        TotalCost: 50,
        FullName: 'ผู้รับ',
        Phone: '0810000000',
        Status: seq === 2 ? 5 : 4,
      })),
    });

  it('lays the map out once with five markers and reloads the record at every opening of the list', async () => {
    app.server.on(INFO, { body: three() });
    const ctrl = JobOnProcessDetail4Ctrl(app, { jobid: 'job-4' });
    ctrl.created();
    // Opening the list before the view has been entered must not send a request.
    ctrl.ListClick();
    expect(app.server.requests).toEqual([]);
    await ctrl.map.mount({} as HTMLElement);
    ctrl.beforeEnter();
    await flush();
    expect(ctrl.state.isshowClock).toBe(false);
    // One pick-up, one messenger and three destinations make five markers, in this order.
    expect(kit.view.markers.map((m) => m.icon)).toEqual([
      icons.getSource(),
      icons.getMessengeBike(),
      icons.getDestination(),
      icons.getDestination(),
      icons.getDestination(),
    ]);
    expect(kit.view.calls.find((c) => c.method === 'setView')!.args[1]).toBe(13);
    // The messenger, the pick-up and every destination fitted in, none on the edge.
    expect(kit.view.calls.find((c) => c.method === 'fitBounds')!.args).toEqual([expect.any(Array), FIT_MARGIN]);
    expect((kit.view.calls.find((c) => c.method === 'fitBounds')!.args[0] as unknown[]).length).toBe(5);
    // Status 5 counts as delivered and 4 does not, so only the first row is done.
    expect(ctrl.state.DetailOnProcess!.JobDetail.map((d) => ctrl.delivered(d.Status))).toEqual([true, false, false]);

    const delivered = three();
    // Index 1 is sequence 3. Its status is now the string '5', so the check must treat text and
    // number alike.
    delivered.JobDetail[1]!.Status = '5';
    app.server.on(INFO, { body: delivered });
    ctrl.ListClick();
    expect(ctrl.state.isshowDetail).toBe(true);
    await flush();
    ctrl.ListClick();
    expect(ctrl.state.isshowDetail).toBe(false);
    ctrl.ListClick();
    await flush();
    // One request from entering and one from each of the two openings make three; closing the list
    // sends none.
    expect(app.server.to(INFO).length).toBe(3);
    // The expected id is the fixture record's JobID, not the 'job-4' passed in as the parameter.
    expect(app.server.to(INFO)[1]!.url).toContain('JobID=' + jobRecord().JobID);
    expect(ctrl.state.DetailOnProcess!.JobDetail.map((d) => ctrl.delivered(d.Status))).toEqual([true, true, false]);
    // Still five after two reloads: they refresh the rows but add no markers.
    expect(kit.view.markers.length).toBe(5);
  });

  it('without a messenger or destinations: no markers, no dialling, and the list still opens', async () => {
    // Takes JobDetail out altogether, so the view has to cope with an absent list, not just an
    // empty one.
    const { JobDetail: _, ...bare } = jobRecord({ Status: '4' });
    const ctrl = await openView(app, () => JobOnProcessDetail4Ctrl(app, { jobid: 'job-4' }), { body: bare });
    expect([app.dialogs(), kit.view.markers, ctrl.messenger(), ctrl.picture()]).toEqual([[], [], null, defaultProfilePicture]);
    ctrl.callToMess();
    expect(app.device.dialled).toEqual([]);
    ctrl.ListClick();
    await flush();
    // The second request comes from opening the list, which reloads even when there is nothing to
    // show in it.
    expect([ctrl.state.isshowDetail, app.server.to(INFO).length, kit.view.markers.length]).toEqual([true, 2, 0]);
  });

  it('keeps the open list with the previous rows when a reload fails', async () => {
    // Replies are used in turn: the first load gets the record, the reload by the list fails.
    app.server.on(INFO, { body: three() }, 'offline');
    const ctrl = JobOnProcessDetail4Ctrl(app, { jobid: 'job-4' });
    ctrl.created();
    ctrl.beforeEnter();
    await flush();
    ctrl.ListClick();
    await flush();
    expect(ctrl.state.isshowDetail).toBe(true);
    expect(ctrl.state.DetailOnProcess!.JobDetail.length).toBe(3);
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
    // The failed reload left the earlier record in place, so the messenger's number can still be
    // dialled.
    ctrl.callToMess();
    expect(app.device.dialled).toEqual(['0812345678']);
    ctrl.boxClick();
    expect(app.nav.last).toMatchObject({ name: 'app.jobonprocess', noBack: true });
  });
});
