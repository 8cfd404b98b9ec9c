import { inspect } from 'node:util';
import { expect, test, vi } from 'vitest';
import { LocalAnalyticsClient } from '../platform/analytics/local_analytics_client';
import { UmengUtils } from './umeng_utils';

const { ANDROID_KEY } = vi.hoisted(() => ({ ANDROID_KEY: '5f3a9c0b1d2e4f60718293a4' }));

vi.mock('../config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../config')>();
  return { ...real, config: { ...real.config, umengAndroidKey: ANDROID_KEY, umengIosKey: '' } };
});

test('init starts analytics with channel "huawei" and no push secret, keeping and logging no key', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  const client = new LocalAnalyticsClient();
  const init = vi.spyOn(client, 'init');
  UmengUtils.use(client);
  UmengUtils.init();
  await vi.waitFor(() => expect(client.starts).toHaveLength(1));
  expect(init).toHaveBeenCalledWith({
    androidKey: ANDROID_KEY,
    iosKey: '',
    channel: 'huawei',
    pushSecret: null,
  });
  expect(client.starts).toEqual([
    { androidKeySet: true, iosKeySet: false, channel: 'huawei', pushSecretSet: false },
  ]);
  expect(inspect([client, debug.mock.calls], { depth: 5 })).not.toContain(ANDROID_KEY);
});
