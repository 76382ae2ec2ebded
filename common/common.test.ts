/*
 * Pins the shared distance, coordinate-cutting and polyline functions to known results, including
 * cut-off and empty polyline input.
 */
import { describe, expect, it } from 'vitest';
import { cutCoordinate, greatCircleMetres } from './geo';
import { decodePolyline, encodePolyline } from './polyline';

describe('common geometry', () => {
  it('measures the great circle: a thousandth of a degree of latitude, and a quarter of the equator', () => {
    // 0.001° × π/180 × 6,371,000 m is about 111.19 m.
    expect(Math.round(greatCircleMetres({ lat: 13.7462, lng: 100.5347 }, { lat: 13.7472, lng: 100.5347 }))).toBe(111);
    expect(greatCircleMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 90 })).toBeCloseTo((Math.PI / 2) * 6_371_000, 3);
    // With radius 1 the result is the angle itself, a quarter turn of π/2.
    expect(greatCircleMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 90 }, 1)).toBeCloseTo(Math.PI / 2, 9);
  });

  // Rounding would turn 100.999999 into 101; cutting keeps 100.99999. A whole number gets no
  // decimal point.
  it.each([
    [13.7462129, '13.74621'],
    ['100.5347', '100.5347'],
    [14, '14'],
    [-0.123456789, '-0.12345'],
    [100.999999, '100.99999'],
  ])('cuts %s to %s without rounding', (value, text) => {
    expect(cutCoordinate(value)).toBe(text);
  });
});

describe('polyline', () => {
  it('writes and reads the provider format, negative values included', () => {
    const path = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    expect(encodePolyline(path)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline(encodePolyline(path))).toEqual(path);
  });

  it('keeps the points read before a cut-off text', () => {
    // The text ends after the second point's latitude, so that half-read point is dropped.
    expect(decodePolyline('_p~iF~ps|U_ulL')).toEqual([{ lat: 38.5, lng: -120.2 }]);
    expect(decodePolyline('')).toEqual([]);
  });
});
