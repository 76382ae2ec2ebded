// Service hours and appointment rules. The windows are looked up by label in
// fixed lists (weekday names, minute labels), never by time arithmetic, so a
// configured label that is not in its list falls under the not-found rules.

import { twoDigits } from './dates';

/** Thai weekday names; the index is the weekday number of a date, 0 for Sunday. */
export const WEEKDAYS: readonly string[] = Object.freeze(['อาทิตย์', 'จันทร์', 'อังคาร', 'พุธ', 'พฤหัสบดี', 'ศุกร์', 'เสาร์']);

/** How the minute labels write the hour: two digits ("08:30") or as few as needed ("8:30"). */
export type LabelForm = 'HH:MM' | 'H:MM';

const hourText = (h: number, form: LabelForm) => (form === 'HH:MM' ? twoDigits(h) : String(h));

const labelCache: Partial<Record<LabelForm, readonly string[]>> = {};

/** The 1,440 labels of a day's minutes, index = hours × 60 + minutes. */
export function minuteLabels(form: LabelForm = 'HH:MM'): readonly string[] {
  let list = labelCache[form];
  if (!list) {
    const out: string[] = [];
    for (let k = 0; k < 1440; k++) out.push(`${hourText(Math.floor(k / 60), form)}:${twoDigits(k % 60)}`);
    list = labelCache[form] = Object.freeze(out);
  }
  return list;
}

/** "00:00" to "23:59". */
export const MINUTE_LABELS = minuteLabels('HH:MM');

/** The label of a moment's local hour and minute (seconds are ignored). */
export function timeLabel(d: Date, form: LabelForm = 'HH:MM'): string {
  return `${hourText(d.getHours(), form)}:${twoDigits(d.getMinutes())}`;
}

/** A configured time as it is looked up: its first "." becomes ":". */
export function configTime(value: unknown): string {
  return String(value ?? '').replace('.', ':');
}

/**
 * The cyclic window rule over a label list: both ends inclusive; a start after
 * the end wraps past the end of the list; start equal to end is the whole list;
 * a label not in the list counts as index -1.
 */
export function inWindow(labels: readonly string[], start: unknown, end: unknown, probe: string): boolean {
  const s = labels.indexOf(String(start ?? ''));
  const e = labels.indexOf(String(end ?? ''));
  const i = labels.indexOf(probe);
  if (i < 0) return false;
  if (s < e) return i >= s && i <= e;
  if (s === e) return true;
  return i >= s || i <= e;
}

/** One entry of the holiday list. */
export interface Holiday {
  HolidayDate: string | number;
  [key: string]: unknown;
}

/** The appointment configuration (`Data` of ConfigDateAppoint). */
export interface AppointConfig {
  StartDateAppint: string;
  EndDateAppint: string;
  StartTimeAppint: string;
  EndTimeAppint: string;
  AllowDateAppointLow: number;
  AllowUnitAppointLow: number;
  AllowDateAppointHigh: number;
  AllowUnitAppointHigh: number;
  Holiday?: Holiday[] | null;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Whether the date's local calendar day is in the holiday list; an unreadable list has none. */
export function isHoliday(holidays: unknown, date: Date): boolean {
  if (!Array.isArray(holidays)) return false;
  return holidays.some((h) => {
    const raw = (h as Holiday | null)?.HolidayDate;
    if (raw === undefined || raw === null || raw === '') return false;
    const d = new Date(raw as string | number);
    return !isNaN(d.getTime()) && sameDay(d, date);
  });
}

/** The given date lies in the weekday window and is no holiday. */
export function isDurationDayByDate(first: unknown, last: unknown, date: Date, holidays?: unknown): boolean {
  if (!inWindow(WEEKDAYS, first, last, WEEKDAYS[date.getDay()]!)) return false;
  return !isHoliday(holidays, date);
}

/** The current date lies in the weekday window and is no holiday. */
export function isDurationDay(first: unknown, last: unknown, holidays?: unknown, now: Date = new Date()): boolean {
  return isDurationDayByDate(first, last, now, holidays);
}

/** The minute of the given date-time lies in the minute window. */
export function isDurationTimeByTime(start: unknown, end: unknown, date: Date, form: LabelForm = 'HH:MM'): boolean {
  return inWindow(minuteLabels(form), start, end, timeLabel(date, form));
}

/** The current minute lies in the minute window. */
export function isDurationTime(start: unknown, end: unknown, now: Date = new Date(), form: LabelForm = 'HH:MM'): boolean {
  return isDurationTimeByTime(start, end, now, form);
}

/** Send-now is offered: the moment lies in both windows; true while no configuration has arrived. */
export function isDuration(config: AppointConfig | undefined | null, now: Date = new Date()): boolean {
  if (!config) return true;
  return (
    isDurationDay(config.StartDateAppint, config.EndDateAppint, config.Holiday, now) &&
    isDurationTime(configTime(config.StartTimeAppint), configTime(config.EndTimeAppint), now)
  );
}

/** The difference between an appointment and now, both cut to whole seconds. */
export interface TimeDifference {
  total: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const wholeSeconds = (d: Date) => Math.floor(d.getTime() / 1000) * 1000;

/** Appointment minus now: the milliseconds and whole days, hours, minutes and seconds (signed). */
export function isTime30Minutes(appointment: Date, now: Date = new Date()): TimeDifference {
  const t = wholeSeconds(appointment) - wholeSeconds(now);
  return {
    total: t,
    days: Math.floor(t / 86_400_000),
    // JavaScript's % keeps the sign of t, as the rule wants.
    hours: Math.floor((t / 3_600_000) % 24),
    minutes: Math.floor((t / 60_000) % 60),
    seconds: Math.floor((t / 1000) % 60),
  };
}

/** Non-service days (weekday window and holidays) from tomorrow up to the appointment's day, at most 8. */
export function nonServiceDays(appointment: Date, config: AppointConfig, now: Date = new Date()): number {
  if (sameDay(appointment, now)) return 0;
  let count = 0;
  for (let i = 1; i <= 8; i++) {
    const day = new Date(now.getTime() + i * 86_400_000);
    if (!isDurationDayByDate(config.StartDateAppint, config.EndDateAppint, day, config.Holiday)) count++;
    if (sameDay(day, appointment)) break;
  }
  return count;
}

/** The lead-time rule: the appointment is at least the minimum and at most the maximum ahead. */
export function isOneDayWork(appointment: Date, config: AppointConfig, now: Date = new Date()): boolean {
  const diff = isTime30Minutes(appointment, now);
  const days = diff.days - nonServiceDays(appointment, config, now);
  const { hours, minutes } = diff;
  const low = Number(config.AllowDateAppointLow);
  const high = Number(config.AllowDateAppointHigh);
  switch (Number(config.AllowUnitAppointLow)) {
    case 1:
      if (days <= 0 && hours <= 0 && minutes < low) return false;
      break;
    case 2:
      if (days <= 0 && hours < low) return false;
      break;
    case 3:
      if (days < low) return false;
      break;
  }
  switch (Number(config.AllowUnitAppointHigh)) {
    case 1:
      if (days > 0 || hours > 0 || minutes > high) return false;
      break;
    case 2:
      // Minutes count as hundredths of an hour: 2 h 30 min is 2.30.
      if (days > 0 || hours + minutes * 0.01 > high) return false;
      break;
    case 3:
      if (days + hours * 0.01 > high) return false;
      break;
  }
  return true;
}

/** False when the moment lies before now (to the millisecond). */
export function isDateBack(appointment: Date, now: Date = new Date()): boolean {
  return !(appointment.getTime() < now.getTime());
}

export const OUT_OF_SERVICE = '!วันที่และเวลาไม่ได้อยู่ในช่วงให้บริการ';
export const IN_THE_PAST = '!ไม่สามารถเลือกวันและเวลาย้อนหลังได้';

const UNIT_WORDS: Record<number, string> = { 1: 'นาที', 2: 'ชั่วโมง', 3: 'วัน' };
const unitWord = (unit: unknown) => UNIT_WORDS[Number(unit)] ?? '';

/** The lead-time message built from the configuration. */
export function leadTimeMessage(config: AppointConfig): string {
  return (
    '!นัดหมายอย่างน้อย ' +
    `${String(config.AllowDateAppointLow)} ${unitWord(config.AllowUnitAppointLow)}` +
    ' แต่ไม่เกิน ' +
    `${String(config.AllowDateAppointHigh)} ${unitWord(config.AllowUnitAppointHigh)}`
  );
}

/** The four check flags (true = passed) and the message of the first failing group. */
export interface AppointmentResult {
  outdate: boolean;
  outtime: boolean;
  outwork: boolean;
  backdatetime: boolean;
  /** Empty when every check passed. */
  message: string;
}

/**
 * Every appointment check on one date-time. Without a configuration only the
 * past-time rule can be judged: the windows and lead time count as passed.
 */
export function checkAppointment(appointment: Date, config: AppointConfig | undefined | null, now: Date = new Date()): AppointmentResult {
  const outdate = config ? isDurationDayByDate(config.StartDateAppint, config.EndDateAppint, appointment, config.Holiday) : true;
  const outtime = config ? isDurationTimeByTime(configTime(config.StartTimeAppint), configTime(config.EndTimeAppint), appointment) : true;
  const outwork = config ? isOneDayWork(appointment, config, now) : true;
  const backdatetime = isDateBack(appointment, now);
  let message = '';
  if (!outdate || !outtime) message = OUT_OF_SERVICE;
  else if (!backdatetime) message = IN_THE_PAST;
  else if (!outwork && config) message = leadTimeMessage(config);
  return { outdate, outtime, outwork, backdatetime, message };
}

/**
 * The service hours in words, for the line under the out-of-service message: empty
 * unless the appointment falls outside the weekday or the minute window.
 */
export function serviceHoursNote(appointment: Date, config: AppointConfig | undefined | null): string {
  if (!config) return '';
  const r = checkAppointment(appointment, config, appointment);
  if (r.outdate && r.outtime) return '';
  const hours = `ช่วงเวลาให้บริการ วัน${String(config.StartDateAppint ?? '')} ถึงวัน${String(config.EndDateAppint ?? '')} เวลา ${configTime(config.StartTimeAppint)} - ${configTime(config.EndTimeAppint)} น.`;
  return isHoliday(config.Holiday, appointment) ? `${hours} (วันที่เลือกเป็นวันหยุด)` : hours;
}

/** A date with its calendar day (year, month and day together) replaced; the time of day stays. */
export function withDate(base: Date, picked: Date): Date {
  const d = new Date(base.getTime());
  d.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  return d;
}

/** A date with its hour and minute set from seconds after midnight, seconds 0. */
export function withTime(base: Date, secondsOfDay: number): Date {
  const d = new Date(base.getTime());
  d.setHours(Math.floor(secondsOfDay / 3600) % 24, Math.floor((secondsOfDay % 3600) / 60), 0, 0);
  return d;
}
