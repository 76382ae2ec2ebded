// The confirmation map's destination markers: the destination picture with its
// number in the route on the flag, and a green tick once its recipient is filled in.
import { icons } from '../core/pictures';

export const FILLED_LABEL = 'กรอกข้อมูลแล้ว';
export const NOT_FILLED_LABEL = 'ยังไม่กรอกข้อมูล';

const svgUrl = (body: string) =>
  'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">${body}</svg>`);

/** The marker picture of destination n (counted from 1); `filled` adds the tick. */
export function destinationMarkerIcon(n: number, filled: boolean): string {
  const tick = filled
    ? '<g data-filled="1"><circle cx="24" cy="24" r="7" fill="#2a9d3a" stroke="#fff" stroke-width="1.5"/>' +
      '<path d="M20.5 24.2l2.4 2.4 4.6-4.8" fill="none" stroke="#fff" stroke-width="2"/></g>'
    : '';
  return svgUrl(
    `<image href="${icons.getDestination()}" x="0" y="0" width="32" height="32"/>` +
      `<text x="16" y="13.6" text-anchor="middle" font-family="sans-serif" font-size="10" font-weight="bold" fill="#fff">${Math.trunc(n)}</text>` +
      tick,
  );
}
