import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import { intOf, type JobRecord } from '../core/job';
import { screenMap } from '../core/screenMap';
import type { LatLng } from '../platform/map/types';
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
  const screen = screenMap(app, { initial: { center: LEG_MAP_CENTRE, zoom: LEG_MAP_ZOOM }, onLoadFailed: 'log' });

  async function draw(leg: { source: LegEnd; destination: LegEnd }, mine: number): Promise<void> {
    const kit = screen.kit;
    if (!kit || !screen.view) return;
    const result = await kit.services.directions({ origin: leg.source.position, destination: leg.destination.position });
    // Left or re-entered meanwhile: this answer is stale.
    if (!screen.current(mine) || !screen.view) return;
    const route = result.status === 'OK' ? result.routes[0] : undefined;
    if (!route) return screen.clearRoute();
    screen.showRoute(route);
  }

  return {
    state,
    /** Builds the map in the page's element. */
    async mountMap(element: HTMLElement): Promise<void> {
      await screen.mount(element);
    },
    resized: screen.resize,
    unmountMap: screen.unmount,
    async beforeEnter(): Promise<void> {
      const mine = screen.enter();
      screen.view?.setView({ ...LEG_MAP_CENTRE }, LEG_MAP_ZOOM);
      const job = await loadJob(app, jobId);
      if (!job || !screen.current(mine)) return;
      const leg = legOf(job, toSeq);
      state.source = leg?.source ?? null;
      state.destination = leg?.destination ?? null;
      if (!leg) return screen.clearRoute();
      // The map may still be loading on the first entry.
      await screen.built();
      await draw(leg, mine);
    },
    beforeLeave: screen.leave,
  };
}

export type JobPointsDetail = ReturnType<typeof JobPointsDetailCtrl>;
