import { formatLocal } from '../../common/dates';
import type { Database } from 'better-sqlite3';
import { checkAppointment, isDuration, OUT_OF_SERVICE, type AppointConfig } from '../../common/serviceHours';
import { masterDataStore, type ConfigRow } from '../stores/masterData';

/** Bangkok keeps +07:00 all year. */
const BANGKOK_OFFSET_MS = 7 * 3_600_000;

/**
 * A Date whose local fields read Bangkok's wall clock at the moment d. The client's rules work on
 * local fields (weekday, hour, minute), and the senders' local time is Bangkok's whatever the
 * server's own zone is.
 */
export function bangkokWall(d: Date): Date {
  const b = new Date(d.getTime() + BANGKOK_OFFSET_MS);
  return new Date(b.getUTCFullYear(), b.getUTCMonth(), b.getUTCDate(), b.getUTCHours(), b.getUTCMinutes(), b.getUTCSeconds(), b.getUTCMilliseconds());
}

/** A wall-clock date-time that exists in the calendar (no 31 February, no 24:00); undefined otherwise. */
export function wallDate(y: number, month: number, day: number, hour: number, minute: number): Date | undefined {
  const d = new Date(y, month - 1, day, hour, minute, 0, 0);
  const same = d.getFullYear() === y && d.getMonth() === month - 1 && d.getDate() === day && d.getHours() === hour && d.getMinutes() === minute;
  return same ? d : undefined;
}

/** yyyy-MM-dd HH:mm of a wall-clock Date. */
export function wallText(d: Date): string {
  return formatLocal(d, 'yyyy-MM-dd HH:mm');
}

/**
 * The configuration row and the holidays in the client's form; each holiday at midnight of its
 * day with `zone` after the time ('' for the wall clock, '+07:00' for what is served).
 */
export function appointConfigOf(c: ConfigRow, holidays: readonly { holiday_date: string; name: string }[], zone: string): AppointConfig {
  return {
    StartDateAppint: c.start_date_appoint,
    EndDateAppint: c.end_date_appoint,
    StartTimeAppint: c.start_time_appoint,
    EndTimeAppint: c.end_time_appoint,
    AllowDateAppointLow: c.allow_low,
    AllowUnitAppointLow: c.allow_unit_low,
    AllowDateAppointHigh: c.allow_high,
    AllowUnitAppointHigh: c.allow_unit_high,
    Holiday: holidays.map((h) => ({ HolidayDate: `${h.holiday_date}T00:00:00${zone}`, HolidayName: h.name })),
  };
}

/**
 * The appointment rules the client applies, over the configuration this server serves it
 * (ConfigDateAppoint), so a body sent past the client's checks meets the same rules and messages.
 */
export class AppointmentRules {
  private readonly masterData: ReturnType<typeof masterDataStore>;

  constructor(db: Database) {
    this.masterData = masterDataStore(db);
  }

  /** The configuration in the client's form; holidays as local midnights of the wall clock. */
  private current(): AppointConfig | undefined {
    const c = this.masterData.config();
    return c && appointConfigOf(c, this.masterData.holidays(), '');
  }

  /** Why sending now is refused at this moment (outside the service window), or undefined. */
  sendNowProblem(now: Date): string | undefined {
    return isDuration(this.current(), bangkokWall(now)) ? undefined : OUT_OF_SERVICE;
  }

  /** Why an appointment (Bangkok wall clock) is refused, with the client's own message, or undefined. */
  appointmentProblem(appointment: Date, now: Date): string | undefined {
    const result = checkAppointment(appointment, this.current(), bangkokWall(now));
    return result.message || undefined;
  }
}
