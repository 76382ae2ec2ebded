const two = (n: number) => (n < 10 ? '0' : '') + n;

/** Seconds as "HH:MM:SS" (hours may exceed two digits). */
export function formatTimer(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** A server date-time as local "dd/MM/yyyy HH:mm"; empty for missing or unreadable input. */
export function formatDateTime(value: unknown): string {
  const d = toDate(value);
  if (!d) return '';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The local time of a server date-time as "HH:mm"; empty for missing or unreadable input. */
export function formatTime(value: unknown): string {
  const d = toDate(value);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

function toDate(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const d = new Date(value as string);
  return isNaN(d.getTime()) ? undefined : d;
}
