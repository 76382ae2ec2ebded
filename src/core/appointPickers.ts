// The date and time pickers of an appointment, alike on the confirmation screen
// and the route job summary.
import { datePickerSettings, timePickerSettings, type DatePickerSettings, type TimePickerSettings } from './pickerDefaults';

/** The last selectable day: the 30th of the current month four years ahead (rolling over in a shorter month). */
export function lastSelectableDay(today: Date): Date {
  return new Date(today.getFullYear() + 4, today.getMonth(), 30);
}

/** From today to the last selectable day, Sunday first, Thai labels, opening on `initial`. */
export function appointDatePicker(initial: Date, today: Date = new Date()): DatePickerSettings {
  return datePickerSettings({
    inputDate: initial,
    from: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
    to: lastSelectableDay(today),
    mondayFirst: false,
    closeOnSelect: false,
    templateType: 'popup',
    setLabel: 'ตกลง',
    todayLabel: 'วันนี้',
    closeLabel: 'ปิด',
  });
}

/** 24-hour, minute steps, opening on the hour and minute of `now`. */
export function appointTimePicker(now: Date = new Date()): TimePickerSettings {
  return timePickerSettings({
    inputTime: now.getHours() * 3600 + now.getMinutes() * 60,
    format: 24,
    step: 1,
    setLabel: 'ตกลง',
    closeLabel: 'ปิด',
  });
}
