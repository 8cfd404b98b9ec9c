/*
 * Checks how CapgoWechat turns the plugin's promises into the response events that subscribers
 * hear, and how WechatUtils acts on them. The fake plugin leaves each auth, share and mini-program
 * call pending until the test settles it, so handing a request over and receiving its answer are
 * seen as two steps. A typical case asks, checks that the request was accepted, settles the last
 * answer, flushes and compares the collected events. Overlays, AppSession and the bridge in
 * WechatUtils are shared state, so they are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppSession } from '../../session/app_session';
import { Overlays } from '../../ui/overlays';
import { deferred, settle, type Deferred } from '../../test_support/deferred';
import { openPreferences } from '../../test_support/memory_preferences';
import { PreferenceUtils } from '../../utils/preference_utils';
import { MINI_NOT_OPENED, NOT_INSTALLED, WechatUtils } from '../../utils/wechat_utils';
import { CapgoWechat, type WechatPlugin } from './capgo_wechat';
import type { WechatResponse } from './wechat_sdk';

/** A rejection as the plugin makes it: Android carries WeChat's code, iOS a message only. */
const failure = (message: string, code?: string) => Object.assign(new Error(message), { code });

/** The plugin's documented calls; each answer is settled by the test. */
class FakePlugin {
  installed: () => Promise<unknown> = async () => ({ installed: true });
  readonly answers: Deferred<unknown>[] = [];

  /**
   * Every request gets its own pending answer, kept in the order of asking, so a test can settle
   * an older one after a newer one.
   */
  private call = () => {
    const answer = deferred<unknown>();
    this.answers.push(answer);
    return answer.promise;
  };
  /**
   * Resolves at once by default, unlike the requests below; tests of the registration replace its
   * result.
   */
  initialize = vi.fn(async (_options: object): Promise<void> => {});
  /**
   * Looks up `installed` on each call, so a test can swap it after the plugin has been handed to
   * CapgoWechat.
   */
  isInstalled = vi.fn(() => this.installed());
  auth = vi.fn((_options: object) => this.call());
  share = vi.fn((_options: object) => this.call());
  openMiniProgram = vi.fn((_options: object) => this.call());

  /**
   * Throws when no request reached the plugin, so such a test fails with that reason and not on an
   * undefined value.
   */
  get last(): Deferred<unknown> {
    const answer = this.answers.at(-1);
    if (!answer) throw new Error('nothing asked');
    return answer;
  }
}

/** Like the native bridge's plugin object: every other property, "then" too, is a method. */
function nativeLike(fake: FakePlugin): WechatPlugin {
  // With "then" answering as a method, the object looks like a promise that never settles. Code
  // that awaits it, or returns it bare from an async function, hangs, so these tests catch that
  // mistake.
  return new Proxy(fake, {
    get: (target, prop) =>
      prop in target ? Reflect.get(target, prop) : () => new Promise(() => {}),
  }) as unknown as WechatPlugin;
}

/** Lets the plugin's answer reach the listeners. */
async function flush(): Promise<void> {
  await settle();
  // The timer fires only after the promise callbacks already queued, and those they queue in turn,
  // have run.
  await new Promise((r) => setTimeout(r, 0));
  await settle();
}

let plugin: FakePlugin;
let wx: CapgoWechat;
let events: WechatResponse[];

beforeEach(async () => {
  await openPreferences();
  Overlays.reset();
  AppSession.reset();
  plugin = new FakePlugin();
  wx = new CapgoWechat({
    platform: 'android',
    // The plugin comes wrapped in an object, as a module's export would; resolving the promise
    // with the plugin itself would call its "then" and wait forever.
    load: async () => ({ CapacitorWechat: nativeLike(plugin) }),
  });
  events = [];
  // The callback reads the variable when an event arrives, so it fills the array of the current
  // test.
  wx.subscribe((e) => events.push(e));
  WechatUtils.use(wx);
});

afterEach(() => {
  WechatUtils.use(undefined);
  // Puts console.warn back for the cases that silence it and do not restore it themselves.
  vi.restoreAllMocks();
});

describe('registration', () => {
  // An empty link must be left out of the options; passing it on as an empty string would fail the
  // first row.
  test.each<[string, string, object]>([
    ['no universal link: none is passed', '', { appId: 'wx0123456789abcdef' }],
    [
      'a universal link',
      'https://tdw.example.cn/app/',
      { appId: 'wx0123456789abcdef', universalLink: 'https://tdw.example.cn/app/' },
    ],
  ])('%s', async (_n, universalLink, options) => {
    const registration = { appId: 'wx0123456789abcdef', doOnAndroid: true, doOnIOS: true };
    expect(await wx.register({ ...registration, universalLink })).toBe(true);
    expect(plugin.initialize.mock.calls).toEqual([[options]]);
  });

  test('a refused initialisation answers false', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The plugin's rejection must become a plain false, not an error for the caller of register.
    plugin.initialize.mockRejectedValue(failure('universalLink is required for iOS.'));
    const registration = { appId: 'wx0123456789abcdef', universalLink: '' };
    expect(await wx.register({ ...registration, doOnAndroid: true, doOnIOS: true })).toBe(false);
  });

  test('a request waits for the registration in flight', async () => {
    const initialised = deferred();
    plugin.initialize.mockReturnValue(initialised.promise);
    // Deliberately not awaited: initialize is still pending, and the request below has to queue
    // behind it.
    void wx.register({ appId: 'wx1', doOnAndroid: true, doOnIOS: true, universalLink: '' });
    const handed = wx.sendAuth({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false });
    await settle();
    // Even the installation check waits, so nothing but initialize has reached the plugin yet.
    expect(plugin.isInstalled).not.toHaveBeenCalled();
    initialised.resolve();
    expect(await handed).toBe(true);
    expect(plugin.auth).toHaveBeenCalledTimes(1);
  });
});

describe('authorisation', () => {
  const STATE = 's-81f';
  const ask = () => wx.sendAuth({ scope: 'snsapi_userinfo', state: STATE, nonAutomatic: false });

  // Android rows carry the number in `code`, so "-6" gives -6. iOS rows have only a message, so a
  // known sentence must give -2, -3 or -4, and "WeChat returned error code -6." must give -6.
  // Errors that name nothing and malformed replies all end as -1.
  test.each<[string, (a: Deferred<unknown>) => void, Partial<WechatResponse>]>([
    ['granted', (a) => a.resolve({ code: 'c-1', state: STATE }), { errCode: 0, code: 'c-1' }],
    ['refused (Android)', (a) => a.reject(failure('Authorization denied', '-4')), { errCode: -4 }],
    ['cancelled (Android)', (a) => a.reject(failure('User cancelled', '-2')), { errCode: -2 }],
    [
      'cancelled (iOS)',
      (a) => a.reject(failure('User cancelled the WeChat operation.')),
      { errCode: -2 },
    ],
    ['refused (iOS)', (a) => a.reject(failure('Authorization denied.')), { errCode: -4 }],
    [
      'not sent (iOS)',
      (a) => a.reject(failure('Failed to send the request to WeChat.')),
      { errCode: -3 },
    ],
    ['another WeChat error', (a) => a.reject(failure('WeChat error (-6)', '-6')), { errCode: -6 }],
    [
      'another WeChat error (iOS)',
      (a) => a.reject(failure('WeChat returned error code -6.')),
      { errCode: -6 },
    ],
    ['an error that names nothing', (a) => a.reject(new TypeError('x')), { errCode: -1 }],
    ['a code of another type', (a) => a.resolve({ code: 42, state: STATE }), { errCode: -1 }],
    ['an empty code', (a) => a.resolve({ code: '', state: STATE }), { errCode: -1 }],
    ['a state of another type', (a) => a.resolve({ code: 'c', state: 7 }), { errCode: -1 }],
    ['no reply at all', (a) => a.resolve(undefined), { errCode: -1 }],
  ])('%s → one auth event', async (_n, settleWith, expected) => {
    // True means only that the request was handed over; the answer is still pending, which is why
    // no event exists two lines later.
    expect(await ask()).toBe(true);
    expect(plugin.auth.mock.calls).toEqual([[{ scope: 'snsapi_userinfo', state: STATE }]]);
    expect(events).toEqual([]);
    settleWith(plugin.last);
    await flush();
    // The state expected is the one sent, also where the reply has none or one of another type, so
    // it has to come from the request.
    expect(events).toEqual([expect.objectContaining({ kind: 'auth', state: STATE, ...expected })]);
    // objectContaining accepts extra fields, so the absence of a code on failure needs its own
    // check.
    if (expected.errCode !== 0) expect(events[0]).not.toHaveProperty('code');
  });

  test('each listener hears the answer: one that throws stops no other, one added twice hears twice', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const heard: WechatResponse[] = [];
    const hear = (e: WechatResponse) => heard.push(e);
    // Sits between the `events` listener and the later ones, so both sides of the failure are
    // covered.
    wx.subscribe(() => {
      throw new Error('坏');
    });
    wx.subscribe(hear);
    wx.subscribe(hear);
    // Subscribes a third time and unsubscribes at once. That must take away one registration and
    // not all three, so `hear` is called twice.
    wx.subscribe(hear)();
    await ask();
    plugin.last.resolve({ code: 'c-1', state: STATE });
    await flush();
    expect(events).toHaveLength(1);
    expect(heard).toEqual([events[0], events[0]]);
    expect(warn).toHaveBeenCalledWith(
      '[tdw]',
      'wechat response listener failed',
      expect.any(Error),
    );
  });

  test('an answer to a request that a newer one replaced is dropped', async () => {
    await ask();
    await ask();
    const [first, second] = plugin.answers;
    // The older request fails after the newer one was asked. Without the dropping, this would show
    // up as an extra failed event ahead of the granted one.
    first?.reject(failure('Request superseded by new request'));
    second?.resolve({ code: 'c-2', state: STATE });
    await flush();
    expect(events).toEqual([{ kind: 'auth', errCode: 0, code: 'c-2', state: STATE }]);
  });

  describe('through the bridge', () => {
    // Starts a login under a blocking overlay and checks that the overlay is gone before any
    // answer has arrived; the returned mock records the codes passed on.
    async function login(): Promise<ReturnType<typeof vi.fn>> {
      const onCode = vi.fn();
      Overlays.showLoading('绑定中...');
      WechatUtils.wechatLogin(onCode);
      await settle();
      expect(Overlays.hasBlocking()).toBe(false);
      return onCode;
    }
    // WechatUtils chooses the state itself, so the test reads it back from the first auth call to
    // build a matching reply.
    const sentState = () => (plugin.auth.mock.calls[0]?.[0] as { state: string }).state;

    test.each<[string, (state: string) => unknown, string[], string | undefined]>([
      ['granted', (state) => ({ code: 'c-81f', state }), ['c-81f'], '授权成功'],
      ['cancelled', () => failure('User cancelled the WeChat operation.'), [], '授权失败'],
      ['refused', () => failure('Authorization denied', '-4'), [], '授权失败'],
      ['malformed', (state) => ({ code: null, state }), [], '授权失败'],
      // Replayed or injected: not taken, and the bridge keeps waiting for its own answer.
      ['granted for another state', () => ({ code: 'foreign', state: 'other' }), [], undefined],
    ])('%s → onCode %j, toast %s', async (_n, reply, codes, toast) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const onCode = await login();
      const answer = reply(sentState());
      // A row that returns an Error stands for a rejected call, and any other value for a resolved
      // one.
      if (answer instanceof Error) plugin.last.reject(answer);
      else plugin.last.resolve(answer);
      await flush();
      expect(onCode.mock.calls.map((c) => c[0])).toEqual(codes);
      expect(Overlays.toastText).toBe(toast);
    });

    test('WeChat missing: nothing is asked, the overlay goes, "请先安装微信" says why', async () => {
      // Swapped in after CapgoWechat was built, which works because the fake looks the function up
      // on each check.
      plugin.installed = async () => ({ installed: false });
      const onCode = await login();
      expect(plugin.auth).not.toHaveBeenCalled();
      await flush();
      expect(Overlays.toastText).toBe('请先安装微信');
      expect(onCode).not.toHaveBeenCalled();
    });
  });
});

describe('image share', () => {
  const POSTER = 'https://cdn.example.cn/poster/81.png';

  test('a network image goes to a chat session; its answer becomes a share event', async () => {
    const share = { imageUrl: POSTER, thumbnailUrl: POSTER, scene: 'session' as const };
    expect(await wx.shareImage(share)).toBe(true);
    // The scene names become numbers on the way to the plugin: "session" is 0 here and "timeline"
    // is 1 below.
    expect(plugin.share.mock.calls).toEqual([
      [{ scene: 0, type: 'image', imageUrl: POSTER, thumbUrl: POSTER }],
    ]);
    // An empty reply is a success for a share, whereas for an authorisation it counts as
    // unreadable and gives -1. It is settled before the second share is asked, so both answers
    // become events.
    plugin.last.resolve(undefined);
    await wx.shareImage({ ...share, scene: 'timeline' });
    expect(plugin.share.mock.calls[1]?.[0]).toMatchObject({ scene: 1 });
    plugin.last.reject(failure('User cancelled', '-2'));
    await flush();
    expect(events).toEqual([
      { kind: 'share', errCode: 0 },
      { kind: 'share', errCode: -2, errStr: 'User cancelled' },
    ]);
  });

  // None of these is a network address, so each must be refused with false before the plugin sees
  // it; the empty string falls under the same rule.
  test.each([
    ['a file of this phone', 'file:///data/data/com.qx.tdw/databases/prefs.db'],
    ['a bare path', '/sdcard/DCIM/id_card.jpg'],
    ['a content URI', 'content://media/external/images/1'],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo='],
    ['nothing', ''],
  ])('%s is not handed over', async (_n, imageUrl) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await wx.shareImage({ imageUrl, thumbnailUrl: '', scene: 'session' })).toBe(false);
    expect(plugin.share).not.toHaveBeenCalled();
  });

  test('a thumbnail that is not a network address is left to the plugin', async () => {
    await wx.shareImage({ imageUrl: POSTER, thumbnailUrl: '/sdcard/t.png', scene: 'session' });
    // A bad thumbnail does not stop the share; only the thumbnail field is left out.
    expect(plugin.share.mock.calls[0]?.[0]).not.toHaveProperty('thumbUrl');
  });
});

describe('mini-program', () => {
  const PAGE = 'pages/PaymentSuccessful/PaymentSuccessful.html';

  test('jumpMini hands the path over and completes before the mini-program comes back', async () => {
    AppSession.xcxId = 'gh_0123456789ab';
    // The token holds "&" and "=" on purpose. Unescaped, "t&k=1" would split into the token "t"
    // and a parameter "k"; escaped, it travels as "t%26k%3D1".
    PreferenceUtils.setToken('t&k=1');
    // Returns although the plugin's call is still pending; waiting for that answer would hang the
    // test here.
    await WechatUtils.jumpMini(12);
    expect(plugin.openMiniProgram.mock.calls).toEqual([
      [
        {
          username: 'gh_0123456789ab',
          path: `${PAGE}?video_id=12&token=t%26k%3D1&app=Tidewell`,
          type: 0,
        },
      ],
    ]);
    plugin.last.resolve({ extMsg: 'paid' });
    await flush();
    expect(events).toEqual([{ kind: 'launchMiniProgram', errCode: 0, extMsg: 'paid' }]);
  });

  // The extra message is optional, so an empty object is a success without one. A reply that is no
  // object, or a message that is no string, gives -1 with a fixed text.
  test.each<[string, unknown, WechatResponse]>([
    ['no extra message', {}, { kind: 'launchMiniProgram', errCode: 0 }],
    [
      'an unreadable answer',
      'ok',
      { kind: 'launchMiniProgram', errCode: -1, errStr: '微信返回的结果无法识别' },
    ],
    [
      'an extra message of another type',
      { extMsg: 5 },
      { kind: 'launchMiniProgram', errCode: -1, errStr: '微信返回的结果无法识别' },
    ],
  ])('coming back with %s', async (_n, reply, expected) => {
    AppSession.xcxId = 'gh_0123456789ab';
    await WechatUtils.jumpMini(0);
    plugin.last.resolve(reply);
    await flush();
    expect(events).toEqual([expected]);
  });

  test('no mini-program id: nothing is opened and jumpMini fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The reset before each test leaves no id and this case sets none, so the jump has to fail
    // before reaching the plugin.
    await expect(WechatUtils.jumpMini(3)).rejects.toThrow(MINI_NOT_OPENED);
    expect(plugin.openMiniProgram).not.toHaveBeenCalled();
  });
});

describe('installation', () => {
  // Only a literal true counts as installed: the string "yes", null and a rejected check are all
  // treated like false.
  test.each<[string, () => Promise<unknown>]>([
    ['not installed', async () => ({ installed: false })],
    ['an unreadable answer', async () => ({ installed: 'yes' })],
    ['no answer', async () => null],
    [
      'a failing check',
      async () => Promise.reject(failure('Failed to initialize the WeChat SDK.')),
    ],
  ])('%s: jumpMini fails with "请先安装微信", nothing is handed over', async (_n, installed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    plugin.installed = installed;
    AppSession.xcxId = 'gh_0123456789ab';
    // The anchors require the whole message to match; a plain string would also accept a longer
    // message that merely contains it.
    await expect(WechatUtils.jumpMini(1)).rejects.toThrow(new RegExp(`^${NOT_INSTALLED}$`));
    // The direct calls answer false where jumpMini rejects, so callers of the two layers handle a
    // missing app differently.
    expect(await wx.sendAuth({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false })).toBe(
      false,
    );
    const share = { imageUrl: 'https://cdn.example.cn/p.png', thumbnailUrl: '', scene: 'session' };
    // In the object above, `scene` widens to string; repeating the literal here gives it the
    // narrow type shareImage takes.
    expect(await wx.shareImage({ ...share, scene: 'session' })).toBe(false);
    expect([plugin.openMiniProgram, plugin.auth, plugin.share].map((f) => f.mock.calls)).toEqual([
      [],
      [],
      [],
    ]);
  });
});
