/*
 * Exercises the map and location routes together in one Fastify instance, using injected requests
 * instead of a network port. The map routes are registered without options, so the local provider
 * answers, and the expected ids, names and distances depend on its data. The tests share that one
 * instance and a stub token check that knows a single user. Most requests pass through the get
 * helper, which returns the HTTP status and the body; the services' own status text inside the
 * body is asserted separately.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline } from '../../common/polyline';
import { haversine } from '../map-provider/provider';
import locationRoutes from './location';
import mapsRoutes from './maps';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  // The decorator must exist before the routes are registered, because mapsRoutes reads
  // scope.authenticate when it adds its hook. Returning the sent reply ends the request there.
  // Each good request becomes user 1, so the calls to the web services draw on one per-user rate
  // allowance, 120 a minute by default.
  app.decorate('authenticate', async (request: any, reply: any) => {
    if (request.headers.authorization !== 'Bearer good') return reply.code(401).send({ Message: 'unauthorised' });
    request.user = { id: 1, typeUser: 1, email: 'a@b.c' };
  });
  await app.register(mapsRoutes);
  // The location routes check no token themselves, so they are wrapped in a scope whose hook is
  // added before them. The nested scope also keeps that hook away from the public tiles and map
  // configuration.
  await app.register(async (bearer) => void bearer.addHook('onRequest', bearer.authenticate).register(locationRoutes));
  await app.ready();
});
afterAll(() => app.close());

/** The web services need the bearer token; pass null to send none. */
async function get(url: string, token: string | null = 'good') {
  const res = await app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  // Only JSON replies are parsed; a tile is SVG and comes back as plain text, on which res.json()
  // would throw.
  return { status: res.statusCode, body: String(res.headers['content-type'] ?? '').includes('json') ? res.json() : res.body };
}
const enc = encodeURIComponent;

describe('reverse geocoding', () => {
  it('names a position after the nearest place within 300 m, with its address', async () => {
    // A few metres off the Siam Paragon entrance: Paragon, not the BTS station 80 m away.
    const { status, body } = await get('/maps/api/geocode/json?latlng=13.74625,100.53465&language=th&key=k');
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    // The real geocoder names no place in its results: the name comes from place details.
    expect(body.results[0].name).toBeUndefined();
    // The route rounds the asked position to four decimals before the lookup, and the answer
    // carries the place's own position, not the asked one.
    expect(body.results[0]).toMatchObject({
      place_id: 'tv-0088',
      formatted_address: '991 ถนนพระรามที่ 1 แขวงปทุมวัน เขตปทุมวัน กรุงเทพมหานคร 10330',
      geometry: { location: { lat: 13.7462, lng: 100.5347 } },
    });
    expect(body.results.at(-1).types).toContain('political');
  });

  it('names a position with no place near after the nearest district, and its id resolves in place details', async () => {
    const { body } = await get('/maps/api/geocode/json?latlng=13.70,100.40');
    expect(body.results[0]).toMatchObject({ geometry: { location: { lat: 13.7, lng: 100.4 } } });
    // The id from the first reply must lead place details back to the asked position, so a client
    // can treat it like the id of a listed place.
    const details = await get(`/maps/api/place/details/json?placeid=${enc(body.results[0].place_id)}&language=th&key=k`);
    expect(details.body).toMatchObject({ status: 'OK', result: { name: 'ใกล้ เขตบางแค', geometry: { location: { lat: 13.7, lng: 100.4 } } } });
  });

  // A readable position without a result is a normal answer, HTTP 200 with ZERO_RESULTS; only an
  // unreadable one is a 400. The 0,0 case also shows that zero coordinates are not taken for
  // missing ones. In each case results stays an empty list, so a client can loop over it.
  it.each([
    ['0,0 (nothing there)', '0,0', 200, 'ZERO_RESULTS'],
    ['Paris', '48.85,2.35', 200, 'ZERO_RESULTS'],
    ['no position', 'somewhere', 400, 'INVALID_REQUEST'],
  ])('%s → HTTP %i %s', async (_label, latlng, http, status) => {
    const res = await get(`/maps/api/geocode/json?latlng=${enc(latlng)}`);
    expect(res.status).toBe(http);
    expect(res.body).toMatchObject({ status, results: [] });
  });
});

describe('place details', () => {
  // These ask with placeid, which the route passes on as place_id. Districts resolve as places do.
  // The empty id stays an empty text instead of becoming undefined, and is refused as invalid, not
  // reported as not found.
  it.each([
    ['tv-0088', 'OK', 'สยามพารากอน'],
    ['tv-d-pathumwan', 'OK', 'เขตปทุมวัน'],
    ['tv-9999', 'NOT_FOUND', undefined],
    ['', 'INVALID_REQUEST', undefined],
  ])('placeid %j → %s', async (id, status, name) => {
    const { body } = await get(`/maps/api/place/details/json?placeid=${enc(id)}`);
    expect(body.status).toBe(status);
    expect(body.result?.name).toBe(name);
  });

  it('answers only the fields the client reads, also when asked by place_id', async () => {
    // The route puts in its own field list, DETAIL_FIELDS, so the fields named in this query have
    // no effect on the reply.
    const { body } = await get('/maps/api/place/details/json?place_id=tv-0088&fields=types,vicinity');
    expect(Object.keys(body.result).sort()).toEqual(['formatted_address', 'geometry', 'name', 'place_id']);
    expect(body.result.geometry).toEqual({ location: { lat: 13.7462, lng: 100.5347 } });
  });

  it('answers in English when asked', async () => {
    const { body } = await get('/maps/api/place/details/json?placeid=tv-0088&language=en');
    expect(body.result).toMatchObject({ name: 'Siam Paragon', formatted_address: 'Pathum Wan, Bangkok 10330' });
  });
});

describe('place autocomplete', () => {
  it.each([
    ['Thai, part of the name', 'พารากอน', 'tv-0088'],
    ['English, any case', 'siam PARAGON', 'tv-0088'],
    ['English words in another order', 'terminal asok', 'tv-0101'],
    ['Thai address text', 'ถนนวิทยุ', 'tv-0284'],
  ])('%s', async (_label, input, id) => {
    const { body } = await get(`/maps/api/place/autocomplete/json?input=${enc(input)}&language=th&key=k`);
    expect(body.status).toBe('OK');
    // The place is looked up anywhere in the list, so its rank among the suggestions is not fixed
    // by this test.
    const p = body.predictions.find((x: any) => x.place_id === id);
    expect(p).toBeDefined();
    // The three texts of a suggestion must agree: the first term is the main text, and the
    // description starts with it.
    expect(p.terms[0].value).toBe(p.structured_formatting.main_text);
    expect(p.description.startsWith(p.terms[0].value)).toBe(true);
  });

  // The first search needs a word that matches at least ten places, or the cap would not be
  // reached. The last input decodes to two spaces, which count as no text.
  it('gives at most 10 suggestions, ZERO_RESULTS for no match and INVALID_REQUEST for no text', async () => {
    expect((await get(`/maps/api/place/autocomplete/json?input=${enc('สถานี')}`)).body.predictions).toHaveLength(10);
    expect((await get('/maps/api/place/autocomplete/json?input=qqqzzz')).body).toMatchObject({ status: 'ZERO_RESULTS', predictions: [] });
    expect((await get('/maps/api/place/autocomplete/json?input=%20%20')).body.status).toBe('INVALID_REQUEST');
  });
});

describe('nearby search', () => {
  const siam = { lat: 13.7462, lng: 100.5347 };

  it('keeps to the radius, nearest first', async () => {
    const { body } = await get('/maps/api/place/nearbysearch/json?location=13.7462,100.5347&radius=400');
    expect(body.status).toBe('OK');
    // Distances are recomputed from the returned positions, so the test does not rely on any
    // distance in the reply. The sorted copy below needs the numeric comparison, since a plain
    // sort would order 1000 before 200.
    const metres = body.results.map((r: any) => haversine(siam, r.geometry.location));
    expect(metres.every((m: number) => m <= 400)).toBe(true);
    expect([...metres].sort((a, b) => a - b)).toEqual(metres);
    const wider = await get('/maps/api/place/nearbysearch/json?location=13.7462,100.5347&radius=1000');
    expect(wider.body.results.length).toBeGreaterThan(body.results.length);
  });

  it('keeps to one type asked for; a list of several types means any place', async () => {
    const url = '/maps/api/place/nearbysearch/json?location=13.7462,100.5347&radius=1000';
    const one = (await get(`${url}&type=hospital`)).body;
    // The length is checked first because every() is true for an empty list.
    expect(one.results.length).toBeGreaterThan(0);
    expect(one.results.every((r: any) => r.types.includes('hospital'))).toBe(true);
    const any = (await get(url)).body;
    const many = (await get(`${url}&type=${enc('accounting|airport|hospital|lodging')}`)).body;
    // A type holding "|" is dropped before the search, so the list must give the same places in
    // the same order as no type at all. The next check rules out that both lists hold hospitals
    // only.
    expect(many.results.map((r: any) => r.place_id)).toEqual(any.results.map((r: any) => r.place_id));
    expect(many.results.some((r: any) => !r.types.includes('hospital'))).toBe(true);
    expect(many.results[0]).toMatchObject({ name: expect.any(String), place_id: expect.any(String), vicinity: expect.any(String) });
  });

  // Unusable input gives 400, while a valid search that finds nothing gives 200; both keep an
  // empty results list.
  it.each([
    ['no radius', 'location=13.7462,100.5347', 400, 'INVALID_REQUEST'],
    ['a radius that is no number', 'location=13.7462,100.5347&radius=far', 400, 'INVALID_REQUEST'],
    ['a bad location', 'location=13.7462&radius=100', 400, 'INVALID_REQUEST'],
    ['the open sea', 'location=12.5,100.9&radius=1000', 200, 'ZERO_RESULTS'],
  ])('%s → HTTP %i %s', async (_label, q, code, status) => {
    const { status: http, body } = await get(`/maps/api/place/nearbysearch/json?${q}`);
    expect(http).toBe(code);
    expect(body).toMatchObject({ status, results: [] });
  });
});

describe('directions', () => {
  const A = '13.7462,100.5347'; // Siam Paragon
  const far = '13.8026,100.5538'; // BTS Mo Chit
  const near = '13.7440,100.5430'; // BTS Chit Lom
  const B = '13.7370,100.5603'; // BTS Asok

  it('gives one leg per pair, 1.3 × the great-circle length at 25 km/h, with Thai texts', async () => {
    const { body } = await get(`/maps/api/directions/json?origin=${enc(A)}&destination=${enc(far)}&avoid=tolls&language=th&key=k`);
    expect(body.status).toBe('OK');
    const [route] = body.routes;
    expect(route.legs).toHaveLength(1);
    const leg = route.legs[0];
    // The expected length follows the provider's rule: about 6.6 km in a straight line times 1.3
    // is about 8.6 km. The time is then taken from the already rounded metres, at 25,000 / 3,600
    // or about 6.94 m/s, giving roughly 1,240 s. Rounding in another order could differ by a
    // second.
    const expected = Math.round(haversine({ lat: 13.7462, lng: 100.5347 }, { lat: 13.8026, lng: 100.5538 }) * 1.3);
    expect(leg.distance.value).toBe(expected);
    expect(leg.distance.text).toBe(`${(expected / 1000).toFixed(1)} กม.`);
    expect(leg.duration.value).toBe(Math.round(expected / (25000 / 3600)));
    expect(leg.duration.text).toMatch(/^\d+ นาที$/);
    expect(leg.start_location).toEqual({ lat: 13.7462, lng: 100.5347 });
    expect(leg.end_location).toEqual({ lat: 13.8026, lng: 100.5538 });
    // Like the real service the line only comes encoded; it runs from the origin to the destination.
    expect(route.overview_path).toBeUndefined();
    const line = decodePolyline(route.overview_polyline.points);
    // More than two points means the line has positions between its ends. The ends must match the
    // leg exactly, so the coordinates have to survive encoding and decoding.
    expect(line.length).toBeGreaterThan(2);
    expect([line[0], line.at(-1)]).toEqual([leg.start_location, leg.end_location]);
    // The destination lies north-east of the origin, so the two ends are themselves the corners of
    // the box.
    expect(route.bounds).toEqual({ northeast: { lat: 13.8026, lng: 100.5538 }, southwest: { lat: 13.7462, lng: 100.5347 } });
  });

  it('keeps the waypoint order without optimisation', async () => {
    const { body } = await get(`/maps/api/directions/json?origin=${enc(A)}&destination=${enc(B)}&waypoints=${enc(`${far}|${near}`)}`);
    const route = body.routes[0];
    // The numbers are indexes into the waypoints as sent: far is 0 and near is 1. Two stop-overs
    // make three legs, the last one ending at the destination.
    expect(route.waypoint_order).toEqual([0, 1]);
    expect(route.legs.map((l: any) => l.end_location)).toEqual([
      { lat: 13.8026, lng: 100.5538 },
      { lat: 13.744, lng: 100.543 },
      { lat: 13.737, lng: 100.5603 },
    ]);
  });

  it('with optimize:true visits the nearest stop next and reports that order', async () => {
    const { body } = await get(
      `/maps/api/directions/json?origin=${enc(A)}&destination=${enc(B)}&waypoints=${enc(`optimize:true|${far}|${near}`)}`,
    );
    const route = body.routes[0];
    // From A, near is about 0.9 km away and far about 6.6 km, so near, index 1, comes first. The
    // optimize:true entry is not counted in the indexes.
    expect(route.waypoint_order).toEqual([1, 0]);
    expect(route.legs.map((l: any) => l.end_location)).toEqual([
      { lat: 13.744, lng: 100.543 },
      { lat: 13.8026, lng: 100.5538 },
      { lat: 13.737, lng: 100.5603 },
    ]);
    // Each leg must start where the one before ended, or the reordered route would have a gap.
    for (let i = 1; i < route.legs.length; i++) expect(route.legs[i].start_location).toEqual(route.legs[i - 1].end_location);
  });

  it('takes place ids as stops', async () => {
    const { body } = await get('/maps/api/directions/json?origin=place_id:tv-0088&destination=place_id:tv-0012');
    expect(body.routes[0].legs[0].end_location).toEqual({ lat: 13.737, lng: 100.5603 });
  });

  // One unreadable stop refuses the whole request, also behind the optimize:true entry. A readable
  // stop that cannot be served is no client error: it gives 200 with an empty list of routes.
  it.each([
    ['no origin', `destination=${B}`, 400, 'INVALID_REQUEST'],
    ['a bad destination', `origin=${A}&destination=nowhere`, 400, 'INVALID_REQUEST'],
    ['a bad waypoint', `origin=${A}&destination=${B}&waypoints=${enc('optimize:true|x,y')}`, 400, 'INVALID_REQUEST'],
    ['a stop abroad', `origin=${A}&destination=${enc('48.85,2.35')}`, 200, 'ZERO_RESULTS'],
  ])('%s → HTTP %i %s', async (_label, q, code, status) => {
    const { status: http, body } = await get(`/maps/api/directions/json?${q}`);
    expect(http).toBe(code);
    expect(body).toMatchObject({ status, routes: [] });
  });
});

describe('bearer token', () => {
  // Each query here is a valid one. The place search checks the token in preHandler, after the
  // query is validated, so a bad query there could be answered 400 before the token is looked at;
  // the others check it in onRequest.
  it.each([
    '/api/maps/searchlocation?search=x',
    '/maps/api/geocode/json?latlng=13.7,100.5',
    '/maps/api/place/details/json?placeid=tv-0088',
    '/maps/api/place/nearbysearch/json?location=13.7,100.5&radius=100',
    '/maps/api/place/autocomplete/json?input=siam',
    '/maps/api/directions/json?origin=13.7,100.5&destination=13.8,100.5',
  ])('%s needs it', async (url) => {
    expect((await get(url, null)).status).toBe(401);
    expect((await get(url, 'bad')).status).toBe(401);
  });

  it('tiles and the map configuration are public', async () => {
    expect((await get('/maps/tiles/10/796/479.svg', null)).status).toBe(200);
    // Without provider options both settings are null, not absent, so the client can read the keys
    // in either case.
    expect(await get('/maps/config', null)).toEqual({ status: 200, body: { tileUrl: null, tileAttribution: null } });
  });
});

describe('server place search (bearer)', () => {

  it('answers an envelope of places in the fields the job map reads; a text with spaces and "&" is one value', async () => {
    const { status, body } = await get(`/api/maps/searchlocation?search=${enc('siam paragon')}`, 'good');
    expect(status).toBe(200);
    expect(body).toMatchObject({ ErrorCode: 1, Title: '', ErrorMesg: '' });
    expect(body.Data[0]).toEqual({
      name: 'สยามพารากอน',
      placeid: 'tv-0088',
      description: '991 ถนนพระรามที่ 1 แขวงปทุมวัน เขตปทุมวัน กรุงเทพมหานคร 10330',
      address: '991 ถนนพระรามที่ 1 แขวงปทุมวัน เขตปทุมวัน กรุงเทพมหานคร 10330',
      lat: 13.7462,
      lng: 100.5347,
    });
    // Cut at the "&", the search text would be only the first word; the empty list shows that the
    // whole text arrived. No match is still a success, with ErrorCode 1.
    const amp = await get(`/api/maps/searchlocation?search=${enc('Siam & Paragon')}`, 'good');
    expect(amp.body).toMatchObject({ ErrorCode: 1, Data: [] });
    expect((await get('/api/maps/searchlocation?search=', 'good')).body.Data).toEqual([]);
  });
});

describe('service-area check (bearer)', () => {
  // The columns after the label are latitude, longitude, type, ErrorCode and ErrorMesg. The two
  // outside points use different types, because the message depends on the type. Both verdicts
  // come with HTTP 200.
  it.each([
    ['Siam, pick-up', 13.7462, 100.5347, 1, 1, ''],
    ['Chiang Mai, pick-up', 18.7883, 98.9853, 1, 0, 'จุดรับสินค้าอยู่นอกพื้นที่ให้บริการ'],
    ['the Gulf, destination', 13.3, 100.5, 2, 0, 'จุดส่งสินค้าอยู่นอกพื้นที่ให้บริการ'],
  ])('%s', async (_label, lat, lng, type, code, mesg) => {
    const { status, body } = await get(`/api/Location/InLocation?Lat=${lat}&Lng=${lng}&type=${type}`, 'good');
    expect(status).toBe(200);
    expect(body).toMatchObject({ ErrorCode: code, ErrorMesg: mesg });
    if (code === 0) expect(body.Title).not.toBe('');
  });

  // Each case stops at a different step: the token hook, the number pattern, the schema's required
  // list, the range check and the type check.
  it.each([
    ['no token', 401, 'Lat=13.7&Lng=100.5&type=1', null],
    ['Lat no number', 400, 'Lat=abc&Lng=100.5&type=1', 'good'],
    ['Lng missing', 400, 'Lat=13.7&type=1', 'good'],
    ['Lat out of range', 400, 'Lat=95&Lng=100.5&type=1', 'good'],
    ['an unknown type', 400, 'Lat=13.7&Lng=100.5&type=3', 'good'],
  ])('%s → %i', async (_label, status, q, token) => {
    expect((await get(`/api/Location/InLocation?${q}`, token)).status).toBe(status);
  });
});

describe('tiles', () => {
  /** The tile holding a position at a zoom. */
  function tileOf(lat: number, lng: number, z: number): string {
    // Web Mercator numbering: at zoom z the map is n by n tiles, with x counted from longitude
    // -180 and y from the north. Siam Paragon at zoom 12 has n = 4096, x = floor(0.77926 × 4096) =
    // 3191 and y = floor(0.46144 × 4096) = 1890.
    const n = 2 ** z;
    const s = Math.sin((lat * Math.PI) / 180);
    return `/maps/tiles/${z}/${Math.floor(((lng + 180) / 360) * n)}/${Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)}.svg`;
  }

  it('draws the places inside the tile and refuses tiles that do not exist', async () => {
    const res = await app.inject({ url: tileOf(13.7462, 100.5347, 17) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('สยามพารากอน');
    // The same position is drawn by its district's name when zoomed out to 12, and by the place's
    // name at 17.
    expect((await app.inject({ url: tileOf(13.7462, 100.5347, 12) })).body).toContain('เขตปทุมวัน');
    // These fail for different reasons: a column of eight digits, column 8 where zoom 3 has only 0
    // to 7, a file type other than svg, and a zoom that is no number.
    for (const bad of ['/maps/tiles/15/99999999/1.svg', '/maps/tiles/3/8/1.svg', '/maps/tiles/15/1/1.png', '/maps/tiles/a/1/1.svg']) {
      expect((await app.inject({ url: bad })).statusCode).toBe(404);
    }
  });
});
