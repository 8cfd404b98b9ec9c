/*
 * Exercises the mine tab from the mounted page down to the requests it posts, with the backend
 * stubbed by path. `beforeEach` fills `replies` and installs the stub and the push spy; `show`
 * then sets the user type, mounts the tab and lets pending work finish. After that a test taps,
 * flushes and reads the DOM, the request counts in `posted` or the route names caught by `pushed`.
 * These variables are shared at module level and rebuilt before each test, so a reply changed in
 * one test does not leak into the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { AppSession } from '../../session/app_session';
import { MyNavigator, NavigatorHost, type Route } from '../../navigation/my_navigator';
import { OverlayHost, Overlays } from '../../ui/overlays';
import { Routes } from '../../navigation/routes';
import { ClipboardUtils } from '../../platform/clipboard';
import { settle, settleAll } from '../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../test_support/fetch_stub';
import { openPreferences } from '../../test_support/memory_preferences';
import { videoJson } from '../../test_support/teaching_fixtures';
import { WechatUtils } from '../../utils/wechat_utils';
import MineIndexPage from './mine_index_page';

const INFO = 'kvr/user/getUserInfo';
const ACCOUNT = 'kvr/user_retain/AccountOverview';
const USER_TYPE = 'kvr/login/UserType';
const SERVICE = 'kvr/user_retain/ServicePerson';
const VIDEOS = 'kvr/user_retain/getVideoList';

const user = {
  image: '',
  phone: '13812345678',
  sex: '1',
  nickName: '陈思远',
  shengri: '',
  signature: '',
  invite_code: 'K7Q2MZ',
  age: 34,
};

let posted: Posted[];
let replies: Record<string, unknown>;
let pushed: MockInstance<typeof MyNavigator.push>;

beforeAll(() => import('../../ui/overlay_layers'));

async function flush(): Promise<void> {
  // Settling runs inside act so that React has applied the resulting state updates before a test
  // reads the DOM.
  await settleAll(6, () => act(settle));
}

const count = (path: string) => posted.filter((r) => r.path === path).length;
const pushedNames = () => pushed.mock.calls.map(([route]) => route.name);

/** The tab on the navigator, as the shell shows it. */
async function show(userType = 1, isXcx = 0): Promise<void> {
  // Session flag and user type must be in place before the render. A test that puts its own
  // USER_TYPE reply in `replies` would have it overwritten here, so pass the type as an argument.
  AppSession.isXcx = isXcx;
  replies[USER_TYPE] = ok({ user_type: userType, massage: '' });
  // Goes through navKey because MyNavigator.push is mocked in beforeEach and would mount nothing.
  void MyNavigator.navKey.push({ name: 'main', build: () => <MineIndexPage /> });
  render(
    <>
      <NavigatorHost navKey={MyNavigator.navKey} />
      <OverlayHost />
    </>,
  );
  await flush();
}

function toolRows(): string[] {
  // Scoped to the tools card, since the profile, earnings and function entries hold buttons too.
  const card = document.querySelector('.mine-tools')!;
  return within(card as HTMLElement)
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
}

beforeEach(async () => {
  await openPreferences({ token: 'tk', phone: '13812345678' });
  Overlays.reset();
  MyNavigator.reset();
  AppSession.reset();
  replies = {
    [INFO]: ok(user),
    [ACCOUNT]: ok({ list: { can_withdrawal: '1,288.50' } }),
    [SERVICE]: ok({ list: [] }),
    [VIDEOS]: ok({ list: [videoJson(7)] }),
  };
  // The lookup happens per request, so a test can assign to `replies` after mounting and the next
  // request gets the new reply. A path with no entry is refused.
  posted = stubBackend((path) => replies[path] ?? refuse('未知接口'));
  // Pages are pushed by name only; dialogs still open on the real navigator.
  pushed = vi.spyOn(MyNavigator, 'push').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  AppSession.reset();
});

test('a visitor sees the masked phone, the code and the balance', async () => {
  await show(1);
  // The first three and last four digits stay: 13812345678 becomes 138****5678.
  expect(screen.getByText('138****5678')).toBeTruthy();
  expect(screen.queryByText('陈思远')).toBeNull();
  expect(screen.getByText('邀请码：K7Q2MZ')).toBeTruthy();
  expect(screen.getByText('1,288.50')).toBeTruthy();
  expect(screen.getByText('可提现')).toBeTruthy();
});

test('an applicant sees the nickname', async () => {
  await show(2);
  expect(screen.getByText('陈思远')).toBeTruthy();
  expect(screen.queryByText('138****5678')).toBeNull();
});

// The customer-service row appears with isXcx 1 or user type 2. With 0 and 1 it is absent, and
// then neither contacts nor videos are requested; where it is present, each is requested once
// without a tap.
test.each([
  [0, 1, ['帮助', '意见与反馈'], 0],
  [1, 1, ['在线客服', '帮助', '意见与反馈'], 1],
  [0, 2, ['在线客服', '帮助', '意见与反馈'], 1],
])('isXcx %d, user type %d: rows %j; contacts asked %d times', async (isXcx, type, rows, asked) => {
  await show(type, isXcx);
  expect(toolRows()).toEqual(rows);
  expect(count(SERVICE)).toBe(asked);
  expect(count(VIDEOS)).toBe(asked);
});

test.each([
  ['我的团队', 'team'],
  ['立即邀请', 'share'],
  ['邀请好友赚佣金', 'share'],
  ['系统设置', 'set'],
  ['帮助', 'help'],
  ['意见与反馈', 'feedback'],
  ['提现', 'account'],
])('"%s" opens %s', async (label, route) => {
  await show();
  fireEvent.click(screen.getByRole('button', { name: label }));
  await flush();
  // Comparing the whole list also catches a second push from one tap.
  expect(pushedNames()).toEqual([route]);
});

test('"提现" loads the earnings again when the account page closes', async () => {
  let close!: () => void;
  // Keeps the push pending, as if the account page were still open, until close() resolves it.
  pushed.mockImplementation(() => new Promise((resolve) => (close = () => resolve(undefined))));
  await show();
  fireEvent.click(screen.getByRole('button', { name: '提现' }));
  await flush();
  // Still the request made on mount: opening the account page alone must not reload.
  expect(count(ACCOUNT)).toBe(1);
  replies[ACCOUNT] = ok({ list: { can_withdrawal: '0.00' } });
  close();
  await flush();
  expect(count(ACCOUNT)).toBe(2);
  expect(screen.getByText('0.00')).toBeTruthy();
});

test('"复制" copies the code and toasts', async () => {
  const write = vi.spyOn(ClipboardUtils, 'write').mockResolvedValue();
  await show();
  // The accessible name comes from the button's aria-label, not from its visible text "复制".
  fireEvent.click(screen.getByRole('button', { name: '复制邀请码' }));
  await flush();
  expect(write.mock.calls).toEqual([['K7Q2MZ']]);
  expect(screen.getByRole('status').textContent).toBe('已复制到粘贴板');
});

test('a pull-down reloads the earnings, not the profile', async () => {
  await show();
  replies[ACCOUNT] = ok({ list: { can_withdrawal: '2.00' } });
  const list = screen.getByRole('region', { name: '个人中心' });
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  // Fifteen moves of 20 px, from 100 down to 400, so the pull covers 300 px in all.
  for (let y = 120; y <= 400; y += 20) fireEvent.touchMove(list, { touches: [{ clientY: y }] });
  fireEvent.touchEnd(list, { touches: [] });
  await flush();
  expect(count(ACCOUNT)).toBe(2);
  expect(count(INFO)).toBe(1);
  expect(screen.getByText('2.00')).toBeTruthy();
  // The refresh text must be gone, which shows that the reload ended the refresh state.
  expect(list.textContent).not.toContain('正在刷新');
});

test('two contacts: the "专属客服" menu; a name opens its mini-program', async () => {
  const jumpMini = vi.spyOn(WechatUtils, 'jumpMini').mockResolvedValue();
  replies[SERVICE] = ok({
    list: [
      { admin_name: '林晓雯', qrcode_image: '', video_id: 31 },
      { admin_name: '周敏', qrcode_image: '', video_id: 32 },
    ],
  });
  await show(2, 1);
  fireEvent.click(screen.getByRole('button', { name: '在线客服' }));
  // The second tap comes before anything has settled; the two together must still open a single
  // menu.
  fireEvent.click(screen.getByRole('button', { name: '在线客服' }));
  await flush();
  const menus = screen.getAllByRole('dialog', { name: '专属客服' });
  expect(menus).toHaveLength(1);
  fireEvent.click(within(menus[0]!).getByRole('button', { name: '周敏' }));
  await flush();
  // 32 is the video_id of the chosen contact, the second in the list, and the menu closes after
  // the choice.
  expect(jumpMini.mock.calls).toEqual([[32]]);
  expect(screen.queryByRole('dialog')).toBeNull();
});

test('no contact, a visitor: "未获取方案"; "获取方案" opens the form for the video', async () => {
  // The stub route carries the id in its name, so "form 7" below proves that the id from
  // videoJson(7) reached the form.
  vi.spyOn(Routes, 'informationSubmit').mockImplementation((id): Route => ({
    name: `form ${id}`,
    build: () => null,
  }));
  // An applicant is never told this; a visitor sees the row where the mini-program is on.
  await show(1, 1);
  fireEvent.click(screen.getByRole('button', { name: '在线客服' }));
  await flush();
  const prompt = screen.getByRole('dialog', { name: '未获取方案' });
  expect(prompt.textContent).toContain('您还未获取方案，获取方案后方可咨询在线客服');
  fireEvent.click(within(prompt).getByRole('button', { name: '获取方案' }));
  await flush();
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(pushedNames()).toEqual(['form 7']);
});
