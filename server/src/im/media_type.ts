// What an upload to the chat is, judged by its first bytes; the name only tells the Office
// formats apart, which share their container with every other zip or OLE file.
import { imageTypeOf } from '../support/image_type';

export type MediaKind = 'image' | 'file' | 'sound' | 'video';

export interface MediaType {
  kind: MediaKind;
  mime: string;
}

/** Bytes to read before the type can be judged. */
export const HEAD_BYTES = 16;

const MB = 1024 * 1024;
/** Largest upload per kind. */
export const MEDIA_LIMITS: Record<MediaKind, number> = {
  image: 10 * MB,
  file: 20 * MB,
  sound: 2 * MB,
  video: 20 * MB,
};
export const MAX_MEDIA_BYTES = Math.max(...Object.values(MEDIA_LIMITS));
/** A voice message is at most this long. */
export const MAX_SOUND_S = 60;

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
function at(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((b, i) => bytes[offset + i] === b);
}

const OOXML: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};
const OLE: Record<string, string> = {
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
};

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The type of an upload by its head; null when it is none we accept. */
export function mediaTypeOf(head: Uint8Array, fileName: string): MediaType | null {
  const image = imageTypeOf(head);
  if (image) return { kind: 'image', mime: image.mime };
  if (at(head, 0, ascii('%PDF-'))) return { kind: 'file', mime: 'application/pdf' };
  const ext = extension(fileName);
  if (at(head, 0, [0x50, 0x4b, 0x03, 0x04]) && OOXML[ext])
    return { kind: 'file', mime: OOXML[ext] };
  if (at(head, 0, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]) && OLE[ext])
    return { kind: 'file', mime: OLE[ext] };
  // ISO media: "ftyp" at 4, then the brand; M4A is sound, the rest video.
  if (at(head, 4, ascii('ftyp'))) {
    const brand = String.fromCharCode(...head.slice(8, 12));
    // HEIF and AVIF pictures share the container; viewers here do not all show them.
    if (/^(heic|heix|mif1|msf1|avif)/.test(brand)) return null;
    return brand.startsWith('M4A')
      ? { kind: 'sound', mime: 'audio/mp4' }
      : { kind: 'video', mime: 'video/mp4' };
  }
  if (at(head, 0, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', mime: 'video/webm' };
  if (at(head, 0, ascii('OggS'))) return { kind: 'sound', mime: 'audio/ogg' };
  if (at(head, 0, ascii('ID3')) || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0))
    return { kind: 'sound', mime: 'audio/mpeg' };
  if (at(head, 0, ascii('#!AMR'))) return { kind: 'sound', mime: 'audio/amr' };
  if (at(head, 0, ascii('RIFF')) && at(head, 8, ascii('WAVE')))
    return { kind: 'sound', mime: 'audio/wav' };
  return null;
}
