import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import { intOf, type JobRecord } from '../core/job';
import type { LatLng, MapKit, MapView, RouteRenderer } from '../platform/map/types';
import { loadJob, sortedRows } from './shared';

/** One end of a leg: its label, the place's name and position. */
export interface LegEnd {
  label: string;
  desc: string;
  position: LatLng;
}

export const LEG_MAP_CENTRE: LatLng = { lat: 13.7499991, lng: 100.4994904 };
export const LEG_MAP_ZOOM = 10;

const num = (v: unknown): number => Number(v);

/**
 * The leg that ends at the destination with sequence toSeq: from the pick-up point
 * for the first destination, otherwise from the one before it. Undefined when no
 * destination has that sequence.
 */
export function legOf(job: JobRecord, toSeq: unknown): { source: LegEnd; destination: LegEnd } | undefined {
  const rows = sortedRows(job);
  const i = rows.findIndex((r) => intOf(r.JobToSeq) === intOf(toSeq));
  if (i < 0) return undefined;
  const row = rows[i]!;
  const prev = rows[i - 1];
  const source: LegEnd = prev
    ? { label: 'จุดส่งของจุดที่ ' + prev.JobToSeq, desc: prev.ToPoint, position: { lat: num(prev.JobToLat), lng: num(prev.JobToLng) } }
    : { label: 'จุดรับของ', desc: job.StartPoint, position: { lat: num(job.StartPointLat), lng: num(job.StartPointLng) } };
  const destination: LegEnd = {
    label: 'จุดส่งของจุดที่ ' + row.JobToSeq,
    desc: row.ToPoint,
    position: { lat: num(row.JobToLat), lng: num(row.JobToLng) },
  };
  return { source, destination };
}

/** The leg map: one leg of the route, drawn by the map kit's route renderer. */
export function JobPointsDetailCtrl(app: App, params: Params) {
  const jobId = params.jobId ?? '';
  const toSeq = params.toSeq ?? '';
  const state = reactive({ source: null as LegEnd | null, destination: null as LegEnd | null });
  let kit: MapKit | undefined;
  let map: MapView | undefined;
  let renderer: RouteRenderer | undefined;
  let entry = 0;
  let mapped!: () => void;
  /** Settles once the page's map was built, or could not be. */
  const mapReady = new Promise<void>((r) => (mapped = r));

  async function draw(leg: { source: LegEnd; destination: LegEnd }, mine: number): Promise<void> {
    if (!kit || !map) return;
    const result = await kit.services.directions({ origin: leg.source.position, destination: leg.destination.position });
    // Left or re-entered meanwhile: this answer is stale.
    if (mine !== entry || !map) return;
    const route = result.status === 'OK' ? result.routes[0] : undefined;
    if (!route) return renderer?.clear();
    if (renderer) renderer.setRoute(route);
    else renderer = map.renderRoute(route);
  }

  return {
    state,
    /** Builds the map in the page's element. */
    async mountMap(element: HTMLElement): Promise<void> {
      try {
        kit = await app.map();
        map = kit.createMap(element, { center: { ...LEG_MAP_CENTRE }, zoom: LEG_MAP_ZOOM });
      } catch (e) {
        console.warn('the map kit could not be loaded', e);
      } finally {
        mapped();
      }
    },
    resized(): void {
      map?.invalidateSize();
    },
    unmountMap(): void {
      map?.destroy();
      map = undefined;
      renderer = undefined;
    },
    async beforeEnter(): Promise<void> {
      const mine = ++entry;
      map?.setView({ ...LEG_MAP_CENTRE }, LEG_MAP_ZOOM);
      const job = await loadJob(app, jobId);
      if (!job || mine !== entry) return;
      const leg = legOf(job, toSeq);
      state.source = leg?.source ?? null;
      state.destination = leg?.destination ?? null;
      if (!leg) return renderer?.clear();
      // The map may still be loading on the first entry.
      await mapReady;
      await draw(leg, mine);
    },
    beforeLeave(): void {
      entry++;
    },
  };
}

export type JobPointsDetail = ReturnType<typeof JobPointsDetailCtrl>;
