import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEARBY_TYPES } from '../../common/placeTypes';
import mapsRoutes from '../routes/maps';
import { sample, type SampleName } from './fakeUpstream';

// The local stand-in must answer in the real service's shape wherever the client reads.
let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  // Signs every request in as user 1, so the cases need no authorization header.
  app.decorate('authenticate', async (request: any) => {
    request.user = { id: 1, typeUser: 1, email: 'a@b.c' };
  });
  await app.register(mapsRoutes);
  await app.ready();
});
afterAll(() => app.close());

/**
 * typeof says "object" for arrays and for null, so both are told apart first.
 */
const kind = (v: unknown) => (Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v);
/**
 * Follows a dotted path, with digits taken as array indexes: "results.0.name" reads
 * v.results[0].name. A missing step gives undefined instead of throwing.
 */
const at = (v: any, path: string) => path.split('.').reduce((o, k) => (o == null ? undefined : o[/^\d+$/.test(k) ? Number(k) : k]), v);

/** Every key of the stand-in's reply (arrays by their first element) with a value of another kind in the sample, or missing there. */
function strayKeys(ours: any, real: any, path = ''): string[] {
  // An empty array on either side has no element to compare and reports nothing.
  if (Array.isArray(ours)) return ours.length && Array.isArray(real) && real.length ? strayKeys(ours[0], real[0], `${path}.0`) : [];
  if (kind(ours) !== 'object') return [];
  return Object.keys(ours).flatMap((k) => {
    const p = path ? `${path}.${k}` : k;
    // A key that is missing or of another kind is reported by its path and not searched further.
    // For {a: {b: 1}} against {a: {}} the result is ["a.b"].
    if (!real || !(k in real) || kind(real[k]) !== kind(ours[k])) return [p];
    return strayKeys(ours[k], real[k], p);
  });
}

const enc = encodeURIComponent;
/**
 * Each row holds a label, the URL, the sample to compare with and the paths that must be present
 * in both replies.
 */
const CASES: [string, string, SampleName, string[]][] = [
  [
    'reverse geocoding',
    '/maps/api/geocode/json?latlng=13.74625,100.53465&language=th&key=x',
    'geocode-reverse-ok',
    ['status', 'results.0.place_id', 'results.0.formatted_address', 'results.0.geometry.location.lat', 'results.0.geometry.location.lng'],
  ],
  [
    'place details',
    '/maps/api/place/details/json?placeid=tv-0088&language=th&key=x',
    'place-details-ok',
    ['status', 'result.name', 'result.place_id', 'result.formatted_address', 'result.geometry.location.lat', 'result.geometry.location.lng'],
  ],
  [
    'nearby search with the job map\'s type list',
    `/maps/api/place/nearbysearch/json?location=13.7462,100.5347&radius=1000&type=${enc(NEARBY_TYPES.join('|'))}&language=th&key=x`,
    'nearby-ok',
    ['status', 'results.0.name', 'results.0.place_id', 'results.0.vicinity', 'results.0.geometry.location.lat', 'results.0.geometry.location.lng'],
  ],
  [
    'place autocomplete',
    `/maps/api/place/autocomplete/json?input=${enc('สยาม')}&language=th&key=x`,
    'autocomplete-ok',
    ['status', 'predictions.0.place_id', 'predictions.0.description', 'predictions.0.terms.0.value', 'predictions.0.structured_formatting.main_text'],
  ],
  [
    'directions with optimised stop-overs',
    `/maps/api/directions/json?origin=13.7462,100.5347&destination=13.737,100.5603&waypoints=${enc('optimize:true|13.8026,100.5538|13.744,100.543')}&avoid=tolls&mode=driving&units=metric&language=th&key=x`,
    'directions-ok',
    [
      'status',
      'routes.0.legs.0.distance.value',
      'routes.0.legs.0.distance.text',
      'routes.0.legs.0.duration.value',
      'routes.0.legs.0.duration.text',
      'routes.0.legs.0.start_location.lat',
      'routes.0.legs.0.end_location.lng',
      'routes.0.legs.0.start_address',
      'routes.0.legs.0.end_address',
      'routes.0.overview_polyline.points',
      'routes.0.bounds.northeast.lat',
      'routes.0.bounds.southwest.lng',
      'routes.0.waypoint_order',
      'routes.0.summary',
    ],
  ],
];

describe('the stand-in answers in the recorded replies\' shape', () => {
  it.each(CASES)('%s', async (_label, url, recorded, read) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    const ours = res.json();
    const real = sample(recorded);
    expect(ours.status).toBe('OK');
    for (const path of read) {
      // Checked first, because a path missing from both sides would otherwise match as undefined
      // against undefined.
      expect(at(real, path), `sample ${path}`).toBeDefined();
      // The path is put on both sides of the comparison so that a failure names the field.
      expect([path, kind(at(ours, path))]).toEqual([path, kind(at(real, path))]);
    }
    // Nothing the real service never sends (such as a decoded overview_path) for the client to come to rely on.
    expect(strayKeys(ours, real)).toEqual([]);
  });

  it('a route with nothing found is ZERO_RESULTS with no routes, as recorded', async () => {
    const ours = (await app.inject({ url: '/maps/api/directions/json?origin=0,0&destination=45,45' })).json();
    const real = sample('directions-zero-results');
    // Only these two fields must match the sample; the rest of the reply may differ.
    expect([ours.status, ours.routes]).toEqual([real.status, real.routes]);
  });
});
