// Sizes and words of the chat's media rows, known before anything loads: a picture's box comes
// from the message's width and height, so the list never jumps when the picture arrives.
import type { MessageElem } from '../../../platform/im';

export interface Box {
  readonly width: number;
  readonly height: number;
}

export const MEDIA_MAX: Box = { width: 180, height: 200 };
const MEDIA_MIN = 64;
/** A picture whose size the service did not give. */
const UNKNOWN_PICTURE: Box = { width: 160, height: 120 };
const UNKNOWN_VIDEO: Box = { width: 180, height: 101 };
export const FILE_CARD: Box = { width: 228, height: 68 };
export const VOICE_HEIGHT = 42;

/** The picture scaled into the list's box (never enlarged), at least MEDIA_MIN on each side. */
export function mediaBox(width: number, height: number, unknown: Box = UNKNOWN_PICTURE): Box {
  if (!(width > 0) || !(height > 0)) return unknown;
  const s = Math.min(MEDIA_MAX.width / width, MEDIA_MAX.height / height, 1);
  const clamp = (n: number, max: number) => Math.min(max, Math.max(MEDIA_MIN, Math.round(n * s)));
  return { width: clamp(width, MEDIA_MAX.width), height: clamp(height, MEDIA_MAX.height) };
}

export function videoBox(width: number, height: number): Box {
  return mediaBox(width, height, UNKNOWN_VIDEO);
}

/** A voice message's bar grows with its length, as chat apps draw it. */
export function voiceWidth(seconds: number): number {
  return Math.round(88 + Math.min(60, Math.max(0, seconds)) * 1.8);
}

/** The content's height in a row, for the kinds of known size; undefined for text. */
export function contentHeight(elem: MessageElem): number | undefined {
  switch (elem.type) {
    case 'image':
      return mediaBox(elem.width, elem.height).height;
    case 'video':
      return videoBox(elem.width, elem.height).height;
    case 'file':
      return FILE_CARD.height;
    case 'sound':
      return VOICE_HEIGHT;
    default:
      return undefined;
  }
}

/** The row around a content of height h: padding, and the time line under it. */
export function rowHeight(h: number): number {
  return 16 + Math.max(48, h + 18);
}

/** 1023 B, 1.0 KB, 52.3 KB, 1.2 MB. */
export function fileSizeText(bytes: number): string {
  if (!(bytes > 0)) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The type as people name it, by the file's extension. */
export function fileTypeLabel(fileName: string): string {
  const ext = fileName.includes('.') ? (fileName.split('.').pop() ?? '').toLowerCase() : '';
  if (ext === 'pdf') return 'PDF';
  if (ext === 'doc' || ext === 'docx') return 'Word';
  if (ext === 'xls' || ext === 'xlsx') return 'Excel';
  if (ext === 'ppt' || ext === 'pptx') return 'PPT';
  if (['jpg', 'jpeg', 'png', 'webp', 'gif'].includes(ext)) return '图片';
  return '文件';
}

/** 0:07, 1:05, 12:30 (minutes:seconds). */
export function clipTime(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
