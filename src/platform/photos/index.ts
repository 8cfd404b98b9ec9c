// The system's picture gallery: its permission and its multi-picture picker. Phones use the
// camera plugin; a browser has no gallery permission and picks through a file input. Every pick
// is a list of handles, each usable as an image's src and readable back with `readPicked`.
import { Capacitor } from '@capacitor/core';

/** Where a gallery permission stands; "permanentlyDenied" means the system no longer asks. */
export type PhotoPermissionState = 'granted' | 'prompt' | 'denied' | 'permanentlyDenied';

/** Which system permission guards the gallery: photos from release 13, storage before. */
export type GalleryPermission = 'photos' | 'storage';

export interface PhotoPlatform {
  /** False where picking needs no permission (a browser): no panel, no request. */
  readonly needsPermission: boolean;
  /** The platform's release version as it reports it; undefined when unknown. */
  osVersion(): Promise<string | undefined>;
  status(kind: GalleryPermission): Promise<PhotoPermissionState>;
  request(kind: GalleryPermission): Promise<PhotoPermissionState>;
  /**
   * The picked pictures' handles in the picker's order; empty when cancelled. `limit` caps the
   * choice where the picker can (a browser's file chooser cannot: its caller cuts the result).
   */
  pick(limit?: number): Promise<string[]>;
}

// Files picked in this browser session, by handle.
const picked = new Map<string, Blob>();

/** The picture behind a handle from `pick`. */
export async function readPicked(handle: string): Promise<Blob> {
  const file = picked.get(handle);
  if (file) return file;
  if (handle.startsWith('blob:')) throw new Error('picked file no longer available');
  // A phone's handle is a web path the app itself serves.
  const res = await fetch(handle);
  if (!res.ok) throw new Error(`picked file unreadable: ${res.status}`);
  return res.blob();
}

/** Lets the browser free pictures no longer shown. */
export function releasePicked(handles: Iterable<string>): void {
  for (const h of handles) {
    if (!picked.delete(h)) continue;
    URL.revokeObjectURL(h);
  }
}

let pendingInput: { input: HTMLInputElement; done: (files: File[]) => void } | undefined;

/** Opens the browser's file chooser for pictures; resolves with the chosen files. */
export function chooseFiles(doc: Document = document): Promise<File[]> {
  // A chooser left open without an answer gives way to the new one.
  pendingInput?.done([]);
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    const entry = {
      input,
      done: (files: File[]) => {
        if (pendingInput === entry) pendingInput = undefined;
        input.remove();
        resolve(files);
      },
    };
    pendingInput = entry;
    input.addEventListener('change', () => entry.done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => entry.done([]), { once: true });
    doc.body.append(input);
    input.click();
  });
}

export const browserPhotos: PhotoPlatform = {
  needsPermission: false,
  osVersion: async () => undefined,
  status: async () => 'granted',
  request: async () => 'granted',
  async pick() {
    const files = await chooseFiles();
    return files.map((file) => {
      const handle = URL.createObjectURL(file);
      picked.set(handle, file);
      return handle;
    });
  },
};

/** The camera plugin's answer. Android says "denied" only once it will not ask again. */
export function permissionStateOf(state: string): PhotoPermissionState {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'prompt';
  }
}

const camera = () => import('@capacitor/camera').then((m) => m.Camera);

export const nativePhotos: PhotoPlatform = {
  needsPermission: true,
  async osVersion() {
    try {
      const { Device } = await import('@capacitor/device');
      return (await Device.getInfo()).osVersion;
    } catch {
      return undefined;
    }
  },
  // The camera plugin covers both with its photos permission.
  async status() {
    return permissionStateOf((await (await camera()).checkPermissions()).photos);
  },
  async request() {
    const state = permissionStateOf(
      (await (await camera()).requestPermissions({ permissions: ['photos'] })).photos,
    );
    // Still askable after the prompt: refused this time only.
    return state === 'prompt' ? 'denied' : state;
  },
  async pick(limit) {
    try {
      const { photos } = await (
        await camera()
      ).pickImages({
        width: 1200,
        quality: 80,
        ...(limit === undefined ? {} : { limit }),
      });
      return photos.map((p) => p.webPath);
    } catch {
      // Cancelled (the plugin rejects then) or the picker failed: nothing picked.
      return [];
    }
  },
};

export function defaultPhotoPlatform(): PhotoPlatform {
  return Capacitor.isNativePlatform() ? nativePhotos : browserPhotos;
}
