// A browser has no gallery: the image is downloaded as a file.
import {
  extensionFor,
  type GalleryImage,
  type GallerySaveResult,
  type GallerySaver,
} from './gallery_saver';

/** Long enough for the browser to start the download before the address is revoked. */
const REVOKE_MS = 60_000;

export class BrowserGallerySaver implements GallerySaver {
  async saveImage({ bytes, mimeType, name }: GalleryImage): Promise<GallerySaveResult> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = `${name}.${extensionFor(mimeType)}`;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
    }
    return { isSuccess: true };
  }
}
