// Sharing: the poster and link that carry a user's invitation code, the page the link opens,
// and the short notices that run across the share page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { Db } from '../db';
import { seedDir } from '../paths';
import { displayText } from '../validate';
import { POSTER_CODE_RE, PosterMaker } from './poster';
import { ShareStore, type NoticeRow } from './store';

export const POSTERS_PATH = '/share/posters/';
export const INVITE_PATH = '/invite';

/**
 * Posters are fetched without a session, so they are counted per address: a person shares
 * now and then, while each poster not yet drawn costs some 50 ms of a worker.
 */
export const POSTER_LIMITS = {
  perAddress: { limit: 60, windowMs: 60_000 },
} as const;

export const noticeFieldsSchema = z.strictObject({
  text: displayText(60).refine((s) => s.trim() !== '', 'must not be blank'),
  sort: z.int().min(0).max(100_000).default(0),
});
export type NoticeFields = z.infer<typeof noticeFieldsSchema>;

export function loadSeedNotices(file = join(seedDir, 'share', 'notices.json')): NoticeFields[] {
  return z.array(noticeFieldsSchema).parse(JSON.parse(readFileSync(file, 'utf8')));
}

export interface ShareDeps {
  db: Db;
  now: () => number;
  publicUrl: () => string;
  seed?: NoticeFields[];
  posters?: PosterMaker;
}

export class ShareService {
  readonly store: ShareStore;
  private readonly seed: NoticeFields[];
  private readonly posters: PosterMaker;

  constructor(private readonly deps: ShareDeps) {
    this.store = new ShareStore(deps.db);
    this.seed = deps.seed ?? loadSeedNotices();
    this.posters = deps.posters ?? new PosterMaker();
    if (!this.store.seeded()) this.reset();
  }

  /** The share page's poster and link for the user with `inviteCode`. */
  sharePage(inviteCode: string) {
    const base = this.deps.publicUrl();
    const poster = `${base}${POSTERS_PATH}${encodeURIComponent(inviteCode)}.png`;
    return {
      share_background: poster,
      invite_link: `${base}${INVITE_PATH}?code=${encodeURIComponent(inviteCode)}`,
      share_image: poster,
    };
  }

  /** Whether `code` is some user's invitation code (and so has a poster and a page). */
  isInviteCode(code: string): boolean {
    return POSTER_CODE_RE.test(code) && this.store.codeExists(code);
  }

  /** The poster of an existing code; null for any other text. */
  async poster(code: string): Promise<Buffer | null> {
    return this.isInviteCode(code) ? this.posters.png(code) : null;
  }

  lampTexts(): string[] {
    return this.store.notices().map((n) => n.text);
  }

  notices(): NoticeRow[] {
    return this.store.notices();
  }

  addNotice(f: NoticeFields): NoticeRow {
    const row = this.store.notice(this.store.addNotice(f.text, f.sort));
    if (!row) throw new Error('notice insert failed');
    return row;
  }

  removeNotice(id: number): boolean {
    return this.store.removeNotice(id);
  }

  /** Back to the seeded notices. */
  reset(): void {
    this.store.transaction(() => {
      this.store.clearNotices();
      this.seed.forEach((n, i) => this.store.addNotice(n.text, n.sort, i + 1));
      this.store.markSeeded(this.deps.now());
    });
  }
}
