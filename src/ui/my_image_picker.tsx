// The multi-picture picker: the gallery permission with its explanation panel, then the
// system's picker. Returns handles of the picked pictures (see platform/photos).
import type { ReactNode } from 'react';
import { Overlays } from './overlays';
import {
  defaultPhotoPlatform,
  type GalleryPermission,
  type PhotoPlatform,
} from '../platform/photos';
import './my_image_picker.css';

export type { GalleryPermission } from '../platform/photos';

/** The release as a whole number; missing or not a whole number (8.1.0) counts as 9. */
export function releaseVersion(raw: string | undefined): number {
  return raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : 9;
}

export function galleryPermission(osVersion: string | undefined): GalleryPermission {
  return releaseVersion(osVersion) >= 13 ? 'photos' : 'storage';
}

function PermissionPanel(): ReactNode {
  return (
    <div className="picker-permission" role="dialog" aria-labelledby="picker-permission-title">
      <h2 id="picker-permission-title" className="picker-permission-title">
        Tidewell需要使用相册
      </h2>
      <p className="picker-permission-text">
        Tidewell需要您同意存储权限，方便您选择图片进行会话中图片的发送和意见反馈中图片上传
      </p>
    </div>
  );
}

export class MyImagePicker {
  static platform: PhotoPlatform = defaultPhotoPlatform();

  /**
   * Handles of the picked pictures in the picker's order; empty when cancelled or refused.
   * `limit` asks the picker to let no more than that many be chosen, where it can.
   */
  static async galleryMul(limit?: number): Promise<string[]> {
    const platform = MyImagePicker.platform;
    // Straight to the chooser: a browser opens it only within the tap.
    if (!platform.needsPermission) return platform.pick(limit);
    const kind = galleryPermission(await platform.osVersion());
    let state = await platform.status(kind).catch(() => 'prompt' as const);
    const panel =
      state === 'permanentlyDenied' ? undefined : Overlays.showCustom(<PermissionPanel />);
    try {
      state = await platform.request(kind).catch(() => 'denied' as const);
    } finally {
      if (panel !== undefined) Overlays.remove(panel);
    }
    if (state === 'granted') return platform.pick(limit);
    Overlays.toast(
      state === 'permanentlyDenied' ? '您已永久拒绝访问，请在设置中打开权限' : '您已拒绝该请求',
    );
    return [];
  }
}
