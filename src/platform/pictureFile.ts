import { readFileAsDataUrl } from './camera';

/** A chosen picture this small, already JPEG or PNG, goes to the server as it is. */
export const KEEP_AS_IS = 400_000;

/** Redraws a decodable picture as a JPEG within `max` × `max`, keeping its proportions. */
export async function redrawAsJpeg(url: string, max = 250): Promise<string> {
  const img = await decodePicture(url);
  const scale = Math.min(1, max / img.naturalWidth, max / img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.8);
}

function decodePicture(url: string): Promise<HTMLImageElement> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const i = new Image();
    i.onload = () => (i.naturalWidth > 0 ? resolve(i) : reject(new Error('not a picture')));
    i.onerror = () => reject(new Error('not a picture'));
    i.src = url;
  });
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * A camera picture (JPEG Base64 without prefix) bounded as a chosen file is:
 * one this small goes as it is, a larger one is redrawn within 250 × 250.
 */
export async function boundCameraPicture(base64: string, redraw: (url: string) => Promise<string> = redrawAsJpeg): Promise<string> {
  if (JPEG_PREFIX.length + base64.length <= KEEP_AS_IS) return base64;
  const url = await redraw(JPEG_PREFIX + base64);
  const comma = url.indexOf(',');
  return comma < 0 ? url : url.slice(comma + 1);
}

/**
 * Reads a picture chosen in the browser. Whatever the file claims to be, it must
 * decode as a picture; a large or unusual one is redrawn as a JPEG within
 * 250 × 250, as the phone's library gives it.
 */
export async function pictureFromFile(file: Blob): Promise<string> {
  const url = await readFileAsDataUrl(file);
  await decodePicture(url);
  if (/^data:image\/(jpeg|png);base64,/.test(url) && url.length <= KEEP_AS_IS) return url;
  return redrawAsJpeg(url);
}
