import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyNavigator } from './navigation/my_navigator';
import { Overlays } from './ui/overlays';
import { post } from './http/http_manage';
import { sessionEnded, type SessionEndCause } from './http/session_events';
import { installSessionExpiry } from './session_expiry';
import { stubBackend } from './test_support/fetch_stub';
import { openPreferences } from './test_support/memory_preferences';
import { PreferenceUtils } from './utils/preference_utils';
import { TencentPushUtils } from './utils/tencent_push_utils';

/**
 * A no-op until beforeEach has installed the handler, so afterEach has something to call.
 */
let uninstall = () => {};
beforeEach(async () => {
  await openPreferences({ token: 'tok', phone: '13912345678' });
  MyNavigator.reset();
  Overlays.reset();
  void MyNavigator.push({ name: 'main', build: () => null });
  void MyNavigator.push({ name: 'detail', build: () => null });
  uninstall = installSessionExpiry();
});
afterEach(() => {
  uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const names = () => MyNavigator.routes.map((r) => r.name);

test.each<[SessionEndCause, number]>([
  ['code501', 0],
  ['http302', 1],
])('%s clears the stack to the login page; push unbound %i time(s)', (cause, unbinds) => {
  // The spy only counts; without a mock implementation the real dispose still runs.
  const dispose = vi.spyOn(TencentPushUtils, 'dispose');
  sessionEnded(cause);
  expect(names()).toEqual(['login']);
  expect(dispose).toHaveBeenCalledTimes(unbinds);
});

test('several expired replies at once go to the login page once, keeping what is stored', async () => {
  stubBackend(() => ({ code: 501, msg: '登录已失效', data: null }));
  const nav = vi.spyOn(MyNavigator, 'pushAndRemoveAllUntil');
  await Promise.all([
    post('kvr/login/UserType', { phone: '13912345678' }).catch(() => {}),
    post('kvr/login/UserType', { phone: '13912345678' }).catch(() => {}),
  ]);
  // The first reply leaves login as the only route, so the handler returns early for the second.
  expect(nav).toHaveBeenCalledTimes(1);
  expect(names()).toEqual(['login']);
  expect(PreferenceUtils.token).toBe('tok');
});
