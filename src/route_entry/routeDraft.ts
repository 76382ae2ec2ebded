import type { App } from '../core/app';
import { DRAFT, DRAFT_LIMIT, draftsOf } from '../core/drafts';
import type { JobDetailRow, JobRecord } from '../core/job';
import { KEYS } from '../core/store';
import type { LatLng } from '../platform/types';
import type { NamedPoint } from './legNames';
import { MAX_DESTINATIONS, type RoutePointsState } from './routePoints';

/**
 * The route entry's drafts in the session, each under its job (a new route under
 * NEW_JOB): the route fields, the summary's own entries, the details the summary's
 * screens keep in the store, and a destination form or extras screen not yet confirmed.
 */
export const ROUTE_DRAFT = {
  route: DRAFT.routeEntry,
  summary: `${DRAFT.routeEntry}.summary`,
  details: `${DRAFT.routeEntry}.details`,
  detailForm: `${DRAFT.routeEntry}.detail`,
  extras: `${DRAFT.routeEntry}.extras`,
} as const;

/** The longest photo the server takes (a data address), so a longer one is not worth keeping. */
export const PHOTO_LIMIT = 3_000_000;

const isPhoto = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:image/');

/**
 * `value` with photos emptied where it would not be kept whole: a photo the server would
 * refuse, then the largest ones while the draft is over `limit`. The entries always fit;
 * an emptied photo shows as the default one again.
 */
export function fitPhotos<T>(value: T, limit = DRAFT_LIMIT - 10_000): T {
  const copy = JSON.parse(JSON.stringify(value ?? null)) as T;
  const spots: { owner: Record<string, unknown>; key: string; size: number }[] = [];
  const walk = (v: unknown): void => {
    if (!v || typeof v !== 'object') return;
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (isPhoto(x)) spots.push({ owner: v as Record<string, unknown>, key: k, size: x.length });
      else walk(x);
    }
  };
  walk(copy);
  let size = JSON.stringify(copy).length;
  spots.sort((a, b) => b.size - a.size);
  for (const s of spots) {
    if (s.size <= PHOTO_LIMIT && size <= limit) continue;
    s.owner[s.key] = '';
    size -= s.size;
  }
  return copy;
}

/** The route fields as kept. */
export interface RouteDraft {
  source: string;
  destination: string[];
  selectedSource: LatLng | null;
  selectedDestination: (LatLng | null)[];
  sourcePoints: NamedPoint[];
  destinationPoints: NamedPoint[];
}

const isLatLng = (v: unknown): v is LatLng =>
  !!v && typeof v === 'object' && Number.isFinite((v as LatLng).lat) && Number.isFinite((v as LatLng).lng);
const isPoint = (v: unknown): v is NamedPoint => isLatLng(v) && typeof (v as NamedPoint).name === 'string';

/** What is worth keeping of the route fields; undefined while nothing is entered. */
export function routeDraftOf(s: RoutePointsState): RouteDraft | undefined {
  const entered = s.source !== '' || s.destination.some((d) => d.text !== '') || s.destination.length > 1 || s.selectedSource || s.destinationPoints.length;
  if (!entered) return undefined;
  return {
    source: s.source,
    destination: s.destination.map((d) => d.text),
    selectedSource: s.selectedSource ?? null,
    selectedDestination: s.selectedDestination.map((p) => p ?? null),
    sourcePoints: s.sourcePoints.map((p) => ({ ...p })),
    destinationPoints: s.destinationPoints.map((p) => ({ ...p })),
  };
}

/** A kept route draft, or undefined when it is not one (then it is not restored). */
export function readRouteDraft(v: unknown): RouteDraft | undefined {
  const d = v as Partial<RouteDraft> | undefined;
  if (!d || typeof d.source !== 'string' || !Array.isArray(d.destination) || !Array.isArray(d.selectedDestination)) return undefined;
  const n = d.destination.length;
  if (n < 1 || n > MAX_DESTINATIONS || d.selectedDestination.length !== n || !d.destination.every((t) => typeof t === 'string')) return undefined;
  if (!d.selectedDestination.every((p) => p === null || isLatLng(p))) return undefined;
  if (d.selectedSource !== null && !isLatLng(d.selectedSource)) return undefined;
  if (!Array.isArray(d.sourcePoints) || !d.sourcePoints.every(isPoint)) return undefined;
  if (!Array.isArray(d.destinationPoints) || !d.destinationPoints.every(isPoint)) return undefined;
  return d as RouteDraft;
}

/** Puts a kept route back into the fields (all of them shown). */
export function restoreRoute(s: RoutePointsState, d: RouteDraft): void {
  s.source = d.source;
  s.destination = d.destination.map((text) => ({ text, show: true }));
  s.selectedSource = d.selectedSource ?? undefined;
  s.selectedDestination = d.selectedDestination.map((p) => p ?? undefined);
  s.sourcePoints = d.sourcePoints.map((p) => ({ ...p }));
  s.destinationPoints = d.destinationPoints.map((p) => ({ ...p }));
}

/** The job draft the summary's screens keep in the store, as kept in the session. */
export interface DetailsDraft {
  job: JobRecord;
  detail?: JobDetailRow;
  totalCost?: string;
  /** The per-point extra-service lists by their key. */
  servicePlus: Record<string, unknown>;
}

/** The store keys of the job draft, kept after every change a screen makes to them. */
export function keepDetails(app: App): void {
  const service = app.dataModel.service;
  const job = service.getJobInfo() as JobRecord | undefined;
  if (!job?.JobID) return;
  const servicePlus: Record<string, unknown> = {};
  for (let seq = 1; seq <= MAX_DESTINATIONS + 1; seq++) {
    const list = service.getServicePlus(seq);
    if (Array.isArray(list)) servicePlus[String(seq)] = list;
  }
  const detail = service.getjobDetail() as JobDetailRow | undefined;
  const draft: DetailsDraft = {
    job,
    ...(detail && typeof detail === 'object' && 'JobToSeq' in detail ? { detail } : {}),
    ...(service.getTotalCost() !== undefined ? { totalCost: service.getTotalCost() } : {}),
    servicePlus,
  };
  draftsOf(app).put(ROUTE_DRAFT.details, String(job.JobID), fitPhotos(draft));
}

const sameDestinations = (a: JobRecord, b: JobRecord): boolean => {
  const key = (j: JobRecord) => JSON.stringify((j.JobDetail ?? []).map((r) => [String(r.JobToSeq), String(r.ToPoint ?? '')]).sort());
  return key(a) === key(b);
};

/**
 * Puts the kept job draft back into the store over a freshly loaded record. A draft of
 * other destinations (the route was changed meanwhile) is stale and goes. True when restored.
 */
export function restoreDetails(app: App, loaded: JobRecord): boolean {
  const id = String(loaded.JobID ?? '');
  const d = draftsOf(app).get<DetailsDraft>(ROUTE_DRAFT.details, id);
  if (!d || !d.job || !Array.isArray(d.job.JobDetail) || !sameDestinations(d.job, loaded)) {
    if (d) draftsOf(app).drop(ROUTE_DRAFT.details, id);
    return false;
  }
  const service = app.dataModel.service;
  service.setJobInfo(d.job);
  if (d.detail) service.setjobDetail(d.detail);
  if (typeof d.totalCost === 'string' && d.totalCost !== '') app.store.set(KEYS.totalCost, d.totalCost);
  for (const [key, list] of Object.entries(d.servicePlus ?? {})) service.setServicePlus(key, list);
  return true;
}
