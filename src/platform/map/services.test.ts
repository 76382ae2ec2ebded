/*
 * Exercises the map service client and the tile-source lookup with no network: each test hands in
 * its own fetch function that plays the server. The first group compares whole request addresses
 * and headers, the next ones turn failed, foreign and good replies into results, and a recorded
 * reply then takes the same path as the made-up ones. The last two groups cover the tile source,
 * asked afresh and kept. Kept answers live in the imported module, keyed by fetch function and
 * then server, so a test that counts requests needs a fetch function of its own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cachedTileConfig, tileConfig } from './index';
import { createMapServices, decodePolyline, type ServicesFetch } from './services';

const BASE = 'http://maps.test/maps/api/';

/** A fetch stub: records addresses and answers with the scripted body (object → JSON). */
function stub(reply: { status?: number; body?: unknown; raw?: string } | 'offline' = { body: { status: 'OK' } }) {
  // The caller gets this same array back, so addresses pushed by later requests show up in it.
  const urls: string[] = [];
  const fetch: ServicesFetch = async (url) => {
    urls.push(url);
    // Thrown after the address is recorded. Inside an async function it becomes a rejected
    // promise, which is how the real fetch reports a lost connection.
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    const status = reply.status ?? 200;
    // A raw text wins over a body, which lets a case send something that is not JSON. Give one of
    // the two: with neither, JSON.stringify(undefined) yields undefined instead of a text.
    const text = reply.raw ?? JSON.stringify(reply.body);
    return { ok: status >= 200 && status < 300, status, text: async () => text };
  };
  // The "&" in the key would split the query if it went out unescaped, so the addresses below
  // expect "k%261".
  return { urls, services: createMapServices({ base: BASE, key: 'k&1', fetch }) };
}

describe('map services requests', () => {
  // Each row holds a label, the call and the address expected after BASE. The comparison is on the
  // whole string, so the order of the parameters counts too. Escaped separators read %2C for a
  // comma, %7C for "|" and %3A for a colon.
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
    // Comparing the whole list also proves that a call makes exactly one request.
    expect(urls).toEqual([BASE + path]);
  });

  it('sends the bearer token when it has one, and no key when it has none', async () => {
    const seen: [string, Record<string, string> | undefined][] = [];
    let token: string | undefined = 'tok-1';
    const s = createMapServices({
      base: BASE,
      // Passed as a function because the token can change while the client lives: the second
      // request below must see the cleared value, not the one from creation.
      token: () => token,
      // The comma expression records the request first, then yields the reply.
      fetch: async (url, init) => (seen.push([url, init?.headers]), { ok: true, status: 200, text: async () => '{"status":"OK"}' }),
    });
    await s.reverseGeocode({ lat: 1, lng: 2 });
    token = undefined;
    await s.reverseGeocode({ lat: 1, lng: 2 });
    expect(seen).toEqual([
      [BASE + 'geocode/json?latlng=1%2C2&language=th', { Authorization: 'Bearer tok-1' }],
      [BASE + 'geocode/json?latlng=1%2C2&language=th', {}],
    ]);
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
  // "as const" keeps 'offline' a literal type, so the row fits the stub's parameter. An error
  // reply that names a status in its JSON keeps that status; the rows without a readable one end
  // as ERROR.
  it.each([
    ['no connection', 'offline' as const, 'ERROR'],
    ['HTTP 500 with an HTML page', { status: 500, raw: '<html>oops</html>' }, 'ERROR'],
    ['HTTP 403 naming a status', { status: 403, body: { status: 'REQUEST_DENIED' } }, 'REQUEST_DENIED'],
    ['a 200 that is not JSON', { raw: 'not json' }, 'ERROR'],
    ['a 200 without a status', { body: { results: [] } }, 'ERROR'],
  ])('%s → status %s, never a rejection, lists present', async (_label, reply, status) => {
    const { services } = stub(reply);
    const p = { lat: 1, lng: 2 };
    // Promise.all rejects as soon as one call does, so merely getting past this await checks the
    // "never a rejection" part.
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
    // The stub replies the same whatever is asked, so the two places can be zeros.
    const r = await services.directions({ origin: { lat: 0, lng: 0 }, destination: { lat: 0, lng: 0 } });
    // Each encoded pair is a step from the point before: 38.5 + 2.2 = 40.7 and -120.2 - 0.75 =
    // -120.95, so an error in one point would shift those after it.
    expect(r.routes[0]!.overview_path).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
    // The corners mix points: the northeast takes its latitude from the third point and its
    // longitude from the first, the southwest the other way round.
    expect(r.routes[0]!.bounds).toEqual({ northeast: { lat: 43.252, lng: -120.2 }, southwest: { lat: 38.5, lng: -126.453 } });
    expect(r.routes[0]!.waypoint_order).toEqual([]);
  });

  it('decodes a truncated line up to its last whole point', () => {
    // After the first pair the text holds only a latitude step, "_ulL". Without its longitude it
    // makes no point and is dropped.
    expect(decodePolyline('_p~iF~ps|U_ulL')).toEqual([{ lat: 38.5, lng: -120.2 }]);
  });
});

describe('the recorded directions reply', () => {
  // Read while the tests are being collected, so an unreadable sample fails the whole file, not
  // one test. The path is resolved from this module, not from the working directory.
  const recorded = JSON.parse(readFileSync(new URL('../../../server/map-provider/samples/directions-ok.json', import.meta.url), 'utf8'));

  it('becomes the route drawn: the encoded line decoded from the first stop to the last, inside the bounds', async () => {
    const { services } = stub({ body: recorded });
    const r = await services.directions({ origin: { lat: 0, lng: 0 }, destination: { lat: 0, lng: 0 } });
    expect(r.status).toBe('OK');
    const route = r.routes[0]!;
    const legs = recorded.routes[0].legs;
    expect(route.legs.map((l) => l.distance.value)).toEqual(legs.map((l: any) => l.distance.value));
    expect(route.waypoint_order).toEqual([3, 2, 0, 1]);
    // Also guards the check further down: "every" is true for an empty path.
    expect(route.overview_path.length).toBeGreaterThan(100);
    // The overview line is simplified: its ends lie within about 100 m of the first and last stop.
    const near = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
      Math.abs(a.lat - b.lat) < 1e-3 && Math.abs(a.lng - b.lng) < 1e-3;
    expect(near(route.overview_path[0]!, legs[0].start_location)).toBe(true);
    expect(near(route.overview_path.at(-1)!, legs.at(-1).end_location)).toBe(true);
    const { northeast: ne, southwest: sw } = recorded.routes[0].bounds;
    expect(route.bounds).toEqual({ northeast: ne, southwest: sw });
    // The encoded line keeps five decimals, so rounding may put a point just past the exact
    // bounds; the margin of 1e-5 degrees, about a metre, allows for that.
    const inside = route.overview_path.every(
      (p) => p.lat <= ne.lat + 1e-5 && p.lat >= sw.lat - 1e-5 && p.lng <= ne.lng + 1e-5 && p.lng >= sw.lng - 1e-5,
    );
    expect(inside).toBe(true);
  });
});

describe('tile source', () => {
  const settings = { mapServicesBase: 'http://s.test/maps/api/', serverBase: 'http://s.test/', tileUrl: 'http://s.test/maps/tiles/{z}/{x}/{y}.svg' };
  const answer = (status: number, body: string): ServicesFetch => async () => ({ ok: status === 200, status, text: async () => body });

  // In the first row null is not a string, so the build's address stands and no attribution is
  // set. The rejected request and the 404 reach the same result by giving no answer at all.
  it.each([
    ['the server names none', answer(200, '{"tileUrl":null,"tileAttribution":null}'), { tileUrl: settings.tileUrl }],
    [
      'the server names a third party',
      answer(200, '{"tileUrl":"https://tiles.test/{z}/{x}/{y}.png","tileAttribution":"© Map contributors"}'),
      { tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', attribution: '© Map contributors' },
    ],
    ['the server cannot be asked', (async () => Promise.reject(new TypeError('offline'))) as ServicesFetch, { tileUrl: settings.tileUrl }],
    ['an older server without the address', answer(404, '{"Message":"no"}'), { tileUrl: settings.tileUrl }],
  ])('%s', async (_label, fetch, expected) => {
    expect(await tileConfig(settings, fetch)).toEqual(expected);
  });
});

describe('tile source kept for the session', () => {
  const settings = { mapServicesBase: 'http://s.test/maps/api/', serverBase: 'http://s.test/', tileUrl: 'http://s.test/maps/tiles/{z}/{x}/{y}.svg' };

  it('asks the server once, and again only after it gave no answer', async () => {
    let asked = 0;
    let up = false;
    const fetch: ServicesFetch = async () => {
      // Counted before the throw, so a failed request counts as asked.
      asked++;
      if (!up) throw new TypeError('offline');
      return { ok: true, status: 200, text: async () => '{"tileUrl":"https://tiles.test/{z}/{x}/{y}.png","tileAttribution":"© T"}' };
    };
    // Awaited before the server comes up, because the missing answer is dropped only when this
    // promise settles; a call made earlier would share the failed request.
    expect(await cachedTileConfig(settings, fetch)).toEqual({ tileUrl: settings.tileUrl });
    up = true;
    const third = { tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', attribution: '© T' };
    // Both calls start before the reply arrives. The second finds the first one's pending promise
    // and waits on it, so the pair costs one request.
    expect(await Promise.all([cachedTileConfig(settings, fetch), cachedTileConfig(settings, fetch)])).toEqual([third, third]);
    expect(await cachedTileConfig(settings, fetch)).toEqual(third);
    // One failed request, one shared by the pair and none for the call after them.
    expect(asked).toBe(2);
    // Another server is asked for itself.
    await cachedTileConfig({ ...settings, serverBase: 'http://other.test/' }, fetch);
    expect(asked).toBe(3);
  });
});
