/** One introduction picture: a portrait SVG with a symbol and a Thai caption, as a data address. */
export function introPicture(step: number, title: string, caption: string, colour: string, symbol: string): string {
  // The ampersand goes first: replaced last, it would turn the `&lt;` just made into `&amp;lt;`.
  // Quotes stay as they are, so the result fits element text but not an attribute value.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // `symbol` goes in as markup, so it must be well-formed SVG. Its group moves the origin to the
  // white circle's centre, so shapes are drawn around 0,0 and within the radius of 150: a point at
  // y -90 lands at 170.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="960" viewBox="0 0 640 960">
<rect width="640" height="960" fill="#fff"/>
<rect width="640" height="520" fill="${colour}"/>
<circle cx="320" cy="260" r="150" fill="#fff" opacity="0.95"/>
<g transform="translate(320 260)" fill="none" stroke="${colour}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round">${symbol}</g>
<text x="320" y="640" font-family="Loma, Tahoma, sans-serif" font-size="46" font-weight="bold" fill="#333" text-anchor="middle">${esc(title)}</text>
<text x="320" y="710" font-family="Loma, Tahoma, sans-serif" font-size="30" fill="#666" text-anchor="middle">${esc(caption)}</text>
<text x="320" y="880" font-family="sans-serif" font-size="28" fill="${colour}" text-anchor="middle">${step} / 3</text>
</svg>`;
  // Encoding keeps the `#` of the colours from starting a URL fragment, which would cut the
  // picture off there (`#d71920` becomes `%23d71920`), and carries the Thai text as
  // percent-encoded UTF-8.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The three pictures the introduction shows. */
export const INTRO_PICTURES: readonly string[] = [
  introPicture(
    1,
    'เรียก Messenger ได้ทันที',
    'ปักหมุดจุดรับและจุดส่งได้สูงสุด 5 จุด',
    '#d71920',
    '<path d="M0 -90 C-50 -90 -70 -50 -70 -25 C-70 25 0 90 0 90 C0 90 70 25 70 -25 C70 -50 50 -90 0 -90 Z"/><circle cx="0" cy="-28" r="24"/>',
  ),
  introPicture(
    2,
    'ติดตามสถานะการนำส่ง',
    'รู้ตำแหน่ง Messenger ตลอดการเดินทาง',
    '#f08c00',
    '<circle cx="-45" cy="50" r="30"/><circle cx="55" cy="50" r="30"/><path d="M-45 50 L-10 -30 L40 -30 L55 50 M-30 -60 L10 -60"/>',
  ),
  introPicture(
    3,
    'ชำระเงินง่าย ปลอดภัย',
    'เงินสดหรือบัตรเครดิต พร้อมใบเสร็จทุกรายการ',
    '#2b8a3e',
    '<rect x="-90" y="-55" width="180" height="115" rx="14"/><path d="M-90 -15 L90 -15 M-60 30 L-10 30"/>',
  ),
];
