import rateLimit from '@fastify/rate-limit';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { MapProviderOptions } from '../settings';
import { TtlCache } from '../map-provider/cache';
import {
  autocomplete,
  directions,
  httpCodeOf,
  nearbySearch,
  parseLang,
  parseLatLng,
  placeDetails,
  reverseGeocode,
  searchLocation,
} from '../map-provider/provider';
import { createRemote, type ServiceReply } from '../map-provider/remote';
import { renderTile, validTile } from '../map-provider/tiles';
import { SEARCH_QUERY, serviceQuery, type QueryText } from '../schemas/maps';

/** A query as its schema let it through: each key's text, a list where it was given twice. */
type Query = Record<string, QueryText | undefined>;
type Params = Record<string, string | undefined>;

function first(v: QueryText | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/** The query with each key's first text. */
function read(query: Query | undefined): Params {
  return Object.fromEntries(Object.entries(query ?? {}).map(([k, v]) => [k, first(v)]));
}

/** The place fields the client reads; the provider bills details by the fields asked for. */
export const DETAIL_FIELDS = 'name,place_id,formatted_address,geometry/location';
/** Reverse geocoding is asked (and cached) at this many decimals, about 11 m. */
const GEOCODE_DECIMALS = 4;

interface Service {
  path: string;
  /** Query keys the client may send (besides `language` and `key`). */
  keys: string[];
  /** The reply's list, kept empty in error replies of our own. */
  listKey?: string;
  /** The query that goes to the provider, from the client's query. */
  upstream(q: Params): Params;
  local(q: Params): { status?: unknown };
  cached?: boolean;
  /** Why the request is refused before it goes anywhere, if it is. */
  refuse?(q: Params): string | undefined;
}

/** Stop-overs the client asks for at most: five destinations, the last one being the route's end. */
export const MAX_WAYPOINTS = 4;

const lang = (q: Params) => parseLang(q.language);

const SERVICES: Service[] = [
  {
    path: 'geocode/json',
    keys: ['latlng'],
    listKey: 'results',
    cached: true,
    upstream: (q) => {
      const p = parseLatLng(q.latlng);
      // Nearby positions share one request: panning costs a lookup per 11 m, not per pixel.
      const latlng = p ? `${round(p.lat)},${round(p.lng)}` : q.latlng;
      return { latlng, language: q.language };
    },
    local: (q) => reverseGeocode(q.latlng, lang(q)),
  },
  {
    path: 'place/details/json',
    keys: ['placeid', 'place_id'],
    cached: true,
    // The client asks with the older key name; the provider takes place_id.
    upstream: (q) => ({ place_id: q.place_id ?? q.placeid, fields: DETAIL_FIELDS, language: q.language }),
    local: (q) => placeDetails(q.place_id, lang(q), q.fields),
  },
  {
    path: 'place/nearbysearch/json',
    keys: ['location', 'radius', 'type', 'keyword'],
    listKey: 'results',
    // The provider filters by the first of several types only; a list of many types means "any place".
    upstream: (q) => ({
      location: q.location,
      radius: q.radius,
      type: q.type && !q.type.includes('|') ? q.type : undefined,
      keyword: q.keyword,
      language: q.language,
    }),
    local: (q) => nearbySearch(q, lang(q)),
  },
  {
    path: 'place/autocomplete/json',
    keys: ['input'],
    listKey: 'predictions',
    upstream: (q) => ({ input: q.input, language: q.language }),
    local: (q) => autocomplete(q.input, lang(q)),
  },
  {
    path: 'directions/json',
    keys: ['origin', 'destination', 'waypoints', 'avoid', 'mode', 'units'],
    listKey: 'routes',
    // What the client asks for: driving, through at most MAX_WAYPOINTS stop-overs.
    refuse: (q) => {
      if (q.mode !== undefined && q.mode !== 'driving') return 'Only driving directions are served.';
      const stops = (q.waypoints ?? '').split('|').filter((w, i) => w !== '' && !(i === 0 && w.startsWith('optimize:')));
      return stops.length > MAX_WAYPOINTS ? `At most ${MAX_WAYPOINTS} waypoints are served.` : undefined;
    },
    upstream: (q) => ({
      origin: q.origin,
      destination: q.destination,
      waypoints: q.waypoints,
      avoid: q.avoid,
      mode: 'driving',
      units: q.units,
      language: q.language,
    }),
    local: (q) => directions(q, lang(q)),
  },
];

function round(v: number): string {
  return String(Number(v.toFixed(GEOCODE_DECIMALS)));
}

function pairs(q: Params): [string, string][] {
  return Object.entries(q).filter((kv): kv is [string, string] => kv[1] !== undefined);
}

function cacheable(reply: ServiceReply): boolean {
  if (reply.code !== 200) return false;
  try {
    const status = (JSON.parse(reply.text) as { status?: unknown }).status;
    return status === 'OK' || status === 'ZERO_RESULTS';
  } catch {
    return false;
  }
}

/** The web services' per-user request limit (per minute) when the setting gives none. */
export const DEFAULT_RATE_PER_MINUTE = 120;

/**
 * The map web services under /maps/api/ (the local stand-in, or the real provider reached with the
 * server's key), the tiles, the map's public configuration and the server's own place search.
 */
export default async function mapsRoutes(untyped: FastifyInstance, opts: { provider?: MapProviderOptions } = {}): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const provider: MapProviderOptions = opts.provider ?? { kind: 'local' };
  let forward: ReturnType<typeof createRemote> | undefined;
  if (provider.kind === 'remote') {
    if (!provider.baseUrl || !provider.key) throw new Error('the remote map provider needs its base address and key');
    forward = createRemote({ baseUrl: provider.baseUrl, key: provider.key, timeoutMs: provider.timeoutMs });
  }
  const cache = new TtlCache<ServiceReply>((provider.cacheSeconds ?? 300) * 1000);

  // The web services: signed-in callers only, each within a per-user rate.
  await app.register(async (scope) => {
    scope.addHook('onRequest', scope.authenticate);
    await scope.register(rateLimit, {
      hook: 'preHandler',
      max: provider.rateLimitPerMinute ?? DEFAULT_RATE_PER_MINUTE,
      timeWindow: 60_000,
      keyGenerator: (request) => `user:${request.user?.id ?? request.ip}`,
      errorResponseBuilder: (_request, context) => ({ statusCode: 429, message: `Too many requests; try again in ${context.after}.` }),
    });
    const listKeys = new Map(SERVICES.map((s) => [`/maps/api/${s.path}`, s.listKey]));
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.statusCode !== 429) throw error;
      const listKey = listKeys.get(request.routeOptions.url ?? '');
      return reply
        .code(429)
        .send({ status: 'OVER_QUERY_LIMIT', error_message: error.message, ...(listKey ? { [listKey]: [] } : {}) });
    });

    for (const service of SERVICES) {
      const schema = { querystring: serviceQuery([...service.keys, 'language', 'key']) };
      scope.get(`/maps/api/${service.path}`, { schema }, async (request, reply) => {
        const query = read(request.query as Query);
        const refused = service.refuse?.(query);
        if (refused) {
          return reply
            .code(400)
            .send({ status: 'INVALID_REQUEST', error_message: refused, ...(service.listKey ? { [service.listKey]: [] } : {}) });
        }
        const q = service.upstream(query);
        let out: ServiceReply;
        if (!forward) {
          const body = service.local(q);
          out = { code: httpCodeOf(body.status), text: JSON.stringify(body) };
        } else {
          const query = pairs(q);
          const key = service.cached ? `${service.path}?${new URLSearchParams(query)}` : undefined;
          const hit = key !== undefined ? cache.get(key) : undefined;
          out = hit ?? (await forward(service.path, query, service.listKey));
          if (key !== undefined && !hit && cacheable(out)) cache.set(key, out);
        }
        if (out.code >= 500) request.log.warn({ service: service.path, code: out.code }, 'map provider fault');
        return reply.code(out.code).type('application/json; charset=utf-8').send(out.text);
      });
    }
  });

  // What the map view needs to know of the tile source; nothing secret.
  app.get('/maps/config', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=300');
    return { tileUrl: provider.tileUrl ?? null, tileAttribution: provider.tileAttribution ?? null };
  });

  app.get<{ Params: { z: string; x: string; file: string } }>('/maps/tiles/:z/:x/:file', async (request, reply) => {
    const m = /^(\d{1,7})\.svg$/.exec(request.params.file);
    const z = /^\d{1,2}$/.test(request.params.z) ? Number(request.params.z) : NaN;
    const x = /^\d{1,7}$/.test(request.params.x) ? Number(request.params.x) : NaN;
    const y = m ? Number(m[1]) : NaN;
    if (!validTile(z, x, y)) return reply.code(404).send({ message: 'no such tile' });
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(renderTile(z, x, y));
  });

  app.get(
    '/api/maps/searchlocation',
    { preHandler: app.authenticate, schema: { querystring: SEARCH_QUERY } },
    async (request) => {
      const search = first(request.query.search) ?? '';
      return { ErrorCode: 1, Title: '', ErrorMesg: '', Data: searchLocation(search) };
    },
  );
}
