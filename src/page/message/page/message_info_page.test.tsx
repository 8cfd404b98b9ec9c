/*
 * Checks the system-message list from its first page through loading more, failures and retries.
 * List requests wait in `replies` until `answer` settles the oldest, while the all-viewed call is
 * answered at once and stays out of that queue. What was asked for is read from `posted`, filtered
 * by path, where the page numbers show whether a page was skipped or repeated. Tapping the footer
 * button serves as the gesture that loads more.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Overlays } from '../../../ui/overlays';
import { deferred, settle, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import MessageInfoPage from './message_info_page';

const LIST = 'kvr/user_retain/SystemMassage';
const ALL_VIEW = 'kvr/user_retain/SystemMassageAllView';

const messageJson = (id: number, create_time: unknown = '2024-03-05 10:00') => ({
  id,
  title: `通知${id}`,
  massage: `第${id}条系统消息`,
  view: 0,
  create_time,
});
/**
 * Ids run on from `from`, ten by default: `page(11)` holds the messages 11 to 20.
 */
const page = (from: number, n = 10) =>
  ok({ list: Array.from({ length: n }, (_, i) => messageJson(from + i)) });

let posted: Posted[];
let replies: Deferred<unknown>[];

async function flush(): Promise<void> {
  await settleAll(4, () => act(settle));
}

/** Answers the oldest unanswered list request. */
async function answer(envelope: unknown): Promise<void> {
  await flush();
  await act(async () => replies.shift()!.resolve(envelope));
  await flush();
}

const listRequests = () => posted.filter((r) => r.path === LIST);
const footer = () => document.querySelector<HTMLButtonElement>('.paged-list-footer')!;

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  Overlays.reset();
  replies = [];
  posted = stubBackend((path) => {
    // If this call were queued as well, `answer` could hand a list page to it and leave the list
    // request waiting.
    if (path === ALL_VIEW) return ok(null);
    const d = deferred<unknown>();
    replies.push(d);
    return d.promise;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

test('blank until the first page, then title, body and time of each', async () => {
  render(<MessageInfoPage />);
  await flush();
  expect(document.body.textContent).not.toContain('正在加载中');
  // One time is a number and the other is text; both are expected on the card as they came,
  // without reformatting.
  await answer(ok({ list: [messageJson(1, 1709604000), messageJson(2)] }));
  const cards = screen.getAllByRole('listitem');
  expect(cards.map((c) => c.textContent)).toEqual([
    '通知1第1条系统消息1709604000',
    '通知2第2条系统消息2024-03-05 10:00',
  ]);
});

test('no messages: an empty list, no empty view', async () => {
  render(<MessageInfoPage />);
  await answer(ok({ list: [] }));
  expect(screen.queryAllByRole('listitem')).toEqual([]);
  expect(document.body.textContent).not.toContain('暂无数据');
});

test('more loads only on a gesture, one at a time, and the footer settles after a failure', async () => {
  render(<MessageInfoPage />);
  await answer(page(1));
  // This extra round gives an unwanted automatic request the time to show up before the count is
  // taken.
  await flush();
  expect(listRequests()).toHaveLength(1);

  fireEvent.click(footer());
  // The second tap falls while page 2 is pending and must be dropped, which is why the pages are 1
  // and 2 and not 1, 2 and 3.
  fireEvent.click(footer());
  await flush();
  expect(listRequests().map((r) => r.body.page)).toEqual([1, 2]);
  expect(footer().disabled).toBe(true);
  expect(footer().textContent).toContain('正在加载...');

  await answer(refuse('服务繁忙'));
  expect(footer().disabled).toBe(false);
  expect(footer().textContent).toContain('加载失败，点击重试');
  // The ten entries of page 1 survive the failure of page 2.
  expect(screen.getAllByRole('listitem')).toHaveLength(10);

  // The retry asks for the failed page again, so its entries are not skipped.
  fireEvent.click(footer());
  await answer(page(11));
  expect(listRequests().map((r) => r.body.page)).toEqual([1, 2, 2]);
  expect(screen.getAllByRole('listitem')).toHaveLength(20);
  expect(footer().textContent).toContain('上拉加载更多');
  // Three list requests have gone out by now and one of them failed, so this count is higher than
  // the number of pages that arrived.
  expect(posted.filter((r) => r.path === ALL_VIEW)).toHaveLength(3);

  // An empty page: the footer says so, and the next gesture asks for it again (new entries).
  fireEvent.click(footer());
  await answer(ok({ list: [] }));
  expect(footer().textContent).toContain('没有更多了');
  fireEvent.click(footer());
  // The pull-up's request leaves the gesture's task: wait for it rather than count ticks.
  await vi.waitFor(() => expect(listRequests().map((r) => r.body.page)).toEqual([1, 2, 2, 3, 3]));
});

test('a failed first page offers the retry', async () => {
  render(<MessageInfoPage />);
  await answer(refuse('服务繁忙'));
  expect(document.body.textContent).toContain('发生错误了');
  fireEvent.click(screen.getByRole('button', { name: '点击重新加载' }));
  await answer(page(1, 3));
  expect(screen.getAllByRole('listitem')).toHaveLength(3);
  // The retry asks for page 1 again: a failed first page must not move the page number on.
  expect(listRequests().map((r) => r.body.page)).toEqual([1, 1]);
});
