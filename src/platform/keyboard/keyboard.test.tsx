import { act, render } from '@testing-library/react';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost, type Route } from '../../navigation/my_navigator';
import { Overlays } from '../../ui/overlays';
import { Routes } from '../../navigation/routes';
import { deferred } from '../../test_support/deferred';
import { stubBackend } from '../../test_support/fetch_stub';
import { openPreferences } from '../../test_support/memory_preferences';
import {
  claimKeyboardResize,
  FROZEN_CLASS,
  keyboardResizeIdle,
  resetKeyboardResize,
} from './index';

/**
 * Hoisted because `vi.mock` moves above the imports, and its factory needs this spy to exist
 * already.
 */
const setResizeMode = vi.hoisted(() => vi.fn(async (_: { mode: string }) => {}));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: { setResizeMode },
  KeyboardResize: { None: 'none', Native: 'native', Body: 'body', Ionic: 'ionic' },
}));

/** The mode the plugin was last set to. */
async function mode(): Promise<string | undefined> {
  // The order matters: navigation must settle first, so that pages have made or released their
  // claims. `keyboardResizeIdle` returns the queue as it stands when called and would miss a
  // switch added later.
  await act(async () => {
    await MyNavigator.idle();
    await keyboardResizeIdle();
  });
  return setResizeMode.mock.calls.at(-1)?.[0].mode;
}

let platform: 'ios' | 'android' | 'web';

beforeEach(async () => {
  // The store opens as in a browser; the pages then run as on a phone.
  await openPreferences({ token: 'tk' });
  platform = 'ios';
  vi.spyOn(Capacitor, 'isNativePlatform').mockImplementation(() => platform !== 'web');
  vi.spyOn(Capacitor, 'getPlatform').mockImplementation(() => platform);
  // Clearing the applied mode makes the first claim reach the plugin even when it asks for the
  // default, so the team page's 'native' shows up as a call.
  resetKeyboardResize();
  setResizeMode.mockClear();
  MyNavigator.reset();
  Overlays.reset();
  // The pages stay on their loading views; only their keyboard mode matters here.
  stubBackend(() => deferred<unknown>().promise);
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
});

afterEach(() => {
  resetKeyboardResize();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('on iOS each page asks for its mode and the default comes back when it leaves', () => {
  // Routes are wrapped in functions so that each is built inside its test, after the setup has
  // run.
  test.each<[string, string, () => Route]>([
    ['the withdrawal page', 'none', () => Routes.withdrawal()],
    ['the binding page', 'none', () => Routes.bindInfo('支付宝绑定')],
    ['the team page', 'native', () => Routes.team()],
  ])('%s: %s while open', async (_, wanted, route) => {
    void MyNavigator.push(route());
    expect(await mode()).toBe(wanted);
    MyNavigator.pop();
    expect(await mode()).toBe('native');
  });

  test('back from the binding page to the withdrawal page keeps it unshrunk', async () => {
    void MyNavigator.push(Routes.withdrawal());
    void MyNavigator.push(Routes.bindInfo('微信绑定'));
    expect(await mode()).toBe('none');
    MyNavigator.pop();
    expect(await mode()).toBe('none');
    MyNavigator.pop();
    expect(await mode()).toBe('native');
    // Two calls for four navigations: the second 'none' and the first pop leave the mode
    // unchanged, and `apply` returns early when the mode equals the applied one.
    expect(setResizeMode.mock.calls.map(([o]) => o.mode)).toEqual(['none', 'native']);
  });
});

test('a plugin that refuses changes nothing else', async () => {
  // The rejection is caught inside the queue, so the chain goes on. The refused 'none' still
  // counts as applied, which makes the release a change that sends 'native'.
  setResizeMode.mockRejectedValueOnce(new Error('unimplemented'));
  const release = claimKeyboardResize('none');
  await keyboardResizeIdle();
  release();
  expect(await mode()).toBe('native');
});

test('on Android the page keeps the height it had before the keyboard opened', async () => {
  platform = 'android';
  const root = document.documentElement;
  // Set before the push, because the height is read when the page makes its claim.
  vi.stubGlobal('innerHeight', 812);
  void MyNavigator.push(Routes.withdrawal());
  await mode();
  expect(root.classList.contains(FROZEN_CLASS)).toBe(true);
  // The keyboard shrinks the web view: the page keeps 812.
  vi.stubGlobal('innerHeight', 480);
  window.dispatchEvent(new Event('resize'));
  expect(root.style.getPropertyValue('--keyboard-frozen-height')).toBe('812px');
  MyNavigator.pop();
  await mode();
  expect(root.classList.contains(FROZEN_CLASS)).toBe(false);
  // Android takes the freezing branch and returns before anything is queued for the plugin.
  expect(setResizeMode).not.toHaveBeenCalled();
});

test('in a browser nothing is asked of the plugin', async () => {
  platform = 'web';
  void MyNavigator.push(Routes.withdrawal());
  expect(await mode()).toBeUndefined();
  expect(document.documentElement.classList.contains(FROZEN_CLASS)).toBe(false);
});
