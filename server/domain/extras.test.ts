/*
 * Pins what an extra service costs for each kind, given the leg's charge and the number of level
 * rows, with and without the flag that charges the first row.
 */
import { describe, expect, it } from 'vitest';
import { extraPrice } from './extras';

describe('extraPrice', () => {
  it.each([
    [{ serviceId: 'a', plusAction: 0, jobCost: 30 }, 80, 0, 30],
    [{ serviceId: 'b', plusAction: 1, jobCost: 20 }, 80, 1, 0],
    [{ serviceId: 'b', plusAction: 1, jobCost: 20 }, 80, 3, 40],
    [{ serviceId: 'c', plusAction: 2, jobCost: 2 }, 80, 0, 160],
    [{ serviceId: 'd', plusAction: 0, jobCost: 15.5 }, 80, 0, 15],
  ])('%o on a leg of %d with %d rows costs %d', (service, leg, rows, want) => {
    expect(extraPrice(service, leg, rows)).toBe(want);
  });

  it('charges every floor row on the route entry, the first one included', () => {
    // Three rows at 20 cost 60 here, against 40 in the table, where the first row is free.
    expect(extraPrice({ serviceId: 'b', plusAction: 1, jobCost: 20 }, 80, 3, true)).toBe(60);
    expect(extraPrice({ serviceId: 'a', plusAction: 0, jobCost: 30 }, 80, 3, true)).toBe(30);
  });
});
