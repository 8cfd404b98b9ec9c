/*
 * Exercises the account overview's load and its retry against a stubbed backend. Each test
 * installs its stub before constructing the provider, because the constructor already sends the
 * request, and then flushes to let the reply arrive.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { settleAll } from '../../../test_support/deferred';
import { ok, refuse, stubBackend } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { AccountProvider } from './account_provider';

/**
 * Amounts are text with separators and the user counts are numbers. The tests expect both back
 * unchanged, so '1,280.50' must not be parsed on the way.
 */
const overview = {
  can_withdrawal: '1,280.50',
  all_mounts: '3,000.00',
  withdrawal_mounts: '1,719.50',
  yesterday_user_num: 2,
  yesterday_mounts: '120.00',
  month_user_num: 9,
  month_mounts: '860.00',
};

async function flush(): Promise<void> {
  await settleAll();
}

let p: AccountProvider;

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  Overlays.reset();
});

afterEach(() => {
  p.dispose();
  Overlays.reset();
  vi.unstubAllGlobals();
});

test('loads the overview at once and shows it as sent', async () => {
  const posted = stubBackend(() => ok({ list: overview }));
  p = new AccountProvider();
  // Checked before any await: the request has begun but its reply can't have been applied, so the
  // placeholder is still there.
  expect(p.status).toBe(MyStatus.loading);
  expect(p.data.canWithdrawal).toBe('0.00');
  await flush();
  expect(posted.map((r) => r.path)).toEqual(['kvr/user_retain/AccountOverview']);
  expect(p.status).toBe(MyStatus.nomal);
  expect(p.data).toMatchObject({ canWithdrawal: '1,280.50', monthUserNum: 9 });
});

test('a failure shows the error view and its retry asks again', async () => {
  // The stub reads this on each request, so flipping it changes the second answer without stubbing
  // again.
  let down = true;
  const posted = stubBackend(() => (down ? refuse('服务繁忙') : ok({ list: overview })));
  p = new AccountProvider();
  await flush();
  expect(p.status).toBe(MyStatus.error);
  down = false;
  void p.loadData();
  await flush();
  expect(posted).toHaveLength(2);
  expect(p.status).toBe(MyStatus.nomal);
  expect(p.data.allMounts).toBe('3,000.00');
});
