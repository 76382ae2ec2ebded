import type { LatLng } from '../platform/types';
import type { NamedPoint } from './legNames';

export const MAX_DESTINATIONS = 5;
/** The active field index of the pick-up field. */
export const PICKUP = -1;

export interface DestinationField {
  text: string;
  show: boolean;
}

/** The fields and the places chosen for them. */
export interface RoutePointsState {
  source: string;
  destination: DestinationField[];
  selectedSource: LatLng | undefined;
  /** One slot per destination field; empty until a place is chosen. */
  selectedDestination: (LatLng | undefined)[];
  /** The chosen pick-up place (replaced on each choice). */
  sourcePoints: NamedPoint[];
  /** Every destination place chosen, in the order of choice; never shortened. */
  destinationPoints: NamedPoint[];
  /** The field being searched: PICKUP or a destination index. */
  active: number;
}

/** The job record fields an edit fills the fields from. */
export interface RouteJob {
  StartPoint?: unknown;
  StartPointLat?: unknown;
  StartPointLng?: unknown;
  JobDetail?: { ToPoint?: unknown; JobToLat?: unknown; JobToLng?: unknown }[];
}

const same = (a: LatLng, b: LatLng) => a.lat === b.lat && a.lng === b.lng;

export const emptyPoints = (): RoutePointsState => ({
  source: '',
  destination: [{ text: '', show: true }],
  selectedSource: undefined,
  selectedDestination: [undefined],
  sourcePoints: [],
  destinationPoints: [],
  active: PICKUP,
});

/** What the directions service is asked for, or undefined while the route is not complete. */
export interface RouteQuery {
  origin: LatLng;
  destination: LatLng;
  waypoints: LatLng[];
}

/** The pick-up field and one to five destination fields, with their chosen places. */
export function routePoints(state: RoutePointsState) {
  return {
    textOf(field: number): string {
      return field === PICKUP ? state.source : (state.destination[field]?.text ?? '');
    },

    setText(field: number, text: string): void {
      if (field === PICKUP) state.source = text;
      else if (state.destination[field]) state.destination[field]!.text = text;
    },

    /** A field that no longer exists (removed while its place was being checked). */
    gone(field: number): boolean {
      return field !== PICKUP && field >= state.destination.length;
    },

    canAdd: (): boolean => state.destination.length < MAX_DESTINATIONS,
    canRemove: (): boolean => state.destination.length > 1,
    canSubmit: (): boolean => state.source !== '' && state.destination.every((d) => d.text !== ''),

    add(): void {
      state.destination.push({ text: '', show: true });
      state.selectedDestination.push(undefined);
    },

    removeLast(): void {
      state.destination.pop();
      state.selectedDestination.pop();
    },

    /** A place accepted for a field: the field shows `text`, the point keeps the place's own name. */
    place(field: number, at: LatLng, name: string, text: string): void {
      const point = { ...at, name };
      if (field === PICKUP) {
        state.source = text;
        state.selectedSource = at;
        state.sourcePoints = [point];
      } else {
        state.destination[field]!.text = text;
        state.selectedDestination[field] = at;
        state.destinationPoints.push(point);
      }
    },

    /** A job's places take the place of the fields (the entry's empty field included). */
    fillFrom(job: RouteJob, max = MAX_DESTINATIONS): boolean {
      const start: LatLng = { lat: Number(job.StartPointLat), lng: Number(job.StartPointLng) };
      state.source = String(job.StartPoint ?? '');
      state.selectedSource = start;
      state.sourcePoints = [{ ...start, name: state.source }];
      const rows = Array.isArray(job.JobDetail) ? job.JobDetail.slice(0, max) : [];
      if (!rows.length) return false;
      state.destination = rows.map((r) => ({ text: String(r.ToPoint ?? ''), show: true }));
      state.selectedDestination = rows.map((r) => ({ lat: Number(r.JobToLat), lng: Number(r.JobToLng) }));
      state.destinationPoints = rows.map((r) => ({ lat: Number(r.JobToLat), lng: Number(r.JobToLng), name: String(r.ToPoint ?? '') }));
      return true;
    },

    /** From the pick-up to the last slot, the other chosen slots as stop-overs in field order. */
    query(): RouteQuery | undefined {
      const slots = state.selectedDestination;
      const origin = state.selectedSource;
      const last = slots[slots.length - 1];
      if (!origin || !slots[0] || !last) return undefined;
      return { origin, destination: last, waypoints: slots.slice(0, -1).filter((s): s is LatLng => s !== undefined) };
    },

    /** A point still held by a field, preferred over replaced ones when naming legs. */
    live(p: NamedPoint): boolean {
      return state.selectedDestination.some((s) => s !== undefined && same(s, p));
    },
  };
}

export type RoutePoints = ReturnType<typeof routePoints>;
