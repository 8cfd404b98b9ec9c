/*
 * Opens the team route in a real navigator and answers its requests by hand, one at a time.
 * Requests wait in a queue, while posted records what was sent, so a test can check both the
 * search terms and the page. Preferences, navigator, overlays and queue are all renewed before
 * each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import { deferred, settle, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';

/**
 * Builds a successful reply. The counts are fixed at 12 and 3, two different numbers, so a swap of
 * the two labels would be noticed. Each member gets an empty image, which the page treats as no
 * avatar.
 */
const page = (code: string | null, list: { nickName: string; amounts: string }[] = []) =>
  ok({
    total: { invite_pid_code: code, all_invite_num: 12, commission_num: 3 },
    list: list.map((m) => ({ ...m, image: '' })),
    page: '1',
    pageSize: '10',
  });

let posted: Posted[];
/**
 * Unanswered requests, oldest first.
 */
let replies: Deferred<unknown>[];

async function flush(): Promise<void> {
  await settleAll(4, () => act(settle));
}

/**
 * Flushes first so that the request has been queued; with an empty queue, shift would return
 * undefined and resolve would throw. Since it takes the oldest, the first load has to be answered
 * before the reply to a search.
 */
async function answer(envelope: unknown): Promise<void> {
  await flush();
  await act(async () => replies.shift()!.resolve(envelope));
  await flush();
}

const team = () => within(document.querySelector<HTMLElement>('[data-route="team"]')!);
/**
 * Narrowed to the inviter card, so a code or button elsewhere on the page does not count.
 */
const inviter = () => within(team().getByRole('region', { name: '上级邀请码' }));

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  MyNavigator.reset();
  Overlays.reset();
  replies = [];
  // Replies do not depend on the path: each request gets a deferred of its own.
  posted = stubBackend(() => {
    const d = deferred<unknown>();
    replies.push(d);
    return d.promise;
  });
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
  await act(async () => {
    void MyNavigator.push(Routes.team());
    await MyNavigator.idle();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('members show their fee or "未成交"; the counts sit over their labels', async () => {
  expect(team().getByRole('heading', { name: '团队' })).toBeTruthy();
  await answer(
    page('K7Q2MZ', [
      { nickName: '王小明', amounts: '120.00' },
      { nickName: '李雷', amounts: '' },
    ]),
  );
  const [paid, open] = team().getAllByRole('listitem');
  // textContent joins the name and the fee without a space, since they are neighbouring spans.
  expect(paid!.textContent).toBe('王小明服务费：120.00');
  expect(within(open!).getByText('未成交')).toBeTruthy();
  // Ties each number to its label through its place in the markup: the element just before the
  // label must hold the count.
  expect(team().getByText('成交客户/个').previousSibling!.textContent).toBe('3');
  expect(team().getByText('直属团队').previousSibling!.textContent).toBe('12');
});

// An empty string and null must look the same: 暂无 with the button. A real code takes the place of
// both.
test.each([
  ['empty', '', '暂无', true],
  ['missing', null, '暂无', true],
  ['present', 'K7Q2MZ', 'K7Q2MZ', false],
])('an %s inviter code shows %s', async (_n, code, shown, canFill) => {
  await answer(page(code));
  expect(inviter().getByText('上级邀请码：').nextSibling!.textContent).toBe(shown);
  expect(inviter().queryByRole('button', { name: '去填写' }) !== null).toBe(canFill);
});

test('"去填写" opens the invitation page without its skip', async () => {
  await answer(page(''));
  // Spied on only now, because the team page itself was opened with the real push. The promise
  // never settles, so whatever awaits it goes no further and the call can be checked alone.
  const push = vi.spyOn(MyNavigator, 'push').mockReturnValue(new Promise(() => {}));
  fireEvent.click(inviter().getByRole('button', { name: '去填写' }));
  expect(push.mock.calls[0]![0]).toMatchObject({ name: Routes.invitation(false).name });
});

test('each keystroke searches; the empty view offers no retry', async () => {
  await answer(page(''));
  expect(team().getByText('暂无数据')).toBeTruthy();
  expect(team().queryByRole('button', { name: /重试/ })).toBeNull();
  const field = screen.getByRole('searchbox', { name: '搜索你的团队成员' });
  fireEvent.change(field, { target: { value: '王' } });
  await answer(page('', [{ nickName: '王小明', amounts: '' }]));
  // The first load sends an empty nickname, and one change event adds exactly one request with the
  // typed text.
  expect(posted.map((r) => r.body.nickName)).toEqual(['', '王']);
  expect(team().getAllByRole('listitem')).toHaveLength(1);
});

test('a failed first load shows the error view, whose retry loads again', async () => {
  await answer(refuse('服务繁忙'));
  expect(team().getByText('发生错误了')).toBeTruthy();
  fireEvent.click(team().getByRole('button', { name: '点击重新加载' }));
  // The loading view must appear before the second answer, so the retry is seen to start a new
  // load.
  expect(team().getByText('正在加载中...')).toBeTruthy();
  await answer(page('', [{ nickName: '王小明', amounts: '' }]));
  expect(team().getAllByRole('listitem')).toHaveLength(1);
});
