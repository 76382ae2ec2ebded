/** Flat charge of a leg up to BASE_METRES. */
export const BASE_PRICE = 50;
export const BASE_METRES = 3000;
/** Charge of every started kilometre beyond BASE_METRES. */
export const PRICE_PER_KM = 10;
/** Longest leg a job may have. */
export const MAX_LEG_METRES = 100_000;

/**
 * Charge in whole baht of one leg of the driving route, from its length in metres:
 * 50 baht up to 3 km, then 10 baht for every kilometre or part of one beyond.
 */
export function legPrice(metres: number): number {
  if (!Number.isFinite(metres) || metres < 0) throw new RangeError(`not a leg length: ${metres}`);
  if (metres <= BASE_METRES) return BASE_PRICE;
  return BASE_PRICE + PRICE_PER_KM * Math.ceil((metres - BASE_METRES) / 1000);
}
