/*
 * Opens the share route in a real navigator over a stubbed backend whose replies are held back.
 * Each request leaves a deferred in pending, and reply resolves it, so a test can look at the page
 * before and after an answer. The poster and the notices are separate requests and can be answered
 * independently.
 */
import { act, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import { ClipboardUtils } from '../../../platform/clipboard';
import { deferred, settle, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';

const data = {
  share_background: 'https://cdn.example.cn/poster/bg.png',
  invite_link: 'https://tidewell.example.cn/i/K7Q2MZ',
  share_image: 'https://cdn.example.cn/poster/show.png',
};

/**
 * Keyed by the end of the request path. A repeated request overwrites the earlier entry, which is
 * why a reply after a retry reaches the new request.
 */
let pending: Record<string, Deferred<unknown>>;

async function flush(): Promise<void> {
  await settleAll(4, () => act(settle));
}

/**
 * The first flush lets the page send its request; without an entry in pending, resolve would
 * throw. The last one lets the answer work its way into the rendered page.
 */
async function reply(path: 'SharePage' | 'shareLamp', envelope: unknown): Promise<void> {
  await flush();
  await act(async () => pending[path]!.resolve(envelope));
  await flush();
}

/**
 * Looked up again at each call and limited to the share route, so nothing drawn outside that
 * element can satisfy a query.
 */
const share = () => within(document.querySelector<HTMLElement>('[data-route="share"]')!);

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  MyNavigator.reset();
  Overlays.reset();
  pending = {};
  stubBackend((path) => {
    const d = deferred<unknown>();
    // Drops the common prefix, so kvr/user_retain/SharePage is stored as SharePage.
    pending[path.replace('kvr/user_retain/', '')] = d;
    return d.promise;
  });
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
  await act(async () => {
    // The promise of push is not awaited; waiting for idle is enough to have the page in place.
    void MyNavigator.push(Routes.share());
    await MyNavigator.idle();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('shows the poster to show (not the one to share) with its three actions', async () => {
  expect(share().getByRole('heading', { name: '邀请好友得红包' })).toBeTruthy();
  await reply('SharePage', ok(data));
  // The data holds three different addresses, so showing share_background by mistake would fail
  // here.
  expect(share().getByRole<HTMLImageElement>('img', { name: '邀请海报' }).src).toBe(
    data.share_image,
  );
  const actions = within(share().getByRole('navigation', { name: '分享方式' }));
  expect(actions.getAllByRole('button').map((b) => b.textContent)).toEqual([
    '微信分享',
    '下载海报',
    '复制链接',
  ]);
  // Replaces the clipboard write, so the test can read what was copied without touching a real
  // clipboard.
  const write = vi.spyOn(ClipboardUtils, 'write').mockResolvedValue();
  fireEvent.click(actions.getByRole('button', { name: '复制链接' }));
  await flush();
  expect(write).toHaveBeenCalledWith(data.invite_link);
});

test.each([
  ['null', null, []],
  ['two notices', ['张** 获得 50 元', '李** 获得 20 元'], ['张** 获得 50 元', '李** 获得 20 元']],
])('notices %s: the ticker shows them, else the icon alone', async (_n, lamp, texts) => {
  // SharePage is still unanswered here, so this also shows that the notices do not wait for the
  // poster.
  await reply('shareLamp', ok(lamp));
  // With null there is no ticker at all, and the expression below turns that into an empty list to
  // compare with.
  const ticker = share().queryByRole('marquee', { name: '最新动态' });
  expect(
    ticker
      ? within(ticker)
          .getAllByText(/获得/)
          .map((e) => e.textContent)
      : [],
  ).toEqual(texts);
  expect(document.querySelector('img[src="images/notification.png"]')).not.toBeNull();
});

test('a failed poster shows the error view, whose retry loads again', async () => {
  await reply('SharePage', refuse('服务繁忙'));
  fireEvent.click(share().getByRole('button', { name: '点击重新加载' }));
  // Checked before the second reply: the retry puts the page back into loading at once.
  expect(share().getByText('正在加载中...')).toBeTruthy();
  await reply('SharePage', ok(data));
  expect(share().getByRole('button', { name: '下载海报' })).toBeTruthy();
});

test('a poster that fails to load offers a retry that loads it again', async () => {
  await reply('SharePage', ok(data));
  // The error event is sent by hand, so no picture has to be requested for the failure to happen.
  fireEvent.error(share().getByRole('img', { name: '邀请海报' }));
  expect(share().queryByRole('img', { name: '邀请海报' })).toBeNull();
  fireEvent.click(share().getByRole('button', { name: '海报加载失败，点击重试' }));
  expect(share().getByRole<HTMLImageElement>('img', { name: '邀请海报' }).src).toBe(
    data.share_image,
  );
});
