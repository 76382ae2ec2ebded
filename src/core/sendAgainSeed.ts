// "ส่งซ้ำ": a job's points and recipients carried over to the next job of the map. The seed
// lives with the session's drafts: the finished view keeps it, the map places its points and the
// confirmation fills in its recipients (src/calling/sendAgain.ts), and then drops it.
import { DRAFT, NEW_JOB, type Drafts } from './drafts';
import { sortByJobToSeq, type JobRecord } from './job';

/** A named place of the seed. */
export interface SeedPoint {
  name: string;
  lat: number;
  lng: number;
}

/** A destination of the seed, with who receives there. */
export interface SeedDestination extends SeedPoint {
  recipient: { name: string; phone: string };
}

/** What a job hands to the next one. */
export interface SendAgainSeed {
  pickUp: SeedPoint;
  destinations: SeedDestination[];
}

/** The map takes one pick-up point and five destinations. */
export const MAX_SEED_DESTINATIONS = 5;
const MAX_NAME = 300;
const MAX_RECIPIENT = 200;
const MAX_PHONE = 20;

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

function point(name: unknown, lat: unknown, lng: unknown): SeedPoint | undefined {
  if (lat === null || lat === undefined || lat === '' || lng === null || lng === undefined || lng === '') return undefined;
  const p = { lat: Number(lat), lng: Number(lng) };
  // 0, 0 is the map's "no place yet".
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng) || (p.lat === 0 && p.lng === 0)) return undefined;
  return { name: text(name, MAX_NAME), ...p };
}

/** The seed of a job record, destinations in delivery order; undefined when a point has no usable position. */
export function seedOf(job: Pick<JobRecord, 'StartPoint' | 'StartPointLat' | 'StartPointLng' | 'JobDetail'>): SendAgainSeed | undefined {
  const pickUp = point(job.StartPoint, job.StartPointLat, job.StartPointLng);
  const rows = sortByJobToSeq(job.JobDetail).slice(0, MAX_SEED_DESTINATIONS);
  if (!pickUp || rows.length === 0) return undefined;
  const destinations: SeedDestination[] = [];
  for (const r of rows) {
    const p = point(r.ToPoint, r.JobToLat, r.JobToLng);
    if (!p) return undefined;
    destinations.push({ ...p, recipient: { name: text(r.FullName, MAX_RECIPIENT), phone: text(r.Phone, MAX_PHONE) } });
  }
  return { pickUp, destinations };
}

/** A kept seed as it may be used, or undefined when it is not one. */
export function readSeed(raw: unknown): SendAgainSeed | undefined {
  const o = raw as Partial<SendAgainSeed> | null;
  if (!o || typeof o !== 'object' || !o.pickUp || !Array.isArray(o.destinations)) return undefined;
  const pickUp = point(o.pickUp.name, o.pickUp.lat, o.pickUp.lng);
  const list = o.destinations.slice(0, MAX_SEED_DESTINATIONS);
  if (!pickUp || list.length === 0) return undefined;
  const destinations: SeedDestination[] = [];
  for (const d of list) {
    const p = d && typeof d === 'object' ? point(d.name, d.lat, d.lng) : undefined;
    if (!p) return undefined;
    const r = (d.recipient ?? {}) as Partial<SeedDestination['recipient']>;
    destinations.push({ ...p, recipient: { name: text(r.name, MAX_RECIPIENT), phone: text(r.phone, MAX_PHONE) } });
  }
  return { pickUp, destinations };
}

/** Keeps the seed for the next job; false when the session keeps nothing (signed out, storage full). */
export function keepSeed(drafts: Drafts, seed: SendAgainSeed): boolean {
  return drafts.put(DRAFT.sendAgain, NEW_JOB, seed);
}

/** The kept seed, if there is a usable one. */
export function keptSeed(drafts: Drafts): SendAgainSeed | undefined {
  return readSeed(drafts.get(DRAFT.sendAgain, NEW_JOB));
}

export function dropSeed(drafts: Drafts): void {
  drafts.drop(DRAFT.sendAgain, NEW_JOB);
}
