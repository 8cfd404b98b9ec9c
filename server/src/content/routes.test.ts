/*
 * Drives the content endpoints end to end: one server and one signed-in token, set up once, serve
 * nearly all the tests. Changes go in through the admin API and are read back through the client's
 * endpoints, while the admin lists supply the stored rows that paging and search are measured
 * against. Many expectations rest on the seed's exact counts, so the reset after each test has to
 * undo whatever that test changed. The restart test starts servers of its own on a database file,
 * because it needs content that outlives a server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { startTestServer, type TestServer } from '../test_support';

/**
 * Passed to the server as its public origin. A stored /media/covers/video_01.png must reach the
 * client as MEDIA followed by covers/video_01.png.
 */
const ORIGIN = 'https://demo.example.com';
const MEDIA = `${ORIGIN}/media/`;

// The reply records exactly as the client reads them: every key, every type, nothing more.
const mediaUrl = z.string().startsWith(MEDIA);
/**
 * A strict object refuses unknown keys, so a stored field such as is_vertical leaking into the
 * list would fail the parse. It fits seeded videos: one added without a file answers videofile ""
 * and would not pass mediaUrl.
 */
const videoRecord = z.strictObject({
  id: z.int(),
  title: z.string(),
  feng_image: mediaUrl,
  tags: z.array(z.string()),
  bm_num: z.int(),
  subtitle: z.string(),
  price: z.int(),
  pay_type: z.string(),
  sort: z.int(),
  videofile: mediaUrl,
  tags_str: z.string(),
  x_number: z.int(),
});
/**
 * The time is required here, while the admin API also takes a bare date such as "2024-06-01". The
 * test that adds a case loosens this field for that reason.
 */
const dateTime = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
/**
 * One to four platforms describes the seed, not the limit for operators: the admin schema allows
 * from none to ten.
 */
const caseRecord = z.strictObject({
  id: z.int(),
  name: z.string(),
  user_name: z.string(),
  avatar: mediaUrl,
  order_amounts: z.string(),
  consult_date: dateTime,
  finish_date: dateTime,
  palt_num: z.int(),
  sort: z.int(),
  create_time: z.int(),
  detail: z
    .array(
      z.strictObject({
        plat_name: z.string(),
        plat_image: z.string(),
        order_amounts: z.string(),
        policy: z.string(),
      }),
    )
    .min(1)
    .max(4),
  age: z.string().regex(/^\d+$/),
  career: z.string(),
  debt_reason: z.string(),
  solution: z.string(),
  video_id: z.int(),
});
const questionRecord = z.strictObject({
  id: z.int(),
  question: z.string(),
  answer: z.string(),
  sort: z.int(),
  type: z.int(),
  create_time: z.int(),
});
/**
 * A banner is stored with a flat video_id; the client gets a nested video object with that video's
 * id and flags instead.
 */
const bannerRecord = z.strictObject({
  id: z.int(),
  image: mediaUrl,
  application_ids: z.string(),
  video: z.strictObject({
    id: z.int(),
    is_vertical: z.int(),
    is_jump_miniprogram: z.int(),
    is_jump_web: z.int(),
    min_age: z.int(),
    adv_origin: z.string(),
  }),
});
const menuRecord = z.strictObject({
  id: z.int(),
  name: z.string(),
  avatar: mediaUrl,
  sort: z.int(),
  detail_image: mediaUrl,
  create_time: z.int(),
});
const homeRecord = z.strictObject({
  chat_info: z
    .array(z.strictObject({ id: z.int(), phone: z.string(), image: mediaUrl, desc: z.string() }))
    .min(1),
  banner: mediaUrl,
});

/**
 * Only id is typed. Other fields stay unknown, so a test has to parse or cast them before use.
 */
type Row = Record<string, unknown> & { id: number };

/**
 * Both are set in beforeAll, so only hooks and test bodies may read them. The it.each tables are
 * built earlier, while tests are collected, when both are still undefined.
 */
let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startTestServer({ publicUrl: ORIGIN });
  token = await s.signIn('13800138000');
});
afterAll(async () => {
  await s.close();
});
// Tests that change content leave the seed behind them.
afterEach(async () => {
  // The token from beforeAll is used again after each reset and is never renewed, so this reset
  // must leave the session alive.
  await s.admin('POST', '/admin/reset');
});

/**
 * The body is spread last, so a token in the body would replace the valid one.
 */
const call = (path: string, body: Record<string, unknown> = {}) =>
  s.api(`kvr/${path}`, { token, ...body });

/**
 * Checks for code 1 before unwrapping, so a refused call fails here with the whole reply in the
 * message. T is only a cast: tests that care about the shape parse the result with a schema.
 */
async function data<T = Row>(path: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await call(path, body);
  expect(res).toMatchObject({ code: 1 });
  return res.data as T;
}

const listOf = async (path: string, body: Record<string, unknown>) =>
  (await data<{ list: Row[] }>(path, body)).list;

/**
 * Columns: client path, the size key that path expects, admin kind, record schema and number of
 * seeded entries. The totals must follow the seed files; 27 videos is also written out in several
 * tests below.
 */
const LISTS = [
  ['user_retain/getVideoList', 'pageSize', 'videos', videoRecord, 27],
  ['user_retain/CaseExample', 'pagesize', 'cases', caseRecord, 12],
  ['user_retain/QuestionOver', 'pagesize', 'questions', questionRecord, 16],
] as const;

/**
 * Returns the whole list without paging and with fields as stored, for example a banner's
 * video_id.
 */
async function adminList(kind: string): Promise<Row[]> {
  return (await s.admin('GET', `/admin/content/${kind}`)).json().list;
}

type Found = { video: Row[]; case: Row[]; question: Row[] };
const search = (keyword: string) => data<Found>('user_retain/indexSearch', { search: keyword });
/**
 * Keeps the ids in the order received, so comparing two results checks their order as well as
 * their members.
 */
const ids = (found: Found) => ({
  video: found.video.map((e) => e.id),
  case: found.case.map((e) => e.id),
  question: found.question.map((e) => e.id),
});

describe('signed-in endpoints', () => {
  it.each([
    ['user_retain/getVideoList', { page: 1, pageSize: '10' }],
    ['user_retain/CaseExample', { page: 1, pagesize: '10' }],
    ['user_retain/QuestionOver', { page: 1, pagesize: '10' }],
    ['banner/getBannerList', {}],
    ['user_retain/RetainUserBar', {}],
    ['user_retain/index', {}],
    ['user_retain/indexSearch', { search: '逾期' }],
  ])('%s answers 501 without a live session', async (path, body) => {
    // A missing token and an unknown one must give the same answer. The bodies are otherwise well
    // formed, and s.api is called directly because call would add the valid token.
    for (const t of [undefined, 'not-a-token']) {
      const res = await s.api(`kvr/${path}`, { ...body, ...(t === undefined ? {} : { token: t }) });
      expect(res).toEqual({ code: 501, msg: '登录已失效，请重新登录', data: null });
    }
  });
});

describe('paged lists', () => {
  it.each(LISTS)('%s: page 1 holds ten well-formed entries', async (path, sizeKey, _k, record) => {
    const list = await listOf(path, { page: 1, [sizeKey]: '10' });
    expect(list).toHaveLength(10);
    for (const entry of list) record.parse(entry);
  });

  it.each(LISTS)(
    '%s: pages in order cover every entry once, then answer empty',
    async (path, sizeKey, kind, _r, total) => {
      const seen: number[] = [];
      // Four pages of ten hold 40 entries, enough for each seeded list: the videos arrive as 10,
      // 10, 7 and 0. A seed of more than 40 entries needs more pages here.
      for (let page = 1; page <= 4; page++) {
        seen.push(...(await listOf(path, { page, [sizeKey]: '10' })).map((e) => e.id));
      }
      // Equality with the stored order catches a repeated entry, a skipped one and an unstable
      // sort between pages.
      expect(seen).toEqual((await adminList(kind)).map((e) => e.id));
      expect(seen).toHaveLength(total);
      // A page far past the end is a valid request with an empty list, not a parameter error.
      expect(await listOf(path, { page: 100_000, [sizeKey]: '10' })).toEqual([]);
    },
  );

  // Three lists by three sizes give nine cases; "1" and "50" are the smallest and largest sizes
  // accepted.
  it.each(LISTS.flatMap((l) => ['1', '7', '50'].map((size) => [l[0], l[1], size, l[4]] as const)))(
    '%s honours %s = "%s"',
    async (path, sizeKey, size, total) => {
      const list = await listOf(path, { page: 1, [sizeKey]: size });
      // Size "50" is more than any seeded list holds, so the videos then give 27, while "7" gives
      // exactly 7.
      expect(list).toHaveLength(Math.min(Number(size), total));
    },
  );

  // Page 1 with pageSize "10" is valid, and each row departs from that in one respect. Together
  // they fix the rule: the size is text from "1" to "50" without a leading zero, the page a whole
  // number from 1 up.
  it.each([
    ['size "0"', { page: 1, pageSize: '0' }],
    ['size "51"', { page: 1, pageSize: '51' }],
    ['size "010"', { page: 1, pageSize: '010' }],
    ['size as a number', { page: 1, pageSize: 10 }],
    ['size "abc"', { page: 1, pageSize: 'abc' }],
    ['no size', { page: 1 }],
    ['the other spelling of the size key', { page: 1, pagesize: '10' }],
    ['page 0', { page: 0, pageSize: '10' }],
    ['page as text', { page: '1', pageSize: '10' }],
    ['page 1.5', { page: 1.5, pageSize: '10' }],
    ['no page', { pageSize: '10' }],
  ])('the video list refuses %s', async (_name, body) => {
    // Bad parameters answer code 0, apart from the 501 of a dead session, so a client can tell the
    // two cases apart.
    expect(await call('user_retain/getVideoList', body)).toEqual({
      code: 0,
      msg: '参数错误',
      data: null,
    });
  });

  it.each(['user_retain/CaseExample', 'user_retain/QuestionOver'])(
    '%s refuses the video spelling "pageSize"',
    async (path) => {
      expect(await call(path, { page: 1, pageSize: '10' })).toMatchObject({ msg: '参数错误' });
    },
  );

  it('cases carry their plan as CR LF lines and one detail entry per platform', async () => {
    // Size "50" brings the twelve seeded cases in a single page.
    const cases = await listOf('user_retain/CaseExample', { page: 1, pagesize: '50' });
    for (const c of cases) {
      const parsed = caseRecord.parse(c);
      expect(parsed.solution.split('\r\n').length).toBeGreaterThanOrEqual(3);
      // Refuses a line feed without a carriage return before it. The split above would not notice
      // one mixed in among proper CR LF breaks.
      expect(parsed.solution).not.toMatch(/(?<!\r)\n/);
      expect(parsed.palt_num).toBe(parsed.detail.length);
      // Checked here because the schema takes any text for plat_image: an operator may leave it
      // empty, but the seeded platforms must have a picture.
      for (const d of parsed.detail) expect(d.plat_image.startsWith(MEDIA)).toBe(true);
    }
  });

  it('videos carry their tags as a list and as text, and a video file address', async () => {
    const videos = (await listOf('user_retain/getVideoList', { page: 1, pageSize: '50' })).map(
      (v) => videoRecord.parse(v),
    );
    for (const v of videos) {
      expect(v.tags.length).toBeGreaterThan(0);
      // The text form is the list joined with bare commas, so tags "a" and "b" must give "a,b".
      expect(v.tags_str).toBe(v.tags.join(','));
      expect(v.videofile).toMatch(new RegExp(`^${MEDIA}videos/[\\w.-]+\\.mp4$`));
    }
  });
});

describe('home header data', () => {
  it('getBannerList answers the slides themselves, each with an existing video', async () => {
    const slides = await data<unknown[]>('banner/getBannerList');
    expect(slides).toHaveLength(3);
    // The ids come from the stored videos, so a slide pointing to a video that is gone fails even
    // when its record is well formed.
    const videoIds = new Set((await adminList('videos')).map((v) => v.id));
    for (const slide of slides) expect(videoIds.has(bannerRecord.parse(slide).video.id)).toBe(true);
  });

  it('RetainUserBar answers five menu entries with their pictures', async () => {
    const list = (await data<{ list: unknown[] }>('user_retain/RetainUserBar')).list;
    expect(list.map((m) => menuRecord.parse(m).name)).toHaveLength(5);
  });

  it('index answers the marquee lines and the promotional picture', async () => {
    homeRecord.parse(await data('user_retain/index'));
  });

  it('builds addresses from the public origin, never from the Host header', async () => {
    // Uses s.post to send a Host header that differs from the public origin.
    const res = await s.post(
      '/api/kvr/user_retain/index',
      { token, app_bundle_label: 'tdw_huawei' },
      { host: 'evil.example' },
    );
    // Searching the whole reply as text covers each address in it; the parse below then demands
    // the public origin's prefix.
    expect(JSON.stringify(res.json())).not.toContain('evil.example');
    homeRecord.parse(res.json().data);
  });
});

describe('search', () => {
  // What a plain substring test over the searched fields finds.
  async function expected(keyword: string) {
    // includes has no wildcards, ignores no case and trims nothing, which makes it the reference
    // for how "%", "_" and spaces must be treated.
    const has = (...texts: unknown[]) => texts.some((t) => String(t).includes(keyword));
    // The reference is computed from the complete stored lists, so search must return matches
    // without a cut-off and in the admin lists' order.
    const videos = await adminList('videos');
    const cases = await adminList('cases');
    const questions = await adminList('questions');
    return {
      video: videos
        .filter((v) => has(v.title, v.subtitle, ...(v.tags as string[])))
        .map((v) => v.id),
      case: cases
        .filter((c) =>
          has(
            c.name,
            c.user_name,
            c.career,
            c.debt_reason,
            c.solution,
            ...(c.detail as { plat_name: string; policy: string }[]).flatMap((d) => [
              d.plat_name,
              d.policy,
            ]),
          ),
        )
        .map((c) => c.id),
      question: questions.filter((q) => has(q.question, q.answer)).map((q) => q.id),
    };
  }

  it.each([
    ['one Chinese character', '逾'],
    ['two Chinese characters', '征信'],
    ['a word in a video, a case and a question', '住院'],
    ['a platform name, found only in case details', '松果钱包'],
    ['a word found only in tags', '入门'],
    ['a per cent sign, taken literally', '%'],
    ['an underscore, taken literally', '_'],
    ['a backslash, taken literally', '\\'],
    ['a keyword with a leading space, kept', ' 征信'],
  ])('%s (%j) finds what a substring test finds', async (_name, keyword) => {
    const found = await search(keyword);
    // Both sides could agree on finding nothing; the next test rules that out for the keywords
    // where it matters.
    expect(ids(found)).toEqual(await expected(keyword));
    for (const v of found.video) videoRecord.parse(v);
    for (const c of found.case) caseRecord.parse(c);
    for (const q of found.question) questionRecord.parse(q);
  });

  it('the table above is not vacuous', async () => {
    const all = async (k: string) => ids(await search(k));
    expect((await all('住院')).case.length).toBeGreaterThan(0);
    expect((await all('住院')).question.length).toBeGreaterThan(0);
    expect((await all('松果钱包')).case.length).toBeGreaterThan(0);
    expect((await all('入门')).video.length).toBeGreaterThan(0);
    const percent = await all('%');
    expect(percent.video.length + percent.question.length).toBeGreaterThan(0);
    // As a wildcard "%" would match all 27 videos, so a smaller number shows it was taken
    // literally.
    expect(percent.video.length).toBeLessThan(27);
    // The seed has no underscore in the searched fields. As a wildcard it would match any
    // character and fill these lists.
    expect(await all('_')).toEqual({ video: [], case: [], question: [] });
    expect((await all('征信')).video.length).toBeGreaterThan(0);
    // The same word without the space finds videos in the line before, so trimming the keyword
    // would show up here as matches.
    expect(await all(' 征信')).toEqual({ video: [], case: [], question: [] });
  });

  it.each(['', '   ', '\u3000'])('a blank keyword %j finds nothing', async (keyword) => {
    expect(await search(keyword)).toEqual({ video: [], case: [], question: [] });
  });

  // SQLite would end the pattern at a NUL, and "%" finds everything.
  it.each(['\0', '征信\0', '\0征信', '\t', '征\n信', '\u007f', '\u009b'])(
    'refuses a keyword with a control character (%j)',
    async (keyword) => {
      // A refusal, not an empty result: the word itself finds videos, so dropping the control
      // character and searching on would answer code 1.
      expect(await call('user_retain/indexSearch', { search: keyword })).toEqual({
        code: 0,
        msg: '参数错误',
        data: null,
      });
    },
  );

  it('refuses a keyword that is not text or is overlong', async () => {
    expect(await call('user_retain/indexSearch', { search: 1 })).toMatchObject({ msg: '参数错误' });
    expect(await call('user_retain/indexSearch', {})).toMatchObject({ msg: '参数错误' });
    // One character over the limit of 100.
    expect(await call('user_retain/indexSearch', { search: '逾'.repeat(101) })).toMatchObject({
      msg: '参数错误',
    });
  });
});

describe('admin content API', () => {
  // Undefined when the list is empty, hence the optional access after the removal below.
  const firstVideo = async () =>
    (await listOf('user_retain/getVideoList', { page: 1, pageSize: '1' }))[0];

  it('an added video shows first, an edit shows, a removal hides it', async () => {
    // Leaves out the fields that have defaults; the expectation on item shows some of them filled
    // in, such as sort 0 and pay_type "free".
    const added = await s.admin('POST', '/admin/content/videos', {
      title: '演示视频：如何整理账单',
      feng_image: '/media/covers/video_01.png',
      tags: ['演示'],
    });
    expect(added.statusCode).toBe(201);
    const { item } = added.json();
    expect(item).toMatchObject({ sort: 0, videofile: '', pay_type: 'free', tags: ['演示'] });
    // The client sees the picture under the public origin, but an empty videofile stays "" and
    // does not turn into a bare origin.
    expect(await firstVideo()).toMatchObject({
      id: item.id,
      title: '演示视频：如何整理账单',
      feng_image: `${MEDIA}covers/video_01.png`,
      videofile: '',
    });
    // Search must find the new video at once, with no restart or rebuild in between.
    expect(ids(await search('如何整理账单')).video).toEqual([item.id]);

    // Only the title is sent. The tags must survive, because an edit lays the given fields over
    // the stored ones.
    const edited = await s.admin('PATCH', `/admin/content/videos/${item.id}`, { title: '新标题' });
    expect(edited.json().item).toMatchObject({ id: item.id, title: '新标题', tags: ['演示'] });
    expect(await firstVideo()).toMatchObject({ id: item.id, title: '新标题' });

    expect((await s.admin('DELETE', `/admin/content/videos/${item.id}`)).statusCode).toBe(200);
    expect((await firstVideo())?.id).not.toBe(item.id);
    // Removing the same id again answers 404, which shows the first call really deleted the row.
    expect((await s.admin('DELETE', `/admin/content/videos/${item.id}`)).statusCode).toBe(404);
  });

  it('an added case joins its plan lines with CR LF and counts its platforms', async () => {
    const { item } = (
      await s.admin('POST', '/admin/content/cases', {
        name: '演示案例',
        user_name: '测试先生',
        avatar: 'https://img.example.com/a.png',
        order_amounts: '1,000',
        consult_date: '2024-05-01 10:20:00',
        finish_date: '2024-06-01',
        age: '30',
        career: '厨师',
        solution: ['第一步', '第二步'],
        detail: [{ plat_name: '演示平台', order_amounts: '1,000', policy: '分10期' }],
      })
    ).json();
    // The new case has the default sort 0 and still comes first, so one entry per page is enough
    // to fetch it.
    const shown = (await listOf('user_retain/CaseExample', { page: 1, pagesize: '1' }))[0];
    // Addresses of other hosts and dates without a time are the operator's to choose.
    const loose = caseRecord.extend({ avatar: z.string(), finish_date: z.string() });
    // Two steps sent as a list come back as one text, palt_num is counted from the single detail
    // entry, and the omitted plat_image falls back to "".
    expect(loose.parse(shown)).toMatchObject({
      id: item.id,
      avatar: 'https://img.example.com/a.png',
      solution: '第一步\r\n第二步',
      palt_num: 1,
      detail: [{ plat_name: '演示平台', plat_image: '' }],
    });
  });

  it('questions, menu entries and marquee lines can be added and removed', async () => {
    for (const [kind, body, path] of [
      ['questions', { question: '演示问题？', answer: '演示回答。' }, 'user_retain/QuestionOver'],
      ['menu', { name: '演示', avatar: '/media/menu/icon_1.png' }, 'user_retain/RetainUserBar'],
    ] as const) {
      const { item } = (await s.admin('POST', `/admin/content/${kind}`, body)).json();
      // The same body goes to both endpoints. The menu has no paging, so it has to ignore these
      // two keys rather than refuse them.
      const list = await listOf(path, { page: 1, pagesize: '1' });
      expect(list[0]).toMatchObject({ id: item.id });
      await s.admin('DELETE', `/admin/content/${kind}/${item.id}`);
      expect((await listOf(path, { page: 1, pagesize: '50' })).map((e) => e.id)).not.toContain(
        item.id,
      );
    }
    const line = { phone: '130****0000', desc: '演示消息' };
    const { item } = (await s.admin('POST', '/admin/content/chat_info', line)).json();
    // Marquee lines have no list endpoint of their own and are read from the home data. This one
    // is left in place for the reset after the test to clear.
    expect((await data<{ chat_info: Row[] }>('user_retain/index')).chat_info[0]).toMatchObject({
      id: item.id,
      ...line,
      image: '',
    });
  });

  it('a banner must open an existing video, and a video in a banner cannot be removed', async () => {
    // The id 9999 is well formed but no video has it, so the schema lets it through and the lookup
    // of the video must refuse it.
    const unknown = await s.admin('POST', '/admin/content/banners', {
      image: '/media/banners/banner_1.png',
      video_id: 9999,
    });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json().error).toContain('9999');

    // Taken from the admin list because the stored form carries video_id. If there were no banner,
    // the path below would end in "undefined" and answer 400, not 409.
    const [slide] = await adminList('banners');
    const inUse = await s.admin('DELETE', `/admin/content/videos/${slide?.video_id}`);
    expect(inUse.statusCode).toBe(409);
    // The message has to name the banner, so the operator knows what to change before removing the
    // video.
    expect(inUse.json().error).toContain(`banner ${slide?.id}`);

    const moved = await s.admin('PATCH', `/admin/content/banners/${slide?.id}`, { video_id: 2 });
    expect(moved.json().item).toMatchObject({ video_id: 2 });
    expect((await data<Row[]>('banner/getBannerList'))[0]).toMatchObject({ video: { id: 2 } });
  });

  it('the promotional picture can be changed or cleared', async () => {
    const set = await s.admin('POST', '/admin/content/promo', { banner: '/media/banners/b.png' });
    expect(set.json()).toEqual({ item: { banner: '/media/banners/b.png' } });
    // The admin answer keeps the stored path, while the client gets it under the public origin.
    expect(await data('user_retain/index')).toMatchObject({ banner: `${MEDIA}banners/b.png` });
    await s.admin('POST', '/admin/content/promo', { banner: '' });
    expect(await data('user_retain/index')).toMatchObject({ banner: '' });
  });

  // Several rows sit just past a limit: 41 characters against 40, seven tags against six, a flag
  // of 2 against 1. A body without a title passes the partial schema and fails in the full check,
  // as title has no default. The text sort "1" is refused because numbers are not converted from
  // text.
  it.each([
    ['no title', { feng_image: '/media/a.png' }],
    ['a blank title', { title: '  ', feng_image: '/media/a.png' }],
    ['a control character', { title: 'a\u0007b', feng_image: '/media/a.png' }],
    ['an overlong title', { title: '长'.repeat(41), feng_image: '/media/a.png' }],
    [
      'seven tags',
      { title: 't', feng_image: '/media/a.png', tags: ['一', '二', '三', '四', '五', '六', '七'] },
    ],
    ['a script address', { title: 't', feng_image: 'javascript:alert(1)' }],
    ['a path out of the media folder', { title: 't', feng_image: '/media/../package.json' }],
    ['a relative path', { title: 't', feng_image: 'covers/a.png' }],
    ['an unknown key', { title: 't', feng_image: '/media/a.png', colour: 'red' }],
    ['a flag of 2', { title: 't', feng_image: '/media/a.png', is_vertical: 2 }],
    ['a text sort', { title: 't', feng_image: '/media/a.png', sort: '1' }],
  ])('refuses a video with %s, saying why', async (_name, body) => {
    const res = await s.admin('POST', '/admin/content/videos', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    // A refused body must leave nothing behind, so the seeded count still holds.
    expect(await adminList('videos')).toHaveLength(27);
  });

  it.each([
    ['a date with slashes', { consult_date: '2023/05/01' }],
    ['an age in words', { age: '三十' }],
    [
      'eleven platforms',
      { detail: Array(11).fill({ plat_name: 'p', order_amounts: '1', policy: '' }) },
    ],
  ])('refuses a case edit with %s and keeps the case', async (_name, patch) => {
    // The whole case is captured first, so the last comparison shows that a refused edit changed
    // no field at all.
    const before = (await s.admin('GET', '/admin/content/cases/1')).json().item;
    const res = await s.admin('PATCH', '/admin/content/cases/1', patch);
    expect(res.statusCode).toBe(400);
    expect((await s.admin('GET', '/admin/content/cases/1')).json().item).toEqual(before);
  });

  // The rows follow the order of checks: unknown kind 404, malformed id 400, then a well-formed id
  // that does not exist 404.
  it.each([
    ['GET', '/admin/content/posters', 404],
    ['GET', '/admin/content/videos/abc', 400],
    ['GET', '/admin/content/videos/999999', 404],
    ['PATCH', '/admin/content/questions/999999', 404],
  ] as const)('%s %s → %i', async (method, url, status) => {
    // PATCH sends an empty object, a valid edit that changes nothing, so its 404 can only come
    // from the missing question.
    expect((await s.admin(method, url, method === 'PATCH' ? {} : undefined)).statusCode).toBe(
      status,
    );
  });

  it('needs the admin token', async () => {
    // Calls the app directly instead of s.admin, so that no admin token goes along.
    const res = await s.app.inject({ method: 'POST', url: '/admin/content/empty' });
    expect(res.statusCode).toBe(401);
    // The status alone would not show that the handler was kept from running; the untouched videos
    // do.
    expect(await adminList('videos')).toHaveLength(27);
  });

  it('empty makes every list and search answer empty; the admin reset restores the seed', async () => {
    expect((await s.admin('POST', '/admin/content/empty')).statusCode).toBe(200);
    for (const [path, sizeKey] of LISTS) {
      expect(await listOf(path, { page: 1, [sizeKey]: '10' })).toEqual([]);
    }
    expect(await data('banner/getBannerList')).toEqual([]);
    expect(await data('user_retain/RetainUserBar')).toEqual({ list: [] });
    // Compared literally because homeRecord demands at least one marquee line and a banner
    // address.
    expect(await data('user_retain/index')).toEqual({ chat_info: [], banner: '' });
    expect(await search('征信')).toEqual({ video: [], case: [], question: [] });

    await s.admin('POST', '/admin/reset');
    for (const [path, sizeKey, , , total] of LISTS) {
      // Size "50" fits each seeded list in one page, so the length can be compared with the total
      // directly.
      expect(await listOf(path, { page: 1, [sizeKey]: '50' })).toHaveLength(total);
    }
    homeRecord.parse(await data('user_retain/index'));
  });
});

describe('seeded content across starts', () => {
  it('keeps the operator’s changes when the server starts again on the same database', async () => {
    // A file in a fresh folder lets two servers in turn open the same database without touching
    // the shared one.
    const dir = mkdtempSync(join(tmpdir(), 'tdw-content-'));
    const dbPath = join(dir, 'content.db');
    const first = await startTestServer({ dbPath });
    await first.admin('POST', '/admin/content/empty');
    // Closed before the second start, so the two servers never hold the database file at the same
    // time.
    await first.close();
    const second = await startTestServer({ dbPath });
    try {
      // Emptied content is the hardest case: a start that seeds whenever it finds no videos would
      // bring them all back and fail here.
      expect((await second.admin('GET', '/admin/content/videos')).json().list).toEqual([]);
    } finally {
      // The server is closed before its folder is deleted, and both happen even when the
      // expectation fails.
      await second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('media', () => {
  it('serves a seeded picture with a long cache lifetime', async () => {
    const res = await s.app.inject({ url: '/media/covers/video_01.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // 365 days in seconds. With a lifetime this long, clients may keep showing an old picture if a
    // file is replaced under the same name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the picture itself was sent.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // Covers a file that does not exist and paths that climb out of the folder, written plainly,
  // with encoded dots and with encoded slashes.
  it.each([
    '/media/covers/missing.png',
    '/media/../package.json',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/..%2f..%2fpackage.json',
  ])('answers 404 for %s', async (url) => {
    expect((await s.app.inject({ url })).statusCode).toBe(404);
  });

  it.each(['/media/', '/media/covers/'])('lists no folder (%s)', async (url) => {
    const res = await s.app.inject({ url });
    // Any error status will do; what matters is that the body names no file of the folder.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('video_01');
  });
});
