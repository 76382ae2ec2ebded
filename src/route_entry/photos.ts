import type { App } from '../core/app';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * A photo from the phone's camera as a data address (quality 80, editing
 * allowed, not kept in the album); undefined when it failed or was cancelled,
 * which changes nothing. A browser has no camera bridge: its pages offer a file chooser.
 */
export async function takePhoto(app: App, size: number): Promise<string | undefined> {
  try {
    const data = await app.camera.getPicture({ source: 'camera', quality: 80, allowEdit: true, width: size, height: size, saveToGallery: false });
    return JPEG_PREFIX + data;
  } catch (e) {
    console.warn('no photo', e);
    return undefined;
  }
}
