// The phone's gallery through the media plugin. Android files every picture in an album, so
// the app keeps one of its own.
import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import type { GalleryImage, GallerySaveResult, GallerySaver } from './gallery_saver';

export const ALBUM_NAME = 'Tidewell';

/** Base64 in slices: one call over megabytes would overflow the argument list. */
function base64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

async function androidAlbum(): Promise<string> {
  const find = async () =>
    (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM_NAME });
  const created = await find();
  if (!created) throw new Error('album not created');
  return created;
}

export class MediaGallerySaver implements GallerySaver {
  async saveImage({ bytes, mimeType, name }: GalleryImage): Promise<GallerySaveResult> {
    const android = Capacitor.getPlatform() === 'android';
    await Media.savePhoto({
      path: `data:${mimeType};base64,${base64(bytes)}`,
      ...(android ? { albumIdentifier: await androidAlbum(), fileName: name } : {}),
    });
    return { isSuccess: true };
  }
}
