/*
 * Checks which WeChat implementation the factory picks from platform, app id and simulated flag,
 * with the native plugin's module mocked. The plugin and simulated choices load on first use, so
 * those tests have to call the result before they can tell what answered.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { createWechatSdk } from '.';
import { NotInstalledWechat } from './not_installed_wechat';

// Stands in for the native bridge's module: the selection must reach it only on a phone.
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  isInstalled: vi.fn(async () => ({ installed: true })),
}));
// Vitest moves this call above the imports; the factory can use the plugin object because
// vi.hoisted moves that up too.
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: plugin }));

const APP_ID = 'wx0123456789abcdef';

// The mocked plugin is shared by all tests here, so leftover calls would spoil the call counts
// below. Clearing drops the recorded calls.
beforeEach(() => vi.clearAllMocks());

test.each<[string, string, string, boolean]>([
  ['the browser', 'web', APP_ID, false],
  ['android without an app id', 'android', '', false],
  ['ios without an app id', 'ios', '', false],
])('%s: WeChat is "not installed"', async (_n, platform, appId, simulated) => {
  const sdk = createWechatSdk({ platform, appId, simulated });
  // This choice is returned directly, without the deferring wrapper, so its class can be checked.
  expect(sdk).toBeInstanceOf(NotInstalledWechat);
  expect(await sdk.isInstalled()).toBe(false);
});

test('the browser with the simulated WeChat switched on gets the simulated one', async () => {
  const sdk = createWechatSdk({ platform: 'web', appId: APP_ID, simulated: true });
  expect(await sdk.isInstalled()).toBe(true);
  expect(plugin.isInstalled).not.toHaveBeenCalled();
});

test.each(['android', 'ios'])('%s with an app id: the plugin answers', async (platform) => {
  const sdk = createWechatSdk({ platform, appId: APP_ID, simulated: true });
  const registration = { appId: APP_ID, doOnAndroid: true, doOnIOS: true, universalLink: '' };
  expect(await sdk.register(registration)).toBe(true);
  expect(await sdk.isInstalled()).toBe(true);
  expect(plugin.initialize).toHaveBeenCalledWith({ appId: APP_ID });
  expect(plugin.isInstalled).toHaveBeenCalledTimes(1);
});
