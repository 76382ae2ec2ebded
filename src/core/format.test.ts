/*
 * Checks the date and timer texts of format.ts, with date-fns as the reference for the pattern
 * writer beneath them.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatLocal } from '../../common/dates';
import { formatDateTime, formatTime, formatTimer } from './format';

describe('date texts', () => {
  const d = new Date(2027, 0, 6, 9, 5, 3);

  it.each(['dd-MM-yyyy', 'HH:mm:ss', 'yyyy-MM-dd HH:mm', 'dd/MM/yyyy HH:mm', 'HH:mm'])('writes %s as date-fns does', (pattern) => {
    expect(formatLocal(d, pattern)).toBe(format(d, pattern));
    expect(formatLocal(new Date(2031, 11, 31, 23, 59, 59), pattern)).toBe(format(new Date(2031, 11, 31, 23, 59, 59), pattern));
  });

  it('reads server date-times, and gives nothing for missing or unreadable ones', () => {
    // The instant was built from local parts, so going through UTC text and back gives 09:05 in
    // whatever zone the tests run.
    expect(formatDateTime(d.toISOString())).toBe('06/01/2027 09:05');
    expect(formatTime(d.toISOString())).toBe('09:05');
    expect([formatDateTime(null), formatDateTime(''), formatTime('not a date')]).toEqual(['', '', '']);
  });

  it('counts a timer past a hundred hours', () => {
    // 360005 s is 100 × 3600 + 5, hence 100 hours, 00 minutes, 05 seconds.
    expect(formatTimer(360_005)).toBe('100:00:05');
  });
});
