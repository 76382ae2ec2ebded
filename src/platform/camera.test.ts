/*
 * Checks which photos the phone camera adapter passes through the injected shrink function and
 * which it returns untouched. The mocked plugin hands back one shared photo object, so a test sets
 * its base64String before calling take.
 */
import { describe, expect, it, vi } from 'vitest';

const photo = { base64String: '' };
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn(async () => photo) },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

const { CapacitorCamera } = await import('./camera');
const { KEEP_AS_IS } = await import('./pictureFile');

describe('camera pictures', () => {
  const take = (shrink: (url: string) => Promise<string>) =>
    new CapacitorCamera(shrink).getPicture({ source: 'camera', quality: 50, allowEdit: false, saveToGallery: false });

  it('a phone photo above the bound is shrunk like a chosen file; a small one goes as it is', async () => {
    // The stub adds "!" when its input lacks the JPEG data prefix, so the exact match below also
    // proves that shrink received a full data address and that the prefix was cut from its result.
    const shrink = vi.fn(async (url: string) => 'data:image/jpeg;base64,' + 'S'.repeat(10) + (url.startsWith('data:image/jpeg;base64,') ? '' : '!'));
    // A 4 MB phone photo: the server would refuse it.
    photo.base64String = 'A'.repeat(4_000_000);
    expect(await take(shrink)).toBe('S'.repeat(10));
    expect(shrink).toHaveBeenCalledTimes(1);

    shrink.mockClear();
    // Prefix and payload together come to exactly KEEP_AS_IS characters: a picture right at the
    // bound still skips shrink.
    photo.base64String = 'B'.repeat(KEEP_AS_IS - 'data:image/jpeg;base64,'.length);
    expect(await take(shrink)).toBe(photo.base64String);
    expect(shrink).not.toHaveBeenCalled();
  });

  it('a photo that cannot be redrawn fails rather than going out whole', async () => {
    photo.base64String = 'A'.repeat(4_000_000);
    await expect(take(() => Promise.reject(new Error('not a picture')))).rejects.toThrow('not a picture');
  });
});
