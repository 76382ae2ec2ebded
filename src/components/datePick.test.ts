/*
 * Checks which day a picker opens on when the wanted day may lie outside the bounds or on a
 * disabled weekday, and that the day found is itself selectable.
 */
import { describe, expect, it } from 'vitest';
import { nearestSelectable, selectableDay } from './datePick';

/**
 * Months count from 1 here and in key, unlike in Date itself.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const key = (x: Date | null) => (x ? `${x.getFullYear()}-${x.getMonth() + 1}-${x.getDate()}` : null);

describe('date picker days', () => {
  // Saturday 9 January 2027 with the app-wide default of Saturdays disabled.
  const history = { from: d(2027, 2, 1), to: d(2031, 1, 9), disableWeekdays: [6] };

  // The third case moves the end to Saturday 11 January 2031, so the search has to step back to
  // Friday the 10th.
  it.each([
    ['before the first selectable day opens on that day', d(2027, 1, 9), history, '2027-2-1'],
    ['a disabled weekday inside the bounds opens on the next free day', d(2027, 3, 6), history, '2027-3-7'],
    ['after the last selectable day opens on it', d(2040, 1, 1), { ...history, to: d(2031, 1, 11) }, '2031-1-10'],
    ['the end of the range on a disabled weekday steps back', d(2031, 1, 11), { from: d(2031, 1, 1), to: d(2031, 1, 11), disableWeekdays: [6, 0] }, '2031-1-10'],
    ['a selectable day stays', d(2027, 3, 8), history, '2027-3-8'],
    ['before the chosen start (the end picker) opens on the start', d(2027, 1, 9), { from: d(2027, 1, 12), to: d(2031, 1, 30), disableWeekdays: [6] }, '2027-1-12'],
    ['every weekday disabled gives none', d(2027, 3, 8), { ...history, disableWeekdays: [0, 1, 2, 3, 4, 5, 6] }, null],
    ['an empty range gives none', d(2027, 3, 8), { from: d(2027, 3, 9), to: d(2027, 3, 8), disableWeekdays: [] }, null],
    ['a one-day range on a disabled weekday gives none', d(2027, 1, 9), { from: d(2027, 1, 9), to: d(2027, 1, 9), disableWeekdays: [6] }, null],
  ])('%s', (_name, wanted, bounds, expected) => {
    const got = nearestSelectable(wanted, bounds);
    expect(key(got)).toBe(expected);
    if (got) expect(selectableDay(got, bounds)).toBe(true);
  });

  it('the time of day does not matter', () => {
    // Plain Date months count from 0, so these are 1 February and 31 January. The second is a
    // Sunday, which is not disabled, so only the lower bound refuses it, one minute before it
    // begins.
    expect(selectableDay(new Date(2027, 1, 1, 23, 59), history)).toBe(true);
    expect(selectableDay(new Date(2027, 0, 31, 23, 59), history)).toBe(false);
  });
});
