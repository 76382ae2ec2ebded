/*
 * Lets the user choose weekdays and a daily time range for taking jobs, and exchanges them with
 * the server. Entering the screen replaces the form with the stored values; the pickers and day
 * boxes then edit it, and Save turns it into a request. The allday box mirrors the seven day
 * boxes, so changes to a single day go through setDay to keep them in step. Leaving by a
 * successful save or by Cancel resets the form.
 */
import { computed, reactive } from 'vue';
import type { App } from '../core/app';
import { onBare } from '../core/reactions';
import { TEXT } from '../core/texts';
import { timePickerSettings } from '../core/pickerDefaults';
import { jobTimeText, secondsToHHMM, shownTime } from './accountText';
import type { BodyOf } from '../core/operations';

export const TIME_TEXT = {
  overlay: 'Logging in...',
  loadFailed: 'โหลดข้อมูลไม่สำเร็จ',
  noStart: 'กรุณากรอกเวลาเริ่มงาน',
  noEnd: 'กรุณากรอกเวลาเลิกงาน',
  success: 'สำเร็จ',
  saved: 'บันทึกช่วงเวลารับงาน สำเร็จ',
  saveFailed: 'เกิดความผิดพลาด ไม่สามารบันทึกข้อมูลได้',
} as const;

/**
 * The key names the form member and wire the server's member. The array order is also the order of
 * the days in the request.
 */
export const WEEKDAYS = [
  { key: 'mon', wire: 'Mon', label: 'จันทร์' },
  { key: 'tue', wire: 'Tue', label: 'อังคาร' },
  { key: 'wed', wire: 'Wed', label: 'พุธ' },
  { key: 'thu', wire: 'Thu', label: 'พฤหัสบดี' },
  { key: 'fri', wire: 'Fri', label: 'ศุกร์' },
  { key: 'sat', wire: 'Sat', label: 'เสาร์' },
  { key: 'sun', wire: 'Sun', label: 'อาทิตย์' },
] as const;

export type DayKey = (typeof WEEKDAYS)[number]['key'];

export interface TimeForm extends Record<DayKey, boolean> {
  allday: boolean;
  /**
   * Holds either "HH:MM" from a picker or the text the server sent, which may be a full date-time;
   * shownTime handles both.
   */
  sTime?: string;
  eTime?: string;
}

/** Both pickers start at 14:00, 12-hour, in 15-minute steps. */
export const JOB_TIME_PICKER = timePickerSettings({ inputTime: 14 * 3600, format: 12, step: 15, setLabel: 'ตกลง', closeLabel: 'ปิด' });

/**
 * Gives all seven days and allday the same value and leaves both times unset.
 */
const form = (days: boolean): TimeForm => ({
  allday: days,
  ...(Object.fromEntries(WEEKDAYS.map((d) => [d.key, days])) as Record<DayKey, boolean>),
});

/** Server flags may come as booleans or as 0/1. */
const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
/**
 * An empty text counts as missing too, so Save asks for the time instead of sending a date without
 * one.
 */
const absent = (v: string | undefined) => v === undefined || v === null || v === '';

/** The working-hours screen: the weekdays and the daily range in which jobs are taken. */
export function changeTimeCtrl(app: App, now: () => Date = () => new Date()) {
  const { dataModel, nav, popUpModel } = app;
  const state = reactive({ regis: form(true), dayListOpen: false });

  // Only the displayed text is shortened; the form keeps the server's value.
  const shown = computed(() => ({ sTime: shownTime(state.regis.sTime), eTime: shownTime(state.regis.eTime) }));

  function syncAllDay(): void {
    state.regis.allday = WEEKDAYS.every((d) => state.regis[d.key]);
  }

  function toHome(): void {
    app.AppModel._back();
    void nav.go('app.home');
  }

  return {
    state,
    shown,
    picker: JOB_TIME_PICKER,

    async beforeEnter(): Promise<void> {
      const reply = await dataModel.service.userInfo();
      // This read shows no overlay, hence hideLoading: false.
      onBare(app, reply, {
        hideLoading: false,
        failText: TIME_TEXT.loadFailed,
        ok: (p) => {
          // The new form is filled aside and swapped in only on success, so a failed load leaves
          // the current one untouched.
          const regis = form(false);
          for (const d of WEEKDAYS) regis[d.key] = flag(p[d.wire]);
          regis.sTime = p.TimeStart ?? undefined;
          regis.eTime = p.TimeEnd ?? undefined;
          state.regis = regis;
          // Must follow the assignment above, because it reads the days from state.regis.
          syncAllDay();
          state.dayListOpen = true;
        },
      });
    },

    toggleDayList(): void {
      state.dayListOpen = !state.dayListOpen;
    },

    setAllDay(on: boolean): void {
      state.regis.allday = on;
      // All boxes get the same value as allday, so no recount is needed.
      for (const d of WEEKDAYS) state.regis[d.key] = on;
    },

    setDay(day: DayKey, on: boolean): void {
      state.regis[day] = on;
      syncAllDay();
    },

    /** A picker's chosen time, in seconds after midnight. */
    pickStart(seconds: number): void {
      // For example, 33300 seconds become "09:15", replacing any date-time loaded earlier.
      state.regis.sTime = secondsToHHMM(seconds);
    },
    pickEnd(seconds: number): void {
      state.regis.eTime = secondsToHHMM(seconds);
    },

    async Save(): Promise<void> {
      const r = state.regis;
      if (absent(r.sTime)) return popUpModel.alertPopup(TEXT.notice, TIME_TEXT.noStart);
      if (absent(r.eTime)) return popUpModel.alertPopup(TEXT.notice, TIME_TEXT.noEnd);
      // Read once, so both times carry the same date even if midnight passes meanwhile.
      const today = now();
      const body: BodyOf<'changeDateTime'> = {
        ...Object.fromEntries(WEEKDAYS.map((d) => [d.wire, r[d.key]])),
        StartTime: jobTimeText(today, r.sTime!),
        EndTime: jobTimeText(today, r.eTime!),
      };
      dataModel.showLoading(TIME_TEXT.overlay);
      const reply = await dataModel.service.changeDateTime({ body });
      onBare(app, reply, {
        failText: TIME_TEXT.saveFailed,
        ok: () => {
          popUpModel.alertPopup(TIME_TEXT.success, TIME_TEXT.saved);
          state.regis = form(false);
          toHome();
        },
      });
    },

    Cancel(): void {
      // Drops unsaved edits; the next beforeEnter fills the form again from the server.
      state.regis = form(false);
      toHome();
    },
  };
}

export type ChangeTime = ReturnType<typeof changeTimeCtrl>;
