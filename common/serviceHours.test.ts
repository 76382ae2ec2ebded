/*
 * Fixes the rules that decide whether a delivery can be sent now or booked for a given moment. The
 * tests go from the minute and weekday labels through the window checks and the lead-time limits
 * to the combined appointment check, which turns the separate results into one message. The
 * current time is passed in as an argument wherever a rule compares against it, so the results do
 * not depend on when the tests run. Several cases hold unusual but intended results, such as
 * windows with unknown labels.
 */
import { describe, expect, it } from 'vitest';
import {
  IN_THE_PAST,
  MINUTE_LABELS,
  OUT_OF_SERVICE,
  WEEKDAYS,
  checkAppointment,
  inWindow,
  isDateBack,
  isDuration,
  isDurationDayByDate,
  isDurationTimeByTime,
  isOneDayWork,
  isTime30Minutes,
  minuteLabels,
  withDate,
  withTime,
  type AppointConfig,
} from './serviceHours';

// 2027-01-06 is a Wednesday. Dates are local, so the tests hold in any time zone.
const at = (d: number, h = 0, m = 0, s = 0, month = 0, year = 2027) => new Date(year, month, d, h, m, s);
/**
 * Serves as "now" in most cases: Wednesday at 10:00, inside the default hours.
 */
const WED = at(6, 10, 0);

/**
 * By default every weekday is open from 06.00 to 22.00, and an appointment must be between 30
 * minutes and 30 days ahead. Units are 1 for minutes, 2 for hours and 3 for days. Each test
 * overrides only the fields it is about.
 */
const config = (over: Partial<AppointConfig> = {}): AppointConfig => ({
  StartDateAppint: 'อาทิตย์',
  EndDateAppint: 'เสาร์',
  StartTimeAppint: '06.00',
  EndTimeAppint: '22.00',
  AllowDateAppointLow: 30,
  AllowUnitAppointLow: 1,
  AllowDateAppointHigh: 30,
  AllowUnitAppointHigh: 3,
  Holiday: [],
  ...over,
});

describe('label lists', () => {
  it('has 7 weekday names from Sunday and 1,440 minute labels in both hour forms', () => {
    expect(WEEKDAYS).toHaveLength(7);
    expect(WEEKDAYS[0]).toBe('อาทิตย์');
    expect(MINUTE_LABELS).toHaveLength(1440);
    // A label's index is its minute of the day: 8 × 60 + 30 = 510 and 23 × 60 + 59 = 1439.
    expect([MINUTE_LABELS[0], MINUTE_LABELS[510], MINUTE_LABELS[1439]]).toEqual(['00:00', '08:30', '23:59']);
    const short = minuteLabels('H:MM');
    expect([short[0], short[510], short[1439], short.length]).toEqual(['0:00', '8:30', '23:59', 1440]);
  });
});

describe('window rule', () => {
  // Both ends belong to the window. A start later than the end wraps past midnight, so 22:00-06:00
  // holds 23:30 and 05:00 but not 12:00. With equal start and end, even 03:00 is inside
  // 09:00-09:00.
  it.each([
    ['08:00', '17:00', '07:59', false],
    ['08:00', '17:00', '08:00', true],
    ['08:00', '17:00', '17:00', true],
    ['08:00', '17:00', '17:01', false],
    ['22:00', '06:00', '23:30', true],
    ['22:00', '06:00', '05:00', true],
    ['22:00', '06:00', '12:00', false],
    ['09:00', '09:00', '03:00', true],
    // A start that is not a label opens the window from the first label.
    ['8:30', '17:00', '00:00', true],
    ['8:30', '17:00', '17:01', false],
    // A missing end keeps it open to the last label; both missing: always open.
    ['20:00', '25:00', '23:59', true],
    ['20:00', '25:00', '19:59', false],
    ['x', 'y', '12:00', true],
  ])('HH:MM window %s-%s at %s → %s', (s, e, probe, want) => {
    expect(inWindow(MINUTE_LABELS, s, e, probe)).toBe(want);
  });

  it.each([
    ['6:00', '22:00', '5:59', false],
    ['6:00', '22:00', '6:00', true],
    // In the short form "06:00" is not a label: the window starts at the first one.
    ['06:00', '22:00', '0:10', true],
  ])('H:MM window %s-%s at %s → %s', (s, e, probe, want) => {
    expect(inWindow(minuteLabels('H:MM'), s, e, probe)).toBe(want);
  });

  it('ignores seconds in the minute window', () => {
    // 17:00:59 still counts as 17:00, the last minute of the window.
    expect(isDurationTimeByTime('08:00', '17:00', at(6, 17, 0, 59))).toBe(true);
    expect(isDurationTimeByTime('6:00', '22:00', at(6, 6, 0), 'H:MM')).toBe(true);
  });

  it('weekday windows, wrapping, and holidays in both forms', () => {
    const sat = at(9);
    const sun = at(10);
    const fri = at(8);
    expect([sat, sun, fri].map((d) => isDurationDayByDate('จันทร์', 'ศุกร์', d))).toEqual([false, false, true]);
    // Friday to Monday wraps over the weekend: the 8th to the 11th are inside, and Tuesday the
    // 12th is outside.
    expect([fri, sat, sun, at(11), at(12)].map((d) => isDurationDayByDate('ศุกร์', 'จันทร์', d))).toEqual([true, true, true, true, false]);
    // A Wednesday in the window but on the holiday list (ISO text or milliseconds) is outside.
    expect(isDurationDayByDate('จันทร์', 'ศุกร์', WED, [{ HolidayDate: '2027-01-06T00:00:00' }])).toBe(false);
    expect(isDurationDayByDate('จันทร์', 'ศุกร์', WED, [{ HolidayDate: at(6).getTime() }])).toBe(false);
    expect(isDurationDayByDate('จันทร์', 'ศุกร์', WED, [{ HolidayDate: '2027-01-07T00:00:00' }])).toBe(true);
    expect(isDurationDayByDate('จันทร์', 'ศุกร์', WED, undefined)).toBe(true);
    // A holiday value that is not a list is ignored rather than failing the check.
    expect(isDurationDayByDate('จันทร์', 'ศุกร์', WED, 'not a list')).toBe(true);
  });

  it('send-now: both windows of the configuration, open without one', () => {
    expect(isDuration(undefined, at(6, 3))).toBe(true);
    expect(isDuration(config(), at(6, 3))).toBe(false);
    expect(isDuration(config(), WED)).toBe(true);
    expect(isDuration(config({ Holiday: [{ HolidayDate: at(6).getTime() }] }), WED)).toBe(false);
    // Saturday at 10:00 is within the hours but outside Monday to Friday; both windows have to
    // hold.
    expect(isDuration(config({ StartDateAppint: 'จันทร์', EndDateAppint: 'ศุกร์' }), at(9, 10))).toBe(false);
  });
});

describe('time difference and lead time', () => {
  it('splits the difference into signed whole parts, cut to seconds', () => {
    // The difference is 2 days, 3 hours, 30 minutes and 5.9 seconds; the last 900 ms are cut, not
    // rounded up to 6.
    expect(isTime30Minutes(new Date(at(8, 13, 30, 5).getTime() + 900), at(6, 10, 0, 0, 0))).toMatchObject({ days: 2, hours: 3, minutes: 30, seconds: 5 });
    const past = isTime30Minutes(at(6, 9, 59, 59), WED);
    expect(past.total).toBe(-1000);
    // Parts of a negative difference can come out as -0, which `toBe(0)` would reject, so the test
    // only asks for no positive part.
    expect(past.days).toBeLessThanOrEqual(0);
    expect(past.minutes).toBeLessThanOrEqual(0);
  });

  const minutes = (n: number) => new Date(WED.getTime() + n * 60_000);
  // The limits compare the split parts, not a total. 70 minutes is 1 hour and 10 minutes, and
  // passes a 30-minute minimum because the hour part is above 0. For a maximum, the next smaller
  // part is written as two decimals: 2 h 30 min becomes 2.30 and exceeds 2, and 1 day 5 h becomes
  // 1.05 and exceeds 1.
  it.each([
    ['minimum 30 minutes: 20 minutes ahead fails', config(), minutes(20), false],
    ['minimum 30 minutes: 1 h 10 min passes (hours > 0)', config(), minutes(70), true],
    ['minimum 2 hours: 1 h 59 min fails', config({ AllowDateAppointLow: 2, AllowUnitAppointLow: 2 }), minutes(119), false],
    ['minimum 2 hours: 2 h passes', config({ AllowDateAppointLow: 2, AllowUnitAppointLow: 2 }), minutes(120), true],
    ['minimum 1 day: the next day at the same time passes', config({ AllowDateAppointLow: 1, AllowUnitAppointLow: 3 }), at(7, 10), true],
    ['maximum 2 hours: 2 h 30 min fails (2.30 > 2)', config({ AllowDateAppointHigh: 2, AllowUnitAppointHigh: 2 }), minutes(150), false],
    ['maximum 2 hours: 1 h 59 min passes', config({ AllowDateAppointHigh: 2, AllowUnitAppointHigh: 2 }), minutes(119), true],
    ['maximum 45 minutes: 50 minutes fails', config({ AllowDateAppointHigh: 45, AllowUnitAppointHigh: 1 }), minutes(50), false],
    ['maximum 45 minutes: 40 minutes passes', config({ AllowDateAppointHigh: 45, AllowUnitAppointHigh: 1 }), minutes(40), true],
    ['maximum 1 day: 1 day 5 h fails (1.05 > 1)', config({ AllowDateAppointHigh: 1, AllowUnitAppointHigh: 3 }), at(7, 15), false],
    ['maximum 30 days: a week ahead passes', config(), at(13, 10), true],
    ['unknown units bound nothing', config({ AllowUnitAppointLow: 9, AllowUnitAppointHigh: 9 }), minutes(1), true],
  ])('%s', (_name, cfg, appointment, want) => {
    expect(isOneDayWork(appointment, cfg, WED)).toBe(want);
  });

  it('takes the non-service days off: Friday 16:00 to Monday 09:00 with a 1-day minimum fails', () => {
    const weekdays = config({ StartDateAppint: 'จันทร์', EndDateAppint: 'ศุกร์', AllowDateAppointLow: 1, AllowUnitAppointLow: 3 });
    // The span is 2 days and 17 hours; without Saturday and Sunday only 17 hours remain, which is
    // under one day.
    expect(isOneDayWork(at(11, 9), weekdays, at(8, 16))).toBe(false);
    // Tuesday 15:00 is 1 working day ahead and passes; with the Monday a holiday it is not.
    expect(isOneDayWork(at(12, 15), weekdays, at(8, 16))).toBe(true);
    // Friday 16:00 to Tuesday 15:00 is 3 days and 23 hours. Taking off the weekend leaves 1 day
    // and 23 hours, and taking off the Monday as well leaves 23 hours.
    expect(isOneDayWork(at(12, 15), { ...weekdays, Holiday: [{ HolidayDate: at(11).getTime() }] }, at(8, 16))).toBe(false);
  });

  it('past-time rule to the millisecond', () => {
    // True means the moment is not in the past: one millisecond before now fails, while now itself
    // passes.
    expect(isDateBack(new Date(WED.getTime() - 1), WED)).toBe(false);
    expect(isDateBack(WED, WED)).toBe(true);
  });
});

describe('appointment checks', () => {
  // In every flag true means passed. The window message wins over the past-time message, and that
  // one wins over the lead-time message: one second in the past also fails `outwork`, yet the text
  // is about the past.
  it('gives the message of the first failing group, all flags computed', () => {
    const cfg = config();
    expect(checkAppointment(new Date(WED.getTime() + 2 * 3_600_000), cfg, WED)).toEqual({ outdate: true, outtime: true, outwork: true, backdatetime: true, message: '' });
    // One second in the past: the past-time message.
    expect(checkAppointment(new Date(WED.getTime() - 1000), cfg, WED)).toMatchObject({ backdatetime: false, outwork: false, message: IN_THE_PAST });
    // Outside the hours and in the past: the window message comes first.
    expect(checkAppointment(at(6, 3), cfg, WED)).toMatchObject({ outtime: false, backdatetime: false, message: OUT_OF_SERVICE });
    // A holiday fails the weekday window.
    expect(checkAppointment(at(7, 12), config({ Holiday: [{ HolidayDate: at(7).getTime() }] }), WED)).toMatchObject({ outdate: false, message: OUT_OF_SERVICE });
    // Too soon: the lead-time message built from the configuration.
    expect(checkAppointment(new Date(WED.getTime() + 20 * 60_000), cfg, WED)).toMatchObject({
      outwork: false,
      message: '!นัดหมายอย่างน้อย 30 นาที แต่ไม่เกิน 30 วัน',
    });
    // Three hours ahead misses the 4-hour minimum. The unknown unit 7 has no name, so the expected
    // text ends in a space after the 2, which must stay.
    expect(checkAppointment(new Date(WED.getTime() + 3 * 3_600_000), config({ AllowDateAppointLow: 4, AllowUnitAppointLow: 2, AllowDateAppointHigh: 2, AllowUnitAppointHigh: 7 }), WED).message).toBe(
      '!นัดหมายอย่างน้อย 4 ชั่วโมง แต่ไม่เกิน 2 ',
    );
  });

  it('without a configuration only the past-time rule applies', () => {
    // 03:00 would be outside the default hours, but without a configuration no window is checked,
    // so only its being before 10:00 counts.
    expect(checkAppointment(at(6, 3), undefined, WED)).toMatchObject({ message: IN_THE_PAST });
    expect(checkAppointment(at(7, 3), undefined, WED).message).toBe('');
  });

  it('picked date replaces the whole day; picked time sets hour and minute, seconds 0', () => {
    // 15 March 2027 becomes 29 February 2028 and keeps 09:45:12. The day exists only in the leap
    // year, so setting day, month and year one by one could roll over into March.
    expect(withDate(at(15, 9, 45, 12, 2, 2027), at(29, 0, 0, 0, 1, 2028))).toEqual(at(29, 9, 45, 12, 1, 2028));
    // The picked time is given in seconds since midnight: 14 × 3600 + 5 × 60 = 50700 is 14:05, and
    // the old 12 seconds are cleared.
    expect(withTime(at(6, 9, 45, 12), 14 * 3600 + 5 * 60)).toEqual(at(6, 14, 5, 0));
  });
});
