/*
 * Runs the withdrawal page, its account sheet and the binding page together in a real navigator,
 * against a small stubbed backend. The backend keeps the Alipay account in a variable, so a
 * binding made in a test appears in the next load. Two traces serve the assertions: posted for the
 * requests sent and the navigator's route names for where the user is. Setup gives each test fake
 * timers and fresh state; open then has to be called by the test itself, after any change to the
 * replies.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost, type Route } from '../../../navigation/my_navigator';
import { OverlayHost, Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import { settle } from '../../../test_support/deferred';
import {
  ok,
  refuse,
  stubBackend,
  useAppFakeTimers,
  type Posted,
} from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import {
  boundWechat,
  retainUserInfoJson,
  unboundAli,
} from '../../../test_support/retain_user_info_fixtures';

const INFO = 'kvr/user_retain/RetainUserInfo';

/**
 * The account the backend currently reports; a successful binding replaces it.
 */
let ali: Record<string, string>;
/**
 * Called for each load of the user info, so a test can put in a refusal or another amount before
 * it opens the page.
 */
let infoAnswer: () => unknown;
let posted: Posted[];

/**
 * A bare route that shows its own name, used as the page underneath.
 */
const page = (name: string): Route => ({ name, build: () => <p>{name}</p> });
/**
 * The stack from bottom to top, so the last name is the page on screen.
 */
const names = () => MyNavigator.routes.map((r) => r.name);
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const amountField = () => screen.getByLabelText('提现金额') as HTMLInputElement;

/**
 * Settles on both sides of the navigator: the first round lets a tap start its navigation, and the
 * second lets the page that results finish its own work.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await settle();
    await MyNavigator.idle();
    await settle();
  });
}

/**
 * The account route lies below, so a withdrawal page that closed itself by mistake would show up
 * in names. Both routes are pushed before rendering, and OverlayHost is needed for the toasts to
 * appear.
 */
async function open(): Promise<void> {
  void MyNavigator.push(page('account'));
  void MyNavigator.push(Routes.withdrawal());
  render(
    <>
      <NavigatorHost navKey={MyNavigator.navKey} />
      <OverlayHost />
    </>,
  );
  await flush();
}

beforeEach(async () => {
  // Installed before the rest of the setup, so nothing below starts under real timers.
  useAppFakeTimers();
  await openPreferences({ token: 'tok' });
  MyNavigator.reset();
  Overlays.reset();
  ali = unboundAli;
  // Reads ali when it is called, not now, which is how a later binding gets into the reply.
  infoAnswer = () => ok(retainUserInfoJson({ wechat: boundWechat, ali }));
  // A small backend: binding Alipay shows in the next reply.
  posted = stubBackend((path, body) => {
    if (path === INFO) return infoAnswer();
    if (path === 'kvr/user_retain/BindUserAccount') {
      // A new object is assigned instead of changing the old one, because the old one is the
      // shared unboundAli fixture and must stay unbound for the next test.
      ali = {
        nickname: String(body.alipay_account),
        user_phone: String(body.phone),
        real_name: String(body.name),
        id_card: String(body.id_card),
        alipay_account: String(body.alipay_account),
      };
      return ok(null);
    }
    if (path === 'kvr/user_retain/Withdrawal') return ok(null);
    // A path that is not listed is refused, so a request to a wrong address cannot pass for a
    // success.
    return refuse('未知接口');
  });
});

afterEach(() => {
  // Cleared while the fake timers are still installed; the real ones return two steps later.
  Overlays.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WithdrawalPage', () => {
  test('shows the withdrawable amount, the rules and no channel yet', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '提现' })).toBeTruthy();
    expect(screen.getByText('￥128.50')).toBeTruthy();
    expect(screen.getByText(/单笔最低10元/)).toBeTruthy();
    expect(screen.getByRole('button', { name: /提现至/ }).textContent).toContain('请选择提现方式');
    expect(amountField().placeholder).toBe('最低10元最高5000');
  });

  test('a failed load stays on the loading view with nothing to retry', async () => {
    // Has to come before open, since opening the page sends the first load.
    infoAnswer = () => refuse('系统繁忙');
    await open();
    expect(screen.getByText('正在加载中...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '点击重新加载' })).toBeNull();
  });

  // The field keeps the longest valid beginning. A third decimal is dropped, not rounded, so
  // 12.345 becomes 12.34; leading zeros stay; .5 leaves nothing, as a digit must come first; 8.8.8
  // stops before the second point.
  test.each([
    ['12.345', '12.34'],
    ['0012', '0012'],
    ['.5', ''],
    ['8.8.8', '8.8'],
  ])('typing %j leaves %j in the field', async (typed, kept) => {
    await open();
    fireEvent.change(amountField(), { target: { value: typed } });
    expect(amountField().value).toBe(kept);
  });

  test('"全部提现" copies the amount exactly as the server wrote it', async () => {
    // Four decimals are chosen on purpose: had the amount gone through the filter for typing, it
    // would have ended as 1234.56.
    infoAnswer = () => ok(retainUserInfoJson({ apply_amounts: '1234.5678' }));
    await open();
    tap('全部提现');
    expect(amountField().value).toBe('1234.5678');
  });

  test('bind Alipay from the sheet, choose it, withdraw', async () => {
    await open();
    tap(/提现至/);
    // The sheet is a route of its own, so it is there only after the navigator has settled.
    await flush();
    const sheet = screen.getByRole('dialog', { name: '提现账户' });
    expect(within(sheet).getByText('账户：潮汐小明')).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: '微信重新绑定' })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: '支付宝未绑定' }));
    await flush();
    // The binding page lies on top of the sheet, which is why finishing it leads back to the sheet
    // and not to the withdrawal page.
    expect(names()).toEqual(['account', 'withdrawal', 'withDrawMenu', 'bindInfo']);
    expect(screen.getByRole('heading', { name: '支付宝绑定' })).toBeTruthy();
    // Each field is found by its visible label, so the test also checks that labels and inputs are
    // connected.
    for (const [label, value] of [
      ['联系电话：', '13912345678'],
      ['真实姓名：', '王大力'],
      ['身份证号：', '110105194912310021'],
      ['支付宝账号：', '13912345678'],
    ] as const)
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    tap('确定');
    await flush();
    // Back on the sheet: bound and masked, but not chosen until its card is tapped.
    expect(names()).toEqual(['account', 'withdrawal', 'withDrawMenu']);
    // Queried again, because the sheet has to show the reloaded account. Of 13912345678 the card
    // shows the first three and the last four digits, 139****5678.
    const again = screen.getByRole('dialog', { name: '提现账户' });
    expect(within(again).getByText('账户：139****5678')).toBeTruthy();
    expect(within(again).getByRole('button', { name: '支付宝重新绑定' })).toBeTruthy();
    fireEvent.click(within(again).getByRole('button', { name: /账户：139/ }));
    await flush();
    expect(names()).toEqual(['account', 'withdrawal']);
    // The chosen channel is written with the full account number, unlike the masked one on the
    // sheet.
    expect(screen.getByRole('button', { name: /提现至/ }).textContent).toContain(
      '支付宝(13912345678)',
    );
    fireEvent.change(amountField(), { target: { value: '50' } });
    tap('确定');
    await flush();
    // Counted from the end, since earlier loads and the binding are in the list too: the
    // withdrawal is the last request but one, and the reload it causes is the last.
    expect(posted.at(-2)).toMatchObject({
      path: 'kvr/user_retain/Withdrawal',
      body: { amounts: '50', pay_way: '2' },
    });
    expect(posted.at(-1)?.path).toBe(INFO);
    expect(Overlays.toastText).toBe('提交成功');
  });

  test('its toasts replace the text of the one on screen, in the order of the checks', async () => {
    await open();
    tap('确定');
    // Fails unless exactly one element in the status region has text, so two toasts side by side
    // would be noticed.
    const toast = () => within(screen.getByRole('status')).getByText(/./);
    // The element is kept, not just its text, so that the later toBe can tell a changed toast from
    // a new one.
    const shown = toast();
    expect(shown.textContent).toBe('请输入提现金额');
    // With nothing filled in, the amount was reported first. Once 20 is entered, that check passes
    // and the missing channel is reported.
    fireEvent.change(amountField(), { target: { value: '20' } });
    tap('确定');
    expect(toast()).toBe(shown);
    expect(shown.textContent).toBe('请选择提现方式');
  });

  test('the close button keeps the channel and still reloads', async () => {
    await open();
    tap(/提现至/);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /账户：潮汐小明/ }));
    await flush();
    // Counted after the channel was chosen, so the one extra load expected below can come only
    // from opening and closing the sheet again.
    const loads = posted.filter((x) => x.path === INFO).length;
    tap(/提现至/);
    await flush();
    tap('关闭');
    await flush();
    expect(names()).toEqual(['account', 'withdrawal']);
    expect(posted.filter((x) => x.path === INFO)).toHaveLength(loads + 1);
    // Closing without a choice must leave the earlier WeChat choice in place, even though the user
    // info was loaded again.
    expect(screen.getByRole('button', { name: /提现至/ }).textContent).toContain('微信(潮汐小明)');
  });
});
