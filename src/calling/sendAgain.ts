// "ส่งซ้ำ" on the map's side: the kept seed (src/core/sendAgainSeed.ts) placed as the map's points
// and its recipients filled into the confirmation's destinations.
import { cutCoordinate } from '../../common/geo';
import type { Drafts } from '../core/drafts';
import type { JobDetailRow } from '../core/job';
import { dropSeed, keptSeed, type SendAgainSeed } from '../core/sendAgainSeed';
import type { RoutePoint } from './pointPlacing';

/**
 * The seed as the map's points: the pick-up first, then the destinations, each named as it
 * was, placed and not confirmed (the sender may still move, add or remove points).
 */
export function seedRoutePoints(seed: SendAgainSeed): RoutePoint[] {
  return [seed.pickUp, ...seed.destinations].map((p, i) => ({
    routenum: i + 1,
    name: p.name,
    placeid: ' ',
    description: p.name,
    address: p.name,
    lat: p.lat,
    lng: p.lng,
    confirm: false,
  }));
}

const samePlace = (a: { lat: unknown; lng: unknown }, b: { lat: unknown; lng: unknown }) =>
  cutCoordinate(a.lat) === cutCoordinate(b.lat) && cutCoordinate(a.lng) === cutCoordinate(b.lng);

/**
 * Fills in the recipients of the destinations that stand where a seed's destination stood
 * (positions compared on five decimals, each seed destination used once); a name or phone
 * already entered stays. Returns how many destinations matched.
 */
export function fillRecipients(rows: Pick<JobDetailRow, 'JobToLat' | 'JobToLng' | 'FullName' | 'Phone'>[], seed: SendAgainSeed): number {
  const unused = [...seed.destinations];
  let matched = 0;
  for (const row of rows) {
    const k = unused.findIndex((d) => samePlace({ lat: row.JobToLat, lng: row.JobToLng }, d));
    if (k < 0) continue;
    const [d] = unused.splice(k, 1);
    matched++;
    if (!row.FullName) row.FullName = d!.recipient.name;
    if (!row.Phone) row.Phone = d!.recipient.phone;
  }
  return matched;
}

/** The confirmation of a new job: the seed's recipients go into its destinations, and a seed that served is dropped. */
export function seedRecipients(drafts: Drafts, rows: Pick<JobDetailRow, 'JobToLat' | 'JobToLng' | 'FullName' | 'Phone'>[]): boolean {
  const seed = keptSeed(drafts);
  if (!seed || fillRecipients(rows, seed) === 0) return false;
  dropSeed(drafts);
  return true;
}
