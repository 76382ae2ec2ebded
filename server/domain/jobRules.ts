import { MAX_LEG_METRES } from './pricing';
import { isInServiceArea } from './serviceArea';

export const MAX_DESTINATIONS = 5;

/** A destination is at its pick-up point when it lies within this many metres of it. */
export const SAME_POINT_METRES = 10;
/**
 * A leg is at least as long as the straight line between its ends, less what road snapping of
 * the two ends may take off: a leg shorter than 90 % of the straight line minus 50 m is refused.
 */
export const LEG_TOLERANCE = { ratio: 0.9, metres: 50 } as const;

export const JOB_TEXT = {
  refusedTitle: 'ไม่สามารถสร้างรายการได้',
  noDestination: 'กรุณาเลือกสถานที่ปลายทางอย่างน้อย 1 จุด',
  tooMany: `ส่งได้สูงสุด ${MAX_DESTINATIONS} จุดปลายทางต่อหนึ่งรายการ`,
  shippingList: 'รายการที่มีใบส่งมอบสิ่งของส่งได้ 1 จุดปลายทางเท่านั้น',
  pickupOutside: 'จุดรับสินค้าอยู่นอกพื้นที่ให้บริการ',
  samePoint: 'จุดปลายทางต้องไม่ใช่จุดเดียวกับจุดรับสินค้า',
  destinationOutside: (name: string) => `จุดส่งสินค้า ${name} อยู่นอกพื้นที่ให้บริการ`,
  tooFar: (name: string) => `ระยะทางไปยัง ${name} เกิน ${MAX_LEG_METRES / 1000} กิโลเมตร`,
  legTooShort: (name: string) => `ระยะทางไปยัง ${name} สั้นกว่าระยะทางจริง กรุณาเลือกเส้นทางใหม่อีกครั้ง`,
  badOrder: 'ลำดับจุดปลายทางไม่ถูกต้อง กรุณาเลือกเส้นทางใหม่อีกครั้ง',
};

/** Great-circle distance in metres between two positions. */
export function straightMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface PlannedStop {
  lat: number;
  lng: number;
  /** Length of the driving-route leg that ends here, in metres. */
  metres: number;
  name: string;
  /** Sequence number: the job is driven and charged in rising order of it. */
  seq: number;
}

/**
 * What is wrong with a job's points and legs, as the Thai text of a job refusal; undefined when
 * nothing is. The job is charged leg by leg in the order of the sequence numbers, each leg from the
 * previous point (the pick-up for the first), so no leg may be shorter than the straight line from
 * that point, less the snapping tolerance: a claimed length is only believed above that floor.
 */
export function jobPointsProblem(typeJob: string, start: { lat: number; lng: number }, stops: readonly PlannedStop[]): string | undefined {
  if (stops.length === 0) return JOB_TEXT.noDestination;
  if (stops.length > MAX_DESTINATIONS) return JOB_TEXT.tooMany;
  // A job that carries a shipping list goes to exactly one destination.
  if (typeJob === '2' && stops.length > 1) return JOB_TEXT.shippingList;
  if (!isInServiceArea(start.lat, start.lng)) return JOB_TEXT.pickupOutside;
  if (new Set(stops.map((d) => d.seq)).size !== stops.length) return JOB_TEXT.badOrder;
  const charged = [...stops].sort((a, b) => a.seq - b.seq);
  let previous: { lat: number; lng: number } = start;
  for (const d of charged) {
    const name = d.name.trim() || 'จุดปลายทาง';
    if (straightMetres(start, d) <= SAME_POINT_METRES) return JOB_TEXT.samePoint;
    if (!isInServiceArea(d.lat, d.lng)) return JOB_TEXT.destinationOutside(name);
    if (!Number.isFinite(d.metres) || d.metres < 0) return JOB_TEXT.legTooShort(name);
    if (d.metres > MAX_LEG_METRES) return JOB_TEXT.tooFar(name);
    if (d.metres < straightMetres(previous, d) * LEG_TOLERANCE.ratio - LEG_TOLERANCE.metres) return JOB_TEXT.legTooShort(name);
    previous = d;
  }
  return undefined;
}
