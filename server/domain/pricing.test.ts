/*
 * Pins the leg charge on both sides of its steps: 3000.4 m already starts a kilometre, so it costs
 * 50 + 10 * 1 = 60.
 */
import { describe, expect, it } from 'vitest';
import { legPrice } from './pricing';

describe('legPrice', () => {
  it.each([
    [0, 50],
    [3000, 50],
    [3000.4, 60],
    [3001, 60],
    [4000, 60],
    [4001, 70],
    [12_345, 150],
  ])('%d m costs %d baht', (m, baht) => expect(legPrice(m)).toBe(baht));

  it('refuses what is not a length', () => {
    expect(() => legPrice(-1)).toThrow(RangeError);
    expect(() => legPrice(Number.NaN)).toThrow(RangeError);
  });
});
