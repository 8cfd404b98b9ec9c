/*
 * Runs the account binding form for both payout channels, from the prefill through the field
 * checks to the page closing with a result. The backend answers from a table by path, and the
 * WeChat login is replaced by a mock that keeps its callback, so a test decides when the code
 * arrives. The navigator is real, with a second page underneath, which lets the tests check both
 * the popped value and that just one page closes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator, type Route } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { deferred, settle } from '../../../test_support/deferred';
import {
  ok,
  refuse,
  stubBackend,
  useAppFakeTimers,
  type Posted,
} from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import {
  boundAli,
  boundWechat,
  retainUserInfoJson,
} from '../../../test_support/retain_user_info_fixtures';
import { WechatUtils } from '../../../utils/wechat_utils';
import { BindInfoProvider, payWayOfTitle } from './bind_info_provider';

const INFO = 'kvr/user_retain/RetainUserInfo';
const BIND = 'kvr/user_retain/BindUserAccount';
const BIND_WECHAT = 'kvr/user_retain/BindWeChat';

/**
 * Looked up on each request, so a test may replace an entry before opening the page or between two
 * submissions.
 */
let answers: Record<string, () => unknown>;
let posted: Posted[];
let p: BindInfoProvider;
/**
 * Settles when the bindInfo route is popped, with the value passed to popWith. A test that awaits
 * it therefore also proves that the page closed.
 */
let result: Promise<unknown>;
/** The code callback of the latest WeChat authorisation. */
let onCode: ((code: string) => void) | undefined;

const sent = (path: string) => posted.filter((x) => x.path === path);
const page = (name: string): Route => ({ name, build: () => null });
const names = () => MyNavigator.routes.map((r) => r.name);

async function open(title: string): Promise<void> {
  // Lies under the form so that one pop too many would show up as a missing 'withdrawal' route.
  void MyNavigator.push(page('withdrawal'));
  result = MyNavigator.push(page('bindInfo'));
  p = new BindInfoProvider(title);
  await settle();
}

/**
 * Call it after open has settled: the prefill writes to the same controllers and would overwrite
 * these values.
 */
function fill(phone: string, name: string, idCard: string, alipay = ''): void {
  p.phoneController.text = phone;
  p.name.text = name;
  p.idCardController.text = idCard;
  p.alipayAccountController.text = alipay;
}

beforeEach(async () => {
  useAppFakeTimers();
  await openPreferences({ token: 'tok' });
  MyNavigator.reset();
  Overlays.reset();
  onCode = undefined;
  answers = {
    [INFO]: () => ok(retainUserInfoJson()),
    [BIND]: () => ok(null),
    [BIND_WECHAT]: () => ok('潮汐小明'),
  };
  // A path without an entry is refused, so an unexpected request can't pass for a success.
  posted = stubBackend((path) => (answers[path] ?? (() => refuse('未知接口')))());
  // WeChat hands the request over (closing the caller's overlay) and answers later.
  vi.spyOn(WechatUtils, 'wechatLogin').mockImplementation((cb) => {
    Overlays.dismiss();
    onCode = cb;
  });
});

afterEach(() => {
  // Optional because the title cases build no provider, so p may still be unset when the first of
  // them ends.
  p?.dispose();
  Overlays.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test.each([
  ['微信绑定', 1],
  ['支付宝绑定', 2],
  ['绑定', 2],
])('the title %j binds channel %i', (title, payWay) => {
  expect(payWayOfTitle(title)).toBe(payWay);
});

describe('loading', () => {
  // The reply carries both accounts. The WeChat row still expects an empty last field, because the
  // Alipay account is filled in for that channel alone.
  test.each([
    ['微信绑定', [boundWechat.user_phone, boundWechat.real_name, boundWechat.id_card, '']],
    [
      '支付宝绑定',
      [boundAli.user_phone, boundAli.real_name, boundAli.id_card, boundAli.alipay_account],
    ],
  ])('%s prefills the form from its own channel', async (title, fields) => {
    answers[INFO] = () => ok(retainUserInfoJson({ wechat: boundWechat, ali: boundAli }));
    await open(title);
    expect(p.status).toBe(MyStatus.nomal);
    const shown = [p.phoneController, p.name, p.idCardController, p.alipayAccountController];
    expect(shown.map((c) => c.text)).toEqual(fields);
  });

  test('a failed reply keeps the loading view', async () => {
    // The reply itself succeeds but has no WeChat account. The load fails even though the page is
    // for Alipay, and the provider maps that failure to loading, not to the error view.
    answers[INFO] = () => ok(retainUserInfoJson({ wechat: null }));
    await open('支付宝绑定');
    expect(p.status).toBe(MyStatus.loading);
  });
});

describe('the field checks', () => {
  const A = '13912345678';
  // The order is phone, name, identity card, Alipay account, and the first gap is named. In the
  // second row everything but the phone is filled, so the phone is still what the toast asks for.
  test.each([
    ['支付宝绑定', ['', '', '', ''], '请填写联系电话'],
    ['支付宝绑定', ['', '王大力', '1101', A], '请填写联系电话'],
    ['支付宝绑定', [A, '', '', ''], '请填写真实姓名'],
    ['支付宝绑定', [A, '王大力', '', ''], '请填写身份证号'],
    ['支付宝绑定', [A, '王大力', '1101', ''], '请填写支付宝账号'],
    ['微信绑定', [A, '', '1101', ''], '请填写真实姓名'],
    ['微信绑定', [A, '李小明', '', ''], '请填写身份证号'],
  ])('%s with %j toasts %s and sends nothing', async (title, [a, b, c, d], text) => {
    await open(title);
    fill(a!, b!, c!, d);
    p.submit();
    await settle();
    expect(Overlays.toastText).toBe(text);
    // The prefill has already sent its own request, so that path is left out before checking that
    // nothing else went.
    expect(posted.filter((x) => x.path !== INFO)).toEqual([]);
    expect(WechatUtils.wechatLogin).not.toHaveBeenCalled();
  });

  test('WeChat never asks for an Alipay account', async () => {
    await open('微信绑定');
    // The Alipay account is left at its default of an empty string, which the check would reject
    // on the other channel.
    fill('13800001111', '李小明', '32010619900101123X');
    p.submit();
    expect(Overlays.toastText).toBeUndefined();
    expect(WechatUtils.wechatLogin).toHaveBeenCalledTimes(1);
  });
});

describe('Alipay', () => {
  test('sends the fields as typed with pay_way the number 2 and pops the account', async () => {
    await open('支付宝绑定');
    // The spaces in the phone number and the lower-case x must reach the body unchanged, since the
    // form checks for emptiness and nothing more.
    fill(' 139 1234 5678', '王大力', '11010519491231002x', 'zhang.san@example.com');
    await p.bindAccount();
    expect(sent(BIND).map((x) => x.body)).toEqual([
      {
        name: '王大力',
        phone: ' 139 1234 5678',
        id_card: '11010519491231002x',
        pay_way: 2,
        alipay_account: 'zhang.san@example.com',
        token: 'tok',
        app_bundle_label: expect.any(String),
      },
    ]);
    expect(await result).toBe('zhang.san@example.com');
    expect(names()).toEqual(['withdrawal']);
  });

  test('a refusal keeps the page open with the fields as typed; it can be sent again', async () => {
    answers[BIND] = () => refuse('身份证号与姓名不一致');
    await open('支付宝绑定');
    fill('13912345678', '王大力', '110105194912310021', '13912345678');
    await p.bindAccount();
    expect(Overlays.toastText).toBe('身份证号与姓名不一致');
    expect(names()).toEqual(['withdrawal', 'bindInfo']);
    expect(p.name.text).toBe('王大力');
    // The retry can go out because the failed attempt cleared the busy flag. Had it stayed set,
    // this second call would return at once and result would never settle.
    answers[BIND] = () => ok(null);
    await p.bindAccount();
    expect(await result).toBe('13912345678');
  });

  test('double taps send one binding and close only this page', async () => {
    const reply = deferred<unknown>();
    answers[BIND] = () => reply.promise;
    await open('支付宝绑定');
    fill('13912345678', '王大力', '110105194912310021', '13912345678');
    // Sets the busy flag before its first await, so the second call returns without sending. After
    // the success the flag stays set, so the third call neither sends nor pops again.
    const first = p.bindAccount();
    await p.bindAccount();
    reply.resolve(ok(null));
    await first;
    await p.bindAccount();
    await settle();
    expect(sent(BIND)).toHaveLength(1);
    expect(names()).toEqual(['withdrawal']);
  });
});

describe('WeChat', () => {
  async function authorised(): Promise<void> {
    await open('微信绑定');
    fill('13800001111', '李小明', '32010619900101123X');
    p.submit();
    expect(onCode).toBeDefined();
  }

  test('the overlay "绑定中..." stays until the request is with WeChat', async () => {
    // Recorded inside the mock, before it dismisses the overlay; by the time authorised returns,
    // the overlay is gone.
    let shown: boolean | undefined;
    vi.mocked(WechatUtils.wechatLogin).mockImplementation((cb) => {
      shown = Overlays.hasBlocking();
      Overlays.dismiss();
      onCode = cb;
    });
    const overlay = vi.spyOn(Overlays, 'showLoading');
    await authorised();
    expect(overlay).toHaveBeenCalledWith('绑定中...');
    expect(shown).toBe(true);
    expect(Overlays.hasBlocking()).toBe(false);
  });

  test('BindWeChat with the code, then BindUserAccount with pay_way 1; pops the WeChat name', async () => {
    await authorised();
    // Starts two requests in a row. The provider clears its busy flag between them, because
    // bindAccount would otherwise take the first for a binding in progress and stop.
    onCode!('wx-code-7');
    expect(await result).toBe('潮汐小明');
    // The code belongs to the first request alone, so the second maps to undefined. The list also
    // fixes their order.
    expect(posted.filter((x) => x.path !== INFO).map((x) => [x.path, x.body.code])).toEqual([
      [BIND_WECHAT, 'wx-code-7'],
      [BIND, undefined],
    ]);
    expect(sent(BIND)[0]?.body).toMatchObject({ pay_way: 1, alipay_account: '', name: '李小明' });
  });

  test('a refused BindWeChat: its text toasted, no binding sent, the page stays', async () => {
    answers[BIND_WECHAT] = () => refuse('授权码已失效');
    await authorised();
    onCode!('wx-code-7');
    await settle();
    await settle();
    expect(Overlays.toastText).toBe('授权码已失效');
    expect(Overlays.hasBlocking()).toBe(false);
    // The binding depends on the WeChat name, so a refusal ends the sequence before bindAccount is
    // reached.
    expect(sent(BIND)).toEqual([]);
    expect(names()).toEqual(['withdrawal', 'bindInfo']);
  });

  test('a BindWeChat reply that is not a text fails the binding', async () => {
    // A successful reply whose data is an object where the name should be a plain string.
    answers[BIND_WECHAT] = () => ok({ nickname: '潮汐小明' });
    await authorised();
    onCode!('wx-code-7');
    await settle();
    await settle();
    expect(sent(BIND)).toEqual([]);
    expect(names()).toEqual(['withdrawal', 'bindInfo']);
  });

  test('a code arriving after the page was left sends nothing', async () => {
    await authorised();
    MyNavigator.pop();
    // The callback outlives the page, and the provider checks its disposed state before using the
    // code.
    p.dispose();
    onCode!('wx-code-7');
    await settle();
    expect(sent(BIND_WECHAT)).toEqual([]);
  });
});

test('real names and identity-card numbers never reach a log, whatever the outcome', async () => {
  const spies = (['debug', 'log', 'info', 'warn', 'error'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation(() => {}),
  );
  answers[INFO] = () => ok(retainUserInfoJson({ wechat: boundWechat, ali: boundAli }));
  answers[BIND] = () => refuse('身份证号格式错误');
  // Opened with a bound account, so the prefill satisfies the field checks and the bindAccount
  // calls below do send.
  await open('支付宝绑定');
  await p.bindAccount();
  // Puts the personal details into the reply itself, so logging a raw reply would be noticed.
  answers[BIND] = () => ({ code: 1, msg: '', data: undefined, extra: boundAli });
  // The identity-card number is now a number instead of text, and the reload runs with the other
  // real fields still in the reply.
  answers[INFO] = () => ok(retainUserInfoJson({ ali: { ...boundAli, id_card: 5 } }));
  p.loadData();
  await p.bindAccount();
  await settle();
  // Errors are read by message and stack because JSON.stringify turns a plain Error into '{}',
  // which would hide what it says.
  const text = spies
    .flatMap((s) => s.mock.calls.flat())
    .map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : JSON.stringify(a)))
    .join('\n');
  // Without any logged text the checks below would pass for nothing.
  expect(text).not.toBe('');
  for (const secret of [boundAli.real_name, boundAli.id_card, boundWechat.real_name])
    expect(text).not.toContain(secret);
});
