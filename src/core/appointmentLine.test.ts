/*
 * Checks the appointment text for the different shapes in which a job's date and time arrive, and
 * the cases that must give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { appointmentLine } from './appointmentLine';

describe('appointmentLine', () => {
  // '9:05' is padded to 09:05, and a missing time leaves no gap before "น.". TransPortType 1
  // returns early, so its readable date plays no part.
  it.each([
    ['a map job booked for later', { TransPortType: 0, JobDate: '2027-01-06 10:30', JobTime: '2027-01-06 10:30' }, 'นัดหมาย 06-01-2027 10:30 น.'],
    ['a map job with its day and time apart', { TransPortType: 0, JobDate: '07/01/2027', JobTime: '10:10' }, 'นัดหมาย 07-01-2027 10:10 น.'],
    ['a route-entry job booked for later', { TransPortType: 0, JobDate: 'Wed Jan 06 2027', JobTime: '9:05' }, 'นัดหมาย 06-01-2027 09:05 น.'],
    ['a route-entry day without a time', { TransPortType: 0, JobDate: 'Wed Jan 06 2027', JobTime: '' }, 'นัดหมาย 06-01-2027 น.'],
    ['a job sent now', { TransPortType: 1, JobDate: '2027-01-06 10:30', JobTime: '2027-01-06 10:30' }, ''],
    ['an unreadable date', { TransPortType: 0, JobDate: 'พรุ่งนี้', JobTime: '' }, ''],
  ])('%s', (_name, job, line) => {
    expect(appointmentLine(job as never)).toBe(line);
  });
});
