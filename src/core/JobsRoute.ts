import { KEYS, type SessionStore } from './store';
import type { LatLng } from '../platform/types';

/** What the leg matching reads of a route leg. */
export interface LegLike {
  distance: { value: number };
  end_location: LatLng;
}

/** The matched leg: its length in metres and its position in the list searched. */
export interface LegMatch {
  distance: number;
  index: number;
}

/**
 * A coordinate's decimal text cut after `places` decimals (no rounding), as an
 * integer count of 10^-places units, so comparisons are exact.
 */
function cut(value: number, places: number): number {
  let text = String(value);
  // Tiny or huge values print with an exponent; give them plain digits.
  if (/e/i.test(text)) text = value.toFixed(20);
  const negative = text.startsWith('-');
  if (negative) text = text.slice(1);
  const [whole, fraction = ''] = text.split('.');
  const units = Number(whole) * 10 ** places + Number((fraction + '0'.repeat(places)).slice(0, places) || '0');
  return negative ? -units : units;
}

/** `units` (in 10^-from) rounded half away from zero to 10^-to units. */
function roundUnits(units: number, from: number, to: number): number {
  const scaled = Math.abs(units) / 10 ** (from - to);
  const r = Math.floor(scaled + 0.5);
  return units < 0 ? -r : r;
}

type Same = (a: number, b: number) => boolean;
const cutTo =
  (n: number): Same =>
  (a, b) =>
    cut(a, n) === cut(b, n);
const cutRound =
  (n: number, r: number): Same =>
  (a, b) =>
    roundUnits(cut(a, n), n, r) === roundUnits(cut(b, n), n, r);

/**
 * From exact to coarse: the provider snaps a stop onto the road, so a leg's end
 * rarely equals the point exactly.
 */
const PASSES: Same[] = [(a, b) => a === b, cutTo(6), cutTo(5), cutTo(4), cutTo(3), cutTo(2), cutRound(4, 3), cutRound(3, 2)];

/**
 * The leg whose end matches the point: the passes run in order, each over all
 * legs from the first; the first match wins. Nothing when no leg matches.
 */
export function filter(legs: readonly LegLike[], lat: number, lng: number): LegMatch | undefined {
  for (const same of PASSES) {
    const index = legs.findIndex((leg) => same(leg.end_location.lat, lat) && same(leg.end_location.lng, lng));
    if (index >= 0) return { distance: legs[index]!.distance.value, index };
  }
  return undefined;
}

/** The id of the job being entered ("JobID"), and the leg matching both job entry screens use. */
export function JobsRoute(store: SessionStore) {
  const route = {
    /** Kept beside the store, for a device whose store cannot be written. */
    jobsID: undefined as string | undefined,

    setJobsID(id: string): void {
      route.jobsID = id;
      try {
        store.set(KEYS.jobId, id);
      } catch (e) {
        console.error('the job id could not be stored', e);
      }
    },

    getJobsID(): string | undefined {
      try {
        return store.get(KEYS.jobId);
      } catch (e) {
        console.error('the job id could not be read', e);
        return route.jobsID;
      }
    },

    filter,
  };
  return route;
}

export type JobsRouteService = ReturnType<typeof JobsRoute>;
