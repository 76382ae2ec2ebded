/*
 * Pins the exact text the account helpers build, because those strings are shown on screen or sent
 * to the server as they stand. The helpers are pure functions, so each case compares one input
 * with one output and no state is shared.
 */
import { describe, expect, it } from 'vitest';
import { composeAddress, jobTimeText, secondsToHHMM, shownTime, splitName } from './accountText';

describe('name split', () => {
  // "Ann," still splits in two at the comma, so LastName is an empty text, while a trimmed single
  // word gets no LastName.
  it.each([
    ['สมชาย ใจดี', { FirstName: 'สมชาย', LastName: 'ใจดี' }],
    ['  Somchai  ', { FirstName: 'Somchai' }],
    ['Ann, Lee Smith', { FirstName: 'Ann', LastName: 'Lee' }],
    ['Ann,', { FirstName: 'Ann', LastName: '' }],
    ['a \t b', { FirstName: 'a', LastName: 'b' }],
  ])('%j', (name, pieces) => {
    expect(splitName(name)).toEqual(pieces);
  });
});

describe('composed address', () => {
  it('joins the five parts with two blanks after the sub-district; absent parts are empty', () => {
    expect(composeAddress({})).toBe('     ');
    expect(composeAddress({ AddressNo: '9/1', District: 'สีลม', Border: 'บางรัก', Province: 'กรุงเทพฯ', Postcode: '10500' })).toBe(
      '9/1 สีลม  บางรัก กรุงเทพฯ 10500',
    );
    // Null parts keep their separators: 1 + 2 + 1 + 1 blanks stand between the house number and
    // the postal code.
    expect(composeAddress({ AddressNo: '1', District: null, Postcode: '10110' })).toBe('1     10110');
  });
});

describe('working-hours times', () => {
  it('writes the date without leading zeros and appends ":00"', () => {
    expect(jobTimeText(new Date(2031, 0, 1, 23, 59), '09:05')).toBe('2031-1-1 09:05:00');
    expect(jobTimeText(new Date(2030, 2, 5), '17:30')).toBe('2030-3-5 17:30:00');
  });

  it('shows and sends a server date-time as its hours and minutes', () => {
    expect(shownTime('2024-03-05T09:05:00')).toBe('09:05');
    expect(shownTime('2024-3-5 9:05:00')).toBe('09:05');
    expect(shownTime('08:30')).toBe('08:30');
    expect(shownTime(null)).toBe('');
    // The date comes from the first argument; only 18:45 is taken from the server text.
    expect(jobTimeText(new Date(2030, 11, 31), '2024-03-05 18:45:00')).toBe('2030-12-31 18:45:00');
  });

  it('turns picker seconds into HH:MM', () => {
    expect(secondsToHHMM(14 * 3600)).toBe('14:00');
    expect(secondsToHHMM(9 * 3600 + 15 * 60)).toBe('09:15');
    expect(secondsToHHMM(0)).toBe('00:00');
  });
});
