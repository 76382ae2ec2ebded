import type { App } from '../core/app';
import { formatLocal } from '../../common/dates';
import { sameCode, type JobRecord } from '../core/job';
import { onEnvelope } from '../core/reactions';
import type { DatePickerSettings } from '../core/pickerDefaults';
import { appointDatePicker, appointTimePicker } from '../core/appointPickers';
import { checkAppointment, isDuration, serviceHoursNote, withDate, withTime, type AppointConfig } from '../../common/serviceHours';

/** The pick-up form's part of the screen state. */
export interface AppointmentState {
  /** The appointment (or, for send now, the moment the screen was entered). */
  jobdate: Date;
  outdate: boolean;
  outtime: boolean;
  outwork: boolean;
  backdatetime: boolean;
  /** The pick-up form's message line. */
  textdate: string;
  /** Send now is on offer: the record arrived within the service hours (or before the hours were known). */
  disabledtime: boolean;
  configlist: AppointConfig | undefined;
  /** An appointment was set with the pick-up form's send: its date and time are shown. */
  appointChosen: boolean;
}

export function appointmentState(): AppointmentState {
  return {
    jobdate: new Date(),
    outdate: true,
    outtime: true,
    outwork: true,
    backdatetime: true,
    textdate: '',
    disabledtime: false,
    configlist: undefined,
    appointChosen: false,
  };
}

type Flags = Pick<AppointmentState, 'outdate' | 'outtime' | 'outwork' | 'backdatetime'>;
const ALL_PASS: Flags = { outdate: true, outtime: true, outwork: true, backdatetime: true };

/** Whole seconds: what the form shows and what its back restores. */
const toSeconds = (d: Date) => Math.floor(d.getTime() / 1000) * 1000;

/**
 * The pick-up form: send now or an appointment, its date and time pickers and the
 * service-hour rules, with back restoring what was there when the form opened.
 */
export function ConfirmAppointment(
  app: App,
  state: AppointmentState & { job: JobRecord | undefined; view: { headOpen: boolean; datePicker: boolean; timePicker: boolean } },
  builtAt: Date,
) {
  let remembered: { transport: unknown; appointment: number } | undefined;

  const isAppointment = () => sameCode(state.job?.TransPortType, 0);

  function setFlags(r: Flags): void {
    state.outdate = r.outdate;
    state.outtime = r.outtime;
    state.outwork = r.outwork;
    state.backdatetime = r.backdatetime;
  }

  /** Runs the appointment checks on jobdate; true when all pass. */
  function runChecks(): boolean {
    const r = checkAppointment(state.jobdate, state.configlist);
    if (r.message) {
      state.textdate = r.message;
      setFlags(r);
      return false;
    }
    state.textdate = '';
    setFlags(ALL_PASS);
    return true;
  }

  function OpenHead(): void {
    remembered = { transport: state.job?.TransPortType, appointment: toSeconds(state.jobdate) };
    state.view.headOpen = true;
  }

  return {
    timePicker: appointTimePicker(builtAt),
    isAppointment,
    runChecks,
    OpenHead,

    loadConfig(): void {
      void app.dataModel.service.ConfigDateAppoint().then((reply) =>
        onEnvelope<AppointConfig>(app, reply, { hideLoading: false, ok: (data) => (state.configlist = data ?? undefined) }),
      );
    },

    /** On entry: send now while it is on offer, else an appointment. */
    decideTransport(job: JobRecord): void {
      state.disabledtime = isDuration(state.configlist);
      job.TransPortType = state.disabledtime ? '1' : '0';
    },

    /** A kept appointment set again, as its send had set it. */
    restore(at: Date): void {
      if (!state.job) return;
      state.job.TransPortType = 0;
      state.jobdate = at;
      state.appointChosen = true;
    },

    /** The pick-up form differs from when it opened. */
    changed(): boolean {
      if (!remembered || !state.view.headOpen) return false;
      const transport = state.job?.TransPortType;
      return String(transport) !== String(remembered.transport) || toSeconds(state.jobdate) !== remembered.appointment;
    },

    /** The pick-up form's choice: 0 appointment, 1 send now (only while offered). */
    SetTransport(value: 0 | 1): void {
      if (!state.job) return;
      if (value === 1 && !state.disabledtime) return;
      state.job.TransPortType = value;
    },

    HidChangeJobHead(): void {
      if (remembered && state.job) {
        state.job.TransPortType = remembered.transport as JobRecord['TransPortType'];
        state.jobdate = new Date(remembered.appointment);
      }
      state.view.headOpen = false;
    },

    ChangeJobHead(): void {
      if (isAppointment() && !runChecks()) return;
      state.appointChosen = isAppointment();
      state.view.headOpen = false;
    },

    /** The form's message line shows while an appointment fails a check. */
    failing(): boolean {
      return isAppointment() && !(state.outdate && state.outtime && state.outwork && state.backdatetime);
    },

    /** "นัดหมาย dd-MM-yyyy HH:mm น." once an appointment is set; empty for send now. */
    appointmentText(): string {
      if (!state.appointChosen || !isAppointment()) return '';
      return `นัดหมาย ${formatLocal(state.jobdate, 'dd-MM-yyyy HH:mm')} น.`;
    },

    /** The service hours, named under the out-of-service message. */
    hoursNote(): string {
      if (!isAppointment() || !state.textdate) return '';
      return serviceHoursNote(state.jobdate, state.configlist);
    },

    /** Date picker settings, with the current appointment as its initial date. */
    datePicker(): DatePickerSettings {
      return appointDatePicker(new Date(state.jobdate.getTime()), builtAt);
    },

    OpenDatePicker(): void {
      state.view.datePicker = true;
    },

    OpenTemePicker(): void {
      state.view.timePicker = true;
    },

    pickDate(date: Date): void {
      state.jobdate = withDate(state.jobdate, date);
      runChecks();
    },

    pickTime(seconds: number | undefined | null): void {
      if (seconds === undefined || seconds === null) return;
      state.jobdate = withTime(state.jobdate, seconds);
      runChecks();
    },
  };
}

export type ConfirmAppointment = ReturnType<typeof ConfirmAppointment>;
