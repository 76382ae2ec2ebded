/**
 * The service area: Bangkok and its neighbouring provinces (Nonthaburi, Pathum Thani,
 * Samut Prakan, Nakhon Pathom, Samut Sakhon), drawn by hand around their outer
 * borders and along the coast of the Gulf. [lat, lng] vertices, clockwise from the west.
 */
export const SERVICE_AREA: readonly (readonly [number, number])[] = [
  [13.95, 99.82], // Kamphaeng Saen, west
  [14.12, 99.88],
  [14.18, 100.05], // Nakhon Pathom, north
  [14.15, 100.25], // Bang Len / Sai Noi
  [14.25, 100.4], // Lat Lum Kaeo
  [14.28, 100.6], // Khlong Luang, north
  [14.25, 100.8], // Nong Suea
  [14.2, 100.95],
  [14.05, 100.98], // Thanyaburi / Lam Luk Ka, east
  [13.9, 100.95], // Nong Chok
  [13.75, 100.96], // Lat Krabang / Bang Sao Thong
  [13.62, 100.98], // Bang Bo, east
  [13.52, 100.93], // Bang Bo, coast
  [13.49, 100.78],
  [13.5, 100.65], // Bang Pu
  [13.52, 100.58], // mouth of the Chao Phraya
  [13.47, 100.45], // Bang Khun Thian, coast
  [13.45, 100.3], // Samut Sakhon, coast
  [13.42, 100.15],
  [13.48, 100.02], // Ban Phaeo
  [13.62, 99.98],
  [13.72, 99.95], // Sam Phran / Nakhon Pathom, south-west
  [13.82, 99.84],
];

/** Whether a position lies inside the service area. */
export function isInServiceArea(lat: number, lng: number): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  // Ray casting along the latitude.
  let inside = false;
  for (let i = 0, j = SERVICE_AREA.length - 1; i < SERVICE_AREA.length; j = i++) {
    const [yi, xi] = SERVICE_AREA[i]!;
    const [yj, xj] = SERVICE_AREA[j]!;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
