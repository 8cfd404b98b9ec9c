import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { dropEarly } from './session/early_replies';
import { Overlays } from './ui/overlays';
import { HomeIndexUnapplyProvider } from './page/home/provider/home_index_unapply_provider';
import { VideoProvider } from './page/home/provider/video_provider';
import { askAtStart } from './start_requests';
import { settle } from './test_support/deferred';
import { ok, stubBackend, type Posted } from './test_support/fetch_stub';
import { openPreferences } from './test_support/memory_preferences';
import { videoJson } from './test_support/teaching_fixtures';
import { PreferenceUtils } from './utils/preference_utils';

const USER_TYPE = 'kvr/login/UserType';
const HOME = [
  'kvr/banner/getBannerList',
  'kvr/user_retain/index',
  'kvr/user_retain/RetainUserBar',
  'kvr/user_retain/getVideoList',
];

let posted: Posted[];
let userType: number;
const disposers: (() => void)[] = [];

beforeEach(() => {
  dropEarly();
  Overlays.reset();
  userType = 1;
  posted = stubBackend((path) => {
    if (path === USER_TYPE) return ok({ user_type: userType, massage: '' });
    if (path === 'kvr/user_retain/index') return ok({ chat_info: [], banner: '' });
    if (path === 'kvr/user_retain/getVideoList') return ok({ list: [videoJson(1)] });
    return ok([]);
  });
});

afterEach(() => {
  for (const d of disposers.splice(0)) d();
  vi.unstubAllGlobals();
});

const paths = () => posted.map((p) => p.path);

function openVisitorHome() {
  const home = new HomeIndexUnapplyProvider();
  const videos = new VideoProvider();
  disposers.push(
    () => home.dispose(),
    () => videos.dispose(),
  );
  return { home, videos };
}

test("a visitor's home data is asked for with the user type, and the home takes it", async () => {
  await openPreferences({ token: 't', phone: '13800138000', isAgree: 'true' });
  askAtStart();
  await settle();
  expect(paths()).toEqual([USER_TYPE, ...HOME]);
  const { videos } = openVisitorHome();
  await settle();
  // Nothing asked twice, and the first page is the list's.
  expect(paths()).toHaveLength(5);
  expect(videos.list).toHaveLength(1);
  // The next page is the list's own request.
  await videos.loadData(false);
  expect(paths().slice(5)).toEqual(['kvr/user_retain/getVideoList']);
  expect(posted[5]?.body.page).toBe(2);
});

test.each([
  ['an applicant', { token: 't', phone: '13800138000', isAgree: 'true' }, 2, [USER_TYPE]],
  ['no consent yet', { token: 't', phone: '13800138000' }, 1, []],
  ['no token', { isAgree: 'true' }, 1, []],
])('%s: nothing of the visitor home is asked for at start', async (_, stored, type, asked) => {
  await openPreferences(stored);
  userType = type;
  askAtStart();
  await settle();
  expect(paths()).toEqual(asked);
});

test('replies asked for in an ended session are not the next one’s', async () => {
  await openPreferences({ token: 't', phone: '13800138000', isAgree: 'true' });
  askAtStart();
  await settle();
  PreferenceUtils.setToken('other');
  openVisitorHome();
  await settle();
  expect(paths().slice(5).sort()).toEqual([...HOME].sort());
});
