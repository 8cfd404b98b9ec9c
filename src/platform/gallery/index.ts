// Picks the gallery saver: the media plugin on a phone (loaded only there, so the web bundle
// does not carry it), a file download in a browser.
import { Capacitor } from '@capacitor/core';
import { BrowserGallerySaver } from './browser_gallery_saver';
import type { GallerySaver } from './gallery_saver';

export type * from './gallery_saver';

class NativeGallerySaver implements GallerySaver {
  private loaded: Promise<GallerySaver> | undefined;

  saveImage: GallerySaver['saveImage'] = async (image) => {
    this.loaded ??= import('./media_gallery_saver').then(
      (m) => new m.MediaGallerySaver(),
      (e: unknown) => {
        // A failed load is tried again on the next save.
        this.loaded = undefined;
        throw e;
      },
    );
    return (await this.loaded).saveImage(image);
  };
}

let saver: GallerySaver | undefined;

export function gallerySaver(): GallerySaver {
  return (saver ??= Capacitor.isNativePlatform()
    ? new NativeGallerySaver()
    : new BrowserGallerySaver());
}
