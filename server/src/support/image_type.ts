// What a stored picture is, judged by its first bytes: the name and the declared type are the
// sender's word, the bytes are what a viewer will decode.

export interface ImageType {
  mime: 'image/png' | 'image/jpeg' | 'image/webp';
  ext: 'png' | 'jpg' | 'webp';
}

const PNG: ImageType = { mime: 'image/png', ext: 'png' };
const JPEG: ImageType = { mime: 'image/jpeg', ext: 'jpg' };
const WEBP: ImageType = { mime: 'image/webp', ext: 'webp' };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  return expected.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** PNG, JPEG or WebP by signature; null for anything else. */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, 0, PNG_SIGNATURE)) return PNG;
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return JPEG;
  // RIFF <size> WEBP, then a VP8 chunk of some kind.
  if (
    bytes.length >= 16 &&
    startsWith(bytes, 0, ascii('RIFF')) &&
    startsWith(bytes, 8, ascii('WEBP')) &&
    startsWith(bytes, 12, ascii('VP8'))
  )
    return WEBP;
  return null;
}
