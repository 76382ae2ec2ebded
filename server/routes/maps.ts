import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MapProviderOptions } from '../settings';
import {
  autocomplete,
  directions,
  nearbySearch,
  parseLang,
  placeDetails,
  reverseGeocode,
  searchLocation,
} from '../map-provider/provider';
import { renderTile, validTile } from '../map-provider/tiles';

// A key given twice arrives as a list; the provider reads the first, and never refuses with a 400.
const text = { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] } as const;
const query = (...keys: string[]) => ({
  querystring: { type: 'object', properties: Object.fromEntries([...keys, 'language', 'key'].map((k) => [k, text])) },
});

type Query = Record<string, string | string[] | undefined>;

function first(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

function read(request: FastifyRequest): Record<string, string | undefined> {
  const q = (request.query ?? {}) as Query;
  return Object.fromEntries(Object.entries(q).map(([k, v]) => [k, first(v)]));
}

/** The local map provider's web services and tiles, and the server's own place search. */
export default async function mapsRoutes(app: FastifyInstance, opts: { provider?: MapProviderOptions } = {}): Promise<void> {
  void opts;
  const authenticate = (app as any).authenticate;
  if (typeof authenticate !== 'function') throw new Error('maps routes need app.authenticate');

  app.get('/maps/api/geocode/json', { schema: query('latlng') }, async (request) => {
    const q = read(request);
    return reverseGeocode(q.latlng, parseLang(q.language));
  });

  app.get('/maps/api/place/details/json', { schema: query('placeid', 'place_id') }, async (request) => {
    const q = read(request);
    return placeDetails(q.placeid ?? q.place_id, parseLang(q.language));
  });

  app.get('/maps/api/place/nearbysearch/json', { schema: query('location', 'radius', 'type', 'keyword') }, async (request) => {
    const q = read(request);
    return nearbySearch(q, parseLang(q.language));
  });

  app.get('/maps/api/place/autocomplete/json', { schema: query('input') }, async (request) => {
    const q = read(request);
    return autocomplete(q.input, parseLang(q.language));
  });

  app.get(
    '/maps/api/directions/json',
    { schema: query('origin', 'destination', 'waypoints', 'avoid', 'mode', 'units') },
    async (request) => {
      const q = read(request);
      return directions(q, parseLang(q.language));
    },
  );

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
    { preHandler: authenticate, schema: { querystring: { type: 'object', properties: { search: text } } } },
    async (request) => {
      const search = read(request).search ?? '';
      return { ErrorCode: 1, Title: '', ErrorMesg: '', Data: searchLocation(search) };
    },
  );
}
