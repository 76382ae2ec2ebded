import { format } from 'date-fns';
import { twoDigits } from '../../common/dates';
import { appointDatePicker, appointTimePicker } from '../core/appointPickers';

export type DeliveryMode = 'now' | 'scheduled';

/** "05, March 2024": the chosen date as the submission carries it. */
export const dateText = (d: Date): string => format(d, 'dd, MMMM yyyy');
/** Seconds after midnight as "HH:MM". */
export const timeText = (seconds: number): string => `${twoDigits(Math.floor(seconds / 3600) % 24)}:${twoDigits(Math.floor((seconds % 3600) / 60))}`;
/** "Tue Mar 05 2024": the send-now date (and time) text. */
export const todayText = (d: Date): string => format(d, 'EEE MMM dd yyyy');

/** The delivery mode, the chosen date and time, and the pickers that choose them. */
export interface AppointmentState {
  mode: DeliveryMode;
  date: string;
  time: string;
  datePicker: boolean;
  timePicker: boolean;
  /** The pickers' settings, worked out anew on every showing so "today" is never stale. */
  dateSettings: ReturnType<typeof appointDatePicker>;
  timeSettings: ReturnType<typeof appointTimePicker>;
}

export const initialAppointment = (now: Date = new Date()): AppointmentState => ({
  mode: 'now',
  date: '',
  time: '',
  datePicker: false,
  timePicker: false,
  dateSettings: appointDatePicker(now),
  timeSettings: appointTimePicker(now),
});

/** The summary's appointment: send now, or at a chosen date and time. */
export function appointment(state: AppointmentState) {
  return {
    refreshPickers(now: Date = new Date()): void {
      state.dateSettings = appointDatePicker(now, now);
      state.timeSettings = appointTimePicker(now);
    },

    /** Sending now forgets a chosen date and time. */
    setMode(mode: DeliveryMode): void {
      state.mode = mode;
      if (mode === 'now') {
        state.date = '';
        state.time = '';
      }
    },

    clear(): void {
      state.date = '';
      state.time = '';
    },

    dateChosen(d: Date): void {
      state.date = dateText(d);
    },

    timeChosen(seconds: number | undefined): void {
      if (seconds === undefined) return;
      state.time = timeText(seconds);
    },

    /** Scheduled without a date or a time: one of the two suffices. */
    missing(): boolean {
      return state.mode === 'scheduled' && !state.date && !state.time;
    },
  };
}
