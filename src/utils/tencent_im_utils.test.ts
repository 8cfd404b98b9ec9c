// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ParseError } from '../model/record';
import { TencentImServices } from '../session/tencent_im_services';
import { LiveValue } from '../platform/im/live_value';
import type { ConnectionState, ImClient, ImConversation, LoginOutcome } from '../platform/im';
import { settle } from '../test_support/deferred';
import { ok, refuse, stubBackend } from '../test_support/fetch_stub';
import { openPreferences } from '../test_support/memory_preferences';
import { TencentImUtils } from './tencent_im_utils';

/**
 * "throws" differs from "rejects" in that no promise ever exists, so a catch on the returned
 * promise would not be enough to contain it.
 */
type Outcome = 'never settles' | 'rejects' | 'throws';

/** Writes down what the bridge asks of the client; each call answers as `outcome` says. */
class RecordingImClient implements ImClient {
  readonly calls: string[] = [];
  constructor(private readonly outcome: Outcome = 'never settles') {}
  /**
   * Notes the call before failing, so the list shows what was attempted whatever the outcome.
   */
  private answer<T>(call: string): Promise<T> {
    this.calls.push(call);
    if (this.outcome === 'throws') throw new Error(`${call} failed`);
    if (this.outcome === 'rejects') return Promise.reject(new Error(`${call} failed`));
    // Stays pending for good: code that awaited one call before making the next would stop here,
    // and the missing calls would show.
    return new Promise<T>(() => {});
  }
  /**
   * The bridge reads none of these state members; they are present because ImClient requires them.
   */
  loginUserId = '';
  connectionState = new LiveValue<ConnectionState>('disconnected');
  kickedOut = new LiveValue(false);
  conversations = new LiveValue<readonly ImConversation[]>([]);
  /**
   * Takes only the app id; the listener that the bridge passes as a second argument is not
   * recorded.
   */
  init = (appId: string) => this.answer<void>(`init ${appId}`);
  login = (userId: string, sig: string) => this.answer<LoginOutcome>(`login ${userId} ${sig}`);
  notifySignOut = () => this.answer<void>('notifySignOut');
  logout = () => this.answer<void>('logout');
  clearLocalData = () => this.answer<void>('clearLocalData');
  reconnect = () => this.answer<LoginOutcome>('reconnect');
  getMessages = () => this.answer<never>('getMessages');
  sendText = () => this.answer<never>('sendText');
  sendImage = () => this.answer<never>('sendImage');
  addMessageListener = () => () => {};
  markRead = () => this.answer<void>('markRead');
  setDraft = () => this.answer<void>('setDraft');
}

/**
 * Collects rejections nobody handled. An error swallowed by the bridge must never arrive here.
 */
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);

beforeEach(async () => {
  // The stored token is the one expected in the request bodies below.
  await openPreferences({ token: 'tok', phone: '13800138000' });
  // Emptied in place, because onUnhandled keeps pushing to this same array.
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  // Removal needs the same function reference that was registered, hence the shared onUnhandled
  // constant.
  process.off('unhandledRejection', onUnhandled);
  vi.unstubAllGlobals();
});

describe('cleanMessage', () => {
  test.each<Outcome>(['never settles', 'rejects', 'throws'])(
    'signs out, logs out and wipes, in this order, when each call %s',
    async (outcome) => {
      const client = new RecordingImClient(outcome);
      TencentImUtils.use(client);
      TencentImUtils.cleanMessage();
      // Checked before any await: all three calls must have started synchronously, even when the
      // first one throws or never settles.
      expect(client.calls).toEqual(['notifySignOut', 'logout', 'clearLocalData']);
      // An unhandled rejection is reported only after the current code has finished, so an
      // immediate check would pass too early.
      await settle();
      expect(unhandled).toEqual([]);
    },
  );
});

describe('login with the signature from getSig', () => {
  test('posts getSig with no fields of its own, then logs in with its userId and sig', async () => {
    const posted = stubBackend(() => ok({ userId: 'u7', sig: '1736300000.bWFj' }));
    const client = new RecordingImClient();
    TencentImUtils.use(client);
    // imLogin only fetches the credentials; logging the client in is the separate call after it.
    const chat = await TencentImServices.imLogin();
    TencentImUtils.login(chat.userId, chat.sig);
    // The test passes no fields, so the token and the bundle label in the body are added on the
    // way to the backend.
    expect(posted).toEqual([
      { path: 'kvr/im_chat/getSig', body: { token: 'tok', app_bundle_label: 'tdw_huawei' } },
    ]);
    expect(client.calls).toEqual(['login u7 1736300000.bWFj']);
  });

  // The backend accepted these requests, but the data is malformed. The numeric 42 must be
  // refused, not turned into the text "42".
  test.each([
    ['without sig', { userId: 'u7' }],
    ['with a numeric sig', { userId: 'u7', sig: 42 }],
    ['with data null', null],
  ])('a reply %s fails the request', async (_name, data) => {
    stubBackend(() => ok(data));
    await expect(TencentImServices.imLogin()).rejects.toBeInstanceOf(ParseError);
  });

  // A login that never settles is left out, since it produces no error to ignore.
  test.each<Outcome>(['rejects', 'throws'])('a login that %s is ignored', async (outcome) => {
    TencentImUtils.use(new RecordingImClient(outcome));
    TencentImUtils.login('u7', 'sig');
    await settle();
    expect(unhandled).toEqual([]);
  });
});

describe('sendMessage', () => {
  test.each([
    ['accepted', () => ok(null)],
    ['refused', () => refuse('顾问不存在')],
  ])('posts enterChat with the service id; %s, nothing more happens', async (_name, answer) => {
    const posted = stubBackend(answer);
    TencentImUtils.sendMessage('adv_001');
    // sendMessage returns nothing to await, so the test polls until the request has been posted.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toEqual({
      path: 'kvr/im_chat/enterChat',
      body: { service_id: 'adv_001', token: 'tok', app_bundle_label: 'tdw_huawei' },
    });
    // Leaves time for the reply to be processed, so that a refusal which escaped the bridge would
    // be seen.
    await settle();
    expect(unhandled).toEqual([]);
  });
});
