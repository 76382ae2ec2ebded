/** A whole number written with at least two digits ("7" → "07"). */
export const twoDigits = (n: number): string => (n < 10 ? '0' : '') + n;

const TOKENS = /yyyy|MM|dd|HH|mm|ss/g;

/**
 * A local date and time in a pattern of date-fns tokens: `yyyy` the year, `MM` the month,
 * `dd` the day, `HH` the hour (0–23), `mm` the minutes, `ss` the seconds, each but the year
 * with two digits; every other character stands as it is ("dd-MM-yyyy", "HH:mm:ss").
 */
export function formatLocal(d: Date, pattern: string): string {
  return pattern.replace(TOKENS, (t) => {
    if (t === 'yyyy') return String(d.getFullYear());
    if (t === 'MM') return twoDigits(d.getMonth() + 1);
    if (t === 'dd') return twoDigits(d.getDate());
    if (t === 'HH') return twoDigits(d.getHours());
    return twoDigits(t === 'mm' ? d.getMinutes() : d.getSeconds());
  });
}

/** Seconds as "HH:MM:SS" (hours may exceed two digits). */
export function formatTimer(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${twoDigits(Math.floor(s / 3600))}:${twoDigits(Math.floor((s % 3600) / 60))}:${twoDigits(s % 60)}`;
}

/** A server date-time as local "dd/MM/yyyy HH:mm"; empty for missing or unreadable input. */
export function formatDateTime(value: unknown): string {
  const d = toDate(value);
  return d ? formatLocal(d, 'dd/MM/yyyy HH:mm') : '';
}

/** The local time of a server date-time as "HH:mm"; empty for missing or unreadable input. */
export function formatTime(value: unknown): string {
  const d = toDate(value);
  return d ? formatLocal(d, 'HH:mm') : '';
}

function toDate(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const d = new Date(value as string);
  return isNaN(d.getTime()) ? undefined : d;
}
