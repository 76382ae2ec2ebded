// Day rules of the date picker, apart from the component so they can be tested.

export interface DayBounds {
  from: Date;
  to: Date;
  /** Weekdays that cannot be chosen, Sunday = 0. */
  disableWeekdays: readonly number[];
}

export const dayOf = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** A day that may be chosen: inside the bounds and not on a disabled weekday. */
export function selectableDay(d: Date, b: DayBounds): boolean {
  const day = dayOf(d);
  return day >= dayOf(b.from) && day <= dayOf(b.to) && !b.disableWeekdays.includes(day.getDay());
}

/**
 * The selectable day nearest to `wanted` (the later one of two equally near),
 * or null when no day can be chosen at all.
 */
export function nearestSelectable(wanted: Date, b: DayBounds): Date | null {
  const from = dayOf(b.from);
  const to = dayOf(b.to);
  if (from > to || b.disableWeekdays.filter((w, i, all) => w >= 0 && w <= 6 && all.indexOf(w) === i).length >= 7) return null;
  let day = dayOf(wanted);
  if (day < from) day = from;
  if (day > to) day = to;
  // A free weekday is at most 6 days away on either side.
  for (let step = 0; step <= 7; step++) {
    const later = new Date(day.getFullYear(), day.getMonth(), day.getDate() + step);
    if (selectableDay(later, b)) return later;
    const earlier = new Date(day.getFullYear(), day.getMonth(), day.getDate() - step);
    if (selectableDay(earlier, b)) return earlier;
  }
  return null;
}
