// The body of a job insert or edit, shared by the job creation map and the
// route entry. Pure: no App, no map kit.
import type { JobBody } from './bodies';
import type { LatLng } from '../platform/types';
import { filter, type LegLike } from './JobsRoute';
import { greatCircleMetres } from '../../common/geo';

/** A destination as the body lists it. */
export interface JobBodyDestination {
  lat: number;
  lng: number;
  /** The destination's name (`Joblocation`). */
  name: string;
  /** Its sequence number (`JobtoSeq`): the map entry counts the pick-up as 1, the route entry starts at 1. */
  seq: number;
  /** Length in metres of the driving leg that ends there (`JobToDestination`). */
  metres: number;
}

/** What a job body is built from. */
export interface JobBodyInput {
  /** The job's id; empty for a new job. */
  jobId: string;
  /** The signed-in user's id; absent gives null, which keeps the key (and so the key order). */
  ownerId: string | number | null | undefined;
  start: LatLng & { name: string };
  destinations: readonly JobBodyDestination[];
  /** `TypeJob`; when undefined the key is left out (the route entry sends none). */
  typeJob?: string;
}

export type { JobBody };

export function jobBody(input: JobBodyInput): JobBody {
  const body: JobBody = {
    JobID: input.jobId,
    OwnerID: input.ownerId ?? null,
    StartPointLat: input.start.lat,
    StartPointLng: input.start.lng,
    Startlocation: input.start.name,
    Detail: input.destinations.map((d) => ({ JobToLat: d.lat, JobToLng: d.lng, JobtoSeq: d.seq, JobToDestination: d.metres, Joblocation: d.name })),
  };
  if (input.typeJob !== undefined) body.TypeJob = input.typeJob;
  return body;
}

/**
 * The length of each destination's own leg, in the destinations' order; the
 * route's stops are never re-ordered. Undefined when a leg is missing.
 */
export function legLengths(destinations: readonly LatLng[], legs: readonly LegLike[]): number[] | undefined {
  const remaining = legs.map((leg, order) => ({ leg, order }));
  const out: number[] = [];
  for (let i = 0; i < destinations.length; i++) {
    const p = destinations[i]!;
    const found = filter(remaining.map((r) => r.leg), p.lat, p.lng);
    // A stop the road snapping moved too far still has its own leg, by its position.
    const index = found ? found.index : remaining.findIndex((r) => r.order === i);
    if (index < 0) return undefined;
    out.push(remaining.splice(index, 1)[0]!.leg.distance.value);
  }
  return out;
}

/** Distance in metres between two positions (great circle). */
export const metresBetween = (a: LatLng, b: LatLng): number => greatCircleMetres(a, b);

/** A destination this close to its pick-up point is the pick-up point itself. */
export const SAME_PLACE_METRES = 10;
export const SAME_PLACE_TEXT = 'จุดปลายทางต้องไม่ใช่จุดเดียวกับจุดรับสินค้า';

/** Whether some destination lies at the pick-up point. */
export function destinationAtPickup(start: LatLng, destinations: readonly LatLng[]): boolean {
  return destinations.some((d) => metresBetween(start, d) < SAME_PLACE_METRES);
}
