/*
 * Checks which system bar calls styleAndroidSystemBars makes on each platform and in what order.
 * The mocked plugins append to one shared log, which is compared as a whole.
 */
import { beforeEach, expect, test, vi } from 'vitest';

const calls = vi.hoisted(() => ({ platform: 'android', log: [] as string[] }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => calls.platform },
  SystemBarsStyle: { Dark: 'DARK' },
  SystemBarType: { NavigationBar: 'NavigationBar' },
  SystemBars: {
    setStyle: async (o: { style: string; bar: string }) => {
      calls.log.push(`bars ${o.bar} ${o.style}`);
    },
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK' },
  StatusBar: {
    setOverlaysWebView: async (o: { overlay: boolean }) => {
      calls.log.push(`status overlay ${o.overlay}`);
    },
    // A device that refuses must not hold up the start.
    setStyle: async (o: { style: string }) => {
      calls.log.push(`status ${o.style}`);
      // Thrown in an async function, this becomes a rejected promise. The navigation bar entry
      // still expected after it shows that the refusal was swallowed and the sequence went on.
      throw new Error('not available');
    },
  },
}));

const { styleAndroidSystemBars } = await import('./system_bars');

// A fresh array per case keeps one platform's entries out of the next comparison.
beforeEach(() => {
  calls.log = [];
});

test.each([
  ['android', ['status overlay true', 'status DARK', 'bars NavigationBar DARK']],
  ['ios', []],
  ['web', []],
])('on %s the system bars are styled: %j', async (platform, expected) => {
  calls.platform = platform;
  await styleAndroidSystemBars();
  expect(calls.log).toEqual(expected);
});
