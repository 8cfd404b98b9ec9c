/*
 * Tests the visitor home's provider, which asks for banners, promotional picture and menu as soon
 * as it is built. Every path has its own deferred reply, so a test decides which answers arrive
 * and when. The cases cover the joint arrival, a single failure, null lists and disposal before
 * the replies.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyStatus } from '../../../state/page_status';
import { Overlays } from '../../../ui/overlays';
import { deferred, settle, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { HomeIndexUnapplyProvider } from './home_index_unapply_provider';

const BANNER = 'kvr/banner/getBannerList';
const INDEX = 'kvr/user_retain/index';
const BAR = 'kvr/user_retain/RetainUserBar';

const video = {
  id: 31,
  is_vertical: 0,
  is_jump_miniprogram: 1,
  is_jump_web: 1,
  min_age: 0,
  adv_origin: '',
};
const slide = (id: number) => ({
  id,
  image: `https://cdn.example.cn/b${id}.png`,
  application_ids: '',
  video,
});
/**
 * The sort value falls as the id rises: entry(3) gets 7 and entry(1) gets 9, so a descending sort
 * would turn [3, 1] into [1, 3].
 */
const entry = (id: number) => ({
  id,
  name: `入口${id}`,
  avatar: '',
  sort: 10 - id,
  detail_image: `https://cdn.example.cn/d${id}.png`,
  create_time: 0,
});
const marquee = { chat_info: [], banner: 'https://cdn.example.cn/promo.png' };

let replies: Record<string, Deferred<unknown>>;
let posted: Posted[];
let p: HomeIndexUnapplyProvider;

beforeEach(async () => {
  await openPreferences({ token: 't' });
  Overlays.reset();
  replies = { [BANNER]: deferred(), [INDEX]: deferred(), [BAR]: deferred() };
  // Replies are looked up per request; a path outside the three is refused instead of hanging.
  posted = stubBackend((path) => replies[path]?.promise ?? refuse('未知接口'));
});

afterEach(() => {
  // The last test has already disposed the provider, so dispose must stand a second call.
  p.dispose();
  Overlays.reset();
  vi.unstubAllGlobals();
});

const answerAll = () => {
  replies[BANNER]?.resolve(ok([slide(1), slide(2)]));
  replies[INDEX]?.resolve(ok(marquee));
  replies[BAR]?.resolve(ok({ list: [entry(3), entry(1)] }));
};

test('the three requests start together and the page leaves loading only once all have arrived', async () => {
  p = new HomeIndexUnapplyProvider();
  await settle();
  expect(posted.map((x) => x.path).sort()).toEqual([BANNER, BAR, INDEX].sort());
  expect(posted.every((x) => Object.keys(x.body).sort().join() === 'app_bundle_label,token')).toBe(
    true,
  );
  // Subscribed after the requests are out, so the list holds just the changes the replies cause:
  // one step to the normal view, not one per reply.
  const seen: MyStatus[] = [];
  p.subscribe(() => seen.push(p.status));

  replies[BANNER]?.resolve(ok([slide(1), slide(2)]));
  replies[BAR]?.resolve(ok({ list: [entry(3), entry(1)] }));
  await settle();
  // Two of three replies are in, yet the page must still be loading.
  expect(p.status).toBe(MyStatus.loading);

  replies[INDEX]?.resolve(ok(marquee));
  await settle();
  expect(p.status).toBe(MyStatus.nomal);
  expect(seen).toEqual([MyStatus.nomal]);
  expect(p.bannerList.map((b) => b.video.id)).toEqual([31, 31]);
  expect(p.menuList.map((m) => m.id)).toEqual([3, 1]); // the server's order, not "sort"
  expect(p.marqueeData.banner).toBe('https://cdn.example.cn/promo.png');
});

describe('any one failing keeps the loading view for good', () => {
  test.each([
    ['a refused banner list', BANNER, refuse('服务繁忙')],
    ['a bad "index" reply', INDEX, ok({ banner: '' })],
    ['a menu entry of the wrong shape', BAR, ok({ list: [{ ...entry(1), id: '1' }] })],
    ['a banner reply that is not a list', BANNER, ok({ list: [] })],
  ])('%s', async (_name, path, reply) => {
    const good: Record<string, unknown> = {
      [BANNER]: ok([slide(1)]),
      [INDEX]: ok(marquee),
      [BAR]: ok({ list: [entry(1)] }),
    };
    // Replaces the deferred backend: the path under test gets the bad reply and the other two
    // succeed, so one failure alone has to hold the page back.
    stubBackend((q) => (q === path ? reply : good[q]));
    p = new HomeIndexUnapplyProvider();
    // The status is loading from the start, so checking before the replies have been handled would
    // prove nothing.
    await settleAll(5);
    expect(p.status).toBe(MyStatus.loading);
  });
});

// Null and a missing list are valid answers here, unlike the object in place of a banner list
// above, which counts as a failure.
test.each([
  ['null lists', null, null],
  ['a menu reply without "list"', [], {}],
  ['a null menu "list"', [], { list: null }],
])('%s count as empty and the page shows normally', async (_name, banners, bar) => {
  p = new HomeIndexUnapplyProvider();
  replies[BANNER]?.resolve(ok(banners));
  replies[INDEX]?.resolve(ok({ chat_info: [], banner: '' }));
  replies[BAR]?.resolve(ok(bar));
  await settle();
  expect(p.status).toBe(MyStatus.nomal);
  expect(p.bannerList).toEqual([]);
  expect(p.menuList).toEqual([]);
  expect(p.marqueeData.banner).toBe('');
});

test('replies after the page is gone change nothing', async () => {
  p = new HomeIndexUnapplyProvider();
  const listener = vi.fn();
  p.subscribe(listener);
  // Disposal comes while all three requests are pending; the good answers that follow must neither
  // fill the lists nor notify the listener.
  p.dispose();
  answerAll();
  await settle();
  expect(p.status).toBe(MyStatus.loading);
  expect(p.bannerList).toEqual([]);
  expect(listener).not.toHaveBeenCalled();
});
