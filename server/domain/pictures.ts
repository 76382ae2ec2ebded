import { inflateSync } from 'node:zlib';

/**
 * Pictures sent as data addresses (signatures, recipients' photos), checked by what their bytes
 * are rather than by what their label says: the PNG or JPEG signature, the dimensions from the
 * PNG header (IHDR) or the JPEG frame header (SOF), and for a signature whether anything was drawn.
 * No image library: the headers are read directly, and a signature's PNG is inflated with node:zlib.
 */

export type PictureType = 'png' | 'jpeg';

export interface PictureInfo {
  type: PictureType;
  width: number;
  height: number;
}

/** Largest side of a picture, in pixels. */
export const MAX_PICTURE_SIDE = 10_000;
/** Largest picture, in pixels (a 48-megapixel camera's full frame fits). */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** Largest signature that is decoded to look for ink, in bytes of raw pixel rows. */
const MAX_SIGNATURE_RAW_BYTES = 32 * 1024 * 1024;
/** Fewer pixels than this that differ from the background are no signature (a stray tap). */
export const MIN_INK_PIXELS = 10;

const PREFIX: Record<PictureType, string> = { png: 'data:image/png;base64,', jpeg: 'data:image/jpeg;base64,' };
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's bytes when the text is a data address of one of the given types within maxChars. */
function bytesOf(value: unknown, types: readonly PictureType[], maxChars: number): { type: PictureType; bytes: Buffer } | undefined {
  if (typeof value !== 'string' || value.length > maxChars) return undefined;
  for (const type of types) {
    const prefix = PREFIX[type];
    if (!value.startsWith(prefix)) continue;
    const data = value.slice(prefix.length);
    if (!BASE64.test(data)) return undefined;
    return { type, bytes: Buffer.from(data, 'base64') };
  }
  return undefined;
}

interface PngHeader extends PictureInfo {
  bitDepth: number;
  colourType: number;
  interlace: number;
}

// Bit depths allowed for each PNG colour type.
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function pngHeader(b: Buffer): PngHeader | undefined {
  // Magic, then the IHDR chunk first: length 13, type, width, height, depth, colour, compression, filter, interlace.
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_MAGIC)) return undefined;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  const bitDepth = b[24]!;
  const colourType = b[25]!;
  if (!PNG_DEPTHS[colourType]?.includes(bitDepth) || b[26] !== 0 || b[27] !== 0 || b[28]! > 1) return undefined;
  return { type: 'png', width, height, bitDepth, colourType, interlace: b[28]! };
}

// Start-of-frame markers (baseline, progressive, lossless, arithmetic); C4, C8 and CC are not frames.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegHeader(b: Buffer): PictureInfo | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return undefined;
  let at = 2;
  // Walk the marker segments up to the frame header; the scan data comes after it.
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // end or scan before any frame
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return undefined;
    if (SOF.has(marker)) {
      if (length < 8) return undefined;
      return { type: 'jpeg', height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

const sizeFits = (p: PictureInfo) =>
  p.width >= 1 && p.height >= 1 && p.width <= MAX_PICTURE_SIDE && p.height <= MAX_PICTURE_SIDE && p.width * p.height <= MAX_PICTURE_PIXELS;

/**
 * What the data address holds, when it is a PNG or JPEG picture (of the types allowed) whose bytes
 * match its label and whose dimensions are sound; undefined otherwise.
 */
export function readPicture(value: unknown, options: { types?: readonly PictureType[]; maxChars: number }): PictureInfo | undefined {
  const found = bytesOf(value, options.types ?? ['jpeg', 'png'], options.maxChars);
  if (!found) return undefined;
  const header = found.type === 'png' ? pngHeader(found.bytes) : jpegHeader(found.bytes);
  if (!header || !sizeFits(header)) return undefined;
  return { type: header.type, width: header.width, height: header.height };
}

/**
 * A photo (a recipient's, an item's): a JPEG or PNG data address of at most maxChars characters whose
 * bytes are such a picture with sound dimensions. For the submission's photos:
 * `isPhotoPicture(value, 3_000_000)`.
 */
export function isPhotoPicture(value: unknown, maxChars: number): value is string {
  return readPicture(value, { maxChars }) !== undefined;
}

/** A signature: a PNG data address of at most maxChars characters that is a sound PNG with ink on it. */
export function isSignaturePicture(value: unknown, maxChars: number): value is string {
  const found = bytesOf(value, ['png'], maxChars);
  if (!found) return false;
  const header = pngHeader(found.bytes);
  return !!header && sizeFits(header) && hasInk(found.bytes, header);
}

/** The concatenated IDAT data of a PNG, or undefined when its chunks are cut short. */
function idat(b: Buffer): Buffer | undefined {
  const parts: Buffer[] = [];
  let at = 8;
  while (at + 8 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > b.length) return undefined;
    if (type === 'IDAT') parts.push(b.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  return parts.length ? Buffer.concat(parts) : undefined;
}

const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * Whether a signature has ink: enough pixels whose colour, laid over white, differs from the first
 * pixel's. A blank pad (all white, all transparent, or one flat colour) has none. Undecodable pixel
 * data counts as no ink.
 */
function hasInk(b: Buffer, h: PngHeader): boolean {
  const channels = PNG_CHANNELS[h.colourType]!;
  const bitsPerPixel = channels * h.bitDepth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const passes =
    h.interlace === 1
      ? ADAM7.map(([x0, y0, dx, dy]) => ({
          w: Math.max(0, Math.ceil((h.width - x0) / dx)),
          h: Math.max(0, Math.ceil((h.height - y0) / dy)),
        })).filter((p) => p.w > 0 && p.h > 0)
      : [{ w: h.width, h: h.height }];
  const rowBytes = (w: number) => Math.ceil((w * bitsPerPixel) / 8);
  const expected = passes.reduce((sum, p) => sum + p.h * (1 + rowBytes(p.w)), 0);
  if (expected > MAX_SIGNATURE_RAW_BYTES) return false;
  const compressed = idat(b);
  if (!compressed) return false;
  let raw: Buffer;
  try {
    raw = inflateSync(compressed, { maxOutputLength: expected + 1 });
  } catch {
    return false;
  }
  if (raw.length < expected) return false;

  const palette = h.colourType === 3 ? paletteOf(b) : undefined;
  if (h.colourType === 3 && !palette) return false;
  let background: number | undefined;
  let ink = 0;
  let at = 0;
  const fast = !palette && h.bitDepth === 8;
  for (const pass of passes) {
    const length = rowBytes(pass.w);
    // Rows are unfiltered in place: the inflated buffer is ours, and the row above is already plain.
    let prev: Buffer = Buffer.alloc(length);
    for (let y = 0; y < pass.h; y++) {
      const filter = raw[at]!;
      const row = raw.subarray(at + 1, at + 1 + length);
      at += 1 + length;
      if (!unfilter(filter, row, prev, bpp)) return false;
      for (let x = 0; x < pass.w; x++) {
        const colour = fast ? colour8(row, x * channels, channels) : colourAt(row, x, h, channels, palette);
        if (background === undefined) background = colour;
        else if (colour !== background && ++ink >= MIN_INK_PIXELS) return true;
      }
      prev = row;
    }
  }
  return false;
}

/** An 8-bit pixel (grey, grey and alpha, RGB or RGBA) at byte i laid over white, as 0xRRGGBB. */
function colour8(row: Buffer, i: number, channels: number): number {
  const grey = channels <= 2;
  const r = row[i]!;
  const g = grey ? r : row[i + 1]!;
  const b = grey ? r : row[i + 2]!;
  const a = channels === 2 ? row[i + 1]! : channels === 4 ? row[i + 3]! : 255;
  if (a === 255) return (r << 16) | (g << 8) | b;
  const over = (c: number) => Math.round((c * a + 255 * (255 - a)) / 255);
  return (over(r) << 16) | (over(g) << 8) | over(b);
}

/** Undoes one row's filter in place; false for an unknown filter type. */
function unfilter(filter: number, row: Buffer, prev: Buffer, bpp: number): boolean {
  for (let i = 0; i < row.length; i++) {
    const left = i >= bpp ? row[i - bpp]! : 0;
    const up = prev[i]!;
    const upLeft = i >= bpp ? prev[i - bpp]! : 0;
    let add: number;
    switch (filter) {
      case 0:
        return true;
      case 1:
        add = left;
        break;
      case 2:
        add = up;
        break;
      case 3:
        add = (left + up) >> 1;
        break;
      case 4: {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
        break;
      }
      default:
        return false;
    }
    row[i] = (row[i]! + add) & 0xff;
  }
  return true;
}

/** The PLTE entries (and tRNS alphas) of an indexed PNG, as RGBA. */
function paletteOf(b: Buffer): [number, number, number, number][] | undefined {
  let plte: Buffer | undefined;
  let trns: Buffer | undefined;
  let at = 8;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > b.length) break;
    if (type === 'PLTE') plte = b.subarray(at + 8, at + 8 + length);
    if (type === 'tRNS') trns = b.subarray(at + 8, at + 8 + length);
    if (type === 'IDAT' || type === 'IEND') break;
    at += 12 + length;
  }
  if (!plte || plte.length % 3) return undefined;
  return Array.from({ length: plte.length / 3 }, (_, i) => [plte![i * 3]!, plte![i * 3 + 1]!, plte![i * 3 + 2]!, trns?.[i] ?? 255]);
}

/** The value of sample i of a row with samples of `bits` bits (1, 2, 4 or 8). */
function rawSample(row: Buffer, i: number, bits: number): number {
  if (bits === 8) return row[i]!;
  const byte = row[(i * bits) >> 3]!;
  const shift = 8 - bits - ((i * bits) & 7);
  return (byte >> shift) & ((1 << bits) - 1);
}

/** Sample i of a row scaled to 0..255 (a 16-bit sample by its high byte). */
function sample(row: Buffer, i: number, bits: number): number {
  if (bits === 16) return row[i * 2]!;
  return bits === 8 ? row[i]! : Math.round((rawSample(row, i, bits) * 255) / ((1 << bits) - 1));
}

/** The pixel at x laid over white, as one number (0xRRGGBB). */
function colourAt(row: Buffer, x: number, h: PngHeader, channels: number, palette?: [number, number, number, number][]): number {
  let r: number, g: number, bl: number, a: number;
  if (palette) {
    const index = rawSample(row, x, h.bitDepth);
    [r, g, bl, a] = palette[index] ?? [0, 0, 0, 255];
  } else {
    const s = (c: number) => sample(row, x * channels + c, h.bitDepth);
    if (channels <= 2) {
      r = g = bl = s(0);
      a = channels === 2 ? s(1) : 255;
    } else {
      r = s(0);
      g = s(1);
      bl = s(2);
      a = channels === 4 ? s(3) : 255;
    }
  }
  const over = (c: number) => Math.round((c * a + 255 * (255 - a)) / 255);
  return (over(r) << 16) | (over(g) << 8) | over(bl);
}
