import { localEstimate } from '../domain/eta';
import type { PositionSource } from '../domain/share';
import type { Live } from './live';

/**
 * The tracking links' page reads the messenger's last reported position from the live side,
 * with a road estimate to the link's own destination (which need not be the next stop, so the
 * cached provider estimate of the next point is not used). Nothing while no messenger holds the job.
 */
export function sharePositions(live: Live, now: () => Date = () => new Date()): PositionSource {
  return (jobId, to) => {
    const job = live.store.snapshot(jobId);
    if (!job?.messengerId || (job.status !== '3' && job.status !== '4')) return undefined;
    const p = live.store.positionOf(job.messengerId);
    if (!p) return undefined;
    const eta = localEstimate(p, { lat: to.lat, lng: to.lng });
    return { lat: p.lat, lng: p.lng, at: now().toISOString(), etaSeconds: eta.Seconds, distanceM: eta.Metres };
  };
}
