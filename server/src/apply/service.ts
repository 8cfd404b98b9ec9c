// Applications: the form's data for a video, creating an application with its advisor, and
// whose advisor a user may talk to.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { AccountStore, User } from '../account/store';
import { isMediaPath, type Stored } from '../content/schema';
import type { ContentStore } from '../content/store';
import type { Db } from '../db';
import type { ImService } from '../im/service';
import type { Advisor } from '../im/store';
import { userImId } from '../im/store';
import { seedDir } from '../paths';
import { ApplyStore, type ApplicationRow } from './store';

export const DEBT_TYPES = ['信用卡', '网贷', '其他'] as const;
/** A second application this soon after the last one is the same tap again. */
export const DUPLICATE_WINDOW_MS = 60_000;
const APPLICANT = 2;

/** The demo clips every video plays (videos without a clip of their own take one by id). */
export const CLIPS = ['landscape_1.mp4', 'portrait_1.mp4', 'landscape_2.mp4'] as const;
/** This video's address is deliberately broken: it shows the player's error view. */
export const BROKEN_VIDEO_ID = 27;
const BROKEN_CLIP = 'broken.mp4';
export const INTRODUCE_IMAGE = '/media/intro/introduce.png';

const detailSeed = z.strictObject({
  // A label is sent back joined with ",", so it may hold none.
  amounts: z
    .array(
      z
        .string()
        .min(1)
        .max(16)
        .regex(/^[^,]+$/),
    )
    .min(1)
    .refine((a) => new Set(a).size === a.length, 'amounts repeat'),
  btn_default: z.string(),
  admin_id: z.int().min(0),
  full_name: z.string(),
  statement_title: z.string().min(1),
  statement_content: z.string().min(1),
});
export type DetailSeed = z.infer<typeof detailSeed>;

export function loadDetailSeed(file = join(seedDir, 'apply', 'detail.json')): DetailSeed {
  return detailSeed.parse(JSON.parse(readFileSync(file, 'utf8')));
}

export interface ApplyInput {
  videoId: number;
  debtRange: string;
  moneyRange: string;
  adminLastId: number;
  serviceIdLast: number;
}

export interface Assignment {
  service_tencent_id: string;
  id: number;
  service_name: string;
  mobile: string;
  qrcode_image: string;
  legal_teacher: string;
}

export type ApplyResult =
  | { ok: true; assignment: Assignment; created: boolean }
  | { ok: false; reason: 'no_video' | 'bad_type' | 'bad_amount' | 'no_advisor' };

/** The other areas this one reads and writes; asked for when used, as they are built together. */
export interface ApplyPeers {
  content: ContentStore;
  accounts: AccountStore;
  im: ImService;
}

export interface ApplyDeps {
  db: Db;
  now: () => number;
  publicUrl: () => string;
  peers: () => ApplyPeers;
  /** Where /media/ is served from. */
  mediaDir: string;
  seed?: DetailSeed;
}

/** "adv_002" → 2: the number the form hands back as "service_id_last". */
function advisorNumber(id: string): number {
  const n = Number(/^adv_(\d+)$/.exec(id)?.[1] ?? 0);
  return Number.isSafeInteger(n) ? n : 0;
}

export class ApplyService {
  readonly store: ApplyStore;
  readonly seed: DetailSeed;

  constructor(private readonly deps: ApplyDeps) {
    this.store = new ApplyStore(deps.db);
    this.seed = deps.seed ?? loadDetailSeed();
  }

  private get peers(): ApplyPeers {
    return this.deps.peers();
  }

  private url(value: string): string {
    return isMediaPath(value) ? this.deps.publicUrl() + value : value;
  }

  /**
   * The address the player gets: the video's own when it is elsewhere or its file is here;
   * otherwise one of the demo clips, so every seeded video plays.
   */
  playable(video: Stored<'videos'>): string {
    if (video.id === BROKEN_VIDEO_ID) return this.url(`/media/videos/${BROKEN_CLIP}`);
    const own = video.videofile;
    if (own !== '' && !isMediaPath(own)) return own;
    if (own !== '' && existsSync(join(this.deps.mediaDir, own.slice('/media/'.length))))
      return this.url(own);
    const clip = CLIPS[(video.id - 1) % CLIPS.length] ?? CLIPS[0];
    return this.url(`/media/videos/${clip}`);
  }

  /** The form's data for one video; null when there is no such video. */
  detail(user: User, videoId: number) {
    const v = this.peers.content.get('videos', videoId);
    if (!v) return null;
    const advisor = this.store.latest(user.id)?.advisor_id;
    return {
      list: this.seed.amounts.map((money, i) => ({ id: i + 1, money })),
      video: {
        work_type: 1,
        limit_place: '',
        limit_age_range: '',
        status: '1',
        id: v.id,
        title: v.title,
        videofile: this.playable(v),
        feng_image: this.url(v.feng_image),
        twice_img: '',
        bo_number: v.x_number,
        introduce_image: this.url(INTRODUCE_IMAGE),
        is_jump_miniprogram: v.is_jump_miniprogram,
        is_jump_web: v.is_jump_web,
        min_age: v.min_age,
        adv_origin: v.adv_origin,
      },
      btn_default: this.seed.btn_default,
      admin_id: this.seed.admin_id,
      full_name: this.seed.full_name,
      statement_title: this.seed.statement_title,
      statement_content: this.seed.statement_content,
      service_id_last: advisor ? advisorNumber(advisor) : 0,
    };
  }

  /** The labels of `moneyRange` when each is one of the offered ones, once; else null. */
  private amounts(moneyRange: string): string[] | null {
    const labels = moneyRange.split(',');
    const offered = new Set(this.seed.amounts);
    if (labels.some((l) => !offered.has(l))) return null;
    return new Set(labels).size === labels.length ? labels : null;
  }

  private leastLoaded(): Advisor | null {
    const load = this.store.usersPerAdvisor();
    let best: Advisor | null = null;
    for (const a of this.peers.im.store.advisors()) {
      if (!best || (load.get(a.id) ?? 0) < (load.get(best.id) ?? 0)) best = a;
    }
    return best;
  }

  private assignment(row: ApplicationRow, advisor: Advisor): Assignment {
    return {
      service_tencent_id: advisor.id,
      id: row.id,
      service_name: advisor.name,
      mobile: advisor.phone,
      qrcode_image: '',
      legal_teacher: `法务顾问${advisor.name}`,
    };
  }

  /**
   * Records an application and makes the user an applicant with an advisor: the one of their
   * last application, else the advisor with the fewest users. The same application again
   * within a minute records nothing and answers the assignment already made.
   */
  apply(user: User, input: ApplyInput): ApplyResult {
    if (!(DEBT_TYPES as readonly string[]).includes(input.debtRange))
      return { ok: false, reason: 'bad_type' };
    const labels = this.amounts(input.moneyRange);
    if (!labels) return { ok: false, reason: 'bad_amount' };
    if (!this.peers.content.get('videos', input.videoId)) return { ok: false, reason: 'no_video' };

    const now = this.deps.now();
    const outcome = this.store.transaction(() => {
      const last = this.store.latest(user.id);
      if (last && now - last.created_at < DUPLICATE_WINDOW_MS) {
        const advisor = this.peers.im.store.advisor(last.advisor_id);
        if (advisor) return { row: last, advisor, created: false };
      }
      const advisor = (last && this.peers.im.store.advisor(last.advisor_id)) || this.leastLoaded();
      if (!advisor) return null;
      const id = this.store.add({
        user_id: user.id,
        video_id: input.videoId,
        debt_range: input.debtRange,
        money_range: labels.join(','),
        advisor_id: advisor.id,
        admin_last_id: input.adminLastId,
        service_id_last: input.serviceIdLast,
        created_at: now,
      });
      const row = this.store.get(id);
      if (!row) throw new Error('application insert failed');
      this.peers.accounts.setUserType(user.phone, APPLICANT);
      return { row, advisor, created: true };
    });
    if (!outcome) return { ok: false, reason: 'no_advisor' };

    const me = this.peers.im.store.identity(userImId(user.id));
    const them = this.peers.im.store.identity(outcome.advisor.id);
    if (me && them) this.peers.im.openChat(me, them);
    return {
      ok: true,
      assignment: this.assignment(outcome.row, outcome.advisor),
      created: outcome.created,
    };
  }

  /** The messaging id of the user's own advisor; null before their first application. */
  advisorOf(userId: number): string | null {
    return this.store.latest(userId)?.advisor_id ?? null;
  }
}
