/*
 * Drives the splash provider through its start under fake timers: the consent check, the move to
 * the main or login page and the delayed activation report. The setup puts a `splash` route on the
 * navigator and replaces the configuration request with `configReply`, which a test settles before
 * or after the timers to choose the order of events. Stored preferences are opened before the
 * provider is created. The last group restores the real request and stubs `fetch` instead, to
 * follow a reply that outlives the page.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppSession } from '../../../session/app_session';
import { MyNavigator } from '../../../navigation/my_navigator';
import { InitDataModel } from '../../../model/init_data_model';
import { deferred, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, useAppFakeTimers } from '../../../test_support/fetch_stub';
import { initJson } from '../../../test_support/fixtures';
import { openPreferences } from '../../../test_support/memory_preferences';
import { installSessionExpiry } from '../../../session_expiry';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { TencentPushUtils } from '../../../utils/tencent_push_utils';
import { StartModel } from '../../../model/start_model';
import { ACTIVATION_DELAY_MS, CONSENT_CHECK_MS, SplashProvider } from './splash_provider';

const config = (over: Partial<typeof initJson> = {}) =>
  InitDataModel.fromJson({ ...initJson, ...over });
/**
 * Waits for the navigator to become idle, so that the names are read after pending route changes.
 */
const names = async () => {
  await MyNavigator.idle();
  return MyNavigator.routes.map((r) => r.name);
};

let configReply: Deferred<InitDataModel>;
let activation: ReturnType<typeof vi.spyOn>;
let leave: ReturnType<typeof vi.spyOn>;
let provider: SplashProvider | undefined;

beforeEach(() => {
  useAppFakeTimers();
  MyNavigator.reset();
  AppSession.reset();
  // Gives the provider a page to leave. No navigator is rendered here, so the next line marks it
  // as mounted by hand.
  void MyNavigator.push({ name: 'splash', build: () => null });
  MyNavigator.navKey.mounted = true;
  configReply = deferred();
  // Marks the promise as handled, so rejecting it in a test does not raise an unhandled rejection
  // on its own account.
  configReply.promise.catch(() => {});
  vi.spyOn(StartModel, 'init').mockReturnValue(configReply.promise);
  activation = vi.spyOn(StartModel, 'activation').mockResolvedValue();
  // Spied on without a replacement: the navigation really happens, and the spy only counts the
  // departures.
  leave = vi.spyOn(MyNavigator, 'pushAndRemoveAllUntil');
});

afterEach(() => {
  provider?.dispose();
  provider = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** What the consent dialog's "同意并继续" does, through the callback the splash page gave it. */
function acceptConsent(): void {
  // Takes `call` from the element's props without rendering the dialog. Consent is stored and the
  // dialog popped first, so `call` runs with the flag set and the splash route on top again.
  const route = MyNavigator.routes.at(-1);
  expect(route?.name).toBe('agreement-dialog');
  const { call } = (route?.build() as ReactElement<{ call: () => void }>).props;
  PreferenceUtils.setIsAgree();
  MyNavigator.pop();
  call();
}

describe('consent already given', () => {
  test.each([
    ['a token', { token: 'tok' }, 'main'],
    ['no token', {}, 'login'],
  ])(
    'with %s the splash page leaves for %s after 1 ms, then one activation 1 s later',
    async (_n, stored, to) => {
      await openPreferences({ isAgree: 'true', ...stored });
      provider = new SplashProvider();
      // Stopping one millisecond short and then adding it pins the delay exactly. The activation
      // wait below is checked the same way, and it counts from this check, not from the provider's
      // creation.
      await vi.advanceTimersByTimeAsync(CONSENT_CHECK_MS - 1);
      expect(await names()).toEqual(['splash']);
      await vi.advanceTimersByTimeAsync(1);
      expect(await names()).toEqual([to]);
      await vi.advanceTimersByTimeAsync(ACTIVATION_DELAY_MS - 1);
      expect(activation).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(activation).toHaveBeenCalledTimes(1);
      // The configuration arriving late changes nothing.
      configReply.resolve(config({ launch_page: [] }));
      await vi.advanceTimersByTimeAsync(5000);
      // Both counts stay at one although the configuration has no launch images, which would make
      // the page leave if it came first.
      expect(leave).toHaveBeenCalledTimes(1);
      expect(activation).toHaveBeenCalledTimes(1);
    },
  );

  test('a configuration without launch images that arrives first leaves at once, and only once', async () => {
    await openPreferences({ isAgree: 'true' });
    provider = new SplashProvider();
    configReply.resolve(config({ launch_page: [] }));
    // Advancing by 0 delivers the reply without reaching the consent check, so it is the
    // configuration that causes this departure. The 5 seconds that follow take in the check, which
    // must not leave or report a second time.
    await vi.advanceTimersByTimeAsync(0);
    expect(await names()).toEqual(['login']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(activation).toHaveBeenCalledTimes(1);
  });
});

describe('passed at start, its next page already built', () => {
  test('keeps the configuration request and the 1 ms and 1 s timings, and navigates nowhere', async () => {
    await openPreferences({ isAgree: 'true', token: 'tok' });
    // Replaces the splash route from the setup with `main`, the state in which the provider is
    // created with `true`.
    MyNavigator.reset();
    void MyNavigator.push({ name: 'main', build: () => null });
    provider = new SplashProvider(true);
    expect(StartModel.init).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CONSENT_CHECK_MS);
    // Nothing in the test disposes the provider; it is already gone once the check has run. The
    // activation timer must survive that, as the next steps show.
    expect(provider.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(ACTIVATION_DELAY_MS - 1);
    expect(activation).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(activation).toHaveBeenCalledTimes(1);
    // Its reply is the app's: applied though the holder is gone.
    configReply.resolve(config({ is_chat: 1, launch_page: ['l1.png'] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(AppSession.isChat).toBe(1);
    expect(leave).not.toHaveBeenCalled();
    expect(await names()).toEqual(['main']);
  });
});

describe('first run', () => {
  beforeEach(async () => {
    await openPreferences();
  });

  test('the consent dialog opens and nothing leaves or reports until it is accepted', async () => {
    provider = new SplashProvider();
    const rebuilt = vi.fn();
    provider.subscribe(rebuilt);
    await vi.advanceTimersByTimeAsync(CONSENT_CHECK_MS);
    expect(await names()).toEqual(['splash', 'agreement-dialog']);
    const dialog = MyNavigator.routes[1];
    // Neither a tap outside the dialog nor a back action may close it, so the user has to answer.
    expect(dialog?.barrierDismissible).toBe(false);
    expect(dialog?.canPop?.()).toBe(false);

    configReply.resolve(config({ launch_page: ['l1.png', 'l2.png', 'l3.png'] }));
    // Far longer than both delays, so a departure or report that did not wait for consent would
    // show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(provider.imageList).toEqual(['l1.png', 'l2.png', 'l3.png']);
    expect(rebuilt).toHaveBeenCalled();
    expect(await names()).toEqual(['splash', 'agreement-dialog']);
    expect(activation).not.toHaveBeenCalled();

    acceptConsent();
    expect(await names()).toEqual(['login']);
    // The pager moving past the last image afterwards does not leave again.
    provider.pageListen(3);
    await vi.advanceTimersByTimeAsync(ACTIVATION_DELAY_MS);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(activation).toHaveBeenCalledTimes(1);
  });

  test('leaving without consent reports no activation', async () => {
    provider = new SplashProvider();
    configReply.resolve(config({ launch_page: ['l1.png'] }));
    await vi.advanceTimersByTimeAsync(CONSENT_CHECK_MS);
    // One image makes index 1 the position past the end. The page leaves although the dialog was
    // never accepted, and the long wait shows that no report follows.
    provider.pageListen(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(activation).not.toHaveBeenCalled();
  });

  test('moving past the last launch image leaves; moving between images does not', async () => {
    await openPreferences({ isAgree: 'true' });
    configReply.resolve(config({ launch_page: ['l1.png', 'l2.png'] }));
    provider = new SplashProvider();
    // Delivers the two images while the consent check is still pending. The provider needs them to
    // know where the end lies.
    await vi.advanceTimersByTimeAsync(0);
    leave.mockClear();
    // The 1 ms check has not run yet; the user swipes.
    provider.pageListen(1);
    expect(leave).not.toHaveBeenCalled();
    provider.pageListen(2);
    expect(leave).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CONSENT_CHECK_MS);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe('the configuration', () => {
  // Of these texts only '0' switches the invitation off; an empty one counts as on.
  test.each([
    ['0', false],
    ['', true],
    ['1', true],
  ])(
    'login_invite %j sets inviteOnLogin %s and the other session values are copied',
    async (invite, expected) => {
      await openPreferences({ isAgree: 'true' });
      provider = new SplashProvider();
      configReply.resolve(
        config({ login_invite: invite, is_chat: 1, is_xcx: 1, xcx_id: 'gh_abc' }),
      );
      await vi.advanceTimersByTimeAsync(CONSENT_CHECK_MS);
      expect(AppSession).toMatchObject({
        inviteOnLogin: expected,
        isChat: 1,
        isXcx: 1,
        xcxId: 'gh_abc',
      });
    },
  );

  test.each([
    ['consent given', { isAgree: 'true' }, ['login']],
    ['first run', {}, ['splash', 'agreement-dialog']],
  ])('a failed request still lets the splash page go on (%s)', async (_n, stored, routes) => {
    // Set beforehand, so the test can tell that a failed request leaves the session value as it
    // was instead of resetting it.
    AppSession.isChat = 1;
    await openPreferences(stored);
    provider = new SplashProvider();
    configReply.reject(new Error('network'));
    await vi.advanceTimersByTimeAsync(CONSENT_CHECK_MS);
    expect(await names()).toEqual(routes);
    expect(AppSession.isChat).toBe(1);
    // Two expected routes mean the dialog is open, so this case also proves that accepting it
    // still leads on without a configuration.
    if (routes.length === 2) {
      acceptConsent();
      expect(await names()).toEqual(['login']);
    }
  });
});

describe('the configuration belongs to the app, not to the splash page', () => {
  let reply: Deferred<Response>;
  const json = (body: unknown) =>
    new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });

  beforeEach(async () => {
    // Undoes the mock from the outer setup, which runs first, so that the real `init` sends its
    // request through the `fetch` stub below.
    vi.mocked(StartModel.init).mockRestore();
    reply = deferred();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // Like the platform's fetch: an aborted request fails.
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
          // A promise settles once, so an abort that comes first wins over the reply. If disposing
          // the provider aborted this request, the late replies in this group would be lost.
          reply.promise.then(resolve, reject);
        }),
    );
    await openPreferences({ isAgree: 'true', token: 'tok' });
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The returning user's start: the splash page leaves after 1 ms and is gone. */
  async function leaveBeforeTheReply(): Promise<void> {
    provider = new SplashProvider();
    await vi.advanceTimersByTimeAsync(CONSENT_CHECK_MS);
    expect(await names()).toEqual(['main']);
    // Stands for the page being removed; the request is still open at this point.
    provider.dispose();
  }

  async function replyArrives(res: Response): Promise<void> {
    reply.resolve(res);
    await settleAll(10);
  }

  test('a reply after the splash page left still sets the session values', async () => {
    await leaveBeforeTheReply();
    await replyArrives(
      json(ok({ ...initJson, is_chat: 1, is_xcx: 1, xcx_id: 'gh_late', login_invite: '1' })),
    );
    expect(AppSession).toMatchObject({
      isChat: 1,
      isXcx: 1,
      xcxId: 'gh_late',
      inviteOnLogin: true,
    });
    expect(leave).toHaveBeenCalledTimes(1);
  });

  // The answers are functions, so a response is created only when its case runs. The last column
  // tells whether the push binding is expected to be released: not for code 501, but for a 302.
  test.each([
    ['code 501', () => json({ code: 501, msg: '登录已失效', data: null }), false],
    ['an HTTP 302', () => new Response(null, { status: 302 }), true],
  ])('%s after the splash page left still leads to the login page', async (_n, answer, unbinds) => {
    const unbind = vi.spyOn(TencentPushUtils, 'dispose').mockImplementation(() => {});
    // Installed before the reply arrives, since it is what leads an expired session to the login
    // page. The `finally` removes it even when an expectation fails, so it does not act in later
    // tests.
    const uninstall = installSessionExpiry();
    try {
      await leaveBeforeTheReply();
      await replyArrives(answer());
      expect(await names()).toEqual(['login']);
      expect(unbind).toHaveBeenCalledTimes(unbinds ? 1 : 0);
    } finally {
      uninstall();
    }
  });
});
