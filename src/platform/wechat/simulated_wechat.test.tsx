/*
 * Drives the simulated WeChat through the app's navigator: a request opens a sheet, a button on it
 * is clicked, and the responses gathered in `events` are compared with the expected ones. The
 * backend is a mocked fetch that each test may replace, so the failure cases run without a server.
 * `maskedPath` is also called directly for paths that must stay unchanged.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost } from '../../navigation/my_navigator';
import { settle } from '../../test_support/deferred';
import { maskedPath, SimulatedWechat } from './simulated_wechat';
import type { WechatResponse } from './wechat_sdk';

const AUTHORIZE_URL = 'http://127.0.0.1:8080/sim/wechat/authorize';

let backend: ReturnType<typeof vi.fn<typeof fetch>>;
let wx: SimulatedWechat;
let events: WechatResponse[];

// The plain page goes in before the host is rendered and lies under each sheet. When `names()` is
// back to just 'page', the sheet has really been popped and nothing else was left on the stack.
beforeEach(() => {
  MyNavigator.reset();
  void MyNavigator.push({ name: 'page', build: () => <p>页面</p> });
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
  backend = vi.fn<typeof fetch>(async () => Response.json({ code: 'sim-code-1' }));
  wx = new SimulatedWechat({ authorizeUrl: AUTHORIZE_URL, fetch: backend });
  events = [];
  wx.subscribe((e) => events.push(e));
});

const names = () => MyNavigator.routes.map((r) => r.name);

test('the mini-program sheet names the mini-program and shows the exact path, token hidden', async () => {
  // The token holds an escaped ampersand (%26). Splitting the query on a literal "&" must keep
  // "s3cr%26t" in one piece, otherwise its tail would stay readable in the sheet.
  const path =
    'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=12&token=s3cr%26t&app=Tidewell';
  await act(() => wx.launchMiniProgram({ username: 'gh_0123456789ab', path, miniProgramType: 0 }));
  const sheet = screen.getByRole('region', { name: '打开小程序' });
  expect(within(sheet).getByText('gh_0123456789ab')).toBeTruthy();
  expect(
    within(sheet).getByText(
      'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=12&token=******&app=Tidewell',
    ),
  ).toBeTruthy();
  expect(sheet.textContent).not.toContain('s3cr');
  expect(within(sheet).getByText('正式版')).toBeTruthy();

  fireEvent.click(within(sheet).getByRole('button', { name: '返回应用' }));
  await settle();
  expect(names()).toEqual(['page']);
  expect(events).toEqual([{ kind: 'launchMiniProgram', errCode: 0 }]);
});

// Both cases leave `maskedPath` early: "token=" has nothing after its equals sign, and
// 'pages/a.html' has no question mark.
test.each([
  ['a path without a token', 'pages/a.html?video_id=0&token=&app=Tidewell'],
  ['a path without a query', 'pages/a.html'],
])('%s is shown exactly', (_n, path) => {
  expect(maskedPath(path)).toBe(path);
});

// Three different failures share code -1: a fetch that rejects, a successful reply without a code,
// and a 404. Only a refusal by the user gives -4.
test.each<[string, string, () => Promise<Response>, { errCode: number; code?: string }]>([
  [
    '允许',
    '允许',
    async () => Response.json({ code: 'sim-code-1' }),
    { errCode: 0, code: 'sim-code-1' },
  ],
  [
    '允许 with the backend unreachable',
    '允许',
    async () => Promise.reject(new TypeError('Failed to fetch')),
    { errCode: -1 },
  ],
  ['允许 with a reply without a code', '允许', async () => Response.json({}), { errCode: -1 }],
  [
    '允许 with an HTTP error',
    '允许',
    async () => new Response('', { status: 404 }),
    { errCode: -1 },
  ],
  ['拒绝', '拒绝', async () => Response.json({ code: 'unused' }), { errCode: -4 }],
])('authorisation sheet, %s', async (_n, button, reply, expected) => {
  backend.mockImplementation(reply);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  let handed = false;
  // `sendAuth` resolves as soon as the sheet is open, so `handed` is true here although no button
  // has been clicked and no event has come.
  await act(async () => {
    handed = await wx.sendAuth({ scope: 'snsapi_userinfo', state: 's-1', nonAutomatic: false });
  });
  expect(handed).toBe(true);
  const sheet = screen.getByRole('region', { name: '微信授权' });
  expect(sheet.textContent).toContain('Tidewell 申请获得以下权限');
  expect(sheet.textContent).toContain('昵称、头像');

  fireEvent.click(within(sheet).getByRole('button', { name: button }));
  await act(settle);
  expect(names()).toEqual(['page']);
  expect(events).toEqual([expect.objectContaining({ kind: 'auth', state: 's-1', ...expected })]);
  // `objectContaining` would let an unexpected code pass, so the code is compared on its own; for
  // the failing rows it must be undefined.
  expect((events[0] as { code?: string }).code).toBe(expected.code);
  // Refusing must not use up a code: the backend is called once after 允许 and not at all after 拒绝.
  expect(backend).toHaveBeenCalledTimes(button === '允许' ? 1 : 0);
  if (button === '允许') {
    const [url, init] = backend.mock.calls[0] ?? [];
    expect([url, init?.method]).toEqual([AUTHORIZE_URL, 'POST']);
  }
});

test('the share sheet shows the image; 发送 and 取消 answer the share', async () => {
  const share = { imageUrl: 'http://127.0.0.1/p.png', thumbnailUrl: '', scene: 'session' as const };
  await act(() => wx.shareImage(share));
  const sheet = screen.getByRole('region', { name: '发送给朋友' });
  expect(within(sheet).getByRole('img', { name: '要分享的图片' }).getAttribute('src')).toBe(
    share.imageUrl,
  );
  fireEvent.click(within(sheet).getByRole('button', { name: '发送' }));
  // The second share opens a fresh sheet after the first was answered, so the two events also
  // check that answers arrive in the order of the requests.
  await act(() => wx.shareImage(share));
  fireEvent.click(screen.getByRole('button', { name: '取消' }));
  await settle();
  expect(events).toEqual([
    { kind: 'share', errCode: 0 },
    { kind: 'share', errCode: -2 },
  ]);
});
