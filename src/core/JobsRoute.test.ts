/*
 * Pins down two behaviours: which route leg `filter` picks for a point, pass by pass from exact
 * equality to coarse rounding, and how the job id travels through the session store, even one that
 * throws. The matching cases compare the whole result, so the leg's length and its position are
 * both checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from './store';
import { filter, JobsRoute, type LegLike } from './JobsRoute';

const leg = (lat: number, lng: number, metres: number): LegLike => ({ end_location: { lat, lng }, distance: { value: metres } });
const P = { lat: 13.6841827, lng: 100.5825656 };

describe('filter (leg matching)', () => {
  // Each case: a leg end that matches the point first in the named pass, and never before it.
  it.each([
    ['1: equal as numbers', 13.6841827, 100.5825656, { lat: 13.6841827, lng: 100.5825656 }],
    ['2: cut after 6 places', 13.6841821, 100.5825659, P],
    ['3: cut after 5 places', 13.684189, 100.582561, P],
    ['4: same first 4 decimals, 5th differs', 13.68412, 100.58257, { lat: 13.68417, lng: 100.58251 }],
    ['4: shorter decimal text still counts', 13.5, 100.5, { lat: 13.50004, lng: 100.50009 }],
    ['4: negative values cut toward zero', -13.68419, 100.58259, { lat: -13.68411, lng: 100.58251 }],
    ['5: cut after 3 places', 13.6849, 100.5821, { lat: 13.6841, lng: 100.5829 }],
    ['6: cut after 2 places', 13.689, 100.581, { lat: 13.681, lng: 100.589 }],
    ['7: cut after 4, rounded to 3', 13.6999, 100.5999, { lat: 13.7001, lng: 100.6004 }],
    ['8: cut after 3, rounded to 2', 13.6951, 100.5951, { lat: 13.7049, lng: 100.6049 }],
  ])('pass %s', (_name, lat, lng, point) => {
    // The first leg lies more than half a degree from every point in the table, so no pass accepts
    // it and the answer must be index 1. In pass 7, 13.6999 and 13.7001 cut to 136999 and 137001,
    // and both round to 13700 thousandths.
    const legs = [leg(14.5, 101.5, 111), leg(lat, lng, 222)];
    expect(filter(legs, point.lat, point.lng)).toEqual({ distance: 222, index: 1 });
  });

  it('runs each pass over all legs before the next pass', () => {
    // The first leg matches only after cutting to 4 places, the second exactly.
    const legs = [leg(13.68412, 100.58252, 1), leg(13.68418, 100.58256, 2)];
    // Exact equality finds the second leg before the 4-place cut, where both latitudes become
    // 136841, is tried at all. Looping over legs first and passes second would give index 0.
    expect(filter(legs, 13.68418, 100.58256)).toEqual({ distance: 2, index: 1 });
    // Both coordinates must match in the same pass.
    expect(filter([leg(13.68418, 100.5899, 3), leg(13.68412, 100.58252, 4)], 13.68418, 100.58256)).toEqual({ distance: 4, index: 1 });
  });

  it('returns nothing when no leg matches, or when there are no legs', () => {
    // The second leg's longitude agrees once cut to 2 places (10058), but its latitude stays 1372
    // against 1368, so even the coarsest passes refuse it.
    expect(filter([leg(13.7, 100.7, 1), leg(13.72, 100.5825656, 2)], 13.68, 100.58)).toBeUndefined();
    expect(filter([], 13.68, 100.58)).toBeUndefined();
  });
});

describe('JobsRoute job id', () => {
  it('stores the id under "JobID" and reads it back', () => {
    const store = new MemoryStore();
    const r = JobsRoute(store);
    r.setJobsID('0f8fad5b-d9cb-469f-a165-70867728950e');
    expect(store.get('JobID')).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
    // A second instance starts with its own `jobsID` unset, so this value can only come from the
    // shared store.
    expect(JobsRoute(store).getJobsID()).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
  });

  it('without a working store it logs and keeps the id in memory', () => {
    const broken = new MemoryStore();
    broken.set = () => {
      throw new Error('no storage');
    };
    broken.get = () => {
      throw new Error('no storage');
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = JobsRoute(broken);
    r.setJobsID('abc');
    expect(log).toHaveBeenCalled();
    // The read throws as well, so the answer is the field that `setJobsID` fills before it tries
    // the store.
    expect(r.getJobsID()).toBe('abc');
    log.mockRestore();
  });
});
