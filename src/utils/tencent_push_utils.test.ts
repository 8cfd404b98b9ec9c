// @vitest-environment node
import { inspect } from 'node:util';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MainServices } from '../session/main_services';
import type { PushClient, PushHandlers } from '../platform/push/push_client';
import { openPreferences } from '../test_support/memory_preferences';
import { PreferenceUtils } from './preference_utils';
import { TencentPushUtils } from './tencent_push_utils';

/** Records what the bridge asks of the push client. */
class RecordingPushClient implements PushClient {
  readonly calls: string[] = [];
  /**
   * Keeps the registered handlers so that a test can fire an event by calling one directly.
   */
  handlers: PushHandlers = {};
  setDebug(on: boolean): void {
    this.calls.push(`setDebug ${on}`);
  }
  addEventHandlers(handlers: PushHandlers): void {
    this.handlers = handlers;
    this.calls.push('addEventHandlers');
  }
  start(): void {
    this.calls.push('start');
  }
  unbindAccount(account: string, type: string): void {
    this.calls.push(`unbind ${account} ${type}`);
  }
  bindAccount(account: string, type: string): void {
    this.calls.push(`bind ${account} ${type}`);
  }
  clearAccounts(): void {
    this.calls.push('clearAccounts');
  }
  clearTags(): void {
    this.calls.push('clearTags');
  }
  setBadge(n: number): void {
    this.calls.push(`setBadge ${n}`);
  }
  setAppBadge(n: number): void {
    this.calls.push(`setAppBadge ${n}`);
  }
}

/**
 * The whole sequence of one start with the stored phone. Tests compare it exactly, so a second
 * start, a missing unbind or a changed order fails.
 */
const STARTED = [
  'setDebug false',
  'addEventHandlers',
  'start',
  'unbind 13912345678 UNKNOWN',
  'bind 13912345678 UNKNOWN',
];

let client: RecordingPushClient;
let request: ReturnType<typeof vi.fn<() => Promise<boolean>>>;

/**
 * Installs the current client along with a new spy, so client must be assigned first. A test may
 * call it again to change the answer; the client and its recorded calls stay.
 */
function usePermission(answer: () => Promise<boolean>): void {
  request = vi.fn(answer);
  TencentPushUtils.use(client, { request });
}

beforeEach(async () => {
  // A phone but no "push" entry: the state in which the first check has to ask.
  await openPreferences({ token: 'tok', phone: '13912345678' });
  client = new RecordingPushClient();
  usePermission(async () => true);
});

describe('getLocationState', () => {
  test('first check, granted: push stored true, client started, the phone unbound then bound once', async () => {
    await TencentPushUtils.getLocationState();
    expect(request).toHaveBeenCalledTimes(1);
    expect(PreferenceUtils.push).toBe(true);
    expect(client.calls).toEqual(STARTED);
  });

  // The first check stored "push", and its mere presence makes the second return before the
  // request.
  test('a second check asks nothing and starts nothing', async () => {
    await TencentPushUtils.getLocationState();
    await TencentPushUtils.getLocationState();
    expect(request).toHaveBeenCalledTimes(1);
    expect(client.calls).toEqual(STARTED);
  });

  test('getLocationState(false) asks again although "push" is stored', async () => {
    // With the default argument this stored entry would end the check early, even though its value
    // is false.
    PreferenceUtils.setPush(false);
    await TencentPushUtils.getLocationState(false);
    expect(request).toHaveBeenCalledTimes(1);
    expect(PreferenceUtils.push).toBe(true);
    expect(client.calls).toEqual(STARTED);
  });

  // Both cases must end alike: a request that rejects is caught and counts as not granted.
  test.each([
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('no permission API'))],
  ])('a %s permission stores push false and starts nothing', async (_n, answer) => {
    usePermission(answer);
    await TencentPushUtils.getLocationState();
    // The refusal is stored as an entry of its own, which keeps later default checks from asking
    // again.
    expect(PreferenceUtils.containsKey()).toBe(true);
    expect(PreferenceUtils.push).toBe(false);
    expect(client.calls).toEqual([]);
  });

  test('after sign-out the next check asks again', async () => {
    await TencentPushUtils.getLocationState();
    // Sign-out removes the "push" entry, so the user is asked anew and the count reaches two.
    MainServices.signOut();
    await TencentPushUtils.getLocationState();
    expect(request).toHaveBeenCalledTimes(2);
  });
});

// Nothing is started or bound first, which shows that dispose does not depend on an earlier init.
test('dispose removes all accounts and tags even when nothing is bound', () => {
  TencentPushUtils.dispose();
  expect(client.calls).toEqual(['clearAccounts', 'clearTags']);
});

describe('events', () => {
  test('network connected clears both badges', async () => {
    await TencentPushUtils.init();
    // Drops the calls recorded during the start, leaving only those made by the handler.
    client.calls.length = 0;
    await client.handlers.networkConnected?.({});
    expect(client.calls).toEqual(['setBadge 0', 'setAppBadge 0']);
  });

  test('the device token is never logged', async () => {
    // Log.d writes to console.debug and is enabled in test mode, so the spy sees everything the
    // handlers log.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await TencentPushUtils.init();
    await client.handlers.deviceTokenReceived?.({ token: 'dev-tok-5f3a9c' });
    // Without this check the next one would also pass if logging were simply switched off.
    expect(debug).toHaveBeenCalled();
    // inspect also prints nested objects, so the token would be found even if the whole payload
    // had been logged.
    expect(inspect(debug.mock.calls)).not.toContain('dev-tok-5f3a9c');
  });
});
