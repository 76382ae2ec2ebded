import type { App } from '../core/app';
import type { SessionPart } from '../core/liveJobs';
import type { LatLng } from '../platform/types';

/** A position goes at least this often while a job is held... */
export const REPORT_EVERY_MS = 15_000;
/** ...and sooner once the messenger has moved this far. */
export const REPORT_METRES = 50;
/** How often the device position is looked at while a job is held. */
export const SAMPLE_MS = 5_000;
/** Without a stream to say a job was taken, the jobs in progress are looked at this often. */
export const PROBE_MS = 60_000;

const HELD = ['3', '4'];

/** Great-circle distance in metres. */
export function metresBetween(a: LatLng, b: LatLng): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Reports a signed-in messenger's device position while they hold a job (taken and not yet
 * finished): every 15 s, or once they have moved 50 m. Without a held job the device position
 * is not even read.
 */
export function positionReporter(app: App, now: () => number = Date.now): SessionPart {
  let held = false;
  let stopped = false;
  let busy = false;
  let lastProbe = -Infinity;
  let last: { at: number; p: LatLng } | undefined;
  const isMessenger = () => app.dataModel.getProfile()?.TypeUser === 'messenger';

  async function probe(): Promise<void> {
    lastProbe = now();
    const reply = await app.dataModel.service.GetJobOnProcess();
    if (!reply.ok || reply.data.ErrorCode !== 1) return;
    const rows = Array.isArray(reply.data.Data) ? reply.data.Data : [];
    held = rows.some((r) => HELD.includes(String(r.StatusCode)));
  }

  async function tick(): Promise<void> {
    if (stopped || busy || !isMessenger()) return;
    busy = true;
    try {
      // Once at the start; later only when no stream tells of taken jobs.
      if (!held && (lastProbe === -Infinity || app.live.polling) && now() - lastProbe >= PROBE_MS) await probe();
      if (!held || stopped) return;
      const p = await app.device.getCurrentPosition();
      if (!p || stopped) return;
      if (last && now() - last.at < REPORT_EVERY_MS && metresBetween(last.p, p) < REPORT_METRES) return;
      const reply = await app.dataModel.service.reportPosition({ body: { Lat: p.lat, Lng: p.lng } });
      if (!reply.ok) return;
      last = { at: now(), p };
      if (reply.data.ErrorCode === 1 && reply.data.Data?.Held === 0) held = false;
    } finally {
      busy = false;
    }
  }

  const off = app.live.on((n) => {
    if (n.kind === 'holding') {
      held = true;
      last = undefined;
      void tick();
    } else if (n.kind === 'released') {
      // Another job may still be held: look again.
      held = false;
      lastProbe = -Infinity;
      void tick();
    }
  });
  const timer = setInterval(() => void tick(), SAMPLE_MS);
  void tick();
  return {
    stop(): void {
      stopped = true;
      clearInterval(timer);
      off();
    },
  };
}
