import { formatLocal, twoDigits } from '../../common/dates';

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
