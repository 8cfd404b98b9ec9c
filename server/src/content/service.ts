// The teaching content visitors see: paged lists, the home's banners and menu, search, and
// the operator's edits. Replies carry absolute picture addresses under the public origin.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { Db } from '../db';
import { seedDir } from '../paths';
import {
  isMediaPath,
  KIND_NAMES,
  KINDS,
  parseEdit,
  parseNew,
  promoBody,
  type Fields,
  type Kind,
  type Stored,
} from './schema';
import { ContentStore } from './store';

/** Largest page a list answers. */
export { MAX_PAGE_SIZE } from '../validate';
/** Most entries of each kind a search answers. */
export const SEARCH_LIMIT = 50;

const PROMO_KEY = 'promo_banner';
/**
 * Only the presence of this row is tested, not its value.
 */
const SEEDED_KEY = 'seeded';
// 2024-06-01 00:00 Beijing time: the seed's pieces were "added" a day apart from here.
const SEED_CREATED = 1_717_171_200;
const DAY = 86_400;

export interface SeedContent {
  /**
   * The id stands beside the fields, not among them, because the strict content schemas refuse an
   * `id` key.
   */
  pieces: { [K in Kind]: { id: number; fields: Fields<K> }[] };
  promoBanner: string;
}

/**
 * chat_info shares home.json with the promotional banner, so that file is read as an object and
 * the others as plain lists.
 */
const SEED_FILES: Record<Kind, string> = {
  videos: 'videos.json',
  cases: 'cases.json',
  questions: 'questions.json',
  banners: 'banners.json',
  menu: 'menu.json',
  chat_info: 'home.json',
};

/**
 * Loose, so that the remaining keys survive this step and reach parseNew, which refuses the
 * unknown ones.
 */
const seedId = z.looseObject({ id: z.int().min(1) });
/**
 * The entries stay unknown here; each goes through parseNew later, like those of the other files.
 */
const homeFile = z.strictObject({ banner: z.string(), chat_info: z.array(z.unknown()) });

/** Reads and checks the seed files; a broken seed stops the server at start. */
export function loadSeedContent(dir = join(seedDir, 'content')): SeedContent {
  const read = (file: string): unknown => JSON.parse(readFileSync(join(dir, file), 'utf8'));
  const home = homeFile.parse(read(SEED_FILES.chat_info));
  // So far the banner is only known to be a string; this applies the address rule that setPromo
  // uses too.
  const promo = promoBody.parse({ banner: home.banner });
  const pieces = {} as Record<Kind, { id: number; fields: unknown }[]>;
  for (const k of KIND_NAMES) {
    const raw =
      k === 'chat_info' ? home.chat_info : z.array(z.unknown()).parse(read(SEED_FILES[k]));
    pieces[k] = raw.map((item, index) => {
      const { id, ...rest } = seedId.parse(item);
      const parsed = parseNew(k, rest);
      if (!parsed.ok) {
        throw new Error(`${SEED_FILES[k]} entry ${index}: ${z.prettifyError(parsed.error)}`);
      }
      return { id, fields: parsed.fields };
    });
  }
  return { pieces: pieces as SeedContent['pieces'], promoBanner: promo.banner };
}

/**
 * Refusals are returned, not thrown: 400 for a body or a link that does not pass, 404 for an
 * unknown id, 409 for a video that a banner still opens.
 */
export type AdminResult<T> =
  { ok: true; item: T } | { ok: false; status: 400 | 404 | 409; error: string | z.ZodError };

/**
 * Serves visitors and the operator from one ContentStore: visitors get views with full addresses,
 * the operator gets the items as stored. create, update and remove run their database checks and
 * their write in one transaction, so the video behind a banner cannot vanish between the check and
 * the write.
 */
export class ContentService {
  readonly store: ContentStore;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly publicUrl: () => string,
    private readonly seed: SeedContent = loadSeedContent(),
  ) {
    this.store = new ContentStore(db);
    // Once per database: later starts keep what the operator has changed.
    if (this.store.setting(SEEDED_KEY) === null) this.reset();
  }

  /** Our own media under the public origin; any other address as stored. */
  private url(value: string): string {
    // The store keeps the bare path and the origin is asked for at each reply, so a new origin
    // needs no change to the content. The path brings its own leading slash, so the origin should
    // end without one.
    return isMediaPath(value) ? this.publicUrl() + value : value;
  }

  /**
   * The flags, min_age and adv_origin are left out here; banners() sends them. Tags go out twice,
   * as a list and joined: ["a", "b"] is also sent as "a,b".
   */
  private videoView(v: Stored<'videos'>) {
    return {
      id: v.id,
      title: v.title,
      feng_image: this.url(v.feng_image),
      tags: v.tags,
      bm_num: v.bm_num,
      subtitle: v.subtitle,
      price: v.price,
      pay_type: v.pay_type,
      sort: v.sort,
      videofile: this.url(v.videofile),
      tags_str: v.tags.join(','),
      x_number: v.x_number,
    };
  }

  /**
   * palt_num is not stored but counted from `detail`, so it is 0 for a case without platforms. An
   * empty plat_image stays empty, since url() only extends media paths.
   */
  private caseView(c: Stored<'cases'>) {
    return {
      id: c.id,
      name: c.name,
      user_name: c.user_name,
      avatar: this.url(c.avatar),
      order_amounts: c.order_amounts,
      consult_date: c.consult_date,
      finish_date: c.finish_date,
      palt_num: c.detail.length,
      sort: c.sort,
      create_time: c.create_time,
      detail: c.detail.map((d) => ({
        plat_name: d.plat_name,
        plat_image: this.url(d.plat_image),
        order_amounts: d.order_amounts,
        policy: d.policy,
      })),
      age: c.age,
      career: c.career,
      debt_reason: c.debt_reason,
      solution: c.solution,
      video_id: c.video_id,
    };
  }

  private questionView(q: Stored<'questions'>) {
    return {
      id: q.id,
      question: q.question,
      answer: q.answer,
      sort: q.sort,
      type: q.type,
      create_time: q.create_time,
    };
  }

  /**
   * Pages count from 1: page 3 with size 20 skips (3 - 1) * 20 = 40 rows. Nothing is checked here,
   * so callers must pass a page of at least 1.
   */
  private offset(page: number, size: number): number {
    return (page - 1) * size;
  }

  videoPage(page: number, size: number) {
    return this.store.page('videos', size, this.offset(page, size)).map((v) => this.videoView(v));
  }

  casePage(page: number, size: number) {
    return this.store.page('cases', size, this.offset(page, size)).map((c) => this.caseView(c));
  }

  questionPage(page: number, size: number) {
    return this.store
      .page('questions', size, this.offset(page, size))
      .map((q) => this.questionView(q));
  }

  /** The home carousel: each slide with the video it opens. */
  banners() {
    // The store has already dropped slides whose video is gone, so `video` can be read without a
    // check.
    return this.store.bannersWithVideos().map(({ banner, video }) => ({
      id: banner.id,
      image: this.url(banner.image),
      application_ids: banner.application_ids,
      video: {
        id: video.id,
        is_vertical: video.is_vertical,
        is_jump_miniprogram: video.is_jump_miniprogram,
        is_jump_web: video.is_jump_web,
        min_age: video.min_age,
        adv_origin: video.adv_origin,
      },
    }));
  }

  menu() {
    return this.store.all('menu').map((m) => ({
      id: m.id,
      name: m.name,
      avatar: this.url(m.avatar),
      sort: m.sort,
      detail_image: this.url(m.detail_image),
      create_time: m.create_time,
    }));
  }

  /** The marquee lines and the promotional picture. */
  home() {
    return {
      chat_info: this.store.all('chat_info').map((c) => ({
        id: c.id,
        phone: c.phone,
        image: this.url(c.image),
        desc: c.desc,
      })),
      banner: this.url(this.store.setting(PROMO_KEY) ?? ''),
    };
  }

  /** Substring search, the keyword exactly as given; a blank one finds nothing. */
  search(keyword: string) {
    // Without this, an empty keyword would become the pattern %%, which matches any text, and a
    // single space would match any text with a space in it.
    if (keyword.trim() === '') return { video: [], case: [], question: [] };
    return {
      video: this.store.search('videos', keyword, SEARCH_LIMIT).map((v) => this.videoView(v)),
      case: this.store.search('cases', keyword, SEARCH_LIMIT).map((c) => this.caseView(c)),
      question: this.store
        .search('questions', keyword, SEARCH_LIMIT)
        .map((q) => this.questionView(q)),
    };
  }

  // The operator's side. Items are answered as stored (paths as given), so they can be edited.

  list<K extends Kind>(k: K): Stored<K>[] {
    return this.store.all(k);
  }

  get<K extends Kind>(k: K, id: number): AdminResult<Stored<K>> {
    const item = this.store.get(k, id);
    return item ? { ok: true, item } : this.missing(k);
  }

  /**
   * The body is parsed before the transaction opens because that needs no database. The new item
   * is read back, so the answer carries its id and create_time.
   */
  create<K extends Kind>(k: K, body: unknown): AdminResult<Stored<K>> {
    const parsed = parseNew(k, body);
    if (!parsed.ok) return { ok: false, status: 400, error: parsed.error };
    return this.store.transaction(() => {
      // Returning a refusal from inside the transaction is harmless: nothing has been written yet,
      // so there is nothing to undo.
      const refused = this.checkLinks(k, parsed.fields);
      if (refused) return refused;
      // The clock runs in milliseconds and create_time in seconds, so 1_700_000_000_999 is stored
      // as 1_700_000_000.
      const id = this.store.insert(k, parsed.fields, Math.floor(this.now() / 1000));
      return this.get(k, id);
    });
  }

  /**
   * The body may name just a few fields and the others come from the stored row. Reading and
   * writing in one transaction keeps a change made in between from being overwritten with older
   * values.
   */
  update<K extends Kind>(k: K, id: number, body: unknown): AdminResult<Stored<K>> {
    return this.store.transaction(() => {
      const current = this.store.get(k, id);
      if (!current) return this.missing(k);
      // id and create_time are taken off a copy, because the strict full schema would refuse them
      // and with them the whole edit. A body that names either one is refused for the same reason.
      const fields: Partial<Stored<K>> = { ...current };
      delete fields.id;
      delete fields.create_time;
      const parsed = parseEdit(k, fields as Fields<K>, body);
      if (!parsed.ok) return { ok: false, status: 400, error: parsed.error };
      const refused = this.checkLinks(k, parsed.fields);
      if (refused) return refused;
      this.store.update(k, id, parsed.fields);
      return this.get(k, id);
    });
  }

  remove(k: Kind, id: number): AdminResult<{ id: number }> {
    return this.store.transaction(() => {
      if (k === 'videos') {
        // Only slides hold a video back; the video_id of a case is not looked at.
        const slides = this.store.bannersOfVideo(id);
        if (slides.length > 0) {
          return {
            ok: false,
            status: 409,
            error: `video ${id} is opened by banner ${slides.join(', ')}: change or remove the banner first`,
          };
        }
      }
      return this.store.remove(k, id) ? { ok: true, item: { id } } : this.missing(k);
    });
  }

  promo(): { banner: string } {
    return { banner: this.store.setting(PROMO_KEY) ?? '' };
  }

  /**
   * An empty banner passes the schema and takes the picture away; any other value must be a media
   * path or an http(s) address.
   */
  setPromo(body: unknown): AdminResult<{ banner: string }> {
    const parsed = promoBody.safeParse(body);
    if (!parsed.success) return { ok: false, status: 400, error: parsed.error };
    this.store.setSetting(PROMO_KEY, parsed.data.banner);
    return { ok: true, item: this.promo() };
  }

  /** No content at all: every list answers empty, until content is added or the seed restored. */
  empty(): void {
    this.store.transaction(() => {
      this.store.clear();
      this.store.setSetting(PROMO_KEY, '');
      // Marks the database as set up. Without this row the next start would take it for a new one
      // and bring the seed content back.
      this.store.setSetting(SEEDED_KEY, '1');
    });
  }

  /** Back to the seed content, ids included. */
  reset(): void {
    // In one transaction, so a failure halfway leaves the earlier content in place. Clearing comes
    // first because the seed inserts fixed ids, which existing rows may hold.
    this.store.transaction(() => {
      this.store.clear();
      // KINDS names videos before banners, so the video of a slide is stored before the slide
      // itself.
      for (const k of KIND_NAMES) {
        this.seed.pieces[k].forEach(({ id, fields }, index) => {
          // The entry at index 2 is dated 1_717_171_200 + 2 * 86_400 = 1_717_344_000. Each kind
          // starts again from the first day.
          this.store.insert(k, fields, SEED_CREATED + index * DAY, id);
        });
      }
      this.store.setSetting(PROMO_KEY, this.seed.promoBanner);
      this.store.setSetting(SEEDED_KEY, '1');
    });
  }

  private missing(k: Kind): { ok: false; status: 404; error: string } {
    return { ok: false, status: 404, error: `no such ${KINDS[k].noun}` };
  }

  /** A slide must open a video that exists. */
  private checkLinks<K extends Kind>(k: K, fields: Fields<K>) {
    // Null means no objection. Testing `k` does not narrow the type of `fields`, hence the cast
    // below.
    if (k !== 'banners') return null;
    const videoId = (fields as Fields<'banners'>).video_id;
    if (this.store.get('videos', videoId)) return null;
    return { ok: false as const, status: 400 as const, error: `no video with id ${videoId}` };
  }
}
