/*
 * Checks the raw gazetteer rows for number, unique ids and names, and Thai texts. Columns are read
 * by index, so these checks depend on the column order.
 */
import { describe, expect, it } from 'vitest';
import { DISTRICT_ROWS, PLACE_ROWS } from './gazetteer';

describe('gazetteer', () => {
  it('has at least 300 places with unique ids and names', () => {
    expect(PLACE_ROWS.length + DISTRICT_ROWS.length).toBeGreaterThanOrEqual(300);
    const ids = PLACE_ROWS.map((r) => r[0]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^tv-\d{4}$/.test(id))).toBe(true);
    expect(new Set(PLACE_ROWS.map((r) => r[2])).size).toBe(PLACE_ROWS.length);
  });

  it('gives every place a Thai name and address', () => {
    const thai = /[\u0E00-\u0E7F]/;
    // Collecting the bad rows lets a failure list their ids.
    const bad = PLACE_ROWS.filter((r) => !thai.test(r[1]) || !thai.test(r[3]) || !r[2].trim());
    expect(bad.map((r) => r[0])).toEqual([]);
  });
});
