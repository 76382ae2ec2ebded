import { filter } from '../core/JobsRoute';
import type { LatLng } from '../platform/types';

/** A chosen place with the name the job shows for it. */
export interface NamedPoint {
  lat: number;
  lng: number;
  name: string;
}

const asLeg = (p: LatLng) => ({ distance: { value: 0 }, end_location: { lat: p.lat, lng: p.lng } });
const distance2 = (a: LatLng, b: LatLng) => (a.lat - b.lat) ** 2 + (a.lng - b.lng) ** 2;

/**
 * Index of the free point that a route position stands for, and marks it taken.
 * The provider snaps stops onto roads, so the same passes as the leg matching
 * run (exact first, then ever coarser); the newest choice comes first, since a
 * field chosen twice keeps its older point in the list. Points still held by a
 * field (`live`) are preferred over replaced ones; without any pass matching,
 * the nearest point of the pool is taken, so every leg gets a name.
 */
export function takePoint(points: readonly NamedPoint[], taken: Set<number>, at: LatLng, live: (p: NamedPoint) => boolean = () => true): number {
  const order = points.map((_, i) => i).reverse();
  const pools = [order.filter((i) => !taken.has(i) && live(points[i]!)), order.filter((i) => !taken.has(i)), order];
  for (const pool of pools) {
    if (!pool.length) continue;
    const hit = filter(
      pool.map((i) => asLeg(points[i]!)),
      at.lat,
      at.lng,
    );
    let index = hit ? pool[hit.index]! : pool[0]!;
    if (!hit) for (const i of pool) if (distance2(points[i]!, at) < distance2(points[index]!, at)) index = i;
    taken.add(index);
    return index;
  }
  return -1;
}

/** What the naming reads of a route leg. */
export interface NamedLeg {
  start_location: LatLng;
  end_location: LatLng;
}

/**
 * The pick-up name for the first leg's start and a destination name for every
 * leg's end, in leg order. Each point names one leg at most while free points
 * remain, so destinations that share a place each keep their own name.
 */
export function nameLegs(
  legs: readonly NamedLeg[],
  pickups: readonly NamedPoint[],
  destinations: readonly NamedPoint[],
  live: (p: NamedPoint) => boolean = () => true,
): { start: string; names: string[] } {
  const first = legs[0];
  const s = first ? takePoint(pickups, new Set(), first.start_location) : -1;
  const taken = new Set<number>();
  const names = legs.map((leg) => {
    const i = takePoint(destinations, taken, leg.end_location, live);
    return i >= 0 ? destinations[i]!.name : '';
  });
  return { start: s >= 0 ? pickups[s]!.name : '', names };
}
