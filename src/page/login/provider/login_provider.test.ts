/*
 * Drives `LoginProvider` without rendering a page, against a stubbed backend, fake timers and
 * in-memory preferences. Each test sets the form through `fill`, replaces an entry of `answers`
 * where it needs another reply, and then checks what was posted, toasted, stored or navigated to.
 * Deferred replies hold a request open, so that a test can look at the overlay, edit the form or
 * dispose the provider before the answer lands. Shared singletons are reset before each test,
 * which keeps toasts, routes and session values from leaking between cases.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppSession } from '../../../session/app_session';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { deferred, settle } from '../../../test_support/deferred';
import {
  ok,
  refuse,
  stubBackend,
  useAppFakeTimers,
  type Posted,
} from '../../../test_support/fetch_stub';
import { loginJson } from '../../../test_support/fixtures';
import { openPreferences } from '../../../test_support/memory_preferences';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { CODE_TEXT, CODE_TEXT_AGAIN, LoginProvider } from './login_provider';

const CAPTCHA = 'kvr/captcha/getCaptcha';
const LOGIN = 'kvr/login/login';
const USER_TYPE = 'kvr/login/UserType';

/**
 * Replies by request path, looked up when a request arrives, so a test can swap an entry after
 * set-up. The values are functions because a reply may be a promise that the test settles later.
 */
let answers: Record<string, () => unknown>;
let posted: Posted[];
let p: LoginProvider;
/**
 * Filters by path because `login` and a valid `sendCode` also send a user-type request, which
 * would upset counts taken over the whole list.
 */
const sent = (path: string) => posted.filter((x) => x.path === path);
/**
 * The provider starts navigation without awaiting it, so the stack is read only after the
 * navigator has come to rest.
 */
const names = async () => {
  await MyNavigator.idle();
  return MyNavigator.routes.map((r) => r.name);
};

/**
 * Defaults make a form that passes the checks, so a test names just the field it cares about.
 */
function fill({ phone = '13912345678', code = '123456', read = true } = {}): void {
  p.phoneController.text = phone;
  p.codeController.text = code;
  // The provider offers a toggle and no setter, so it is called only when the box differs from the
  // wanted state; an unconditional call could untick it.
  if (read !== p.isRead) p.changeRead();
}

beforeEach(async () => {
  useAppFakeTimers();
  await openPreferences();
  MyNavigator.reset();
  Overlays.reset();
  AppSession.reset();
  // The starting page gives failed logins something to stay on: `['login']` means that nothing
  // navigated, `['main']` that the stack was replaced.
  void MyNavigator.push({ name: 'login', build: () => null });
  answers = {
    [CAPTCHA]: () => ok(null),
    [USER_TYPE]: () => ok({ user_type: 2, massage: '' }),
    [LOGIN]: () => ok({ ...loginJson, token: 'tok-new' }),
  };
  // A path without an entry is refused, so an unexpected request can't pass for a success.
  posted = stubBackend((path) => (answers[path] ?? (() => refuse('未知接口')))());
  p = new LoginProvider();
});

// Some tests have already disposed `p` by now, so `dispose` has to bear a second call.
afterEach(() => {
  p.dispose();
  Overlays.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('login checks the form in the order code, box, phone', () => {
  // Rows with several faults pin the order. With all three wrong the missing code is reported;
  // with the code present, the unticked box wins over the empty phone. The last two rows fail on
  // length (10 digits) and on the prefix 119.
  test.each([
    ['', '', false, '请输入验证码'],
    ['13912345678', '', true, '请输入验证码'],
    ['', '123456', false, '请阅读《用户注册协议》《隐私政策》'],
    ['', '123456', true, '请输入手机号码'],
    ['1391234567', '123456', true, '手机号码格式不正确'],
    ['11912345678', '123456', true, '手机号码格式不正确'],
  ])('phone %j, code %j, ticked %s → "%s"', async (phone, code, read, message) => {
    fill({ phone, code, read });
    await p.login();
    // The user-type request isn't awaited by `login`, so it needs time to run before `posted` is
    // inspected.
    await settle();
    expect(Overlays.toastText).toBe(message);
    expect(sent(LOGIN)).toEqual([]);
    expect(Overlays.hasBlocking()).toBe(false);
    // The user-type request goes out whatever the form holds.
    expect(sent(USER_TYPE).map((x) => x.body.phone)).toEqual([phone]);
  });
});

test.each([
  ['', '请输入手机号码'],
  ['11912345678', '手机号码格式不正确'],
])('sendCode with phone %j toasts "%s" and sends nothing', async (phone, message) => {
  fill({ phone });
  await p.sendCode();
  expect(Overlays.toastText).toBe(message);
  // Unlike `login`, `sendCode` checks the phone before it asks for the user type, so here not even
  // that request goes out.
  expect(posted).toEqual([]);
});

describe('the resend countdown', () => {
  test('keeps the label for a second, counts 59 s … 0 s, then offers to send again', async () => {
    fill();
    const codeField = document.body.appendChild(document.createElement('input'));
    // Stands in for the page, which passes this same ref to its code input; the element has to be
    // in the document to receive focus.
    p.codeFocus.ref(codeField);
    await p.sendCode();
    expect(sent(CAPTCHA).map((x) => x.body)).toEqual([
      {
        pkg: 'com.qx.tdw',
        channel: 'huawei',
        phone: '13912345678',
        type: 1,
        app_bundle_label: 'tdw_huawei',
      },
    ]);
    expect(document.activeElement).toBe(codeField);
    // One millisecond short of the first tick: the countdown already runs, but its label is still
    // the initial one.
    await vi.advanceTimersByTimeAsync(999);
    expect(p.codeText).toBe(CODE_TEXT);
    // The label has not changed yet, but a tap must not send a second code.
    await p.sendCode();
    expect(sent(CAPTCHA)).toHaveLength(1);

    const labels: string[] = [];
    for (let second = 1; second <= 61; second++) {
      // The first step adds the missing millisecond to the 999 already passed, and the later ones
      // are whole seconds, so each pass of the loop lands exactly on one tick.
      await vi.advanceTimersByTimeAsync(second === 1 ? 1 : 1000);
      labels.push(p.codeText);
      if (second === 30) {
        await p.sendCode(); // a tap during the countdown
        expect(sent(CAPTCHA)).toHaveLength(1);
        expect(Overlays.hasBlocking()).toBe(false);
      }
    }
    // Tick 1 gives "59 s", tick 60 gives "0 s", and tick 61 takes the count below zero and offers
    // the resend. That makes 60 numbers and one closing label.
    expect(labels).toEqual([
      ...Array.from({ length: 60 }, (_, i) => `${59 - i} s`),
      CODE_TEXT_AGAIN,
    ]);
    expect(p.counting).toBe(false);
    // The interval must be cleared at the end, or it would go on ticking and overwrite the label
    // with a new countdown.
    expect(vi.getTimerCount()).toBe(0);

    // A second round proves that the count went back to 60: it starts at "59 s" again and doesn't
    // carry on from the spent value.
    await p.sendCode();
    expect(sent(CAPTCHA)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.codeText).toBe('59 s');
    codeField.remove();
  });

  test('does not start when the code request is refused', async () => {
    answers[CAPTCHA] = () => refuse('发送过于频繁，请稍后再试');
    fill();
    await p.sendCode();
    expect(Overlays.toastText).toBe('发送过于频繁，请稍后再试');
    // Three ticks' worth of time; a countdown started in spite of the refusal would show "57 s" by
    // now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.counting).toBe(false);
    expect(p.codeText).toBe(CODE_TEXT);
  });

  test('stops when the page goes away', async () => {
    fill();
    await p.sendCode();
    p.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('does not start when the page went away during the request', async () => {
    // Holds the captcha reply back, so that `dispose` falls between sending the request and its
    // answer. The countdown must not start then, yet the overlay still has to close.
    const release = deferred<unknown>();
    answers[CAPTCHA] = () => release.promise;
    fill();
    const done = p.sendCode();
    await settle();
    p.dispose();
    release.resolve(ok(null));
    await done;
    expect(vi.getTimerCount()).toBe(0);
    expect(Overlays.hasBlocking()).toBe(false);
  });
});

// Both outcomes are listed because the overlay has to close on a refusal as well as on success.
// The fourth column only labels the row in the test name.
test.each([
  ['sendCode', '发送中...', CAPTCHA, 'accepted', ok(null)],
  ['sendCode', '发送中...', CAPTCHA, 'refused', refuse('发送失败')],
  ['login', '登陆中...', LOGIN, 'accepted', ok(loginJson)],
  ['login', '登陆中...', LOGIN, 'refused', refuse('验证码错误')],
] as const)(
  '%s shows "%s" until the reply arrives (%s, %s)',
  async (action, text, path, _o, reply) => {
    const arrived = deferred();
    const release = deferred<unknown>();
    answers[path] = () => {
      arrived.resolve();
      return release.promise;
    };
    const showLoading = vi.spyOn(Overlays, 'showLoading');
    fill();
    const done = p[action]();
    // Waits until the stub has really received the request; checking earlier could look at the
    // overlay too soon.
    await arrived.promise;
    // Exactly one call with this text, which also shows that the user-type request running
    // alongside raises no overlay of its own.
    expect(showLoading.mock.calls).toEqual([[text]]);
    expect(Overlays.hasBlocking()).toBe(true);
    release.resolve(reply);
    await done;
    expect(Overlays.hasBlocking()).toBe(false);
  },
);

describe('login', () => {
  test('stores the token and the phone shown when the reply arrives; main becomes the only page', async () => {
    const arrived = deferred();
    const release = deferred<unknown>();
    answers[LOGIN] = () => {
      arrived.resolve();
      return release.promise;
    };
    fill({ phone: '13912345678', code: '246810' });
    const done = p.login();
    await arrived.promise;
    // Compared as entries, because `toEqual` on an object ignores key order and this test fixes
    // the order of the fields too.
    expect(Object.entries(sent(LOGIN)[0]?.body ?? {})).toEqual([
      ['imei', ''],
      ['oaid', ''],
      ['pkg', 'com.qx.tdw'],
      ['channel', 'tdw_huawei'],
      ['nickName', 'name'],
      ['phone', '13912345678'],
      ['captcha', '246810'],
      ['app_bundle_label', 'tdw_huawei'],
    ]);
    // Edits the phone while the request is pending. The body keeps 13912345678, already checked
    // above, while the stored phone is 13800138000, since the provider reads the field again after
    // the reply.
    p.phoneController.text = '13800138000';
    release.resolve(ok({ ...loginJson, token: 'tok-new' }));
    await done;
    expect(PreferenceUtils.token).toBe('tok-new');
    expect(PreferenceUtils.getPhone).toBe('13800138000');
    expect(await names()).toEqual(['main']);
    expect(AppSession.userType).toBe(2);
  });

  // The malformed replies carry a token or an otherwise complete body, and still nothing may be
  // stored: a reply counts as a whole or not at all. Only the refusal brings a message to toast.
  test.each([
    ['refused', refuse('验证码错误'), '验证码错误'],
    ['missing "is_having_info"', ok({ token: 'tok-new', avatar: '', is_open_ab: 0 }), undefined],
    ['a float "is_open_ab"', ok({ ...loginJson, is_open_ab: 0.5 }), undefined],
  ])(
    'a reply that is %s fails: nothing stored, the page keeps its form',
    async (_n, reply, toast) => {
      answers[LOGIN] = () => reply;
      fill({ phone: '13912345678', code: '246810' });
      await p.login();
      expect(Overlays.toastText).toBe(toast);
      expect(PreferenceUtils.token).toBe('');
      expect(PreferenceUtils.getPhone).toBe('');
      expect(await names()).toEqual(['login']);
      expect([p.phoneController.text, p.codeController.text, p.isRead]).toEqual([
        '13912345678',
        '246810',
        true,
      ]);
    },
  );

  // The reply itself is a success, so what stops the token from being stored and main from opening
  // is the disposal alone.
  test('a reply after the page went away changes nothing', async () => {
    const release = deferred<unknown>();
    const arrived = deferred();
    answers[LOGIN] = () => {
      arrived.resolve();
      return release.promise;
    };
    fill();
    const done = p.login();
    await arrived.promise;
    p.dispose();
    release.resolve(ok(loginJson));
    await done;
    expect(PreferenceUtils.token).toBe('');
    expect(await names()).toEqual(['login']);
    expect(Overlays.hasBlocking()).toBe(false);
  });

  test('a failed user-type request leaves the session value alone', async () => {
    AppSession.userType = 1;
    // A string where a number is expected makes the reply invalid. The session keeps the 1 set
    // above, and the login running beside it is not disturbed.
    answers[USER_TYPE] = () => ok({ user_type: '2', massage: '' });
    fill();
    await p.login();
    await settle();
    expect(sent(USER_TYPE)).toHaveLength(1);
    expect(AppSession.userType).toBe(1);
  });
});
