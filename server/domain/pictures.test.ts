/*
 * Checks the picture validators with data addresses whose bytes are mostly assembled here by hand,
 * so that a test can choose the colour type, depth, filters and dimensions. The PNG helper filters
 * raw rows, deflates them and wraps them in chunks, the reverse of what the signature check
 * undoes. The JPEG helper needs a correct structure only up to the frame header, because the
 * reader stops there. Header checks come first, then the search for ink in decoded pixels.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEMO_PHOTO, DEMO_SIGNATURE, pngDataUrl } from './demoMessenger';
import { isPhotoPicture, isSignaturePicture, readPicture } from './pictures';

const LIMIT = 2_000_000;

/**
 * The length counts the data alone, so a reader moves on by 12 + length: 4 bytes of length, 4 of
 * type and 4 of CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, data, Buffer.alloc(4)]); // the CRC is not checked
}

/** A PNG of any colour type and depth from its unfiltered rows, each row written with the given filter. */
function png(o: { width: number; height: number; colourType: number; depth: number; rows: Buffer[]; filters?: number[]; plte?: Buffer; trns?: Buffer }): string {
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[o.colourType]!;
  // Filters work on whole bytes: 8-bit RGBA gives 32 >> 3 = 4, while 1-bit grey gives 0 and is
  // raised to 1, so "left" is then the previous byte, not the previous pixel.
  const bpp = Math.max(1, (channels * o.depth) >> 3);
  let prev: Buffer = Buffer.alloc(o.rows[0]!.length);
  const out: Buffer[] = [];
  o.rows.forEach((row, y) => {
    // The filter list repeats down the rows: with five filters, row 7 uses entry 2.
    const f = o.filters?.[y % o.filters.length] ?? 0;
    const enc = Buffer.alloc(row.length);
    for (let i = 0; i < row.length; i++) {
      const a = i >= bpp ? row[i - bpp]! : 0;
      const b = prev[i]!;
      const c = i >= bpp ? prev[i - bpp]! : 0;
      const p = a + b - c;
      // Paeth picks the neighbour nearest to a + b - c, with ties going to a, then b. For a = 10,
      // b = 20, c = 15 the estimate is 15, so c is taken.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][f]!;
      // Differences wrap at 256: 5 - 10 is stored as 251, and the decoder gets 251 + 10 = 261,
      // which is 5 again in one byte.
      enc[i] = (row[i]! - pred) & 0xff;
    }
    out.push(Buffer.from([f]), enc);
    // Prediction uses the plain row above, not its encoded form, because the decoder has already
    // restored that row.
    prev = row;
  });
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(o.width, 0);
  ihdr.writeUInt32BE(o.height, 4);
  ihdr[8] = o.depth;
  ihdr[9] = o.colourType;
  const file = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...(o.plte ? [chunk('PLTE', o.plte)] : []),
    ...(o.trns ? [chunk('tRNS', o.trns)] : []),
    chunk('IDAT', deflateSync(Buffer.concat(out))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return 'data:image/png;base64,' + file.toString('base64');
}

/** RGBA rows as a canvas exports them: transparent, with a stroke of `ink` pixels on row 5 when asked. */
function canvasRows(width: number, height: number, ink: number): Buffer[] {
  return Array.from({ length: height }, (_, y) => {
    const row = Buffer.alloc(width * 4);
    // The stroke starts at x = 3, so the first pixel, which the ink check takes as background,
    // stays transparent.
    if (y === 5) for (let x = 0; x < ink; x++) row.set([10, 10, 10, 255], (x + 3) * 4);
    return row;
  });
}

/** A JPEG's opening up to its frame header: SOI, an APP0 segment, then SOF (baseline or progressive). */
function jpeg(width: number, height: number, sof = 0xc0): string {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0, 0, 1, 0, 1, 0, 0]);
  // A frame header stores height before width, each as two big-endian bytes: 640 becomes 2, 128.
  const frame = Buffer.from([0xff, sof, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const scan = Buffer.from([0xff, 0xda, 0x00, 0x0c, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0, 0x12, 0x34, 0xff, 0xd9]);
  return 'data:image/jpeg;base64,' + Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame, scan]).toString('base64');
}

describe('readPicture', () => {
  it('reads the type and the dimensions from the bytes', () => {
    expect(readPicture(DEMO_SIGNATURE, { maxChars: LIMIT })).toEqual({ type: 'png', width: 240, height: 80 });
    expect(readPicture(jpeg(250, 188), { maxChars: LIMIT })).toEqual({ type: 'jpeg', width: 250, height: 188 });
    expect(readPicture(jpeg(640, 480, 0xc2), { maxChars: LIMIT })).toEqual({ type: 'jpeg', width: 640, height: 480 });
    // The photo passes as a picture in the size test below, so it is the types option that refuses
    // it here.
    expect(readPicture(DEMO_PHOTO, { types: ['jpeg'], maxChars: LIMIT })).toBeUndefined();
  });

  it.each([
    ['SVG bytes labelled PNG', 'data:image/png;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')],
    ['a long run of "A" after a PNG opening', 'data:image/png;base64,iVBORw0KGgo' + 'A'.repeat(4000)],
    ['a JPEG opening with nothing after it', 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ' + 'A'.repeat(40)],
    ['PNG bytes labelled JPEG', DEMO_SIGNATURE.replace('image/png', 'image/jpeg')],
    ['a GIF', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
    ['zero width', jpeg(0, 100)],
    ['a side beyond the limit', jpeg(20_000, 100)],
    ['not base64', 'data:image/png;base64,iVBORw0KGgo<script>'],
    ['not a text', 42],
  ])('refuses %s', (_name, value) => {
    expect(readPicture(value, { maxChars: LIMIT })).toBeUndefined();
    expect(isPhotoPicture(value, LIMIT)).toBe(false);
  });

  it('keeps to the size limit in characters', () => {
    // The limit is inclusive and counts the whole address, prefix included, not the decoded bytes.
    expect(isPhotoPicture(DEMO_PHOTO, DEMO_PHOTO.length)).toBe(true);
    expect(isPhotoPicture(DEMO_PHOTO, DEMO_PHOTO.length - 1)).toBe(false);
  });
});

describe('isSignaturePicture', () => {
  const white = pngDataUrl(240, 80, () => [255, 255, 255]);
  // Ink is measured against the first pixel rather than against white, so a uniformly blue pad is
  // as blank as a white one.
  const flat = pngDataUrl(240, 80, () => [20, 40, 120]);

  it.each([
    ['a drawn signature', DEMO_SIGNATURE, true],
    ['a white pad', white, false],
    ['a pad of one colour', flat, false],
    ['a transparent canvas', png({ width: 60, height: 20, colourType: 6, depth: 8, rows: canvasRows(60, 20, 0) }), false],
    ['a stray dot', png({ width: 60, height: 20, colourType: 6, depth: 8, rows: canvasRows(60, 20, 3) }), false],
    ['a stroke on a transparent canvas, every filter', png({ width: 60, height: 20, colourType: 6, depth: 8, rows: canvasRows(60, 20, 40), filters: [0, 1, 2, 3, 4] }), true],
    ['a JPEG', jpeg(240, 80), false],
  ])('%s: %s', (_name, value, inked) => {
    expect(isSignaturePicture(value, LIMIT)).toBe(inked);
  });

  it('reads greyscale and indexed pictures at small depths, and transparent ink as no ink', () => {
    const rowsOf = (width: number, bits: number, inkAt: (y: number) => boolean) =>
      Array.from({ length: 12 }, (_, y) => {
        const row = Buffer.alloc(Math.ceil((width * bits) / 8), 0xff);
        // Four zero bytes are 32 black pixels at 1 bit each, above the 10 that count as ink.
        if (inkAt(y)) row.fill(0, 0, 4);
        return row;
      });
    expect(isSignaturePicture(png({ width: 64, height: 12, colourType: 0, depth: 1, rows: rowsOf(64, 1, (y) => y === 3) }), LIMIT)).toBe(true);
    expect(isSignaturePicture(png({ width: 64, height: 12, colourType: 0, depth: 1, rows: rowsOf(64, 1, () => false) }), LIMIT)).toBe(false);
    const plte = Buffer.from([255, 255, 255, 0, 0, 0]);
    // Each byte is a palette index: row 3 is all entry 1, black, and the other rows are entry 0,
    // white.
    const pad = png({ width: 64, height: 12, colourType: 3, depth: 8, plte, rows: Array.from({ length: 12 }, (_, y) => Buffer.alloc(64, y === 3 ? 1 : 0)) });
    expect(isSignaturePicture(pad, LIMIT)).toBe(true);
    // Black ink with no opacity shows nothing.
    const hidden = png({ width: 64, height: 12, colourType: 3, depth: 8, plte, trns: Buffer.from([255, 0]), rows: Array.from({ length: 12 }, (_, y) => Buffer.alloc(64, y === 3 ? 1 : 0)) });
    expect(isSignaturePicture(hidden, LIMIT)).toBe(false);
  });

  it('refuses pixel data that does not decode: cut short, or more than the header says', () => {
    const good = Buffer.from(DEMO_SIGNATURE.split(',')[1]!, 'base64');
    // Cutting the decoded bytes and encoding them again keeps the base64 well formed, so the
    // refusal comes from the PNG itself.
    const cut = 'data:image/png;base64,' + good.subarray(0, good.length - 200).toString('base64');
    expect(isSignaturePicture(cut, LIMIT)).toBe(false);
    // A tiny header over a large stream (a decompression bomb) stops at the header's size.
    const bomb = png({ width: 16, height: 16, colourType: 2, depth: 8, rows: Array.from({ length: 4096 }, (_, y) => Buffer.alloc(48, y)) });
    // The header allows 16 * (1 + 48) = 784 bytes, but the stream inflates to 4096 * 49 = 200,704,
    // so inflating fails at the cap. The rows differ in colour, so reading just the first 16 would
    // have found ink.
    expect(isSignaturePicture(bomb, LIMIT)).toBe(false);
  });
});
