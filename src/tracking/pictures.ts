// Pictures of the tracking views, as data addresses built into the client.

const svg = (body: string, w = 24, h = 24) =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);

/** The pick-up point while a messenger is searched for: a pin under a widening ring. */
export const SEARCHING = svg(
  '<circle cx="32" cy="40" r="10" fill="#d62828" fill-opacity=".35"><animate attributeName="r" values="6;28" dur="1.6s" repeatCount="indefinite"/>' +
    '<animate attributeName="fill-opacity" values=".45;0" dur="1.6s" repeatCount="indefinite"/></circle>' +
    '<path d="M32 6c-8 0-14 6-14 14 0 10 14 26 14 26s14-16 14-26c0-8-6-14-14-14z" fill="#d62828" stroke="#fff" stroke-width="2"/>' +
    '<circle cx="30" cy="19" r="5" fill="none" stroke="#fff" stroke-width="2"/><path d="M34 23l4 4" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>',
  64,
  64,
);

export const FLAG = svg('<path d="M6 22V3" stroke="#333" stroke-width="2"/><path d="M7 4h12l-3 4 3 4H7z" fill="#d62828"/>');
export const ARROW_UP = svg('<path d="M5 15l7-7 7 7" fill="none" stroke="#555" stroke-width="2.6" stroke-linecap="round"/>');
export const ARROW_DOWN = svg('<path d="M5 9l7 7 7-7" fill="none" stroke="#555" stroke-width="2.6" stroke-linecap="round"/>');
export const ARROW_RIGHT = svg('<path d="M9 5l7 7-7 7" fill="none" stroke="#999" stroke-width="2.4" stroke-linecap="round"/>');
