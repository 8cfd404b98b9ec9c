/*
 * Drives the account page through a real navigator host while the test holds back every backend
 * reply. Opening the page issues a request, which waits in a queue until a test resolves it, so
 * the loading, loaded and failed views can each be observed. Queries are limited to the account
 * route's own element.
 */
import { act, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import { deferred, settle, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';

const overview = {
  can_withdrawal: '1,280.50',
  all_mounts: '3,000.00',
  withdrawal_mounts: '1,719.50',
  yesterday_user_num: 2,
  yesterday_mounts: '120.00',
  month_user_num: 9,
  month_mounts: '860.00',
};

/**
 * Unanswered requests, oldest first. Tests shift an entry off before resolving it, so what remains
 * is still waiting for a reply.
 */
let replies: Deferred<unknown>[];

/**
 * Settling runs inside act so that state updates released by a reply are rendered before the next
 * assertion.
 */
async function flush(): Promise<void> {
  await settleAll(4, () => act(settle));
}

/**
 * Looked up afresh on each call, because the route's element exists only after the push in
 * beforeEach.
 */
const account = () => within(document.querySelector<HTMLElement>('[data-route="account"]')!);

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  MyNavigator.reset();
  Overlays.reset();
  replies = [];
  stubBackend(() => {
    const d = deferred<unknown>();
    replies.push(d);
    return d.promise;
  });
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
  await act(async () => {
    void MyNavigator.push(Routes.account());
    await MyNavigator.idle();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

test('the loading view until the overview arrives, then each figure over its label', async () => {
  expect(account().getByText('正在加载中...')).toBeTruthy();
  expect(account().queryByText('可提现')).toBeNull();
  await flush();
  // Fails if the queue is empty, so this line also shows that the page asked for its data without
  // any user action.
  await act(async () => replies.shift()!.resolve(ok({ list: overview })));
  await flush();
  // In the totals the value is rendered before its label, hence previousSibling. The balance above
  // is the other way round and is read with nextSibling.
  const figure = (label: string, n = 0) =>
    account().getAllByText(label)[n]!.previousSibling!.textContent;
  expect(account().getByText('可提现').nextSibling!.textContent).toBe('1,280.50');
  expect(figure('累计总金额')).toBe('3,000.00');
  expect(figure('累计到账')).toBe('1,719.50');
  // Both reports use the same two labels, so each has to be searched within its own named region.
  const daily = within(account().getByRole('region', { name: '昨日日报' }));
  expect(daily.getByText('成交客户/个').previousSibling!.textContent).toBe('2');
  expect(daily.getByText('获取佣金/元').previousSibling!.textContent).toBe('120.00');
  const monthly = within(account().getByRole('region', { name: '本月月报' }));
  expect(monthly.getByText('成交客户/个').previousSibling!.textContent).toBe('9');
  expect(monthly.getByText('获取佣金/元').previousSibling!.textContent).toBe('860.00');
});

test('a failed overview offers a retry that asks again', async () => {
  await flush();
  await act(async () => replies.shift()!.resolve(refuse('服务繁忙')));
  await flush();
  fireEvent.click(account().getByRole('button', { name: '点击重新加载' }));
  await flush();
  // The refused request was already shifted off, so the one entry left is the request made by the
  // retry.
  expect(replies).toHaveLength(1);
});

test.each([
  ['明细', 'detail'],
  ['提现', 'withdrawal'],
])('"%s" opens the %s page', async (name, route) => {
  await flush();
  await act(async () => replies.shift()!.resolve(ok({ list: overview })));
  await flush();
  await act(async () => {
    fireEvent.click(account().getByRole('button', { name }));
    await MyNavigator.idle();
  });
  expect(MyNavigator.routes.map((r) => r.name)).toEqual(['account', route]);
});
