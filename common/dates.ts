// Local date and time texts, written the same way by the client and the server.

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
