/*
 * Runs the mini-program launch and the authorisation flow of WechatUtils against an in-memory
 * fake, so no WeChat app is needed. Before each test the preferences, overlays and session are
 * reset and a new fake is installed. The login tests first let a request reach the fake, then emit
 * answers and check the code callback, the toast and the number of live listeners.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppSession } from '../session/app_session';
import { Overlays } from '../ui/overlays';
import type {
  MiniProgramLaunch,
  WechatAuthRequest,
  WechatResponse,
  WechatResponseListener,
  WechatSdk,
} from '../platform/wechat/wechat_sdk';
import { openPreferences } from '../test_support/memory_preferences';
import { settle } from '../test_support/deferred';
import { PreferenceUtils } from './preference_utils';
import { WechatUtils } from './wechat_utils';

/** Records what the bridge asks of WeChat; the test plays WeChat's answers. */
class FakeWechat implements WechatSdk {
  installed = true;
  /**
   * Replaced by tests to make the hand-over answer false or reject. sendAuth records the request
   * first, so it can be inspected either way.
   */
  handOver: () => Promise<boolean> = async () => true;
  readonly auths: WechatAuthRequest[] = [];
  readonly launches: MiniProgramLaunch[] = [];
  readonly listeners = new Set<WechatResponseListener>();

  register = vi.fn(async () => true);
  isInstalled = vi.fn(async () => this.installed);
  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.auths.push(request);
    return this.handOver();
  }
  subscribe(listener: WechatResponseListener): () => void {
    // A new wrapper per call keeps two subscriptions of the same function apart in the Set, and
    // each returned function removes only its own entry.
    const entry: WechatResponseListener = (r) => listener(r);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  async launchMiniProgram(launch: MiniProgramLaunch): Promise<boolean> {
    this.launches.push(launch);
    return true;
  }
  shareImage = vi.fn(async () => true);

  emit(response: WechatResponse): void {
    // Goes through a snapshot, because onResponse unsubscribes while the event is being delivered.
    for (const l of [...this.listeners]) l(response);
  }
  /** The answer WeChat gives to the latest authorisation request. */
  answer(errCode: number, code?: string): WechatResponse {
    // Echoes the state of the latest request, which the bridge demands before it takes a code.
    // Before any request the state is undefined.
    return { kind: 'auth', errCode, code, state: this.auths.at(-1)?.state };
  }
}

let wx: FakeWechat;

beforeEach(async () => {
  await openPreferences();
  Overlays.reset();
  AppSession.reset();
  wx = new FakeWechat();
  // Besides installing the fake, this drops a subscription left by the previous test and the
  // remembered last event, which could otherwise swallow an equal event here.
  WechatUtils.use(wx);
});

afterEach(() => vi.restoreAllMocks());

describe('jumpMini', () => {
  const PAGE = 'pages/PaymentSuccessful/PaymentSuccessful.html';

  test('id 0 and no stored token: an empty token right before "&app="', async () => {
    AppSession.xcxId = 'gh_0123456789ab';
    await WechatUtils.jumpMini(0);
    expect(wx.launches).toEqual([
      {
        username: 'gh_0123456789ab',
        path: `${PAGE}?video_id=0&token=&app=Tidewell`,
        miniProgramType: 0,
      },
    ]);
  });

  test.each([
    ['a&app=evil&video_id=9', 37],
    ['k=v=w', 5],
    ['令牌 #?%', 12],
  ])(
    'token %j and id %i reach the mini-program unchanged and add no parameter',
    async (token, id) => {
      PreferenceUtils.setToken(token);
      await WechatUtils.jumpMini(id);
      const path = wx.launches[0]?.path ?? '';
      // Checks the raw text: the first token must arrive as a%26app%3Devil%26video_id%3D9, since a
      // bare "&" or "=" would break the match.
      expect(path).toMatch(new RegExp(`^${PAGE}\\?video_id=\\d+&token=[^&=]*&app=Tidewell$`));
      // Kept as a list of pairs, because an object would hide a repeated parameter and the order.
      const query = [...new URLSearchParams(path.slice(path.indexOf('?') + 1))];
      expect(query).toEqual([
        ['video_id', String(id)],
        ['token', token],
        ['app', 'Tidewell'],
      ]);
    },
  );

  test('WeChat missing: fails with "请先安装微信" before reading the token or the session value', async () => {
    wx.installed = false;
    // Both getters are spied on, so a read before the installation check would be recorded.
    const token = vi.spyOn(PreferenceUtils, 'token', 'get').mockReturnValue('tok');
    const xcxId = vi.spyOn(AppSession, 'xcxId', 'get').mockReturnValue('gh_x');
    await expect(WechatUtils.jumpMini(3)).rejects.toThrow(/^请先安装微信$/);
    expect(wx.isInstalled).toHaveBeenCalledTimes(1);
    expect(token).not.toHaveBeenCalled();
    expect(xcxId).not.toHaveBeenCalled();
    expect(wx.launches).toEqual([]);
  });
});

describe('wechatLogin', () => {
  // Plays the caller, which shows its loading overlay first. wechatLogin returns nothing to await,
  // so settle gives its promise chain time to subscribe before a test emits an answer.
  async function login(onCode = vi.fn()): Promise<typeof onCode> {
    Overlays.showLoading('绑定中...');
    WechatUtils.wechatLogin(onCode);
    await settle();
    return onCode;
  }

  test('asks for the user info, not automatically, then dismisses the overlay and listens', async () => {
    await login();
    // The state is 16 random bytes written as two hex digits each, hence 32 characters; a byte of
    // 10 becomes "0a".
    expect(wx.auths).toEqual([
      {
        scope: 'snsapi_userinfo',
        state: expect.stringMatching(/^[0-9a-f]{32}$/),
        nonAutomatic: false,
      },
    ]);
    expect(Overlays.hasBlocking()).toBe(false);
    expect(wx.listeners.size).toBe(1);
  });

  // Events are functions because the matching state exists only after login has sent its request.
  // A missing code reaches onCode as an empty string, and a response of another kind ends the wait
  // without a toast.
  test.each<[string, (w: FakeWechat) => WechatResponse, string[], string | undefined]>([
    ['granted with a code', (w) => w.answer(0, 'c-81f'), ['c-81f'], '授权成功'],
    ['granted without a code', (w) => w.answer(0), [''], '授权成功'],
    ['refused (-4)', (w) => w.answer(-4), [], '授权失败'],
    ['cancelled (-2)', (w) => w.answer(-2), [], '授权失败'],
    ['a mini-program result', () => ({ kind: 'launchMiniProgram', errCode: 0 }), [], undefined],
    ['a share result', () => ({ kind: 'share', errCode: 0 }), [], undefined],
  ])(
    'first event %s → onCode %j, toast %s; later events change nothing',
    async (_n, event, codes, toast) => {
      const onCode = await login();
      wx.emit(event(wx));
      expect(onCode.mock.calls.map((c) => c[0])).toEqual(codes);
      expect(Overlays.toastText).toBe(toast);
      expect(wx.listeners.size).toBe(0);

      // Clears the first toast, so that one found below could only come from the late events.
      Overlays.reset();
      wx.emit(wx.answer(0, 'late'));
      wx.emit(wx.answer(-4));
      expect(onCode).toHaveBeenCalledTimes(codes.length);
      expect(Overlays.toastText).toBeUndefined();
    },
  );

  // A rejected hand-over is turned into false, so the first two rows take the same path; whether
  // WeChat is installed then picks the text.
  test.each([
    ['answered false', async () => false, true, '授权失败'],
    ['failing', async () => Promise.reject(new Error('WeChat gone')), true, '授权失败'],
    ['not possible, WeChat missing', async () => false, false, '请先安装微信'],
  ])(
    'handing over %s: the overlay is dismissed and the user told',
    async (_n, handOver, installed, text) => {
      wx.handOver = handOver;
      wx.installed = installed;
      const onCode = await login();
      await settle();
      expect(Overlays.hasBlocking()).toBe(false);
      expect(wx.listeners.size).toBe(0);
      expect(Overlays.toastText).toBe(text);
      expect(onCode).not.toHaveBeenCalled();
    },
  );

  test('an event equal to the one before it is ignored, also by the next authorisation', async () => {
    await login();
    const refusal = wx.answer(-4);
    wx.emit(refusal);
    Overlays.reset();

    const onCode = await login();
    // A copy, so the match must be by fields and not by identity. Without the duplicate check this
    // old refusal would end the new login, because the state is compared only for granted answers.
    wx.emit({ ...refusal });
    expect(Overlays.toastText).toBeUndefined();
    expect(wx.listeners.size).toBe(1);
    wx.emit(wx.answer(0, 'c2'));
    expect(onCode).toHaveBeenCalledWith('c2');
  });

  test('a code answering another request is not taken', async () => {
    const onCode = await login();
    // These two events differ from each other, so neither is dropped as a duplicate: both are
    // turned down for their state, and the subscription stays open for the real answer.
    wx.emit({ kind: 'auth', errCode: 0, code: 'foreign', state: 'wechat_sdk_demo' });
    wx.emit({ kind: 'auth', errCode: 0, code: 'stateless' });
    expect(onCode).not.toHaveBeenCalled();
    expect(wx.listeners.size).toBe(1);
    wx.emit(wx.answer(0, 'mine'));
    expect(onCode.mock.calls).toEqual([['mine']]);
  });

  test('a second wechatLogin replaces the kept subscription', async () => {
    const first = await login();
    // The first login has already subscribed by now, so the second must cancel that subscription
    // before adding its own.
    const second = await login();
    expect(wx.listeners.size).toBe(1);
    wx.emit(wx.answer(0, 'c3'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('c3');
  });
});
