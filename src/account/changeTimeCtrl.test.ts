/*
 * Exercises the working-hours controller from loading through editing to saving, with a fake
 * server and a fixed date. Most cases call beforeEnter first, because the form starts with all
 * days on and no times until the user info arrives. Requests are compared as raw text, which also
 * fixes the member order.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../testing/fakeApp';
import { changeTimeCtrl, JOB_TIME_PICKER } from './changeTimeCtrl';

const INFO = 'GET api/Account/UserInfo';
const SAVE = 'POST api/Account/ChangeJobTime';
const DAYS = { Mon: true, Tue: true, Wed: true, Thu: true, Fri: true, Sat: false, Sun: false };

/**
 * By default the account has a start but no end, so a case that wants to save has to pick an end
 * first. Passing the date in keeps the expected request independent of the day the test runs.
 */
function screen(info: object | 'fail' = { ...DAYS, TimeStart: '08:30', TimeEnd: null }, today = new Date(2031, 0, 1, 10, 0)) {
  const app = fakeApp({ store: { access_token: 't' } });
  app.server.on(INFO, info === 'fail' ? { status: 500 } : { body: info });
  return { app, ctrl: changeTimeCtrl(app, () => today) };
}

describe('working hours', () => {
  it('loads the days and times and opens the day list', async () => {
    const { ctrl } = screen();
    expect(ctrl.state.dayListOpen).toBe(false);
    await ctrl.beforeEnter();
    // The null end time arrives in the form as undefined, and allday is off because Saturday and
    // Sunday are.
    expect(ctrl.state.regis).toMatchObject({ allday: false, mon: true, sat: false, sTime: '08:30', eTime: undefined });
    expect(ctrl.state.dayListOpen).toBe(true);
  });

  it('a failed load alerts and keeps the first state: all days, no times', async () => {
    const { app, ctrl } = screen('fail');
    await ctrl.beforeEnter();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ']);
    // toEqual ignores members that are undefined, so this also holds if sTime and eTime exist
    // without a value.
    expect(ctrl.state.regis).toEqual({ allday: true, mon: true, tue: true, wed: true, thu: true, fri: true, sat: true, sun: true });
  });

  it('every day follows the seven boxes and sets them all', async () => {
    const { ctrl } = screen();
    await ctrl.beforeEnter();
    // The weekend starts unticked, so the first of these two changes still leaves one day off.
    ctrl.setDay('sat', true);
    expect(ctrl.state.regis.allday).toBe(false);
    ctrl.setDay('sun', true);
    expect(ctrl.state.regis.allday).toBe(true);
    ctrl.setDay('wed', false);
    expect(ctrl.state.regis.allday).toBe(false);
    ctrl.setAllDay(false);
    expect(ctrl.state.regis).toMatchObject({ mon: false, sun: false });
  });

  it('without times the start is asked for first, then the end', async () => {
    const { app, ctrl } = screen({ ...DAYS, TimeStart: null, TimeEnd: null });
    await ctrl.beforeEnter();
    await ctrl.Save();
    // With only the end set, the second save must still ask for the start. The end is then removed
    // and the start picked, so the third save asks for the end.
    ctrl.pickEnd(18 * 3600);
    await ctrl.Save();
    ctrl.state.regis.eTime = undefined;
    ctrl.pickStart(9 * 3600);
    await ctrl.Save();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / กรุณากรอกเวลาเริ่มงาน', 'แจ้งเตือน / กรุณากรอกเวลาเริ่มงาน', 'แจ้งเตือน / กรุณากรอกเวลาเลิกงาน']);
    // A missing time stops the save before any request is made.
    expect(app.server.to(SAVE)).toEqual([]);
  });

  it('sends the days Monday first and both times after the date of 1 January as Y-1-1', async () => {
    const { app, ctrl } = screen();
    app.server.on(SAVE, { status: 200 });
    await ctrl.beforeEnter();
    // 63900 seconds after midnight, sent as 17:45; the start stays the loaded 08:30.
    ctrl.pickEnd(17 * 3600 + 45 * 60);
    await ctrl.Save();
    const [req] = app.server.to(SAVE);
    expect(req.headers.Authorization).toBe('Bearer t');
    expect(req.body).toBe(
      '{"Mon":true,"Tue":true,"Wed":true,"Thu":true,"Fri":true,"Sat":false,"Sun":false,"StartTime":"2031-1-1 08:30:00","EndTime":"2031-1-1 17:45:00"}',
    );
    expect(app.dialogs()).toEqual(['สำเร็จ / บันทึกช่วงเวลารับงาน สำเร็จ']);
    // A successful save leaves an empty form behind.
    expect(ctrl.state.regis.sTime).toBeUndefined();
    expect(app.nav.last).toMatchObject({ name: 'app.home', noBack: true });
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('shows a server date-time as hours and minutes', async () => {
    const { ctrl } = screen({ ...DAYS, TimeStart: '2024-05-01T07:15:00', TimeEnd: '16:00' });
    await ctrl.beforeEnter();
    // The date-time is cut to 07:15, while 16:00 has no date and passes unchanged.
    expect(ctrl.shown.value).toEqual({ sTime: '07:15', eTime: '16:00' });
  });

  it('a failed save alerts and keeps the form', async () => {
    // Both times are loaded, so the save gets past its checks and reaches the failing server.
    const { app, ctrl } = screen({ ...DAYS, TimeStart: '08:00', TimeEnd: '17:00' });
    app.server.on(SAVE, { status: 500 });
    await ctrl.beforeEnter();
    await ctrl.Save();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / เกิดความผิดพลาด ไม่สามารบันทึกข้อมูลได้']);
    expect(ctrl.state.regis.sTime).toBe('08:00');
    expect(app.nav.calls).toEqual([]);
  });

  it('the pickers start at 14:00, 12-hour, 15-minute steps', () => {
    // 14 hours times 3600 gives the 50400 seconds expected here.
    expect(JOB_TIME_PICKER).toEqual({ inputTime: 50400, format: 12, step: 15, setLabel: 'ตกลง', closeLabel: 'ปิด' });
  });
});
