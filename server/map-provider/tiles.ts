import { SERVICE_AREA } from '../domain/serviceArea';
import { allDistricts, allPlaces, districtLabel } from './provider';

// Plain offline map tiles: a light grid, the service area's outline, district names from
// zoom 11 and gazetteer places from zoom 14, so the map reads as a map without a tile server.

const SIZE = 256;
export const MAX_TILE_ZOOM = 19;

const KIND_COLOURS: Record<string, string> = {
  bts: '#2e7d32',
  mrt: '#1565c0',
  arl: '#c62828',
  rail: '#6d4c41',
  hosp: '#d32f2f',
  mall: '#8e24aa',
  dept: '#8e24aa',
  market: '#ef6c00',
  park: '#43a047',
  temple: '#f9a825',
  shrine: '#f9a825',
  post: '#e53935',
};

// Which places carry a name at each zoom: decided once for the whole world, in order of
// importance, so a label never overlaps another and neighbouring tiles agree.
const KIND_ORDER = ['air', 'rail', 'mrt', 'bts', 'arl', 'mall', 'hosp', 'uni', 'temple', 'park', 'market', 'post', 'gov', 'cityhall'];
const labelled = new Map<number, Set<string>>();

function labelWidth(name: string): number {
  // Thai vowel and tone marks above or below a letter take no width of their own.
  return [...name.replace(/[\u0E31\u0E34-\u0E3A\u0E47-\u0E4E]/g, '')].length * 6.2;
}

function labelledAt(z: number): Set<string> {
  let set = labelled.get(z);
  if (set) return set;
  set = new Set();
  const rank = (k: string) => (KIND_ORDER.includes(k) ? KIND_ORDER.indexOf(k) : KIND_ORDER.length);
  const order = [...allPlaces()].sort((a, b) => rank(a.kind) - rank(b.kind) || a.place_id.localeCompare(b.place_id));
  // Every dot stays visible: labels keep off all dots, then off each other.
  const boxes: [number, number, number, number][] = order.map((place) => {
    const [px, py] = project(place.location.lat, place.location.lng, z);
    return [px - 5, py - 5, px + 5, py + 5];
  });
  for (const place of order) {
    const [px, py] = project(place.location.lat, place.location.lng, z);
    const box: [number, number, number, number] = [px + 6, py - 8, px + 8 + labelWidth(place.th), py + 7];
    if (boxes.some((b) => box[0] < b[2] && b[0] < box[2] && box[1] < b[3] && b[1] < box[3])) continue;
    boxes.push(box);
    set.add(place.place_id);
  }
  labelled.set(z, set);
  return set;
}

function xml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** World pixel position of a point at the zoom (Web Mercator). */
function project(lat: number, lng: number, z: number): [number, number] {
  const scale = SIZE * 2 ** z;
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
}

/** Whether z/x/y names a tile. */
export function validTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_TILE_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

/** The SVG text of one tile. */
export function renderTile(z: number, x: number, y: number): string {
  const ox = x * SIZE;
  const oy = y * SIZE;
  const at = (lat: number, lng: number): [number, number] => {
    const [px, py] = project(lat, lng, z);
    return [px - ox, py - oy];
  };
  // Labels near the edge are drawn by both neighbours, each showing its half.
  const inReach = ([px, py]: [number, number]) => px > -160 && px < SIZE + 160 && py > -24 && py < SIZE + 24;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `<rect width="${SIZE}" height="${SIZE}" fill="#f4f1ea"/>`,
    `<path d="M64 0V256M128 0V256M192 0V256M0 64H256M0 128H256M0 192H256" stroke="#e6e1d6" stroke-width="1"/>`,
    `<path d="M0 0.5H256M0.5 0V256" stroke="#dcd6c8" stroke-width="1"/>`,
  ];
  const ring = [...SERVICE_AREA, SERVICE_AREA[0]!].map(([lat, lng]) => at(lat, lng).map((v) => v.toFixed(1)).join(' '));
  parts.push(`<path d="M${ring.join('L')}" fill="none" stroke="#90a4ae" stroke-width="1.5" stroke-dasharray="6 4"/>`);
  const font = `font-family="Noto Sans Thai, Loma, sans-serif"`;
  if (z >= 11 && z < 14) {
    for (const d of allDistricts()) {
      const p = at(d.location.lat, d.location.lng);
      if (!inReach(p)) continue;
      parts.push(
        `<text x="${p[0].toFixed(1)}" y="${p[1].toFixed(1)}" text-anchor="middle" ${font} font-size="12" fill="#78909c" stroke="#f4f1ea" stroke-width="3" paint-order="stroke">${xml(districtLabel(d, 'th'))}</text>`,
      );
    }
  }
  if (z >= 14) {
    const named = labelledAt(z);
    for (const place of allPlaces()) {
      const p = at(place.location.lat, place.location.lng);
      if (!inReach(p)) continue;
      const [px, py] = [p[0].toFixed(1), p[1].toFixed(1)];
      parts.push(`<circle cx="${px}" cy="${py}" r="4" fill="${KIND_COLOURS[place.kind] ?? '#607d8b'}" stroke="#fff" stroke-width="1.5"/>`);
      if (!named.has(place.place_id)) continue;
      parts.push(
        `<text x="${(p[0] + 7).toFixed(1)}" y="${(p[1] + 4).toFixed(1)}" ${font} font-size="11" fill="#37474f" stroke="#f4f1ea" stroke-width="3" paint-order="stroke">${xml(place.th)}</text>`,
      );
    }
  }
  parts.push('</svg>');
  return parts.join('');
}
