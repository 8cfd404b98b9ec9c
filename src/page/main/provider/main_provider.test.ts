/*
 * Checks how `MainProvider` starts the services, loads the user type and decides on the invitation
 * prompt. The SDK wrappers and the start-up requests are replaced by spies that write their names
 * into `calls`, so the order of starting can be compared as a plain list. Configuration and user
 * type are deferred promises that each test settles itself, because much of the behaviour depends
 * on which reply arrives first. The overlays are real, which lets the prompt tests see whether a
 * layer is actually up.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppSession } from '../../../session/app_session';
import { askEarly, dropEarly, EarlyKeys } from '../../../session/early_replies';
import { FirstContent } from '../../../session/first_content';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../ui/page_status_view';
import { InitDataModel } from '../../../model/init_data_model';
import { UserTypeDataModel } from '../../../model/login_data_model';
import { deferred, settle, type Deferred } from '../../../test_support/deferred';
import { initJson } from '../../../test_support/fixtures';
import { openPreferences } from '../../../test_support/memory_preferences';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { TencentImUtils } from '../../../utils/tencent_im_utils';
import { TencentPushUtils } from '../../../utils/tencent_push_utils';
import { UmengUtils } from '../../../utils/umeng_utils';
import { WechatUtils } from '../../../utils/wechat_utils';
import { InvitationModel } from '../../../model/invitation_model';
import { LoginModel } from '../../../model/login_model';
import { StartModel } from '../../../model/start_model';
import { TencentImServices } from '../../../session/tencent_im_services';
import { MainProvider } from './main_provider';

let calls: string[];
let config: Deferred<InitDataModel>;
let userType: Deferred<UserTypeDataModel>;
let provider: MainProvider;

/**
 * Goes through the real parser, so only `login_invite` varies and the rest stays a valid
 * configuration.
 */
const configWith = (loginInvite: string) =>
  InitDataModel.fromJson({ ...initJson, login_invite: loginInvite });
const userTypeOf = (t: number) => UserTypeDataModel.fromJson({ user_type: t, massage: '' });
/**
 * Covers the prompt and the loading overlay alike, so 'none' means that both are gone.
 */
const layers = () => (Overlays.hasBlocking() ? 'shown' : 'none');

/**
 * The value is fixed when the mock is set up, so repeated calls return the same promise. A retry
 * test therefore has to install a new one, since a settled promise can't be settled again.
 */
function record<T>(name: string, value: T) {
  return () => {
    calls.push(name);
    return value;
  };
}

beforeEach(async () => {
  calls = [];
  // An early reply left over from another test would be taken in place of the mocked request.
  dropEarly();
  Overlays.reset();
  AppSession.reset();
  // The token 't' matters: the early-reply tests use it as the session that a reply belongs to.
  await openPreferences({ token: 't', phone: '13800138000', isAgree: 'true' });
  // Both deferreds must exist before the spies below, which capture their promises right away.
  config = deferred();
  userType = deferred();
  vi.spyOn(TencentImUtils, 'init').mockImplementation(record('im.init', undefined));
  vi.spyOn(TencentImUtils, 'login').mockImplementation((id, sig) => {
    calls.push(`im.login ${id} ${sig}`);
  });
  vi.spyOn(TencentImServices, 'imLogin').mockImplementation(
    record('getSig', Promise.resolve({ userId: 'u1', sig: 's1' })),
  );
  vi.spyOn(StartModel, 'init').mockImplementation(record('config', config.promise));
  vi.spyOn(LoginModel, 'userType').mockImplementation(record('userType', userType.promise));
  vi.spyOn(WechatUtils, 'init').mockImplementation(record('wechat.init', undefined));
  vi.spyOn(UmengUtils, 'init').mockImplementation(record('umeng.init', undefined));
  vi.spyOn(TencentPushUtils, 'getLocationState').mockImplementation(
    record('push.check', Promise.resolve()),
  );
  vi.spyOn(TencentPushUtils, 'dispose').mockImplementation(record('push.dispose', undefined));
});

afterEach(() => {
  // Tests that dispose the provider themselves reach this line too, so a second `dispose` has to
  // be harmless. The `?.` covers a run in which no provider was ever created.
  provider?.dispose();
  vi.restoreAllMocks();
});

describe('set-up', () => {
  test("starts the services in order, messaging after the home tab's first content", async () => {
    vi.useFakeTimers();
    try {
      provider = new MainProvider();
      // Checked without any await, so these five start within the constructor, before either
      // request has been answered.
      expect(calls).toEqual(['config', 'userType', 'wechat.init', 'umeng.init', 'push.check']);
      // Time alone must not start messaging: five seconds pass and it still waits for the home
      // tab's content.
      await vi.advanceTimersByTimeAsync(5000);
      expect(calls).not.toContain('im.init');
      FirstContent.reached();
      // Not before the content is painted.
      expect(calls).not.toContain('im.init');
      await vi.advanceTimersByTimeAsync(50);
      // Positions 5 and 6 are the first entries after the five start-up calls. The login can
      // follow only after the signature reply, whose 'u1' and 's1' it passes on.
      expect(calls.slice(5, 7)).toEqual(['im.init', 'getSig']);
      expect(calls).toContain('im.login u1 s1');
    } finally {
      // `afterEach` restores the mocks but not the clock, so a failing assertion would otherwise
      // leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  test('a failed user type starts messaging: no home tab will report', async () => {
    provider = new MainProvider();
    userType.reject(new Error('x'));
    await settle();
    // This test runs on real timers, so it waits 50 ms, the same span that the fake clock is given
    // above.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toContain('im.init');
  });

  test('takes the user type the start asked for in this session, once', async () => {
    // Registered under 't', the stored token, so the provider accepts it and sends no request of
    // its own.
    askEarly(EarlyKeys.userType, 't', () => Promise.resolve(userTypeOf(2)));
    provider = new MainProvider();
    expect(calls).not.toContain('userType');
    await settle();
    expect(provider.isApplicant).toBe(true);
    // The early reply is used up by the first load; a reload has to ask the backend, or it would
    // repeat an old answer.
    provider.getUserType();
    expect(calls).toContain('userType');
  });

  test("a user type asked for in another session is not this opening's", () => {
    // Registered under 'old' while the stored token is 't', so it is passed over and a new request
    // goes out.
    askEarly(EarlyKeys.userType, 'old', () => Promise.resolve(userTypeOf(2)));
    provider = new MainProvider();
    expect(calls).toContain('userType');
  });

  test('a failed user type shows the error view; the retry loads it again', async () => {
    provider = new MainProvider();
    userType.reject(new Error('x'));
    await settle();
    expect(provider.status).toBe(MyStatus.error);
    // The first deferred is already rejected, so the retry needs its own promise. Leaving it open
    // for a moment makes the loading status visible between error and success.
    const again = deferred<UserTypeDataModel>();
    vi.mocked(LoginModel.userType).mockReturnValue(again.promise);
    provider.getUserType();
    expect(provider.status).toBe(MyStatus.loading);
    again.resolve(userTypeOf(2));
    await settle();
    expect(provider.status).toBe(MyStatus.nomal);
    expect(provider.isApplicant).toBe(true);
  });

  test('leaving the stack unbinds push and takes the prompt away', async () => {
    provider = new MainProvider();
    userType.resolve(userTypeOf(1));
    await settle();
    config.resolve(configWith('1'));
    await settle();
    // Makes sure that the prompt is up before disposal; without it the final 'none' would hold
    // even if nothing had been closed.
    expect(layers()).toBe('shown');
    provider.dispose();
    expect(calls).toContain('push.dispose');
    expect(layers()).toBe('none');
  });
});

describe('push when the tab shell leaves', () => {
  // Push stays bound in just one of these cases, when the chat page alone has replaced the shell.
  // The same page with another on top, a login page or an empty stack all unbind it.
  test.each([
    // the stack that replaced the shell, push unbound
    [['tencentChat'], false],
    [['login'], true],
    [['tencentChat', 'statement'], true],
    [[], true],
  ])('replaced by %j: unbound %s', (names, unbound) => {
    MyNavigator.reset();
    // The new stack has to be in place before `dispose`, since its contents at that moment decide
    // about push.
    for (const name of names) void MyNavigator.push({ name, build: () => null });
    provider = new MainProvider();
    provider.dispose();
    // Clears the routes ahead of the assertion, so they don't leak into other tests if it fails.
    // `calls` already holds the outcome.
    MyNavigator.reset();
    expect(calls.includes('push.dispose')).toBe(unbound);
  });
});

describe('invitation prompt', () => {
  // Three things must agree for the prompt: the configuration allows it, this opening's own user
  // type is 1, and the stored flag is unset. In the fifth row the configuration says '1' and the
  // type is 1, but the flag is true, so nothing is shown.
  test.each([
    // login_invite, user type left by the login page, this opening's own reply, that reply
    // before the configuration, stored flag, shown
    ['1', 0, 1, true, false, true],
    ['', 0, 1, true, false, true],
    ['0', 0, 1, true, false, false],
    ['1', 0, 2, true, false, false],
    ['1', 0, 1, true, true, false],
    // The configuration first: the check waits for this opening's reply.
    ['1', 0, 1, false, false, true],
    // The login page's 1 is what the backend tells anyone; an applicant is never asked.
    ['1', 1, 2, false, false, false],
    ['1', 1, 2, true, false, false],
    // No reply of its own, no prompt.
    ['1', 1, undefined, false, false, false],
  ] as const)(
    'login_invite %j, earlier user type %j, own reply %j (first: %j), flag %j → shown %j',
    async (invite, earlier, own, ownFirst, flag, shown) => {
      // Set before the provider is created, as a value left over from the login page would be.
      AppSession.userType = earlier;
      if (flag) PreferenceUtils.isInvitation = true;
      provider = new MainProvider();
      // An undefined reply leaves the request pending, which is different from a failure. Settling
      // in here lets the provider finish with this reply before the configuration arrives.
      const reply = async () => {
        if (own !== undefined) userType.resolve(userTypeOf(own));
        await settle();
      };
      if (ownFirst) await reply();
      config.resolve(configWith(invite));
      await settle();
      if (!ownFirst) await reply();
      expect(layers()).toBe(shown ? 'shown' : 'none');
    },
  );

  test('after a failed user type the prompt waits for the retry', async () => {
    provider = new MainProvider();
    userType.reject(new Error('x'));
    config.resolve(configWith('1'));
    await settle();
    expect(layers()).toBe('none');
    // Only the user type is answered anew. The configuration arrived during the failure and isn't
    // sent again, so the provider must have kept it for this check.
    vi.mocked(LoginModel.userType).mockResolvedValue(userTypeOf(1));
    provider.getUserType();
    await settle();
    expect(layers()).toBe('shown');
  });

  // A suitable user type is not enough by itself: without a configuration there is nothing that
  // permits the prompt.
  test('no prompt when the configuration fails', async () => {
    provider = new MainProvider();
    userType.resolve(userTypeOf(1));
    config.reject(new Error('x'));
    await settle();
    expect(layers()).toBe('none');
  });

  // Handle of the prompt layer, set by `openPrompt`. It lets a test ask about the prompt
  // separately from the loading overlay above it.
  let prompt: number;

  async function openPrompt(): Promise<MainProvider> {
    // A spy without a replacement still calls the real method, so the layer really opens and its
    // returned handle can be picked up.
    const custom = vi.spyOn(Overlays, 'showCustom');
    const p = new MainProvider();
    userType.resolve(userTypeOf(1));
    await settle();
    config.resolve(configWith('1'));
    await settle();
    expect(custom).toHaveBeenCalledTimes(1);
    prompt = custom.mock.results[0]?.value as number;
    return p;
  }

  test('an empty code asks for one and sends nothing', async () => {
    provider = await openPrompt();
    const bind = vi.spyOn(InvitationModel, 'invitePidCode');
    // The controller hasn't been touched since the prompt opened, so the code is still empty.
    await provider.invitePidCodeValue();
    expect(Overlays.toastText).toBe('请输入邀请码');
    expect(bind).not.toHaveBeenCalled();
  });

  test('a refused code closes only the loading overlay; the prompt keeps the code', async () => {
    provider = await openPrompt();
    const refusal = deferred<never>();
    vi.spyOn(InvitationModel, 'invitePidCode').mockReturnValue(refusal.promise);
    const loading = vi.spyOn(Overlays, 'showLoading');
    provider.codeController.text = 'AbC123';
    // Not awaited, because the refusal is settled by hand below. The overlay handle is read
    // straight after the call, so the loading overlay must be shown before the method first waits.
    const submitted = provider.invitePidCodeValue();
    // The loading overlay lies over the prompt while the code is judged.
    const overlay = loading.mock.results[0]?.value as number;
    expect([Overlays.isShown(prompt), Overlays.isShown(overlay)]).toEqual([true, true]);
    refusal.reject(new Error('refused'));
    await submitted;
    // Separate handles matter here: `hasBlocking` would be true in either case and couldn't tell
    // which layer was closed.
    expect([Overlays.isShown(prompt), Overlays.isShown(overlay)]).toEqual([true, false]);
    expect(provider.codeController.text).toBe('AbC123');
    expect(PreferenceUtils.isInvitation).toBe(false);
    expect(Overlays.toastText).not.toBe('绑定成功');
  });

  test('a bound code stores the flag and closes both layers, sending the code as typed', async () => {
    provider = await openPrompt();
    // A null result counts as success; it is a rejection that marks a refused code.
    const bind = vi.spyOn(InvitationModel, 'invitePidCode').mockResolvedValue(null);
    provider.codeController.text = 'AbC123';
    await provider.invitePidCodeValue();
    // Mixed case in 'AbC123' would expose any change of case on the way. The second argument only
    // has to be present.
    expect(bind).toHaveBeenCalledWith('AbC123', expect.anything());
    expect(PreferenceUtils.isInvitation).toBe(true);
    expect(layers()).toBe('none');
    expect(Overlays.toastText).toBe('绑定成功');
  });
});
