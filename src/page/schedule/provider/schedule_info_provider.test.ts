/*
 * Checks that the schedule provider posts its id, unwraps the reply and turns a bad reply into an
 * error state that a retry can leave. The constructor already starts the load, so each test
 * installs its backend stub first, then creates `p` and waits with `settle`. The teardown disposes
 * `p`.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyStatus } from '../../../state/page_status';
import { settle } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, useAppFakeTimers } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { ScheduleInfoProvider } from './schedule_info_provider';

const PATH = 'kvr/user_retain/ScheduleDetail';
const detail = {
  organization_name: '招商银行信用卡',
  plat_image: 'https://cdn.example.cn/plat/cmb.png',
  remaining_arrears: '12,345.60',
  status: [{ name: '资料审核', label: 1, is_achieve: 1, describe: '', time: '2024-03-01' }],
};

let p: ScheduleInfoProvider;
/**
 * The constructor does not await its load, so an error escaping from `loadData` would surface only
 * as an unhandled rejection. Listening for that event lets the tests assert that none occurs.
 */
const unhandled = vi.fn();

beforeEach(async () => {
  useAppFakeTimers();
  await openPreferences({ token: 'tok' });
  unhandled.mockClear();
  process.on('unhandledRejection', unhandled);
});

afterEach(() => {
  p.dispose();
  process.off('unhandledRejection', unhandled);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

test('"detail_id" goes as a decimal text and the record comes from data.list', async () => {
  const posted = stubBackend(() => ok({ list: detail }));
  p = new ScheduleInfoProvider(42);
  expect(p.status).toBe(MyStatus.loading);
  await settle();
  expect(posted).toEqual([
    { path: PATH, body: { detail_id: '42', token: 'tok', app_bundle_label: 'tdw_huawei' } },
  ]);
  expect(p.status).toBe(MyStatus.nomal);
  expect(p.data?.status[0]?.name).toBe('资料审核');
});

// The three rows with a wrong shape do get an answer and have to fail while it is parsed, leaving
// `data` undefined rather than partly filled.
test.each([
  ['a refusal', () => refuse('记录不存在')],
  ['the detail itself as data', () => ok(detail)],
  ['data.list as an array', () => ok({ list: [detail] })],
  ['data.list without "status"', () => ok({ list: { ...detail, status: undefined } })],
  [
    'a network failure',
    () => {
      throw new TypeError('Failed to fetch');
    },
  ],
])('after %s the error view offers a retry that loads', async (_name, failure) => {
  // Read at each request, so one provider first fails and then loads through the same stub.
  let fail = true;
  const posted = stubBackend(() => (fail ? failure() : ok({ list: detail })));
  p = new ScheduleInfoProvider(42);
  await settle();
  expect(p.status).toBe(MyStatus.error);
  expect(p.data).toBeUndefined();
  expect(unhandled).not.toHaveBeenCalled();

  fail = false;
  await p.loadData();
  expect(p.status).toBe(MyStatus.nomal);
  // The first id comes from the constructor's load, the second from the retry.
  expect(posted.map((x) => x.body.detail_id)).toEqual(['42', '42']);
});
