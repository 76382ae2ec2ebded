import { readFileAsDataUrl } from './camera';

/** A chosen picture this small, already JPEG or PNG, goes to the server as it is. */
export const KEEP_AS_IS = 400_000;

/**
 * Reads a picture chosen in the browser. Whatever the file claims to be, it must
 * decode as a picture; a large or unusual one is redrawn as a JPEG within
 * 250 × 250, as the phone's library gives it.
 */
export async function pictureFromFile(file: Blob): Promise<string> {
  const url = await readFileAsDataUrl(file);
  const img = await new Promise<HTMLImageElement>((resolve, reject) => {
    const i = new Image();
    i.onload = () => (i.naturalWidth > 0 ? resolve(i) : reject(new Error('not a picture')));
    i.onerror = () => reject(new Error('not a picture'));
    i.src = url;
  });
  if (/^data:image\/(jpeg|png);base64,/.test(url) && url.length <= KEEP_AS_IS) return url;
  const scale = Math.min(1, 250 / img.naturalWidth, 250 / img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.8);
}
