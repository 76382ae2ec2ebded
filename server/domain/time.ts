// Job dates and times are read by people in Bangkok, whatever the server's own time zone.
const ZONE = 'Asia/Bangkok';

const parts = (d: Date): Record<string, string> =>
  Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(d)
      .map((p) => [p.type, p.value]),
  );

/** dd/MM/yyyy in Bangkok. */
export function bangkokDate(d: Date): string {
  const p = parts(d);
  return `${p.day}/${p.month}/${p.year}`;
}

/** HH:mm in Bangkok. */
export function bangkokTime(d: Date): string {
  const p = parts(d);
  return `${p.hour}:${p.minute}`;
}

/** yymmdd in Bangkok, the day part of a job code. */
export function bangkokDay(d: Date): string {
  const p = parts(d);
  return `${p.year!.slice(2)}${p.month}${p.day}`;
}
