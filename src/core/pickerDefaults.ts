/** Settings every date picker starts from; a screen replaces them field by field. */
export interface DatePickerSettings {
  inputDate: Date;
  setLabel: string;
  todayLabel: string;
  closeLabel: string;
  showTodayButton: boolean;
  mondayFirst: boolean;
  weekDaysList: string[];
  monthList: string[];
  from: Date;
  to: Date;
  /** Weekdays that cannot be chosen, Sunday = 0. */
  disableWeekdays: number[];
  dateFormat: string;
  closeOnSelect: boolean;
  templateType: 'popup' | 'modal';
}

export interface TimePickerSettings {
  /** Seconds after midnight. */
  inputTime: number;
  format: 12 | 24;
  step: number;
  setLabel: string;
  closeLabel: string;
}

/**
 * Taken once, when the module loads, and shared by both defaults: a picker opened hours later
 * still starts from this moment unless its screen passes its own value.
 */
const started = new Date();

/**
 * The freeze is shallow: fields cannot be reassigned, but the arrays and dates inside can still be
 * changed. Weekday 6 is Saturday, counting from Sunday = 0.
 */
export const DATE_PICKER_DEFAULTS: Readonly<DatePickerSettings> = Object.freeze({
  inputDate: started,
  setLabel: 'Set',
  todayLabel: 'Today',
  closeLabel: 'Close',
  showTodayButton: true,
  mondayFirst: false,
  weekDaysList: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  monthList: ['Jan', 'Feb', 'March', 'April', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
  from: new Date(2012, 8, 1),
  to: new Date(2018, 8, 1),
  disableWeekdays: [6],
  dateFormat: 'dd MMMM yyyy',
  closeOnSelect: false,
  templateType: 'popup',
});

/**
 * Seconds of the current minute are dropped: a start at 09:30:45 gives 9 * 3600 + 30 * 60 = 34200.
 */
export const TIME_PICKER_DEFAULTS: Readonly<TimePickerSettings> = Object.freeze({
  inputTime: started.getHours() * 3600 + started.getMinutes() * 60,
  format: 12,
  step: 15,
  setLabel: 'Set',
  closeLabel: 'Close',
});

/** A screen's date picker settings over the app-wide defaults. */
export function datePickerSettings(own: Partial<DatePickerSettings> = {}): DatePickerSettings {
  // Returns a new, unfrozen object, but arrays and dates not replaced by the screen are the
  // defaults' own, so replace them rather than change them in place. A field passed as undefined
  // overrides its default.
  return { ...DATE_PICKER_DEFAULTS, ...own };
}

export function timePickerSettings(own: Partial<TimePickerSettings> = {}): TimePickerSettings {
  return { ...TIME_PICKER_DEFAULTS, ...own };
}
