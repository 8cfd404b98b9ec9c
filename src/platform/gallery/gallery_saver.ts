// What the client needs of the phone's photo gallery.

export interface GalleryImage {
  readonly bytes: Uint8Array;
  /** image/png, image/jpeg, image/webp or image/gif. */
  readonly mimeType: string;
  /** File name without extension. */
  readonly name: string;
}

export interface GallerySaveResult {
  readonly isSuccess: boolean;
}

export interface GallerySaver {
  saveImage(image: GalleryImage): Promise<GallerySaveResult>;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export function extensionFor(mimeType: string): string {
  return EXTENSIONS[mimeType] ?? 'img';
}
