/*
 * Turns typed map requests into GET calls on the provider's JSON endpoints and shapes the replies
 * into the kit's own types. The service methods share one inner get, which builds the query, adds
 * the token and folds transport faults and unreadable bodies into an ordinary body with a status.
 * Each method then picks its list or object out of that body; directions also passes its routes
 * through toRoute, which fills in a path and bounds. No state is kept between calls.
 */
import type {
  AutocompleteResponse,
  Bounds,
  DirectionsLeg,
  DirectionsRequest,
  DirectionsResult,
  DirectionsRoute,
  GeocodeResponse,
  LatLng,
  MapServices,
  NearbySearchRequest,
  NearbySearchResponse,
  PlaceDetailsResponse,
} from './types';
import { decodePolyline } from '../../../common/polyline';

export { decodePolyline };

/** The part of fetch the services use (the browser's, or a stub in tests). */
export type ServicesFetch = (
  url: string,
  init?: { headers: Record<string, string> },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** Where the web services are, and what goes with each request. */
export interface ServicesConfig {
  base: string;
  /** Sent as `key` when given; our own server holds the provider's key and needs none. */
  key?: string;
  /** The signed-in caller's bearer token, for services behind our own server. */
  token?: () => string | undefined;
  fetch?: ServicesFetch;
}

type Query = [string, string | undefined][];

const latlng = (p: LatLng): string => `${p.lat},${p.lng}`;

/** Speaks the provider's JSON web services; every call resolves, failures as status "ERROR". */
export function createMapServices(config: ServicesConfig): MapServices {
  const base = config.base.endsWith('/') ? config.base : config.base + '/';
  const doFetch: ServicesFetch = config.fetch ?? ((url, init) => globalThis.fetch(url, init));

  async function get(path: string, query: Query, language = 'th'): Promise<Record<string, any>> {
    // Values are encoded, names are not: position 13.7, 100.5 becomes
    // latlng=13.7%2C100.5&language=th. Entries left undefined are dropped, and an empty key counts
    // as none.
    const parts = [...query, ['language', language], ['key', config.key || undefined]]
      .filter((kv): kv is [string, string] => kv[1] !== undefined)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
    const url = `${base}${path}?${parts.join('&')}`;
    let status = 0;
    let text: string;
    try {
      // Asked anew for each request, so a changed sign-in counts from the next call; inside the
      // try, a token function that throws also ends as ERROR.
      const token = config.token?.();
      const res = await doFetch(url, { headers: token ? { Authorization: 'Bearer ' + token } : {} });
      status = res.status;
      text = await res.text();
      if (!res.ok) {
        // The provider reports most faults as a 200 with a status; anything else is a transport fault.
        const body = parse(text);
        // A body's own status survives a failed HTTP reply, except OK, which would pass the
        // failure off as success. A 403 carrying REQUEST_DENIED keeps that status, while a 502
        // with an HTML page becomes ERROR.
        const s = body && typeof body.status === 'string' && body.status !== 'OK' ? body.status : 'ERROR';
        return { status: s, error_message: `HTTP ${status}` };
      }
    } catch (e) {
      return { status: 'ERROR', error_message: e instanceof Error ? e.message : String(e) };
    }
    const body = parse(text);
    if (!body || typeof body.status !== 'string') return { status: 'ERROR', error_message: 'unreadable reply' };
    return body;
  }

  return {
    async directions(req: DirectionsRequest): Promise<DirectionsResult> {
      const stops = req.waypoints ?? [];
      // With optimisation and two stops this gives optimize:true|13.7,100.5|13.8,100.6. Without
      // stops the parameter is dropped, and optimizeWaypoints then has no effect.
      const waypoints = stops.length
        ? [...(req.optimizeWaypoints ? ['optimize:true'] : []), ...stops.map(latlng)].join('|')
        : undefined;
      const body = await get(
        'directions/json',
        [
          ['origin', latlng(req.origin)],
          ['destination', latlng(req.destination)],
          ['waypoints', waypoints],
          ['avoid', req.avoidTolls ? 'tolls' : undefined],
          ['mode', 'driving'],
          ['units', 'metric'],
        ],
        req.language ?? 'th',
      );
      return {
        status: body.status,
        routes: Array.isArray(body.routes) ? body.routes.map(toRoute) : [],
        ...(body.error_message ? { error_message: String(body.error_message) } : {}),
      };
    },

    async reverseGeocode(position: LatLng): Promise<GeocodeResponse> {
      const body = await get('geocode/json', [['latlng', latlng(position)]]);
      return { status: body.status, results: list(body.results) };
    },

    async placeDetails(placeId: string): Promise<PlaceDetailsResponse> {
      const body = await get('place/details/json', [['placeid', placeId]]);
      // An OK without a result object is turned into ERROR, because callers may take OK to mean
      // that result is there.
      return body.result && typeof body.result === 'object'
        ? { status: body.status, result: body.result }
        : { status: body.status === 'OK' ? 'ERROR' : body.status };
    },

    async nearbySearch(req: NearbySearchRequest): Promise<NearbySearchResponse> {
      // Several types join as cafe|bar; an empty array joins to an empty string, which is dropped
      // below.
      const type = Array.isArray(req.type) ? req.type.join('|') : req.type;
      const body = await get('place/nearbysearch/json', [
        ['location', latlng(req.location)],
        ['radius', String(req.radius)],
        ['type', type || undefined],
        ['keyword', req.keyword || undefined],
      ]);
      return { status: body.status, results: list(body.results) };
    },

    async autocomplete(input: string): Promise<AutocompleteResponse> {
      const body = await get('place/autocomplete/json', [['input', input]]);
      return { status: body.status, predictions: list(body.predictions) };
    },
  };
}

/**
 * Gives null for broken JSON and also for valid JSON that is not an object, such as [] or 5, so
 * callers can read fields after one null check.
 */
function parse(text: string): Record<string, any> | null {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function list(v: unknown): any[] {
  return Array.isArray(v) ? v : [];
}

function point(v: any): LatLng {
  return { lat: Number(v?.lat), lng: Number(v?.lng) };
}

/** A route as the kit hands it out: with a position list even when the provider only sent an encoded line. */
function toRoute(r: any): DirectionsRoute {
  const legs: DirectionsLeg[] = list(r?.legs).map((l: any) => ({
    ...l,
    start_location: point(l?.start_location),
    end_location: point(l?.end_location),
  }));
  let path: LatLng[] = list(r?.overview_path).map(point);
  if (!path.length && typeof r?.overview_polyline?.points === 'string') path = decodePolyline(r.overview_polyline.points);
  // Last resort, when neither a position list nor an encoded line gave points. Legs A to B and B
  // to C give A, B, C: only the first leg adds its start, since a later start is taken to be the
  // previous end.
  if (!path.length) path = legs.flatMap((l, i) => (i === 0 ? [l.start_location, l.end_location] : [l.end_location]));
  const bounds: Bounds =
    r?.bounds?.northeast && r?.bounds?.southwest
      ? { northeast: point(r.bounds.northeast), southwest: point(r.bounds.southwest) }
      : boundsOf(path);
  return {
    ...(typeof r?.summary === 'string' ? { summary: r.summary } : {}),
    legs,
    overview_path: path,
    bounds,
    waypoint_order: list(r?.waypoint_order).map(Number),
  };
}

/** The smallest rectangle around the points. */
export function boundsOf(points: LatLng[]): Bounds {
  // Without this the starting values below would come back as an inverted rectangle, northeast
  // -90, -180 and southwest 90, 180.
  if (!points.length) return { northeast: { lat: 0, lng: 0 }, southwest: { lat: 0, lng: 0 } };
  // Each edge starts at the opposite extreme, so the first point replaces all four. Points 13, 100
  // and 14, 99 give northeast 14, 100 and southwest 13, 99.
  let n = -90,
    s = 90,
    e = -180,
    w = 180;
  for (const p of points) {
    n = Math.max(n, p.lat);
    s = Math.min(s, p.lat);
    e = Math.max(e, p.lng);
    w = Math.min(w, p.lng);
  }
  return { northeast: { lat: n, lng: e }, southwest: { lat: s, lng: w } };
}
