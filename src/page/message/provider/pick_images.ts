// The chat's picture picker: the shared picker (its permission panel and release-version rule),
// each picture read, scaled down and given a preview address; the picker's handles let go.
import { Log } from '../../../utils/log';
import { MyImagePicker } from '../../../ui/my_image_picker';
import { readPicked, releasePicked } from '../../../platform/photos';
import type { LocalImage } from '../widget/chat_rows';
import { scaleDown } from '../widget/scale_image';

/** The pictures ready to send, in the picker's order; `failed` counts those unreadable. */
export async function pickChatImages(): Promise<{ images: LocalImage[]; failed: number }> {
  const handles = await MyImagePicker.galleryMul();
  const images: LocalImage[] = [];
  let failed = 0;
  try {
    for (const [i, handle] of handles.entries()) {
      try {
        const blob = await readPicked(handle);
        const name = blob instanceof File && blob.name ? blob.name : `picture-${i + 1}.jpg`;
        const image = await scaleDown(blob, name);
        images.push({ ...image, preview: URL.createObjectURL(image.file) });
      } catch (e) {
        Log.d('picture not read', e);
        failed++;
      }
    }
  } finally {
    releasePicked(handles);
  }
  return { images, failed };
}
