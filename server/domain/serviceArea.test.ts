/*
 * Checks the service area's polygon against known points on both sides of its border, then against
 * the gazetteer's places and districts, so a redrawn border that drops one of them fails here.
 */
import { describe, expect, it } from 'vitest';
import { allDistricts, allPlaces } from '../map-provider/provider';
import { isInServiceArea } from './serviceArea';

describe('service area', () => {
  // The Gulf row guards the coast: latitude 13.3 lies south of the lowest vertex, 13.42, so no
  // edge is crossed.
  it.each([
    ['Siam', 13.7462, 100.5347, true],
    ['Suvarnabhumi Airport', 13.69, 100.7501, true],
    ['Phra Pathom Chedi, Nakhon Pathom', 13.8199, 100.0601, true],
    ['Mahachai, Samut Sakhon', 13.547, 100.2742, true],
    ['Future Park Rangsit, Pathum Thani', 13.9891, 100.6178, true],
    ['Chiang Mai', 18.7883, 98.9853, false],
    ['the Gulf off Bang Pu', 13.3, 100.6, false],
    ['Ayutthaya', 14.3532, 100.5689, false],
    ['Chachoengsao', 13.6904, 101.0779, false],
    ['not a number', Number.NaN, 100.5, false],
  ])('%s → %s', (_label, lat, lng, inside) => {
    expect(isInServiceArea(lat, lng)).toBe(inside);
  });

  it('holds every place and district of the gazetteer', () => {
    const outside = [...allPlaces(), ...allDistricts()].filter((p) => !isInServiceArea(p.location.lat, p.location.lng));
    // Comparing ids with an empty list makes a failure name the places left outside.
    expect(outside.map((p) => p.place_id)).toEqual([]);
  });
});
