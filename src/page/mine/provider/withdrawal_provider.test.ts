/*
 * Tests the withdrawal page's provider from typed amount to posted request, with the backend
 * stubbed and the navigator and overlays observed. Each request is answered by looking up its path
 * in a table that a test may change midway, and is recorded so that tests can count loads and
 * withdrawals. The provider loads on construction, so those counts start at one once open() has
 * finished. The sheet is a stub route that the tests pop themselves with a channel code or
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { MyNavigator, type Route } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { Routes } from '../../../navigation/routes';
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
import { filterAmount, WithdrawalProvider } from './withdrawal_provider';

const INFO = 'kvr/user_retain/RetainUserInfo';
const WITHDRAWAL = 'kvr/user_retain/Withdrawal';

/**
 * Functions rather than fixed replies: the entry is looked up at each request, so replacing one
 * affects only the requests that follow.
 */
let answers: Record<string, () => unknown>;
let posted: Posted[];
let p: WithdrawalProvider;
let toast: MockInstance<typeof Overlays.toast>;

const sent = (path: string) => posted.filter((x) => x.path === path);
const page = (name: string): Route => ({ name, build: () => null });

/**
 * The settle lets the constructor's load finish; showMenu and applyAmounts do nothing until data
 * is there.
 */
async function open(): Promise<void> {
  void MyNavigator.push(page('account'));
  void MyNavigator.push(page('withdrawal'));
  p = new WithdrawalProvider();
  await settle();
}

/** Opens the sheet and closes it with `result` (a channel code, or nothing). */
async function menu(result?: number): Promise<void> {
  const shown = p.showMenu();
  await settle();
  expect(MyNavigator.routes.at(-1)?.name).toBe('withDrawMenu');
  MyNavigator.pop(result);
  await shown;
  // showMenu starts its reload without awaiting it, so the reply needs this extra settle.
  await settle();
}

beforeEach(async () => {
  useAppFakeTimers();
  await openPreferences({ token: 'tok' });
  MyNavigator.reset();
  MyNavigator.navKey.mounted = true;
  Overlays.reset();
  answers = {
    [INFO]: () => ok(retainUserInfoJson({ wechat: boundWechat, ali: boundAli })),
    [WITHDRAWAL]: () => ok(null),
  };
  // A path without an entry is refused.
  posted = stubBackend((path) => (answers[path] ?? (() => refuse('未知接口')))());
  vi.spyOn(Routes, 'withDrawMenu').mockImplementation(() => ({
    ...page('withDrawMenu'),
    kind: 'dialog',
  }));
  // The spy calls through, so Overlays.toastText still changes while the options can be checked.
  toast = vi.spyOn(Overlays, 'toast');
});

afterEach(() => {
  p?.dispose();
  Overlays.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the amount filter', () => {
  // The match starts at the first character and needs a digit there, so ".5" and " 5" give
  // nothing. It ends where the pattern does: "1.2.3" stops before the second point, and "12.345"
  // after two decimals. Leading zeros stay.
  test.each([
    ['12.345', '12.34'],
    ['0012', '0012'],
    ['.5', ''],
    ['12.', '12.'],
    ['12..5', '12.'],
    ['1.2.3', '1.2'],
    ['5元', '5'],
    ['1e5', '1'],
    ['-5', ''],
    [' 5', ''],
    ['１２', ''],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept);
  });

  test('every edit is filtered; "全部提现" puts the server text in unfiltered', async () => {
    // Four decimals on purpose: passed through the filter, this text would end as "1234.56".
    answers[INFO] = () => ok(retainUserInfoJson({ apply_amounts: '1234.5678' }));
    await open();
    p.editAmount('12.345');
    expect(p.amountController.text).toBe('12.34');
    p.applyAmounts();
    expect(p.amountController.text).toBe('1234.5678');
  });
});

describe('loading', () => {
  test.each([
    ['a refusal', () => refuse('请先登录')],
    ['a null "ali"', () => ok(retainUserInfoJson({ ali: null }))],
    ['no "apply_amounts"', () => ok({ ...retainUserInfoJson(), apply_amounts: undefined })],
  ])('after %s the page stays on its loading view', async (_name, answer) => {
    answers[INFO] = answer;
    await open();
    // Before any data has arrived a failure maps to the loading status, not to the error one.
    expect(p.status).toBe(MyStatus.loading);
    expect(p.data).toBeUndefined();
  });

  test('a failed reload keeps what is shown', async () => {
    await open();
    // Swapped only after open() has loaded successfully, so just the reload fails.
    answers[INFO] = () => refuse('系统繁忙');
    p.loadData();
    await settle();
    expect(p.status).toBe(MyStatus.nomal);
    expect(p.data?.applyAmounts).toBe('128.50');
  });
});

describe('withdrawal', () => {
  // The amount is checked before the channel: with both missing, the first row still gets the
  // toast about the amount.
  test.each([
    ['', 0, '请输入提现金额'],
    ['', 2, '请输入提现金额'],
    ['50', 0, '请选择提现方式'],
  ])('amount %j with channel %i toasts %s and sends nothing', async (amount, payWay, text) => {
    await open();
    p.amountController.text = amount;
    p.selectedPayWay = payWay;
    await p.withdrawal();
    expect(toast).toHaveBeenLastCalledWith(text, { replace: true });
    expect(sent(WITHDRAWAL)).toEqual([]);
  });

  // The amount travels exactly as the field holds it and the channel number becomes a string. 9999
  // exceeds the 128.50 loaded by default and is still sent, since the provider leaves that
  // comparison to the server.
  test.each([
    ['5', 1, '1'],
    ['9999', 2, '2'],
    ['12.3', 2, '2'],
  ])('amount %j to channel %i is sent as texts', async (amount, payWay, text) => {
    await open();
    p.amountController.text = amount;
    p.selectedPayWay = payWay;
    await p.withdrawal();
    expect(sent(WITHDRAWAL).map((x) => [x.body.amounts, x.body.pay_way])).toEqual([[amount, text]]);
  });

  test('success: overlay while sending, "提交成功", a reload; amount and channel stay', async () => {
    // Holding the reply back keeps the request in flight long enough to observe the overlay.
    const reply = deferred<unknown>();
    answers[WITHDRAWAL] = () => reply.promise;
    await open();
    p.amountController.text = '100';
    p.selectedPayWay = 1;
    const done = p.withdrawal();
    await settle();
    expect(Overlays.hasBlocking()).toBe(true);
    // Must be in place before the reply resolves, because the reload starts as soon as the
    // withdrawal succeeds.
    answers[INFO] = () => ok(retainUserInfoJson({ apply_amounts: '28.50' }));
    reply.resolve(ok(null));
    await done;
    await settle();
    expect(Overlays.hasBlocking()).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('提交成功', { replace: true });
    // One load from the constructor and one after the success.
    expect(sent(INFO)).toHaveLength(2);
    expect(p.data?.applyAmounts).toBe('28.50');
    expect([p.amountController.text, p.selectedPayWay]).toEqual(['100', 1]);
  });

  test('a refusal: overlay closed, its text toasted in place, nothing reloaded or cleared', async () => {
    answers[WITHDRAWAL] = () => refuse('可提现余额不足');
    await open();
    p.amountController.text = '3000';
    p.selectedPayWay = 2;
    await p.withdrawal();
    expect(Overlays.hasBlocking()).toBe(false);
    expect(Overlays.toastText).toBe('可提现余额不足');
    expect(toast).toHaveBeenLastCalledWith('可提现余额不足', { replace: true });
    // Only the constructor's load: the failure path returns before reaching loadData.
    expect(sent(INFO)).toHaveLength(1);
    expect([p.amountController.text, p.selectedPayWay]).toEqual(['3000', 2]);
  });

  test('one withdrawal per tap: taps while one is in flight are ignored', async () => {
    const reply = deferred<unknown>();
    answers[WITHDRAWAL] = () => reply.promise;
    await open();
    p.amountController.text = '100';
    p.selectedPayWay = 2;
    const first = p.withdrawal();
    await settle();
    // Both calls resolve at once, although the first reply is still pending; had either sent a
    // request, this await would hang on that same reply.
    await Promise.all([p.withdrawal(), p.withdrawal()]);
    expect(sent(WITHDRAWAL)).toHaveLength(1);
    // The in-flight request keeps its overlay.
    expect(Overlays.hasBlocking()).toBe(true);
    reply.resolve(ok(null));
    await first;
    answers[WITHDRAWAL] = () => ok(null);
    // Goes through because the finally block has cleared the submitting flag.
    await p.withdrawal();
    expect(sent(WITHDRAWAL)).toHaveLength(2);
  });
});

describe('the sheet', () => {
  test('is given the WeChat name and the masked Alipay text', async () => {
    await open();
    await menu();
    expect(Routes.withDrawMenu).toHaveBeenCalledWith('潮汐小明', '139****5678');
  });

  test.each([
    ['a choice of Alipay', 2, 2],
    ['the close button', undefined, 1],
  ])('closed with %s: channel %s, and the accounts reload', async (_name, result, chosen) => {
    await open();
    // Choosing WeChat first tells "keeps the earlier channel" apart from "was never set" in the
    // close-button row.
    await menu(1);
    expect(p.selectedPayWay).toBe(1);
    answers[INFO] = () => ok(retainUserInfoJson({ apply_amounts: '99.00' }));
    await menu(result);
    expect(p.selectedPayWay).toBe(chosen);
    // The constructor's load plus one reload for each of the two sheet closings, whether or not a
    // channel was chosen.
    expect(sent(INFO)).toHaveLength(3);
    expect(p.data?.applyAmounts).toBe('99.00');
  });

  test('the page beneath is left as it was when the sheet closes', async () => {
    await open();
    await menu(2);
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['account', 'withdrawal']);
  });
});
