/*
 * Drives the message centre tab against a backend whose replies are held back: a request puts a
 * deferred into `replies`, and a test settles the oldest through `answer`, so it decides when a
 * load ends and how. Conversations come from a `LiveValue` handed to `TencentImUtils` as its
 * client, which lets a test change them while the page is mounted. `beforeEach` builds a new list
 * and a new queue, so no pending reply carries over into the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyNavigator } from '../../navigation/my_navigator';
import { Overlays } from '../../ui/overlays';
import { Routes } from '../../navigation/routes';
import { CreateApplyDataModel } from '../../model/create_apply_data_model';
import type { ImClient, ImConversation } from '../../platform/im';
import { LiveValue } from '../../platform/im/live_value';
import { chatWith } from '../../test_support/conversation_fixtures';
import { deferred, settle, settleAll, type Deferred } from '../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../test_support/fetch_stub';
import { openPreferences } from '../../test_support/memory_preferences';
import { PreferenceUtils } from '../../utils/preference_utils';
import { TencentImUtils } from '../../utils/tencent_im_utils';
import MessageIndexPage from './message_index_page';

const PATH = 'kvr/user_retain/SystemMassageView';
const summary = (total: number, list = '您的协商方案已更新') => ok({ total_not_view: total, list });

const conv = (userId: string, over: Partial<ImConversation> = {}): ImConversation =>
  chatWith(userId, { peerStatus: 'online', ...over });

let posted: Posted[];
let replies: Deferred<unknown>[];
let conversations: LiveValue<readonly ImConversation[]>;

/**
 * Settling runs inside `act`, so state changed by promise chains is rendered before the next
 * assertion reads the document.
 */
async function flush(): Promise<void> {
  await settleAll(4, () => act(settle));
}

/**
 * The first flush lets the page's request reach the stub; with an empty queue `shift()` gives
 * undefined and `.resolve` throws. The last one renders what the reply changed.
 */
async function answer(envelope: unknown): Promise<void> {
  await flush();
  await act(async () => replies.shift()!.resolve(envelope));
  await flush();
}

function storeAdvisor(serviceTencentId: string): void {
  PreferenceUtils.setApplyDataModel(
    CreateApplyDataModel.fromJson({
      service_tencent_id: serviceTencentId,
      id: 9,
      service_name: '林晓雯',
      mobile: '13800138000',
      qrcode_image: '',
      legal_teacher: '林晓雯',
    }),
  );
}

/** A finger pull-down from the top of the list. */
function pullDown(el: HTMLElement): void {
  // The finger goes from 100 to 400 in steps of 20, a pull of 300 pixels. The closing event has no
  // touches, since the last finger has left.
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  for (let y = 120; y <= 400; y += 20) fireEvent.touchMove(el, { touches: [{ clientY: y }] });
  fireEvent.touchEnd(el, { touches: [] });
}

const list = () => screen.getByRole('region', { name: '消息列表' });
/**
 * The system-message row is a button inside the list too, so tests that count conversations answer
 * with an empty preview to keep it out.
 */
const rows = () => screen.queryAllByRole('button').filter((b) => b.closest('.paged-list'));

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  Overlays.reset();
  MyNavigator.reset();
  conversations = new LiveValue<readonly ImConversation[]>([]);
  // The cast hides that nothing but `conversations` exists here: any other member read from this
  // client is undefined at run time.
  TencentImUtils.use({ conversations } as unknown as ImClient);
  replies = [];
  posted = stubBackend(() => {
    const d = deferred<unknown>();
    replies.push(d);
    return d.promise;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('no preview and no advisor chat: an empty list that still pulls to refresh', async () => {
  conversations.set([]);
  render(<MessageIndexPage />);
  // The total is 4 but the preview is empty: the row depends on the preview text, not on the
  // count.
  await answer(summary(4, ''));
  expect(rows()).toEqual([]);
  expect(list().textContent).toContain('下拉刷新');
  pullDown(list());
  await flush();
  // One request comes from mounting, the second from the pull.
  expect(posted.filter((r) => r.path === PATH)).toHaveLength(2);
});

// `null` means that no circle is rendered: for a total of 0 the lookup finds no element and the
// optional chain falls through to `null`.
test.each([
  [0, null],
  [1, '1'],
  [12, '12'],
])('%d unread system messages: red circle %s', async (total, circle) => {
  const { container } = render(<MessageIndexPage />);
  await answer(summary(total, '您的协商方案已更新，请及时查看'));
  expect(screen.getByRole('button', { name: /系统消息/ }).textContent).toContain(
    '您的协商方案已更新，请及时查看',
  );
  const count = container.querySelector('.system-row-count');
  // The number is in the circle twice, once for the eye and once for screen readers. For 12 the
  // whole text would read `1212条未读`, so the visible part is compared alone.
  expect(count?.querySelector('[aria-hidden]')?.textContent ?? null).toBe(circle);
});

test("only the assigned advisor's conversation shows, follows the live list, and opens the chat", async () => {
  storeAdvisor('adv_001');
  conversations.set([conv('adv_002', { unreadCount: 1 }), conv('adv_001')]);
  const open = vi.spyOn(Routes, 'tencentChat');
  // Navigation is stubbed, while the spy on `Routes.tencentChat` still calls through and records
  // which conversation was to be opened.
  vi.spyOn(MyNavigator, 'push').mockResolvedValue(undefined);
  render(<MessageIndexPage />);
  await answer(summary(0, ''));
  expect(rows()).toHaveLength(1);
  expect(rows()[0]!.textContent).toContain('daziv');
  // The change comes from outside React, hence `act`. No backend reply follows it: the row has to
  // change from the live list alone.
  act(() =>
    conversations.set([conv('adv_001', { unreadCount: 3, draftText: '我想问一下', draftTime: 1 })]),
  );
  expect(rows()[0]!.textContent).toContain('[草稿]');
  expect(rows()[0]!.querySelector('.conversation-badge')?.textContent).toContain('3');
  fireEvent.click(rows()[0]!);
  expect(open).toHaveBeenCalledWith('adv_001');
});

// With no stored application there is no assignment to filter by, so `adv_002`, which the test
// above leaves out, is shown here.
test('signed in again, nothing stored: the chat the service keeps shows and opens', async () => {
  conversations.set([conv('adv_002', { unreadCount: 2 })]);
  const open = vi.spyOn(Routes, 'tencentChat');
  vi.spyOn(MyNavigator, 'push').mockResolvedValue(undefined);
  render(<MessageIndexPage />);
  await answer(summary(0, ''));
  expect(rows()).toHaveLength(1);
  expect(rows()[0]!.textContent).toContain('2条未读');
  fireEvent.click(rows()[0]!);
  expect(open).toHaveBeenCalledWith('adv_002');
});

test('a failed first load offers the retry', async () => {
  render(<MessageIndexPage />);
  await answer(refuse('服务繁忙'));
  fireEvent.click(screen.getByRole('button', { name: '点击重新加载' }));
  await answer(summary(2));
  expect(screen.getByRole('button', { name: /系统消息/ })).toBeTruthy();
});

test('a failed pull-down keeps the summary and its indicator settles', async () => {
  const { container } = render(<MessageIndexPage />);
  await answer(summary(2));
  pullDown(list());
  await flush();
  // The second request is still unanswered at this point, so the indicator must still be running.
  expect(list().textContent).toContain('正在刷新...');
  await answer(refuse('服务繁忙'));
  expect(list().textContent).toContain('下拉刷新');
  expect(list().textContent).not.toContain('正在刷新...');
  // The count from the first reply is still 2: a failed refresh leaves the loaded summary in
  // place.
  expect(container.querySelector('.system-row-count')?.textContent).toContain('2');
});

test('closing the system messages reloads the summary: the red circle goes', async () => {
  // The promise `push` returns stays pending until the test resolves it, which represents the
  // system-message page being open.
  const closed = deferred<undefined>();
  const push = vi.spyOn(MyNavigator, 'push').mockReturnValue(closed.promise);
  const { container } = render(<MessageIndexPage />);
  await answer(summary(2));
  fireEvent.click(screen.getByRole('button', { name: /系统消息/ }));
  expect(push.mock.calls[0]?.[0].name).toBe('messageInfo');
  await flush();
  // Nothing is reloaded while that page is open; the second request has to wait for `closed`.
  expect(posted).toHaveLength(1);
  closed.resolve(undefined);
  await answer(summary(0));
  expect(posted).toHaveLength(2);
  expect(container.querySelector('.system-row-count')).toBeNull();
});
