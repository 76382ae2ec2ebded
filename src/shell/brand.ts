// Brand pictures of the account screens, built in as data addresses.
const svg = (w: number, h: number, body: string) =>
  'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);

/**
 * The colours' # signs must stay percent-encoded, as svg does, or the data address would be cut
 * off there as a fragment. The lettering is white and needs a darker background.
 */
export const brandLogo = svg(
  200,
  64,
  '<rect x="2" y="8" width="48" height="48" rx="12" fill="#fff"/><path d="M12 40l10-22h8l-4 9h12l-16 22 4-13z" fill="#d62828"/><text x="60" y="44" font-family="sans-serif" font-size="34" font-weight="bold" fill="#fff">Tavoro</text>',
);

/**
 * Radius 30 around the centre 32 leaves a margin of 2 units on each side.
 */
export const signInButton = svg(
  64,
  64,
  '<circle cx="32" cy="32" r="30" fill="#d62828"/><path d="M20 32h22M34 22l10 10-10 10" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
);

/**
 * The letter is centred by its anchor at x 15, half the width.
 */
export const googleTile = svg(
  30,
  30,
  '<circle cx="15" cy="15" r="14" fill="#fff" stroke="#ddd"/><text x="15" y="21" text-anchor="middle" font-family="sans-serif" font-size="17" font-weight="bold" fill="#4285f4">G</text>',
);

/**
 * The letter sits at x 17, slightly right of centre.
 */
export const facebookTile = svg(
  30,
  30,
  '<rect width="30" height="30" rx="6" fill="#1877f2"/><text x="17" y="25" text-anchor="middle" font-family="sans-serif" font-size="22" font-weight="bold" fill="#fff">f</text>',
);
