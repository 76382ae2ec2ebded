/*
 * Runs the maps routes inside Fastify in their remote mode and checks both what reaches the
 * provider and what comes back to the client. One fake upstream HTTP server serves the whole run:
 * it records the requests it gets, answers with samples, and can be given a one-off reply for a
 * path. The build helper makes a fresh app and returns a function that sends one request as a
 * chosen user and gives back status and body. The list of recorded requests is shared, so it is
 * emptied after each test to keep the request counts right.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MapProviderOptions } from '../settings';
import mapsRoutes, { DETAIL_FIELDS } from '../routes/maps';
import { TtlCache } from './cache';
import { sample, startFakeUpstream, type FakeUpstream } from './fakeUpstream';
import { KEY_REDACTED, withoutKey } from './remote';

const KEY = 'server-key-1';
let upstream: FakeUpstream;
const apps: FastifyInstance[] = [];

/** The maps routes in real mode against the fake upstream; "Bearer u<N>" signs in user N. */
async function build(extra: Partial<MapProviderOptions> = {}) {
  const app = Fastify();
  app.decorate('authenticate', async (request: any, reply: any) => {
    // The whole header must match: "Bearer u12" signs in user 12, while a missing header counts as
    // an empty string and ends in the 401.
    const m = /^Bearer u(\d+)$/.exec(request.headers.authorization ?? '');
    if (!m) return reply.code(401).send({ Message: 'unauthorised' });
    request.user = { id: Number(m[1]), typeUser: 1, email: 'a@b.c' };
  });
  // The extra options are spread last, so a test can replace the key or add a timeout or a rate
  // limit. The upstream's address is read here, so build can only be called once beforeAll has
  // run.
  await app.register(mapsRoutes, { provider: { kind: 'remote', baseUrl: upstream.baseUrl, key: KEY, ...extra } });
  await app.ready();
  apps.push(app);
  // Leaving the user out means user 1; null sends no authorization header at all.
  return async (url: string, user: number | null = 1) => {
    const res = await app.inject({ url, headers: user === null ? {} : { authorization: `Bearer u${user}` } });
    return { status: res.statusCode, body: res.json() };
  };
}

beforeAll(async () => {
  upstream = await startFakeUpstream({ key: KEY });
});
afterEach(() => {
  // Clears the array in place, so the next test counts its requests from zero.
  upstream.requests.length = 0;
});
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()));
  await upstream.close();
});

const enc = encodeURIComponent;
/**
 * Nine types joined by "|"; the nearby case that sends them expects no type parameter upstream,
 * while a single type is kept.
 */
const TYPES60 = 'accounting|airport|amusement_park|aquarium|art_gallery|bakery|bank|bar|zoo';
/**
 * The query of the latest forwarded request as a plain object. It throws when nothing was
 * forwarded, and a repeated parameter shows only its last value.
 */
const forwarded = () => Object.fromEntries(upstream.requests.at(-1)!.searchParams);

describe('real provider: forwarding', () => {
  // Each row gives the label, the client's URL, the upstream path, the exact query expected there
  // and the sample that comes back. Where the client sends its own key, the server's key takes its
  // place.
  it.each([
    [
      'reverse geocoding, at a rounded position',
      '/maps/api/geocode/json?latlng=13.746251,100.534649&language=th&key=client-key',
      'geocode/json',
      { latlng: '13.7463,100.5346', language: 'th', key: KEY },
      'geocode-reverse-ok',
    ],
    [
      'place details: placeid becomes place_id, with the fields the client reads',
      '/maps/api/place/details/json?placeid=ChIJN1t_tDeuEmsRUsoyG83frY4&fields=reviews&language=th&key=client-key',
      'place/details/json',
      { place_id: 'ChIJN1t_tDeuEmsRUsoyG83frY4', fields: DETAIL_FIELDS, language: 'th', key: KEY },
      'place-details-ok',
    ],
    [
      'nearby search with the 60-type list: no type filter',
      `/maps/api/place/nearbysearch/json?location=13.7%2C100.5&radius=1000&type=${enc(TYPES60)}&language=th&key=client-key`,
      'place/nearbysearch/json',
      { location: '13.7,100.5', radius: '1000', language: 'th', key: KEY },
      'nearby-ok',
    ],
    [
      'nearby search with one type keeps it',
      '/maps/api/place/nearbysearch/json?location=13.7%2C100.5&radius=1000&type=restaurant&keyword=cruise&language=th',
      'place/nearbysearch/json',
      { location: '13.7,100.5', radius: '1000', type: 'restaurant', keyword: 'cruise', language: 'th', key: KEY },
      'nearby-ok',
    ],
    [
      'place autocomplete, Thai text with "&"',
      `/maps/api/place/autocomplete/json?input=${enc('สยาม & พารากอน')}&language=th&key=client-key&sneaky=1`,
      'place/autocomplete/json',
      { input: 'สยาม & พารากอน', language: 'th', key: KEY },
      'autocomplete-ok',
    ],
    [
      'directions with optimised stop-overs',
      `/maps/api/directions/json?origin=1%2C2&destination=3%2C4&waypoints=${enc('optimize:true|5,6|7,8')}&avoid=tolls&mode=driving&units=metric&language=th&key=client-key`,
      'directions/json',
      { origin: '1,2', destination: '3,4', waypoints: 'optimize:true|5,6|7,8', avoid: 'tolls', mode: 'driving', units: 'metric', language: 'th', key: KEY },
      'directions-ok',
    ],
  ] as const)('%s', async (_label, url, path, query, recorded) => {
    const get = await build();
    const { status, body } = await get(url);
    expect(upstream.requests).toHaveLength(1);
    expect(upstream.requests[0]!.pathname).toBe(`/maps/api/${path}`);
    // An exact comparison: a client parameter that slipped through, such as sneaky=1 in the
    // autocomplete row, would fail here.
    expect(forwarded()).toEqual(query);
    expect(status).toBe(200);
    expect(body).toEqual(sample(recorded));
  });

  it('forwards nothing without a valid bearer token', async () => {
    const get = await build();
    expect((await get('/maps/api/geocode/json?latlng=1,2', null)).status).toBe(401);
    expect(upstream.requests).toHaveLength(0);
  });
});

describe('real provider: replies as they came, faults in its own shape', () => {
  // The faults here are still JSON objects, so forward keeps their HTTP code: a REQUEST_DENIED
  // sent with 200 stays 200, and a 500 stays 500. Only a body that is not a JSON object is turned
  // into a 502.
  it.each([
    ['a refused key', { code: 200, body: { error_message: 'The provided API key is invalid.', results: [], status: 'REQUEST_DENIED' } }],
    ['a malformed request', { code: 400, body: { error_message: "Invalid request. Invalid 'latlng' parameter.", results: [], status: 'INVALID_REQUEST' } }],
    ['the quota spent', { code: 200, body: { error_message: 'You have exceeded your daily request quota.', results: [], status: 'OVER_QUERY_LIMIT' } }],
    ['a server fault', { code: 500, body: { results: [], status: 'UNKNOWN_ERROR' } }],
  ])('%s: HTTP code, status and error_message passed through', async (_label, reply) => {
    const get = await build();
    upstream.once('geocode/json', reply);
    expect(await get('/maps/api/geocode/json?latlng=1,2')).toEqual({ status: reply.code, body: reply.body });
  });

  it('removes the key from every text passed on, in each form it may take', async () => {
    // The fake upstream expects the other key, so it refuses this one and echoes it in its
    // message. The "+" and "/" make the percent-encoded form differ from the plain one.
    const wrong = await build({ key: 'server-key-2+/x' });
    const refused = await wrong('/maps/api/geocode/json?latlng=1,2');
    expect(refused.body).toMatchObject({ status: 'REQUEST_DENIED', error_message: `The provided API key ${KEY_REDACTED} is invalid.` });
    const get = await build();
    upstream.once('place/details/json', {
      code: 200,
      body: { status: 'OK', result: { name: `at ${KEY}`, url: `https://p.test/?key=${encodeURIComponent(KEY)}` }, html_attributions: [KEY] },
    });
    const res = await get('/maps/api/place/details/json?placeid=P9');
    // Looks through the whole body, so the link and the attribution list are covered as well as
    // the name.
    expect(JSON.stringify(res.body)).not.toContain(KEY);
    expect(res.body.result.name).toBe(`at ${KEY_REDACTED}`);
    // The text holds three spellings of k/1: with the slash JSON-escaped, plain, and
    // percent-encoded as k%2F1. Each must become one marker, with no stray backslash left behind.
    expect(withoutKey('{"a":"k\\/1 k/1 k%2F1"}', 'k/1')).toBe(`{"a":"${KEY_REDACTED} ${KEY_REDACTED} ${KEY_REDACTED}"}`);
  });

  it('an unreadable reply becomes UNKNOWN_ERROR with HTTP 502', async () => {
    const get = await build();
    // HTML fails JSON.parse in forward, so the client gets a 502 in place of the upstream's 500,
    // with the empty list that belongs to this service.
    upstream.once('place/autocomplete/json', { code: 500, raw: '<html>Server Error</html>' });
    const { status, body } = await get('/maps/api/place/autocomplete/json?input=a');
    expect(status).toBe(502);
    expect(body).toMatchObject({ status: 'UNKNOWN_ERROR', predictions: [] });
  });

  it('a provider that does not answer gives UNKNOWN_ERROR with HTTP 504 once the wait is over', async () => {
    // Waiting 200 ms instead of the default 4000 keeps the test short. The abort signal then
    // fires, which is how forward tells a 504 from a 502.
    const get = await build({ timeoutMs: 200 });
    upstream.once('directions/json', 'hang');
    const { status, body } = await get('/maps/api/directions/json?origin=1,2&destination=3,4');
    expect(status).toBe(504);
    expect(body).toMatchObject({ status: 'UNKNOWN_ERROR', routes: [] });
    expect(body.error_message).not.toContain(KEY);
  });

  it('an unreachable provider gives UNKNOWN_ERROR with HTTP 502, never naming the key', async () => {
    const app = Fastify();
    app.decorate('authenticate', async (request: any) => {
      request.user = { id: 1, typeUser: 1, email: 'a@b.c' };
    });
    // The fetch to this address fails before the timeout fires, so forward takes the 502 branch
    // for a provider that cannot be reached.
    await app.register(mapsRoutes, { provider: { kind: 'remote', baseUrl: 'http://127.0.0.1:9/maps/api/', key: KEY } });
    apps.push(app);
    const res = await app.inject({ url: '/maps/api/place/details/json?placeid=x' });
    expect(res.statusCode).toBe(502);
    expect(res.json().status).toBe('UNKNOWN_ERROR');
    expect(res.body).not.toContain(KEY);
  });
});

describe('real provider: directions as the client asks for them', () => {
  // Builds n stops joined by "|": stops(2) gives "13.70,100.5|13.71,100.5".
  const stops = (n: number) => Array.from({ length: n }, (_, i) => `13.7${i},100.5`).join('|');
  // The limit lies between four and five stops. The optimize:true prefix does not count as one,
  // since the first row has five parts between the bars and still passes.
  it.each([
    ['four stop-overs, optimised', `waypoints=${enc(`optimize:true|${stops(4)}`)}&mode=driving`, 200],
    ['no mode: driving', `waypoints=${enc(stops(2))}`, 200],
    ['five stop-overs', `waypoints=${enc(`optimize:true|${stops(5)}`)}`, 400],
    ['twenty-five stop-overs', `waypoints=${enc(stops(25))}&mode=driving`, 400],
    ['transit', 'mode=transit', 400],
    ['walking', 'mode=walking', 400],
  ])('%s: HTTP %s', async (_label, extra, code) => {
    const get = await build();
    const { status, body } = await get(`/maps/api/directions/json?origin=1%2C2&destination=3%2C4&${extra}`);
    expect(status).toBe(code);
    if (code === 400) {
      expect(body).toMatchObject({ status: 'INVALID_REQUEST', routes: [] });
      // The refusal is made on this side, before any request goes out.
      expect(upstream.requests).toHaveLength(0);
    } else {
      expect(forwarded().mode).toBe('driving');
    }
  });
});

describe('real provider: cache and rate', () => {
  it('asks once for reverse geocoding of nearby positions and for the details of one place; not for errors or routes', async () => {
    const get = await build();
    await get('/maps/api/geocode/json?latlng=13.746251,100.534649&language=th');
    // Both positions round to 13.7463,100.5346, so the second is answered from the cache. The
    // exact positions would make two different entries.
    const again = await get('/maps/api/geocode/json?latlng=13.74628,100.53462&language=th');
    expect(again.body).toEqual(sample('geocode-reverse-ok'));
    await get('/maps/api/place/details/json?placeid=P1&language=th');
    // Both spellings of the parameter must lead to the same cache entry, or this would be a third
    // request.
    await get('/maps/api/place/details/json?place_id=P1&language=th');
    expect(upstream.requests).toHaveLength(2);

    // Another language, another place, a refusal and directions each go to the provider.
    await get('/maps/api/geocode/json?latlng=13.746251,100.534649&language=en');
    await get('/maps/api/place/details/json?placeid=P2&language=th');
    // The refusal comes with HTTP 200, so the code alone cannot decide what is cached. The one-off
    // reply serves the first P3 request, and the second must ask again.
    upstream.once('place/details/json', { code: 200, body: { status: 'REQUEST_DENIED', error_message: 'denied' } });
    await get('/maps/api/place/details/json?placeid=P3&language=th');
    await get('/maps/api/place/details/json?placeid=P3&language=th');
    await get('/maps/api/directions/json?origin=1,2&destination=3,4');
    await get('/maps/api/directions/json?origin=1,2&destination=3,4');
    // Two from before, then one each for English and P2, two for P3 and two for the directions: 2
    // + 1 + 1 + 2 + 2 = 8.
    expect(upstream.requests).toHaveLength(8);
  });

  it('cached entries expire; the oldest go first past the size limit', () => {
    let now = 0;
    // Entries live 1000 ms and at most two are kept; the clock is passed in, so the test moves
    // time by setting now.
    const cache = new TtlCache<number>(1000, 2, () => now);
    cache.set('a', 1);
    cache.set('b', 2);
    now = 999;
    expect(cache.get('a')).toBe(1);
    // The end of the lifetime is exclusive: an entry set at 0 is still there at 999 and gone at
    // 1000.
    now = 1000;
    expect(cache.get('a')).toBeUndefined();
    cache.set('c', 3);
    cache.set('d', 4);
    expect([cache.get('b'), cache.get('c'), cache.get('d')]).toEqual([undefined, 3, 4]);
  });

  it('limits each user on their own, with a provider-shaped OVER_QUERY_LIMIT', async () => {
    const get = await build({ rateLimitPerMinute: 2 });
    const url = '/maps/api/place/nearbysearch/json?location=1,2&radius=10';
    expect((await get(url, 1)).status).toBe(200);
    expect((await get(url, 1)).status).toBe(200);
    const over = await get(url, 1);
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ status: 'OVER_QUERY_LIMIT', results: [] });
    expect((await get(url, 2)).status).toBe(200);
    // Two requests from user 1 and one from user 2. The refused one was not forwarded, and the
    // repeated URL shows that nearby replies are not cached.
    expect(upstream.requests).toHaveLength(3);
  });
});
