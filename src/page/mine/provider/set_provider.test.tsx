/*
 * Runs a real `SetProvider` against an in-memory preference store, a stubbed backend and a fake
 * push client, and checks its two switches, sign-out and account deletion. `beforeEach` fills the
 * store before it creates the provider, because the switch fields read the stored values once, at
 * construction. Tests steer the outcome through `granted` and `deletion`, which are read only when
 * the permission or the backend is asked, so they can be set after the setup. Results are then
 * read from the store, the route names, the posted requests and the toast text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import { deferred, settle } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences, type MemoryBackend } from '../../../test_support/memory_preferences';
import type { PushClient } from '../../../platform/push/push_client';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { TencentImUtils } from '../../../utils/tencent_im_utils';
import { TencentPushUtils } from '../../../utils/tencent_push_utils';
import { MainServices } from '../../../session/main_services';
import { SetProvider } from './set_provider';

const DELETE = 'login/zhuXiao';

let store: MemoryBackend;
let posted: Posted[];
let deletion: () => unknown;
let p: SetProvider;
let granted: boolean;
const push = {
  setDebug: vi.fn(),
  addEventHandlers: vi.fn(),
  start: vi.fn(),
  unbindAccount: vi.fn(),
  bindAccount: vi.fn(),
  clearAccounts: vi.fn(),
  clearTags: vi.fn(),
  setBadge: vi.fn(),
  setAppBadge: vi.fn(),
} satisfies PushClient;
/**
 * Reads `granted` at call time, so a test decides the answer by setting the variable before the
 * switch is tapped.
 */
const askPermission = vi.fn(async () => granted);

const names = () => MyNavigator.routes.map((r) => r.name);

beforeEach(async () => {
  store = await openPreferences({ isAgree: 'true', token: 'tk', phone: '13912345678' });
  MyNavigator.reset();
  Overlays.reset();
  // Two routes lie on the stack, so a test can tell "nothing happened" (`main`, `set`) from
  // "signed out" (`login` alone).
  void MyNavigator.push({ name: 'main', build: () => null });
  void MyNavigator.push({ name: 'set', build: () => null });
  vi.spyOn(Routes, 'login').mockReturnValue({ name: 'login', build: () => null });
  vi.spyOn(TencentImUtils, 'cleanMessage').mockImplementation(() => {});
  TencentPushUtils.use(push, { request: askPermission });
  granted = false;
  deletion = () => ok(null);
  // Only the deletion path gets a configurable answer. The arrow calls whatever `deletion` holds
  // at that moment, so a test may swap it between two attempts.
  posted = stubBackend((path) => (path === DELETE ? deletion() : refuse('未知接口')));
  p = new SetProvider();
});

afterEach(() => {
  p.dispose();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // This mock is shared by the whole file, and the tests that expect exactly one permission
  // request need its count to start from zero.
  askPermission.mockClear();
});

describe('the switches', () => {
  test('start from the store; each tap inverts and stores at once', async () => {
    await openPreferences({ upload: 'true' });
    p = new SetProvider();
    expect([p.uploadOn, p.pushOn]).toEqual([true, false]);
    // The argument equals the value already shown, yet the switch goes off: `changeUpload` inverts
    // `uploadOn` and ignores what it is given.
    p.changeUpload(true);
    expect(p.uploadOn).toBe(false);
    expect(PreferenceUtils.upload).toBe(false);
    p.changeUpload(false);
    expect(PreferenceUtils.upload).toBe(true);
  });

  // The tap first stores true, then the refused permission overwrites it with false. `pushOn` is
  // not read back from the store, so the open page keeps showing on until a new provider is built.
  test('push on while notifications are denied: shown on, stored off, so the next visit shows off', async () => {
    p.changePush(true);
    expect(p.pushOn).toBe(true);
    await settle();
    expect(askPermission).toHaveBeenCalledTimes(1);
    expect(PreferenceUtils.push).toBe(false);
    expect(p.pushOn).toBe(true);
    expect(new SetProvider().pushOn).toBe(false);
  });

  test('push on and allowed starts push; off only stores false', async () => {
    granted = true;
    p.changePush(true);
    await settle();
    expect(PreferenceUtils.push).toBe(true);
    // The account bound is the phone number that `beforeEach` put in the store.
    expect(push.bindAccount).toHaveBeenCalledWith('13912345678', 'UNKNOWN');
    // The second tap inverts on to off in spite of the `true`. Permission is requested only when
    // turning on, so the count below stays at one.
    p.changePush(true);
    await settle();
    expect(p.pushOn).toBe(false);
    expect(PreferenceUtils.push).toBe(false);
    expect(askPermission).toHaveBeenCalledTimes(1);
    expect(push.clearAccounts).not.toHaveBeenCalled();
  });
});

test('sign-out runs in order and leaves only the consent and the login page', async () => {
  const calls = [
    vi.spyOn(MainServices, 'signOut'),
    vi.spyOn(TencentImUtils, 'cleanMessage'),
    vi.spyOn(PreferenceUtils, 'dispose'),
    vi.spyOn(TencentPushUtils, 'dispose'),
    vi.spyOn(MyNavigator, 'pushAndRemoveAllUntil'),
  ];
  p.loginOut();
  // Call numbers are shared by all mocks, so they can be compared across methods. The last call of
  // each is taken because `PreferenceUtils.dispose` runs twice, and its first run, inside
  // `MainServices.signOut`, comes before `cleanMessage`. A method that was not called yields 0,
  // which the next check rejects.
  const order = calls.map((c) => c.mock.invocationCallOrder.at(-1) ?? 0);
  expect(order.every((n) => n > 0)).toBe(true);
  // Sorting a copy numerically must change nothing: if the calls are numbered 1, 3, 4, 5, 6 in the
  // order listed above, the list is already ascending.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  // MainServices.signOut clears through PreferenceUtils.dispose first; then it is cleared again.
  expect(PreferenceUtils.dispose).toHaveBeenCalledTimes(2);
  expect(push.clearAccounts).toHaveBeenCalled();
  expect(push.clearTags).toHaveBeenCalled();
  // `loginOut` awaits nothing, so the preference writes are flushed before the store's contents
  // are compared.
  await PreferenceUtils.flush();
  expect(Object.fromEntries(store.data)).toEqual({ isAgree: 'true' });
  expect(names()).toEqual(['login']);
});

describe('account deletion', () => {
  // Needed by the tests that click the dialog's buttons; those that call `logOut` directly do
  // without a rendered host.
  function showHost(): void {
    MyNavigator.navKey.mounted = true;
    render(<NavigatorHost navKey={MyNavigator.navKey} />);
  }

  test('the dialog asks; cancel does nothing', () => {
    showHost();
    act(() => p.signOut());
    screen.getByText('注销账户');
    screen.getByText('您是否准备注销账户');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(names()).toEqual(['main', 'set']);
    expect(posted).toEqual([]);
  });

  test('confirming closes the dialog before "注销中..." shows, then deletes, signs out and says so', async () => {
    showHost();
    const seenUnderOverlay: string[][] = [];
    // The original must be bound before the spy replaces it; otherwise the mock below would call
    // itself without end.
    const show = Overlays.showLoading.bind(Overlays);
    vi.spyOn(Overlays, 'showLoading').mockImplementation((text) => {
      seenUnderOverlay.push([text, ...names()]);
      return show(text);
    });
    const signOut = vi.spyOn(p, 'loginOut');
    act(() => p.signOut());
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Checked right after the click, with no wait between: the dialog had already left the route
    // stack when the overlay opened.
    expect(seenUnderOverlay).toEqual([['注销中...', 'main', 'set']]);
    await act(settle);
    expect(posted.map((x) => x.path)).toEqual([DELETE]);
    expect(posted[0]?.body).toMatchObject({ token: 'tk' });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(Overlays.hasBlocking()).toBe(false);
    expect(names()).toEqual(['login']);
    expect(Overlays.toastText).toBe('账户已注销');
  });

  test('a refused deletion closes the overlay and stays signed in on settings', async () => {
    deletion = () => refuse('注销失败');
    // The await resolves although the deletion was refused, because `logOut` catches the error and
    // returns before `loginOut`. The toast expected below is the backend's own message, since the
    // provider shows none on failure.
    await p.logOut();
    expect(Overlays.hasBlocking()).toBe(false);
    expect(names()).toEqual(['main', 'set']);
    expect(PreferenceUtils.token).toBe('tk');
    expect(Overlays.toastText).toBe('注销失败');
    // It may be tried again.
    deletion = () => ok(null);
    // Works only because the failure path sets `deleting` back to false; otherwise this call would
    // return at once and the stack would stay on settings.
    await p.logOut();
    expect(names()).toEqual(['login']);
  });

  test('one deletion at a time', async () => {
    const reply = deferred<unknown>();
    deletion = () => reply.promise;
    const first = p.logOut();
    // The first call set `deleting` before its first await, so this one returns without waiting
    // for the reply. If it sent a request of its own, the await would hang, as the reply is
    // resolved only further down.
    await p.logOut();
    // The question itself is blocked too while a deletion runs, so no dialog joins the routes.
    p.signOut();
    await settle();
    expect(posted).toHaveLength(1);
    expect(names()).toEqual(['main', 'set']);
    reply.resolve(ok(null));
    await first;
    expect(names()).toEqual(['login']);
  });
});
