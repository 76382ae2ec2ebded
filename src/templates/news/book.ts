/**
 * Builds the two book symbols once, at load, as SVG data URLs usable as image addresses. The
 * markup must be encoded: a bare "#" in a colour such as #d62828 would start the URL's fragment
 * and cut the image off.
 */
const svg = (body: string) =>
  'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28">${body}</svg>`);

const FILLED = svg('<path d="M4 5c4-1.5 7-1.5 10 1 3-2.5 6-2.5 10-1v18c-4-1.5-7-1.5-10 1-3-2.5-6-2.5-10-1z" fill="#d62828"/><path d="M14 6v18" stroke="#fff" stroke-width="1.5"/>');
const OUTLINED = svg('<path d="M4 5c4-1.5 7-1.5 10 1 3-2.5 6-2.5 10-1v18c-4-1.5-7-1.5-10 1-3-2.5-6-2.5-10-1z" fill="none" stroke="#888" stroke-width="1.8"/><path d="M14 6v18" stroke="#888" stroke-width="1.5"/>');

/** The book symbol: filled for an unread item, outlined otherwise. */
export const bookIcon = (unread: boolean) => (unread ? FILLED : OUTLINED);
