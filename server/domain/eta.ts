import { CITY_SPEED_KMH, haversine, ROAD_FACTOR, type LatLng } from '../map-provider/provider';
import { createRemote } from '../map-provider/remote';
import type { MapProviderOptions } from '../settings';

/** Road distance and driving time to the next point. */
export interface Eta {
  Metres: number;
  Seconds: number;
}

/** The provider is asked at most this often per job. */
export const ETA_REFRESH_MS = 60_000;

type Directions = (from: LatLng, to: LatLng) => Promise<Eta | undefined>;

/** The local provider's own road estimate: the straight line stretched for roads, at city speed. */
export function localEstimate(from: LatLng, to: LatLng): Eta {
  const metres = Math.round(haversine(from, to) * ROAD_FACTOR);
  return { Metres: metres, Seconds: Math.round(metres / ((CITY_SPEED_KMH * 1000) / 3600)) };
}

/** Directions of the real provider, first route's first leg; undefined when it gives none. */
function remoteDirections(provider: MapProviderOptions): Directions {
  const forward = createRemote({ baseUrl: provider.baseUrl!, key: provider.key!, timeoutMs: provider.timeoutMs });
  return async (from, to) => {
    const reply = await forward('directions/json', [
      ['origin', `${from.lat},${from.lng}`],
      ['destination', `${to.lat},${to.lng}`],
      ['mode', 'driving'],
    ]);
    if (reply.code !== 200) return undefined;
    try {
      const leg = JSON.parse(reply.text)?.routes?.[0]?.legs?.[0];
      const m = Number(leg?.distance?.value);
      const s = Number(leg?.duration?.value);
      return Number.isFinite(m) && Number.isFinite(s) ? { Metres: Math.round(m), Seconds: Math.round(s) } : undefined;
    } catch {
      return undefined;
    }
  };
}

interface Cached {
  at: number;
  from: LatLng;
  to: LatLng;
  eta: Eta;
}

/**
 * Arrival estimates per job: the provider's directions at most once a minute per job (and again
 * when the next point changes); in between, the last answer is scaled by how much of the straight
 * line is left, so the figure still follows the messenger.
 */
export class EtaService {
  private readonly cache = new Map<string, Cached>();
  private readonly directions: Directions;
  /** Provider calls made, for the benchmarks. */
  calls = 0;

  constructor(provider: MapProviderOptions = { kind: 'local' }, private readonly now: () => number = Date.now) {
    this.directions = provider.kind === 'remote' && provider.baseUrl && provider.key ? remoteDirections(provider) : async (a, b) => localEstimate(a, b);
  }

  async estimate(jobId: string, from: LatLng, to: LatLng): Promise<Eta | null> {
    const hit = this.cache.get(jobId);
    const t = this.now();
    const sameTarget = hit && hit.to.lat === to.lat && hit.to.lng === to.lng;
    if (hit && sameTarget && t - hit.at < ETA_REFRESH_MS) return scaled(hit, from, to);
    this.calls++;
    const eta = await this.directions(from, to).catch(() => undefined);
    if (!eta) return hit && sameTarget ? scaled(hit, from, to) : null;
    this.cache.set(jobId, { at: t, from, to, eta });
    return eta;
  }

  /** The job has ended or changed hands: its estimate goes. */
  forget(jobId: string): void {
    this.cache.delete(jobId);
  }
}

function scaled(hit: Cached, from: LatLng, to: LatLng): Eta {
  const then = haversine(hit.from, to);
  const left = haversine(from, to);
  // From (almost) the point itself nothing can be scaled: the straight line stretched for roads then.
  if (then < 1) return localEstimate(from, to);
  const f = left / then;
  return { Metres: Math.round(hit.eta.Metres * f), Seconds: Math.round(hit.eta.Seconds * f) };
}
