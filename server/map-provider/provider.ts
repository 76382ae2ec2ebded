/*
 * Answers reverse geocoding, place details, nearby and text search, and directions from gazetteer
 * rows held in memory. The rows become places, districts and lookup maps once, when the module
 * loads, and requests only read them. The endpoint functions take raw query values and report bad
 * input through a status field, which httpCodeOf turns into an HTTP code. Geocoding, details and
 * text search build on one common place shape, and directions reuses the id lookup for its stops
 * and reverse geocoding for its addresses.
 */
import { greatCircleMetres, type LatLng } from '../../common/geo';
import { encodePolyline } from '../../common/polyline';
import { DISTRICT_ROWS, KIND_TYPES, PLACE_ROWS, PROVINCES, type Kind, type ProvinceKey } from './gazetteer';

/** The stand-in's road model: road length = great-circle length × ROAD_FACTOR, driven at CITY_SPEED_KMH. */
export const ROAD_FACTOR = 1.3;
/**
 * 25 km/h is about 6.94 m/s, so 1000 m of road takes 144 s.
 */
export const CITY_SPEED_KMH = 25;
/** Reverse geocoding names a position after a place only this close (metres). */
export const NEAR_PLACE_M = 300;
/** Beyond this from every district centre a position is named by its coordinates alone. */
const FAR_FROM_DISTRICTS_M = 60000;
/**
 * A larger radius is cut to this, not refused.
 */
const MAX_NEARBY_RADIUS_M = 50000;
/**
 * Counts only the stops between origin and destination, after the "optimize:" part and blank parts
 * are left out.
 */
const MAX_WAYPOINTS = 25;
// Directions are only offered where the gazetteer's country is.
const ROUTABLE = { south: 5.5, north: 20.5, west: 97.3, east: 105.7 };

export type Lang = 'th' | 'en';

export type { LatLng };
export { encodePolyline };

export interface District {
  key: string;
  place_id: string;
  th: string;
  en: string;
  province: ProvinceKey;
  postcode: string;
  location: LatLng;
}

export interface Place {
  place_id: string;
  th: string;
  en: string;
  street: string;
  district: District;
  location: LatLng;
  kind: Kind;
  types: string[];
}

/**
 * Built before the places, because each place holds its district object and looks it up by key.
 */
const districts: District[] = DISTRICT_ROWS.map(([key, th, en, province, postcode, lat, lng]) => ({
  key,
  place_id: `tv-d-${key}`,
  th,
  en,
  province,
  postcode,
  location: { lat, lng },
}));
const districtByKey = new Map(districts.map((d) => [d.key, d]));

const places: Place[] = PLACE_ROWS.map(([place_id, th, en, street, dkey, lat, lng, kind]) => {
  const district = districtByKey.get(dkey);
  // Thrown while the module loads, so a mistyped district key stops the start instead of surfacing
  // in some later request.
  if (!district) throw new Error(`gazetteer: ${place_id} names an unknown district ${dkey}`);
  return {
    place_id,
    th,
    en,
    street,
    district,
    location: { lat, lng },
    kind,
    types: [...KIND_TYPES[kind], 'point_of_interest', 'establishment'],
  };
});
const placeById = new Map(places.map((p) => [p.place_id, p]));
const districtById = new Map(districts.map((d) => [d.place_id, d]));

/** Every place of the gazetteer (not the districts). */
export function allPlaces(): readonly Place[] {
  // This is the module's own array, not a copy, and `readonly` binds only at compile time. Callers
  // must not change it, since later answers are built from the same objects.
  return places;
}
export function allDistricts(): readonly District[] {
  return districts;
}

// ---------- geometry and texts ----------

// The stand-in measures with the earth's mean radius, as its replies always have.
const MEAN_EARTH_M = 6371008.8;

/** Great-circle distance in metres. */
export const haversine = (a: LatLng, b: LatLng): number => greatCircleMetres(a, b, MEAN_EARTH_M);

/**
 * Expects whole metres, as the short form prints the number as given: 999 gives "999 m", 1000
 * gives "1.0 km".
 */
export function distanceText(m: number, lang: Lang): string {
  if (m < 1000) return lang === 'en' ? `${m} m` : `${m} ม.`;
  const km = (m / 1000).toFixed(1);
  return lang === 'en' ? `${km} km` : `${km} กม.`;
}

/**
 * Rounds to whole minutes but never below one, so 20 s still reads "1 min". Minutes are left out
 * on the full hour: 3600 s gives "1 hour", 5400 s gives "1 hour 30 mins".
 */
export function durationText(seconds: number, lang: Lang): string {
  const total = Math.max(1, Math.round(seconds / 60));
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (lang === 'en') {
    const mins = `${m} min${m === 1 ? '' : 's'}`;
    if (!h) return mins;
    return `${h} hour${h === 1 ? '' : 's'}${m ? ' ' + mins : ''}`;
  }
  if (!h) return `${m} นาที`;
  return `${h} ชั่วโมง${m ? ` ${m} นาที` : ''}`;
}

/** "เขตปทุมวัน" in Bangkok, "อำเภอบางพลี" elsewhere; "Pathum Wan" in English. */
export function districtLabel(d: District, lang: Lang): string {
  if (lang === 'en') return d.en;
  return d.province === 'bkk' ? `เขต${d.th}` : `อำเภอ${d.th}`;
}

function provinceLabel(d: District, lang: Lang): string {
  const p = PROVINCES[d.province];
  if (lang === 'en') return p.en;
  return d.province === 'bkk' ? p.th : `จังหวัด${p.th}`;
}

function districtAddress(d: District, lang: Lang): string {
  return lang === 'en'
    ? `${districtLabel(d, lang)}, ${provinceLabel(d, lang)} ${d.postcode}`
    : `${districtLabel(d, lang)} ${provinceLabel(d, lang)} ${d.postcode}`;
}

export function placeName(p: Place, lang: Lang): string {
  return lang === 'en' ? p.en : p.th;
}

/** The full address text of a place. */
export function formattedAddress(p: Place, lang: Lang): string {
  // A row has a single street text, in Thai, so the English address leaves it out.
  return lang === 'en' ? districtAddress(p.district, lang) : `${p.street} ${districtAddress(p.district, lang)}`;
}

/** The short address of a place: street and district. */
export function vicinity(p: Place, lang: Lang): string {
  return lang === 'en' ? `${p.district.en}, ${provinceLabel(p.district, lang)}` : `${p.street} ${districtLabel(p.district, lang)}`;
}

function coordText(p: LatLng): string {
  return `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;
}

/**
 * Scans every district, and on a tie the earlier row wins. It relies on the list not being empty.
 * The distance is returned as well, because callers decide by it whether the district is close
 * enough to name.
 */
export function nearestDistrict(p: LatLng): { district: District; metres: number } {
  let best = districts[0]!;
  let bestM = Infinity;
  for (const d of districts) {
    const m = haversine(p, d.location);
    if (m < bestM) {
      best = d;
      bestM = m;
    }
  }
  return { district: best, metres: bestM };
}

// ---------- input ----------

/** "lat,lng" to a position, or null when it is not one. */
export function parseLatLng(text: unknown): LatLng | null {
  if (typeof text !== 'string') return null;
  // Spaces around the numbers are accepted; a plus sign, an exponent, a bare ".5" or a third
  // number is not. "13.7, 100.5" parses, "13.7,100.5,2" gives null.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  // The limits themselves are valid: latitude 90 passes, 91 does not.
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

/**
 * Thai is the default for a missing or unknown language. "en", "EN" and "en-GB" all count as
 * English.
 */
export function parseLang(v: unknown): Lang {
  return typeof v === 'string' && v.toLowerCase().startsWith('en') ? 'en' : 'th';
}

// A position that is not a gazetteer place still gets an id, so its details can be asked for.
const POS_ID = /^tv-ll:(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;
/**
 * The format must keep matching POS_ID, or findPlace could not read these ids back. Six decimals
 * are kept, so 13.7,100.5 becomes "tv-ll:13.700000,100.500000" and the details answer with the
 * rounded position.
 */
const positionId = (p: LatLng) => `tv-ll:${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;

// ---------- results ----------

export interface PlaceResultJson {
  name: string;
  formatted_address: string;
  place_id: string;
  geometry: { location: LatLng };
  types: string[];
  vicinity: string;
}

function placeResult(p: Place, lang: Lang): PlaceResultJson {
  // The location is copied so that changing a reply leaves the gazetteer alone. The types array is
  // the gazetteer's own and must not be changed.
  return {
    name: placeName(p, lang),
    formatted_address: formattedAddress(p, lang),
    place_id: p.place_id,
    geometry: { location: { ...p.location } },
    types: p.types,
    vicinity: vicinity(p, lang),
  };
}

function districtResult(d: District, lang: Lang): PlaceResultJson {
  return {
    name: districtLabel(d, lang),
    formatted_address: districtAddress(d, lang),
    place_id: d.place_id,
    geometry: { location: { ...d.location } },
    types: d.province === 'bkk' ? ['sublocality_level_1', 'sublocality', 'political'] : ['administrative_area_level_2', 'political'],
    vicinity: districtAddress(d, lang),
  };
}

/** A bare position, named after the nearest district ("ใกล้ เขตปทุมวัน"). */
function positionResult(p: LatLng, lang: Lang): PlaceResultJson {
  const { district, metres } = nearestDistrict(p);
  // All three texts switch together: a position far from every district shows only its
  // coordinates, so it is not called near a district more than 60 km away.
  const far = metres > FAR_FROM_DISTRICTS_M;
  const near = lang === 'en' ? `Near ${districtLabel(district, lang)}` : `ใกล้ ${districtLabel(district, lang)}`;
  return {
    name: far ? coordText(p) : near,
    formatted_address: far ? coordText(p) : `${coordText(p)} ${districtAddress(district, lang)}`,
    place_id: positionId(p),
    geometry: { location: { ...p } },
    types: ['street_address'],
    vicinity: far ? coordText(p) : districtLabel(district, lang),
  };
}

/**
 * The radius is inclusive and the list comes back nearest first. Both callers cut it with slice
 * and rely on that order to keep the closest places.
 */
function placesWithin(center: LatLng, radius: number): { place: Place; metres: number }[] {
  const out: { place: Place; metres: number }[] = [];
  for (const place of places) {
    const metres = haversine(center, place.location);
    if (metres <= radius) out.push({ place, metres });
  }
  return out.sort((a, b) => a.metres - b.metres);
}

/** A geocoder result: the real service sends no `name` or `vicinity` there, so neither do we. */
function geocodeResult(r: PlaceResultJson) {
  return { formatted_address: r.formatted_address, geometry: r.geometry, place_id: r.place_id, types: r.types };
}

/**
 * Reverse geocoding: the nearest place within NEAR_PLACE_M first, else the position itself; then the district.
 * Outside the country there is nothing to name (ZERO_RESULTS, as the real service says at 0,0).
 */
export function reverseGeocode(latlng: unknown, lang: Lang) {
  const p = parseLatLng(latlng);
  if (!p) return { status: 'INVALID_REQUEST', results: [], error_message: 'Invalid request. Invalid \'latlng\' parameter.' };
  // Checked before any naming, because positionResult can name every position, if only by its
  // coordinates, and 0,0 would otherwise come back as OK.
  if (!routable(p)) return { status: 'ZERO_RESULTS', results: [] };
  // At most five places are listed. With none in range the bare position takes their place, so an
  // OK reply always has a first result, which addressOf reads.
  const near = placesWithin(p, NEAR_PLACE_M).slice(0, 5);
  const results: PlaceResultJson[] = near.length ? near.map((n) => placeResult(n.place, lang)) : [positionResult(p, lang)];
  const { district, metres } = nearestDistrict(p);
  if (metres <= FAR_FROM_DISTRICTS_M) results.push(districtResult(district, lang));
  return { status: 'OK', results: results.map(geocodeResult) };
}

/** A place by id: gazetteer places, districts and the position ids reverse geocoding hands out. */
export function placeDetails(placeId: unknown, lang: Lang, fields?: unknown) {
  // The field filter applies only to a found place and a non-blank list; otherwise the reply
  // passes through whole, status included.
  const d = findPlace(placeId, lang);
  return d.result && typeof fields === 'string' && fields.trim() ? { ...d, result: onlyFields(d.result, fields) } : d;
}

/** Keeps the asked fields of a result ("name,geometry/location"), as the real service does. */
function onlyFields(result: PlaceResultJson, fields: string): Partial<PlaceResultJson> {
  const out: Record<string, unknown> = {};
  for (const f of fields.split(',').map((x) => x.trim())) {
    // This one needs its own case because it is a path into the result, not one of its keys.
    if (f === 'geometry/location') out.geometry = { location: result.geometry.location };
    else if (f in result) out[f] = result[f as keyof PlaceResultJson];
  }
  return out;
}

/**
 * Tries the id as a place, then as a district, then as a position id. A missing or blank id is an
 * invalid request, while a well-formed but unknown one is NOT_FOUND.
 */
function findPlace(placeId: unknown, lang: Lang): { status: string; result?: PlaceResultJson; error_message?: string } {
  if (typeof placeId !== 'string' || !placeId.trim()) return { status: 'INVALID_REQUEST', error_message: 'placeid is missing' };
  const id = placeId.trim();
  const place = placeById.get(id);
  if (place) return { status: 'OK', result: placeResult(place, lang) };
  const district = districtById.get(id);
  if (district) return { status: 'OK', result: districtResult(district, lang) };
  const m = POS_ID.exec(id);
  if (m) {
    // The pattern checks only the shape, so the range is checked here: "tv-ll:95.0,100.0" matches
    // but ends as NOT_FOUND.
    const p = parseLatLng(`${m[1]},${m[2]}`);
    if (p) return { status: 'OK', result: positionResult(p, lang) };
  }
  return { status: 'NOT_FOUND' };
}

/** Places around a position within the radius, nearest first; of a "|" list of types only the first counts, as with the real service. */
export function nearbySearch(q: { location?: unknown; radius?: unknown; type?: unknown; keyword?: unknown }, lang: Lang) {
  const center = parseLatLng(q.location);
  const radius = Number(q.radius);
  // Query values are usually text, so "500" is accepted. A blank, zero, negative or non-numeric
  // radius is refused rather than replaced by a default.
  if (!center || q.radius === undefined || q.radius === '' || !Number.isFinite(radius) || radius <= 0) {
    return { status: 'INVALID_REQUEST', results: [], error_message: 'location and a positive radius are required' };
  }
  const wanted = typeof q.type === 'string' && q.type.split('|')[0]!.trim() ? q.type.split('|')[0]!.trim() : null;
  const keyword = typeof q.keyword === 'string' && q.keyword.trim() ? normalise(q.keyword) : null;
  // Type and keyword are filtered before the cut to 20, so the limit counts matching places. A
  // radius of 80000 searches 50000 m.
  const results = placesWithin(center, Math.min(radius, MAX_NEARBY_RADIUS_M))
    .filter(({ place }) => !wanted || place.types.includes(wanted))
    .filter(({ place }) => !keyword || haystack(place).includes(keyword))
    .slice(0, 20)
    .map(({ place }) => ({
      name: placeName(place, lang),
      place_id: place.place_id,
      vicinity: vicinity(place, lang),
      geometry: { location: { ...place.location } },
      types: place.types,
    }));
  return { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
}

// ---------- text search ----------

function normalise(s: string): string {
  // NFC makes composed and decomposed spellings equal, and runs of white space become one space: "
  // Pathum   WAN " gives "pathum wan". Both the query and the searched texts must go through here
  // to be comparable.
  return s.normalize('NFC').toLowerCase().replace(/\s+/g, ' ').trim();
}

type Entry = { place?: Place; district?: District; names: string[]; all: string };

/**
 * The searched texts are prepared once at load. They are joined with a line break, which normalise
 * never leaves in a query, so a match cannot run from the end of one text into the next.
 */
const entries: Entry[] = [
  ...places.map((place) => {
    const names = [normalise(place.th), normalise(place.en)];
    return { place, names, all: [...names, normalise(formattedAddress(place, 'th')), normalise(formattedAddress(place, 'en'))].join('\n') };
  }),
  ...districts.map((district) => {
    const names = [normalise(districtLabel(district, 'th')), normalise(district.th), normalise(district.en)];
    return { district, names, all: [...names, normalise(districtAddress(district, 'th')), normalise(districtAddress(district, 'en'))].join('\n') };
  }),
];
/**
 * Keyed by the place object itself, so a lookup needs the object from `places`. A copy would get
 * the empty text and match no keyword.
 */
const haystackOf = new Map(entries.filter((e) => e.place).map((e) => [e.place!, e.all]));
const haystack = (p: Place) => haystackOf.get(p) ?? '';

/** Places whose name or address holds the text (Thai or English, any case), best matches first. */
export function matchText(text: string, limit: number): Entry[] {
  const q = normalise(text);
  if (!q) return [];
  const tokens = q.split(' ');
  const ranked: { e: Entry; rank: number }[] = [];
  for (const e of entries) {
    let rank: number;
    // The checks run from strongest to weakest and the first hit decides: start of a name, inside
    // a name, inside an address, then all words in any order. "wan pathum" can match "pathum wan"
    // only through the last one. Doubling the rank leaves room for the district step: a district
    // whose name starts with the text gets 1, still ahead of a place that merely contains it,
    // which gets 2.
    if (e.names.some((n) => n.startsWith(q))) rank = 0;
    else if (e.names.some((n) => n.includes(q))) rank = 1;
    else if (e.all.includes(q)) rank = 2;
    else if (tokens.length > 1 && tokens.every((t) => e.all.includes(t))) rank = 3;
    else continue;
    // Districts trail the places of the same rank: a district name is in many addresses.
    ranked.push({ e, rank: rank * 2 + (e.district ? 1 : 0) });
  }
  // Within a rank the shorter first name wins, as the text covers more of it. Remaining ties keep
  // the order of `entries`, because the sort is stable.
  ranked.sort((a, b) => a.rank - b.rank || a.e.names[0]!.length - b.e.names[0]!.length);
  return ranked.slice(0, limit).map((r) => r.e);
}

function entryResult(e: Entry, lang: Lang): PlaceResultJson {
  return e.place ? placeResult(e.place, lang) : districtResult(e.district!, lang);
}

/** Place autocomplete: up to 10 suggestions. */
export function autocomplete(input: unknown, lang: Lang) {
  if (typeof input !== 'string' || !input.trim()) return { status: 'INVALID_REQUEST', predictions: [], error_message: 'input is missing' };
  const predictions = matchText(input, 10).map((e) => {
    const r = entryResult(e, lang);
    // The street is added only in Thai, in line with the full address text.
    const parts = e.place
      ? [r.name, ...(lang === 'th' ? [e.place.street] : []), districtLabel(e.place.district, lang), provinceLabel(e.place.district, lang)]
      : [r.name, provinceLabel(e.district!, lang)];
    let offset = 0;
    const terms = parts.map((value) => {
      const t = { offset, value };
      // The 2 stands for the ", " that joins the parts in the description, so the two must change
      // together. After a first part of 5 characters the second starts at 7.
      offset += value.length + 2;
      return t;
    });
    const description = parts.join(', ');
    // The match is looked up in the normalised description and reported only when it starts inside
    // the main name. A hit further along, or one made of scattered words, yields a suggestion
    // without a highlight.
    const at = normalise(description).indexOf(normalise(input));
    return {
      place_id: r.place_id,
      description,
      terms,
      structured_formatting: { main_text: r.name, secondary_text: parts.slice(1).join(', ') },
      ...(at >= 0 && at < r.name.length ? { matched_substrings: [{ offset: at, length: normalise(input).length }] } : {}),
      types: r.types,
    };
  });
  return { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions };
}

/** The server's own place search, in the fields the job creation map reads. */
export function searchLocation(text: string) {
  // Blank text gives an empty list, not an error status. The texts are always Thai.
  return matchText(text, 20).map((e) => {
    const r = entryResult(e, 'th');
    return {
      name: r.name,
      placeid: r.place_id,
      description: r.formatted_address,
      address: r.formatted_address,
      lat: r.geometry.location.lat,
      lng: r.geometry.location.lng,
    };
  });
}

// ---------- directions ----------

function parseStop(text: string): LatLng | null {
  // A "via:" prefix is dropped, so such a point becomes an ordinary stop with a leg of its own.
  const t = text.trim().replace(/^via:/, '');
  if (t.startsWith('place_id:')) {
    // Only the location is used, so the language passed here makes no difference.
    const d = findPlace(t.slice('place_id:'.length), 'th');
    return d.status === 'OK' && d.result ? { ...d.result.geometry.location } : null;
  }
  return parseLatLng(t);
}

function routable(p: LatLng): boolean {
  // A plain box with its edges included. Reverse geocoding and directions share it, so both cover
  // the same area.
  return p.lat >= ROUTABLE.south && p.lat <= ROUTABLE.north && p.lng >= ROUTABLE.west && p.lng <= ROUTABLE.east;
}

/** Visiting order of the waypoints: always on to the nearest one not yet visited. */
export function nearestNextOrder(origin: LatLng, waypoints: LatLng[]): number[] {
  // Returns indexes into `waypoints`, not positions. From latitude 13.0, with waypoints at 13.3,
  // 13.1 and 13.2 on one meridian, the order is [1, 2, 0]. The destination plays no part, so the
  // result need not be the shortest whole route.
  const left = waypoints.map((_, i) => i);
  const order: number[] = [];
  let at = origin;
  while (left.length) {
    let best = 0;
    for (let k = 1; k < left.length; k++) {
      // The strict comparison gives equal distances to the waypoint listed first, which keeps the
      // order repeatable.
      if (haversine(at, waypoints[left[k]!]!) < haversine(at, waypoints[left[best]!]!)) best = k;
    }
    const i = left.splice(best, 1)[0]!;
    order.push(i);
    at = waypoints[i]!;
  }
  return order;
}

function addressOf(p: LatLng, lang: Lang): string {
  // Goes through text because reverseGeocode takes a raw query value. The first result is the
  // nearest place if one is in range, else the position itself.
  const r = reverseGeocode(`${p.lat},${p.lng}`, lang);
  return r.results[0]?.formatted_address ?? coordText(p);
}

/**
 * Needs at least one point, as the extremes of an empty list are infinite. The path built in
 * directions always holds the origin.
 */
function boundsOf(path: LatLng[]) {
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);
  return {
    northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
    southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
  };
}

/** Driving directions through the stops: one leg per consecutive pair, straight lines on the map. */
export function directions(q: { origin?: unknown; destination?: unknown; waypoints?: unknown }, lang: Lang) {
  const bad = (msg: string) => ({ status: 'INVALID_REQUEST', routes: [], geocoded_waypoints: [], error_message: msg });
  const origin = typeof q.origin === 'string' ? parseStop(q.origin) : null;
  const destination = typeof q.destination === 'string' ? parseStop(q.destination) : null;
  if (!origin || !destination) return bad('origin and destination must be "lat,lng" or "place_id:..."');
  let optimize = false;
  const stops: LatLng[] = [];
  if (typeof q.waypoints === 'string' && q.waypoints.trim()) {
    const parts = q.waypoints.split('|');
    // The marker is taken off the list whether true or false, otherwise it would be parsed as a
    // stop and refused. It counts only in first place: "optimize:true|13.7,100.5" leaves one stop.
    if (/^optimize:(true|false)$/.test(parts[0]!.trim())) optimize = parts.shift()!.trim() === 'optimize:true';
    for (const part of parts) {
      if (!part.trim()) continue;
      const s = parseStop(part);
      if (!s) return bad(`waypoint "${part}" is not a position`);
      stops.push(s);
    }
  } else if (q.waypoints !== undefined && typeof q.waypoints !== 'string') {
    // Other kinds of value, such as an array, are refused here instead of being silently ignored,
    // which would give a route without its stops.
    return bad('waypoints must be one text');
  }
  if (stops.length > MAX_WAYPOINTS) return { status: 'MAX_WAYPOINTS_EXCEEDED', routes: [], geocoded_waypoints: [] };
  // One stop outside the box is enough to give no route at all.
  if (![origin, destination, ...stops].every(routable)) return { status: 'ZERO_RESULTS', routes: [], geocoded_waypoints: [] };

  // Holds indexes into the stops as they were asked for and is returned as waypoint_order. The
  // caller needs it to match legs to stops: leg k ends at stop order[k], and the last leg ends at
  // the destination.
  const order = optimize ? nearestNextOrder(origin, stops) : stops.map((_, i) => i);
  const visit = [origin, ...order.map((i) => stops[i]!), destination];
  const speed = (CITY_SPEED_KMH * 1000) / 3600;
  // Starts with the origin; each leg then adds three points between its ends and its own end, so
  // two legs give 9 points. A leg's start is not repeated, as it is already the last point.
  const path: LatLng[] = [{ ...origin }];
  const legs = visit.slice(1).map((end, i) => {
    // `visit.slice(1)` shifts the list by one, so index i of the full list is where this leg
    // starts.
    const start = visit[i]!;
    // 1000 m in a straight line becomes 1300 m of road and 187 s, shown as "1.3 km" and "3 mins".
    // The time is taken from the rounded metres, so the two values agree. Two equal stops give 0 m
    // and 0 s, though the text still says 1 min.
    const metres = Math.round(haversine(start, end) * ROAD_FACTOR);
    const seconds = Math.round(metres / speed);
    for (const f of [0.25, 0.5, 0.75]) {
      path.push({ lat: start.lat + (end.lat - start.lat) * f, lng: start.lng + (end.lng - start.lng) * f });
    }
    path.push({ ...end });
    return {
      distance: { value: metres, text: distanceText(metres, lang) },
      duration: { value: seconds, text: durationText(seconds, lang) },
      start_location: { ...start },
      end_location: { ...end },
      start_address: addressOf(start, lang),
      end_address: addressOf(end, lang),
      steps: [],
    };
  });
  // geocoded_waypoints has an entry for each stop visited, origin and destination included, so it
  // is one longer than legs.
  return {
    status: 'OK',
    geocoded_waypoints: visit.map(() => ({ geocoder_status: 'OK' })),
    routes: [
      {
        summary: '',
        legs,
        // Like the real service: the line only comes encoded.
        overview_polyline: { points: encodePolyline(path) },
        bounds: boundsOf(path),
        waypoint_order: order,
        warnings: [],
        copyrights: 'Tavoro local map provider',
      },
    ],
  };
}

/** The HTTP code the real service answers a status with: a malformed request is a 400, everything else a 200. */
export function httpCodeOf(status: unknown): number {
  return status === 'INVALID_REQUEST' ? 400 : 200;
}
