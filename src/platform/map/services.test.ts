import { describe, expect, it } from 'vitest';
import { createMapServices, decodePolyline, type ServicesFetch } from './services';

const BASE = 'http://maps.test/maps/api/';

/** A fetch stub: records addresses and answers with the scripted body (object → JSON). */
function stub(reply: { status?: number; body?: unknown; raw?: string } | 'offline' = { body: { status: 'OK' } }) {
  const urls: string[] = [];
  const fetch: ServicesFetch = async (url) => {
    urls.push(url);
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    const status = reply.status ?? 200;
    const text = reply.raw ?? JSON.stringify(reply.body);
    return { ok: status >= 200 && status < 300, status, text: async () => text };
  };
  return { urls, services: createMapServices({ base: BASE, key: 'k&1', fetch }) };
}

describe('map services requests', () => {
  it.each([
    [
      'reverse geocoding',
      (s: ReturnType<typeof stub>['services']) => s.reverseGeocode({ lat: 13.7462, lng: 100.5347 }),
      'geocode/json?latlng=13.7462%2C100.5347&language=th&key=k%261',
    ],
    [
      'place details',
      (s: ReturnType<typeof stub>['services']) => s.placeDetails('tv-ll:13.7,100.4'),
      'place/details/json?placeid=tv-ll%3A13.7%2C100.4&language=th&key=k%261',
    ],
    [
      'place autocomplete (Thai text with spaces and "&")',
      (s: ReturnType<typeof stub>['services']) => s.autocomplete('สยาม & พารากอน'),
      `place/autocomplete/json?input=${encodeURIComponent('สยาม & พารากอน')}&language=th&key=k%261`,
    ],
    [
      'nearby search with several types',
      (s: ReturnType<typeof stub>['services']) =>
        s.nearbySearch({ location: { lat: 13.7, lng: 100.5 }, radius: '1000', type: ['bank', 'cafe'] }),
      'place/nearbysearch/json?location=13.7%2C100.5&radius=1000&type=bank%7Ccafe&language=th&key=k%261',
    ],
    [
      'directions with stop-overs, optimised, tolls avoided',
      (s: ReturnType<typeof stub>['services']) =>
        s.directions({
          origin: { lat: 13.1, lng: 100.1 },
          destination: { lat: 13.2, lng: 100.2 },
          waypoints: [{ lat: 13.3, lng: 100.3 }, { lat: 13.4, lng: 100.4 }],
          optimizeWaypoints: true,
          avoidTolls: true,
          language: 'th',
        }),
      'directions/json?origin=13.1%2C100.1&destination=13.2%2C100.2&waypoints=optimize%3Atrue%7C13.3%2C100.3%7C13.4%2C100.4' +
        '&avoid=tolls&mode=driving&units=metric&language=th&key=k%261',
    ],
    [
      'directions without stop-overs',
      (s: ReturnType<typeof stub>['services']) => s.directions({ origin: { lat: 1, lng: 2 }, destination: { lat: 3, lng: 4 } }),
      'directions/json?origin=1%2C2&destination=3%2C4&mode=driving&units=metric&language=th&key=k%261',
    ],
  ])('%s', async (_label, call, path) => {
    const { urls, services } = stub();
    await call(services);
    expect(urls).toEqual([BASE + path]);
  });

  it('adds the missing slash to the base', async () => {
    const urls: string[] = [];
    const s = createMapServices({
      base: 'http://maps.test/api',
      key: 'k',
      fetch: async (url) => (urls.push(url), { ok: true, status: 200, text: async () => '{"status":"OK"}' }),
    });
    await s.autocomplete('a');
    expect(urls[0]).toBe('http://maps.test/api/place/autocomplete/json?input=a&language=th&key=k');
  });
});

describe('map services replies', () => {
  it.each([
    ['no connection', 'offline' as const, 'ERROR'],
    ['HTTP 500 with an HTML page', { status: 500, raw: '<html>oops</html>' }, 'ERROR'],
    ['HTTP 403 naming a status', { status: 403, body: { status: 'REQUEST_DENIED' } }, 'REQUEST_DENIED'],
    ['a 200 that is not JSON', { raw: 'not json' }, 'ERROR'],
    ['a 200 without a status', { body: { results: [] } }, 'ERROR'],
  ])('%s → status %s, never a rejection, lists present', async (_label, reply, status) => {
    const { services } = stub(reply);
    const p = { lat: 1, lng: 2 };
    const [d, g, n, a, det] = await Promise.all([
      services.directions({ origin: p, destination: p }),
      services.reverseGeocode(p),
      services.nearbySearch({ location: p, radius: 10 }),
      services.autocomplete('x'),
      services.placeDetails('x'),
    ]);
    expect(d).toMatchObject({ status, routes: [] });
    expect(g).toMatchObject({ status, results: [] });
    expect(n).toMatchObject({ status, results: [] });
    expect(a).toMatchObject({ status, predictions: [] });
    expect(det.status).toBe(status);
    expect(det.result).toBeUndefined();
  });

  it('passes the provider\'s statuses through', async () => {
    const { services } = stub({ body: { status: 'ZERO_RESULTS', results: [] } });
    expect(await services.reverseGeocode({ lat: 1, lng: 2 })).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('reads a directions route with an overview path as the local provider sends it', async () => {
    const leg = {
      distance: { value: 5200, text: '5.2 กม.' },
      duration: { value: 749, text: '12 นาที' },
      start_location: { lat: 13.1, lng: 100.1 },
      end_location: { lat: 13.2, lng: 100.2 },
    };
    const route = {
      legs: [leg],
      overview_path: [{ lat: 13.1, lng: 100.1 }, { lat: 13.2, lng: 100.2 }],
      bounds: { northeast: { lat: 13.2, lng: 100.2 }, southwest: { lat: 13.1, lng: 100.1 } },
      waypoint_order: [],
    };
    const { services } = stub({ body: { status: 'OK', routes: [route] } });
    const r = await services.directions({ origin: leg.start_location, destination: leg.end_location });
    expect(r.status).toBe('OK');
    expect(r.routes[0]).toMatchObject(route);
  });

  it('reads a route that only has an encoded overview line, and computes its bounds', async () => {
    // The provider's documented example line: (38.5, -120.2), (40.7, -120.95), (43.252, -126.453).
    const { services } = stub({ body: { status: 'OK', routes: [{ legs: [], overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' } }] } });
    const r = await services.directions({ origin: { lat: 0, lng: 0 }, destination: { lat: 0, lng: 0 } });
    expect(r.routes[0]!.overview_path).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
    expect(r.routes[0]!.bounds).toEqual({ northeast: { lat: 43.252, lng: -120.2 }, southwest: { lat: 38.5, lng: -126.453 } });
    expect(r.routes[0]!.waypoint_order).toEqual([]);
  });

  it('decodes a truncated line up to its last whole point', () => {
    expect(decodePolyline('_p~iF~ps|U_ulL')).toEqual([{ lat: 38.5, lng: -120.2 }]);
  });
});
