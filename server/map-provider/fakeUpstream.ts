import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { decodePolyline } from '../../common/polyline';
import { encodePolyline, haversine, parseLatLng, ROAD_FACTOR, type LatLng } from './provider';

/**
 * A stand-in of the real provider for tests and benchmarks: a local HTTP server that answers the
 * provider's recorded replies (samples/) and its documented error statuses. Not used by the product.
 */

export type SampleName =
  | 'directions-ok'
  | 'directions-zero-results'
  | 'geocode-reverse-ok'
  | 'place-details-ok'
  | 'nearby-ok'
  | 'autocomplete-ok';

/** A recorded reply of the provider, parsed afresh on every call. */
export function sample(name: SampleName): any {
  return JSON.parse(readFileSync(new URL(`./samples/${name}.json`, import.meta.url), 'utf8'));
}

/** What the fake answers one request with: a reply, or no answer at all. */
export type FakeReply = { code?: number; body: unknown } | { raw: string; code?: number } | 'hang';

export interface FakeUpstreamOptions {
  /** The key the fake accepts; others get REQUEST_DENIED. */
  key: string;
  /**
   * Moves the recorded places to where they were asked for (a Bangkok job cannot be priced on an
   * Adelaide route): positions, lines and lengths follow the request, every other field is as recorded.
   */
  relocate?: boolean;
}

export interface FakeUpstream {
  /** The web service base, ending in "/". */
  baseUrl: string;
  /** Every request received, in order. */
  requests: URL[];
  /** The next request to the path (e.g. "geocode/json") gets this reply instead. */
  once(path: string, reply: FakeReply): void;
  close(): Promise<void>;
}

/** The paths the fake serves: the recorded reply of each and the query keys it cannot do without. */
const PATHS: Record<string, { sample: SampleName; required: string[] }> = {
  'directions/json': { sample: 'directions-ok', required: ['origin', 'destination'] },
  'geocode/json': { sample: 'geocode-reverse-ok', required: ['latlng'] },
  'place/details/json': { sample: 'place-details-ok', required: ['place_id'] },
  'place/nearbysearch/json': { sample: 'nearby-ok', required: ['location'] },
  'place/autocomplete/json': { sample: 'autocomplete-ok', required: ['input'] },
};

export async function startFakeUpstream(options: FakeUpstreamOptions): Promise<FakeUpstream> {
  const requests: URL[] = [];
  const scripted = new Map<string, FakeReply[]>();
  const hanging = new Set<import('node:http').ServerResponse>();
  // Where the relocated geocoder put each place id, so details answer the same position.
  const placed = new Map<string, LatLng>();

  const answer = (path: string, q: URLSearchParams): { code: number; body: unknown } => {
    if (q.get('key') !== options.key) {
      // The provider names the key it was given in its refusal.
      return { code: 200, body: { error_message: `The provided API key ${q.get('key') ?? ''} is invalid.`, results: [], status: 'REQUEST_DENIED' } };
    }
    const missing = PATHS[path]!.required.filter((k) => !q.get(k));
    if (missing.length) {
      return { code: 400, body: { error_message: `Invalid request. Missing the '${missing[0]}' parameter.`, results: [], status: 'INVALID_REQUEST' } };
    }
    if (path === 'directions/json' && q.get('origin') === '0,0') return { code: 200, body: sample('directions-zero-results') };
    const body = sample(PATHS[path]!.sample);
    return { code: 200, body: options.relocate ? relocate(path, q, body, placed) : body };
  };

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://upstream.test');
    requests.push(url);
    const path = url.pathname.replace(/^\/maps\/api\//, '');
    const reply = scripted.get(path)?.shift() ?? (PATHS[path] ? answer(path, url.searchParams) : { code: 404, raw: 'Not Found' });
    if (reply === 'hang') {
      hanging.add(res);
      return;
    }
    res.statusCode = reply.code ?? 200;
    res.setHeader('content-type', 'raw' in reply ? 'text/html' : 'application/json; charset=UTF-8');
    res.end('raw' in reply ? reply.raw : JSON.stringify(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;

  return {
    baseUrl: `http://127.0.0.1:${port}/maps/api/`,
    requests,
    once(path, reply) {
      scripted.set(path, [...(scripted.get(path) ?? []), reply]);
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Moves the results together so that the first lands on `at`, and notes where each place went. */
function moveResults(results: any[], at: LatLng, placed: Map<string, LatLng>): void {
  const from = results[0].geometry.location as LatLng;
  for (const r of results) {
    r.geometry.location = { lat: r.geometry.location.lat + at.lat - from.lat, lng: r.geometry.location.lng + at.lng - from.lng };
    placed.set(r.place_id, r.geometry.location);
  }
}

const boxOf = (points: LatLng[]) => ({
  s: Math.min(...points.map((p) => p.lat)),
  n: Math.max(...points.map((p) => p.lat)),
  w: Math.min(...points.map((p) => p.lng)),
  e: Math.max(...points.map((p) => p.lng)),
});

function relocate(path: string, q: URLSearchParams, body: any, placed: Map<string, LatLng>): any {
  if (path === 'geocode/json') {
    const at = parseLatLng(q.get('latlng'));
    if (!at) return body;
    // One id per position, as a geocoder gives different places different ids.
    for (const r of body.results) r.place_id = `${r.place_id}~${at.lat},${at.lng}`;
    moveResults(body.results, at, placed);
    body.results[0].geometry.location = at;
    placed.set(body.results[0].place_id, at);
    return body;
  }
  if (path === 'place/details/json') {
    const id = q.get('place_id') ?? '';
    const at = placed.get(id);
    if (at) body.result.geometry.location = at;
    body.result.place_id = id;
    return body;
  }
  if (path === 'place/nearbysearch/json') {
    const at = parseLatLng(q.get('location'));
    if (!at) return body;
    moveResults(body.results, at, placed);
    return body;
  }
  if (path === 'directions/json') {
    const stops = [q.get('origin'), ...(q.get('waypoints') ?? '').split('|').filter((w) => w && !w.startsWith('optimize:')), q.get('destination')]
      .map((s) => parseLatLng(s));
    if (stops.some((s) => !s)) return body;
    const at = stops as LatLng[];
    const route = body.routes[0];
    const legs = route.legs.slice(0, at.length - 1);
    while (legs.length < at.length - 1) legs.push(structuredClone(route.legs[legs.length % route.legs.length]));
    legs.forEach((leg: any, i: number) => {
      leg.start_location = at[i];
      leg.end_location = at[i + 1];
      const metres = Math.round(haversine(at[i]!, at[i + 1]!) * ROAD_FACTOR);
      leg.distance = { text: `${(metres / 1000).toFixed(1)} km`, value: metres };
    });
    route.legs = legs;
    route.waypoint_order = at.slice(1, -1).map((_, i) => i);
    // The recorded line, stretched over the asked stops' box: its shape stays, its ends meet the stops.
    const line = decodePolyline(route.overview_polyline.points);
    const box = boxOf(at);
    const src = boxOf(line);
    const moved = line.map((p) => ({
      lat: box.s + ((p.lat - src.s) / (src.n - src.s || 1)) * (box.n - box.s),
      lng: box.w + ((p.lng - src.w) / (src.e - src.w || 1)) * (box.e - box.w),
    }));
    route.overview_polyline.points = encodePolyline([at[0]!, ...moved, at.at(-1)!]);
    route.bounds = { northeast: { lat: box.n, lng: box.e }, southwest: { lat: box.s, lng: box.w } };
    body.geocoded_waypoints = at.map(() => ({ geocoder_status: 'OK' }));
    return body;
  }
  return body;
}
