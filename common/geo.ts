// Geometry both the client and the server use.

/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The earth's radius in metres that the job rules measure with. */
export const EARTH_RADIUS_M = 6_371_000;

/** Great-circle (haversine) distance in metres between two positions. */
export function greatCircleMetres(a: LatLng, b: LatLng, radius = EARTH_RADIUS_M): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A coordinate as decimal text cut (not rounded) after the fifth decimal digit,
 * so two positions the provider printed with different precision compare equal.
 */
export function cutCoordinate(value: unknown): string {
  const text = String(Number(value));
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(0, dot + 6);
}
