/** How a picture is taken: the camera or the photo library, with size and quality. */
export interface PictureOptions {
  source: 'camera' | 'library';
  quality: number;
  allowEdit?: boolean;
  width?: number;
  height?: number;
  saveToGallery?: boolean;
}

/** The phone's camera and photo library; resolves with the JPEG's Base64 data (no prefix). */
export interface CameraPort {
  /** Present only on a phone; a browser build uses a file chooser in the page instead. */
  readonly available: boolean;
  getPicture(options: PictureOptions): Promise<string>;
}

/** A browser has no camera bridge: pages offer a file chooser. */
export class BrowserCamera implements CameraPort {
  readonly available = false;
  getPicture(): Promise<string> {
    return Promise.reject(new Error('no camera bridge'));
  }
}

/**
 * Phone adapter over @capacitor/camera. A phone's photo runs to megabytes, above
 * what the server takes, so a large one is shrunk as a chosen file is.
 */
export class CapacitorCamera implements CameraPort {
  readonly available = true;
  constructor(private readonly shrink?: (url: string) => Promise<string>) {}
  async getPicture(o: PictureOptions): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      source: o.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: o.quality,
      allowEditing: !!o.allowEdit,
      width: o.width,
      height: o.height,
      saveToGallery: !!o.saveToGallery,
      correctOrientation: true,
      resultType: CameraResultType.Base64,
    });
    if (!photo.base64String) throw new Error('no picture');
    const { boundCameraPicture } = await import('./pictureFile');
    return boundCameraPicture(photo.base64String, this.shrink);
  }
}

/** Reads a chosen file into a data address. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}
