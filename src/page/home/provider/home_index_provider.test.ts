/*
 * Tests the applicant home's load, which the provider's constructor starts by itself. The backend
 * is stubbed, and a listener on the process watches for rejections that escape. One test covers a
 * good first load; the table covers four failures, each followed by a retry that succeeds.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyStatus } from '../../../state/page_status';
import { settle } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, useAppFakeTimers } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { HomeIndexProvider } from './home_index_provider';

const PATH = 'kvr/user_retain/ScheduleNew';
const platform = {
  id: 7,
  organization_name: '招商银行信用卡',
  plat_image: 'https://cdn.example.cn/plat/cmb.png',
  remaining_arrears: '12,345.60',
  create_time: '2024-03-01 10:00:00',
  achieve_status: '协商中',
  achieve_rate: 0.35,
};
const good = { number: { all_number: 1, over_number: 0, deal_number: 1 }, list: [platform] };

let p: HomeIndexProvider;
const unhandled = vi.fn();

beforeEach(async () => {
  useAppFakeTimers();
  await openPreferences({ token: 'tok' });
  unhandled.mockClear();
  // The constructor does not await its load, so a rejection escaping from it would reach no test
  // code; this listener catches it.
  process.on('unhandledRejection', unhandled);
});

afterEach(() => {
  p.dispose();
  process.off('unhandledRejection', unhandled);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

test('the first load posts only the standard fields and shows the record', async () => {
  const posted = stubBackend(() => ok(good));
  p = new HomeIndexProvider();
  expect(p.status).toBe(MyStatus.loading);
  await settle();
  // Comparing the whole array also proves that exactly one request went out, with no extra fields.
  expect(posted).toEqual([{ path: PATH, body: { token: 'tok', app_bundle_label: 'tdw_huawei' } }]);
  expect(p.status).toBe(MyStatus.nomal);
  expect(p.scheduleNew?.list[0]?.organizationName).toBe('招商银行信用卡');
});

test.each([
  ['a refusal', () => refuse('请先登录')],
  ['a reply without "number"', () => ok({ list: [] })],
  ['a reply whose data is null', () => ok(null)],
  [
    'a network failure',
    () => {
      throw new TypeError('Failed to fetch');
    },
  ],
])('after %s the error view offers a retry that loads', async (_name, failure) => {
  // The stub reads this flag at every request, so clearing it later turns the same backend good
  // for the retry.
  let fail = true;
  const posted = stubBackend(() => (fail ? failure() : ok(good)));
  p = new HomeIndexProvider();
  await settle();
  expect(p.status).toBe(MyStatus.error);
  expect(p.scheduleNew).toBeUndefined();
  expect(unhandled).not.toHaveBeenCalled();

  fail = false;
  // Not awaited at once, so that the return to the loading view can be seen before the reply
  // lands.
  const retry = p.loadData();
  expect(p.status).toBe(MyStatus.loading);
  await retry;
  expect(p.status).toBe(MyStatus.nomal);
  expect(p.scheduleNew?.number.allNumber).toBe(1);
  expect(posted).toHaveLength(2);
});
