/*
 * Runs the job history screen's logic against the fake app and checks the requests it sends, the
 * rows it keeps and the limits of its date pickers. Each test starts with a new app and a fixed
 * clock, opens the screen with two rows scripted, then acts and flushes before looking. Requests
 * are addressed by position, 0 being the load on entry, so an extra or missing load shifts the
 * later checks. The closing tests cover replies that arrive out of order and the state text of a
 * row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush, type FakeApp } from '../testing/fakeApp';
import { HistoryJobStatusCtrl, stateOfRow } from './HistoryJobStatusCtrl';

const HISTORY = 'POST api/Job/JobHistory';
let app: FakeApp;
beforeEach(() => {
  // Only Date is faked; flush() still needs a working setTimeout.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 24 December 2026, the base of the picker limits below.
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0));
  // The stored profile's IDUser is what the requests must carry as find_byId.
  app = fakeApp({ store: { access_token: 't', proFile: JSON.stringify({ IDUser: 'u-7', TypeUser: 'sender' }) } });
});
afterEach(() => vi.useRealTimers());

const rows = [
  { JobID: 'a', JobCode: 'J0009', ToPoint: 'ลาดพร้าว' },
  { JobID: 'b', JobCode: 'J0010', ToPoint: 'พระราม 9' },
];

async function open() {
  // Scripted before beforeEnter, which sends the first request; being the only reply, it also
  // serves later loads until replaced.
  app.server.on(HISTORY, { body: { JobHistory: rows } });
  const ctrl = HistoryJobStatusCtrl(app);
  ctrl.created();
  ctrl.beforeEnter();
  await flush();
  return ctrl;
}

describe('HistoryJobStatusCtrl', () => {
  it('loads on entry without dates and lists J0010 before J0009', async () => {
    const ctrl = await open();
    expect(app.server.to(HISTORY)[0]!.json).toEqual({ find_byId: 'u-7', sDate: null, eDate: null });
    // toEqual ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(app.server.to(HISTORY)[0]!.json)).toEqual(['find_byId', 'sDate', 'eDate']);
    expect(ctrl.list.value.map((r) => r.JobCode)).toEqual(['J0010', 'J0009']);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('sends chosen dates, labels the buttons, and Refresh clears both', async () => {
    const ctrl = await open();
    ctrl.openPicker('start');
    // Month 2 is March: the label reads 05-03-2026, and the request must carry Month 3, counted
    // from 1.
    ctrl.setDate(new Date(2026, 2, 5));
    await flush();
    expect(ctrl.state.picker).toBeNull();
    expect(ctrl.state.texts).toBe('05-03-2026');
    expect(app.server.to(HISTORY)[1]!.json).toEqual({ find_byId: 'u-7', sDate: { Year: 2026, Month: 3, Day: 5 }, eDate: null });
    // Compares the raw text, which also fixes the order of the fields inside the date.
    expect(app.server.to(HISTORY)[1]!.body).toBe(JSON.stringify({ find_byId: 'u-7', sDate: { Year: 2026, Month: 3, Day: 5 }, eDate: null }));

    // The end picker cannot go before the chosen start.
    ctrl.openPicker('end');
    expect(ctrl.state.picker!.settings.from).toEqual(new Date(2026, 2, 5));
    ctrl.setDate(new Date(2026, 2, 9));
    await flush();
    expect(app.server.to(HISTORY)[2]!.json.eDate).toEqual({ Year: 2026, Month: 3, Day: 9 });
    expect(ctrl.state.texte).toBe('09-03-2026');

    ctrl.Refresh();
    await flush();
    // The fourth request: entry, start date, end date, Refresh.
    expect(app.server.to(HISTORY)[3]!.json).toEqual({ find_byId: 'u-7', sDate: null, eDate: null });
    expect([ctrl.state.texts, ctrl.state.texte]).toEqual(['วันเริ่มต้น', 'วันสิ้นสุด']);
  });

  it('bounds the pickers: the start from 1 February to four years ahead, the end to day 30 four years ahead', async () => {
    const ctrl = await open();
    ctrl.openPicker('start');
    // With the clock in December 2026 the start runs from 1 February 2026 to 24 December 2030, the
    // same day four years on.
    expect(ctrl.state.picker!.settings).toMatchObject({
      from: new Date(2026, 1, 1),
      to: new Date(2030, 11, 24),
      inputDate: new Date(2026, 11, 24),
      closeOnSelect: false,
      setLabel: 'ตกลง',
      todayLabel: 'วันนี้',
      closeLabel: 'ปิด',
      mondayFirst: false,
      // It sets no weekdays of its own, so the app-wide default (no Saturday) holds.
      disableWeekdays: [6],
    });
    ctrl.closePicker();
    ctrl.openPicker('end');
    expect(ctrl.state.picker!.settings.to).toEqual(new Date(2030, 11, 30));
    ctrl.closePicker();
    // Opening and closing pickers without choosing a date loads nothing; the one request is from
    // entry.
    expect(app.server.to(HISTORY).length).toBe(1);
  });

  it('keeps the previous rows after a failed load and opens the finished view for any row', async () => {
    const ctrl = await open();
    // Replaces the scripted rows, so the reload finds no connection.
    app.server.on(HISTORY, 'offline');
    ctrl.Refresh();
    await flush();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / เกิดข้อผิดพลาด']);
    // dataMake keeps the order of the reply, unlike `list`, which shows J0010 first.
    expect(ctrl.state.dataMake).toEqual(rows);
    ctrl.callJobView(rows[0]!);
    expect(app.nav.last).toEqual({ kind: 'go', name: 'app.jobviewsuccess', params: { jobId: 'a' }, noBack: false });
  });
});

describe('HistoryJobStatusCtrl, overlapping loads and unfinished jobs', () => {
  it('shows only the latest request\'s rows when an earlier reply arrives last', async () => {
    const ctrl = await open();
    const older = [{ JobID: 'o', JobCode: 'J0001', ToPoint: 'บางนา' }];
    const newer = [{ JobID: 'n', JobCode: 'J0002', ToPoint: 'สีลม' }];
    // Replies are tied to requests in the order sent: beforeEnter gets the older rows, setDate the
    // newer. Both wait, as the hold starts after the load in open().
    app.server.on(HISTORY, { body: { JobHistory: older } }, { body: { JobHistory: newer } }).hold(HISTORY);
    ctrl.beforeEnter();
    ctrl.openPicker('start');
    ctrl.setDate(new Date(2026, 2, 5));
    await flush();
    expect(app.server.to(HISTORY).length).toBe(3);
    // The newer request (with the date) is answered first, then the older one.
    await app.server.releaseNewest(HISTORY);
    expect(ctrl.state.dataMake).toEqual(newer);
    // The loading sign must be gone already, although the older reply is still held.
    expect(app.dataModel.loading.state.visible).toBe(false);
    // The late reply must leave the newer rows in place.
    await app.server.release(HISTORY);
    expect(ctrl.state.dataMake).toEqual(newer);
  });

  // Statuses 2, 4 and 0 show their description; 6, finished, gives an empty text even though it
  // has one.
  it.each([
    ['2', 'กำลังค้นหา Messenger', 'กำลังค้นหา Messenger'],
    ['4', 'กำลังนำส่งสิ่งของ', 'กำลังนำส่งสิ่งของ'],
    ['0', 'ยกเลิกรายการ', 'ยกเลิกรายการ'],
    ['6', 'นำส่งสำเร็จ', ''],
  ])('a row of status %s shows its state "%s" (none when finished)', (Status, JobStatusDesc, shown) => {
    expect(stateOfRow({ JobID: 'x', JobCode: 'J1', ToPoint: '', Status, JobStatusDesc })).toBe(shown);
  });
});
