// Pictures are scaled down before they are sent: the longest side at most 1,600 px, as JPEG.
// One already small enough in pixels and bytes goes as it is.
import type { OutgoingImage } from '../../../platform/im';

export const MAX_SIDE = 1600;
/** A picture within MAX_SIDE but larger than this is compressed all the same. */
export const KEEP_BYTES = 1024 * 1024;
const QUALITY = 0.85;
const KEEP_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

export function fitWithin(width: number, height: number, max = MAX_SIDE) {
  const s = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'picture'}.jpg`;
}

/** The picture as it is sent; rejects when the browser cannot decode it. */
export async function scaleDown(blob: Blob, name: string): Promise<OutgoingImage> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const { width, height } = bitmap;
    const fit = fitWithin(width, height);
    if (fit.width === width && blob.size <= KEEP_BYTES && KEEP_TYPES.has(blob.type))
      return { file: blob, name, width, height };
    const canvas = document.createElement('canvas');
    canvas.width = fit.width;
    canvas.height = fit.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    // JPEG has no transparency: what was see-through becomes white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, fit.width, fit.height);
    g.drawImage(bitmap, 0, 0, fit.width, fit.height);
    const file = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('not encoded'))),
        'image/jpeg',
        QUALITY,
      ),
    );
    return { file, name: jpegName(name), width: fit.width, height: fit.height };
  } finally {
    bitmap.close();
  }
}
