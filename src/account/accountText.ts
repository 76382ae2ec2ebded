import { twoDigits } from '../../common/dates';

/** The two name pieces the server stores: the first word and, when there is one, the second. */
export function splitName(name: string | undefined): { FirstName: string; LastName?: string } {
  const pieces = (name ?? '').trim().split(/[\s,]+/);
  return pieces.length >= 2 ? { FirstName: pieces[0], LastName: pieces[1] } : { FirstName: pieces[0] };
}

/** Address parts as the account forms hold them; any may be absent. */
export interface AddressParts {
  AddressNo?: string | null;
  District?: string | null;
  Border?: string | null;
  Province?: string | null;
  Postcode?: string | null;
}

/**
 * The one-line address the server keeps beside the parts: house number,
 * sub-district, district, province, postal code; two blanks after the sub-district.
 */
export function composeAddress(p: AddressParts): string {
  const t = (v: string | null | undefined) => v ?? '';
  return `${t(p.AddressNo)} ${t(p.District)}  ${t(p.Border)} ${t(p.Province)} ${t(p.Postcode)}`;
}

/** A date-time text as servers send them: a date, then a time of day. */
const DATE_TIME = /^\d{4}-\d{1,2}-\d{1,2}[T ](\d{1,2}):(\d{2})/;

/** Hours and minutes of a server date-time; any other text as it stands. */
export function shownTime(value: string | null | undefined): string {
  if (value === undefined || value === null) return '';
  const m = DATE_TIME.exec(value);
  return m ? `${twoDigits(Number(m[1]))}:${m[2]}` : value;
}

/** Seconds after midnight as "HH:MM". */
export function secondsToHHMM(seconds: number): string {
  const h = Math.floor(seconds / 3600) % 24;
  const m = Math.floor((seconds % 3600) / 60);
  return `${twoDigits(h)}:${twoDigits(m)}`;
}

/**
 * The working-hours time sent to the server: the device's date as Y-M-D without
 * leading zeros, a blank, the time and ":00". A held server date-time is cut to
 * its hours and minutes first, so the result stays one date and one time.
 */
export function jobTimeText(today: Date, time: string): string {
  const date = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
  return `${date} ${shownTime(time)}:00`;
}
