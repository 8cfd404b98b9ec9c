// The chat's pictures, files, voice and video: stored on disk under names we give them, kept in
// im_media, and handed out as signed, expiring addresses that only the two sides of the
// conversation (and the uploader before sending) can open.
import { createHmac } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { randomToken, safeEqual } from '../crypto_utils';
import type { Db } from '../db';
import { stripHidden } from '../validate';
import { HEAD_BYTES, MAX_MEDIA_BYTES, MAX_SOUND_S, MEDIA_LIMITS, mediaTypeOf } from './media_type';
import { MediaStore, type MediaRow } from './media_store';

export type SaveResult =
  { ok: true; media: MediaRow } | { ok: false; reason: 'empty' | 'type' | 'too_large' };

export const MEDIA_PATH = '/im/media/';
const ID_RE = /^[A-Za-z0-9_-]{22}$/;
const DAY_S = 24 * 60 * 60;
/** Addresses live for a week at least; they change once a day, so a day's copy is cached. */
const URL_DAYS = 8;
/** Names longer than this are cut (the extension is kept). */
const MAX_NAME = 120;

/** A file name fit to show: no path, no control characters, bounded. */
export function cleanFileName(raw: string): string {
  const base = raw.split(/[\\/]/).pop() ?? '';
  const clean = stripHidden(base).trim();
  if ([...clean].length <= MAX_NAME) return clean || 'file';
  const dot = clean.lastIndexOf('.');
  const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : '';
  return [...clean].slice(0, MAX_NAME - ext.length).join('') + ext;
}

export class ChatMedia {
  private readonly store: MediaStore;

  constructor(
    db: Db,
    readonly dir: string,
    private readonly secret: string,
    private readonly clock: () => number,
    private readonly publicUrl: () => string,
  ) {
    this.store = new MediaStore(db);
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Streams one upload to disk; the limit of its kind is kept while reading, so an upload over
   * it is never held whole. `truncated` says whether the reader itself cut the stream.
   */
  async save(
    owner: string,
    stream: Readable,
    fileName: string,
    truncated: () => boolean = () => false,
  ): Promise<SaveResult> {
    const id = randomToken(16);
    const tmp = join(this.dir, `${id}.part`);
    const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
    let size = 0;
    let head = Buffer.alloc(0);
    let type = null as ReturnType<typeof mediaTypeOf>;
    let refused: 'type' | 'too_large' | null = null;
    const name = cleanFileName(fileName);
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        size += chunk.length;
        // The rest is read and dropped, so the request ends cleanly.
        if (refused) continue;
        if (head.length < HEAD_BYTES)
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        if (!type && head.length >= HEAD_BYTES) {
          type = mediaTypeOf(head, name);
          if (!type) refused = 'type';
        }
        if (size > (type ? MEDIA_LIMITS[type.kind] : MAX_MEDIA_BYTES)) refused = 'too_large';
        if (refused) continue;
        if (!out.write(chunk)) await once(out, 'drain');
      }
      out.end();
      await once(out, 'close');
      if (!refused && truncated()) refused = 'too_large';
      if (!refused && size === 0) return this.drop(tmp, 'empty');
      type ??= mediaTypeOf(head, name);
      if (refused || !type) return this.drop(tmp, refused ?? 'type');
      renameSync(tmp, join(this.dir, id));
    } catch (e) {
      out.destroy();
      rmSync(tmp, { force: true });
      throw e;
    }
    const media: MediaRow = {
      id,
      owner,
      kind: type.kind,
      mime: type.mime,
      size,
      file_name: name,
      created_at: this.clock(),
      message_id: null,
    };
    this.store.add(media);
    return { ok: true, media };
  }

  private async drop(tmp: string, reason: 'empty' | 'type' | 'too_large'): Promise<SaveResult> {
    rmSync(tmp, { force: true });
    return { ok: false, reason };
  }

  /** Every upload gone (the admin reset). */
  clear(): void {
    for (const id of this.store.clear()) rmSync(join(this.dir, id), { force: true });
  }

  get(id: string): MediaRow | null {
    if (!ID_RE.test(id)) return null;
    return this.store.get(id);
  }

  /** An upload of `owner`'s that no message carries yet; null for any other. */
  unsent(id: string, owner: string): MediaRow | null {
    const m = this.get(id);
    return m && m.owner === owner && m.message_id === null ? m : null;
  }

  unsentCount(owner: string): number {
    return this.store.unsentCount(owner);
  }

  /** Binds the upload to its message; false when another message took it first. */
  attach(id: string, messageId: number): boolean {
    return this.store.attach(id, messageId);
  }

  filePath(m: MediaRow): string {
    return join(this.dir, m.id);
  }

  private mac(id: string, viewer: string, expiry: number): string {
    return createHmac('sha256', this.secret)
      .update(`tdw-media\n${id}\n${viewer}\n${expiry}`)
      .digest('base64url');
  }

  /** The address `viewer` opens the media at. */
  url(id: string, viewer: string): string {
    const expiry = (Math.floor(this.clock() / 1000 / DAY_S) + URL_DAYS) * DAY_S;
    const q = new URLSearchParams({
      v: viewer,
      e: String(expiry),
      s: this.mac(id, viewer, expiry),
    });
    return `${this.publicUrl()}${MEDIA_PATH}${id}?${q.toString()}`;
  }

  /**
   * The media behind a signed address, while the address lives and its viewer is still a side
   * of the conversation that carries it; null otherwise.
   */
  open(id: string, q: { v?: unknown; e?: unknown; s?: unknown }): MediaRow | null {
    const { v, e, s } = q;
    if (typeof v !== 'string' || typeof e !== 'string' || typeof s !== 'string') return null;
    if (!/^\d{1,12}$/.test(e) || Number(e) * 1000 <= this.clock()) return null;
    if (!safeEqual(s, this.mac(id, v, Number(e)))) return null;
    const m = this.get(id);
    if (!m) return null;
    if (m.owner === v) return m;
    if (m.message_id === null) return null;
    const sides = this.store.sidesOf(m.message_id);
    return sides && (sides.sender === v || sides.receiver === v) ? m : null;
  }

  /**
   * Forgets, with their files, uploads whose message is gone (a deleted account), uploads of
   * `owner` (the deleted one) and unsent uploads older than a day.
   */
  sweep(owner = ''): void {
    for (const id of this.store.stale(owner, this.clock() - DAY_S * 1000)) {
      this.store.remove(id);
      rmSync(join(this.dir, id), { force: true });
    }
  }
}

/** What a sender says of an upload beside its id: a picture's or clip's size, a clip's length. */
export interface MediaFacts {
  width?: number | undefined;
  height?: number | undefined;
  duration?: number | undefined;
}

const MAX_SIDE = 20_000;
const MAX_VIDEO_S = 3600;

const side = (n: number | undefined) =>
  n !== undefined && Number.isInteger(n) && n >= 1 && n <= MAX_SIDE;
const seconds = (n: number | undefined, max: number) =>
  n !== undefined && Number.isInteger(n) && n >= 1 && n <= max;

/**
 * The message elem for an upload and the facts given with it; null when a fact it needs is
 * missing or out of range (a picture's two sides, a voice message of 1 to 60 s).
 */
export function mediaElem(
  media: MediaRow,
  facts: MediaFacts,
): { type: 'media'; media: MediaRow; width: number; height: number; duration: number } | null {
  const { width, height, duration } = facts;
  switch (media.kind) {
    case 'image':
      return side(width) && side(height)
        ? { type: 'media', media, width: width!, height: height!, duration: 0 }
        : null;
    case 'file':
      return { type: 'media', media, width: 0, height: 0, duration: 0 };
    case 'sound':
      return seconds(duration, MAX_SOUND_S)
        ? { type: 'media', media, width: 0, height: 0, duration: duration! }
        : null;
    case 'video':
      return seconds(duration, MAX_VIDEO_S)
        ? {
            type: 'media',
            media,
            width: side(width) ? width! : 0,
            height: side(height) ? height! : 0,
            duration: duration!,
          }
        : null;
  }
}
