/*
 * Fills in and submits the account binding form against a stubbed backend with a fake clock. The
 * page is pushed above a withdrawal route, and the promise returned by that push is kept, because
 * the page reports its outcome through it. The tests cover which fields each channel shows, what
 * is sent, and what the page returns when it closes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost, type Route } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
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
import { retainUserInfoJson } from '../../../test_support/retain_user_info_fixtures';

/**
 * Log of the requests the stub received, used to inspect the submitted body.
 */
let posted: Posted[];
/**
 * Settles when the bind page is closed, with the value it was closed with.
 */
let result: Promise<unknown>;

const page = (name: string): Route => ({ name, build: () => <p>{name}</p> });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });

/**
 * Settles once for pending replies, waits for any navigation they start, then settles again for
 * work that the navigation releases.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await settle();
    await MyNavigator.idle();
    await settle();
  });
}

/**
 * Both routes are pushed before the host is rendered. The second push is stored rather than
 * awaited, since it would not finish until the page closes.
 */
async function open(title: string): Promise<void> {
  void MyNavigator.push(page('withdrawal'));
  result = MyNavigator.push(Routes.bindInfo(title));
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
  await flush();
}

beforeEach(async () => {
  useAppFakeTimers();
  await openPreferences({ token: 'tok' });
  MyNavigator.reset();
  Overlays.reset();
  // The first path supplies the user information the page loads, the second accepts the binding.
  // Any other path is refused.
  posted = stubBackend((path) => {
    if (path === 'kvr/user_retain/RetainUserInfo') return ok(retainUserInfoJson());
    if (path === 'kvr/user_retain/BindUserAccount') return ok(null);
    return refuse('未知接口');
  });
});

afterEach(() => {
  Overlays.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BindInfoPage', () => {
  test('the WeChat form has three fields and no Alipay account', async () => {
    await open('微信绑定');
    expect(screen.getByRole('heading', { name: '微信绑定' })).toBeTruthy();
    // Checking the ids in order covers both the missing Alipay field and the sequence of the
    // remaining three.
    expect(screen.getAllByRole('textbox').map((e) => e.id)).toEqual([
      'bind-phone',
      'bind-name',
      'bind-id-card',
    ]);
  });

  // A digits-only keyboard has no "X" and no "@".
  test('the identity-card and Alipay fields offer a keyboard with letters', async () => {
    await open('支付宝绑定');
    expect(field('身份证号：').inputMode).toBe('text');
    expect(field('支付宝账号：').inputMode).toBe('email');
  });

  test.each([
    ['11010519491231002X', 'zhang.san@example.com'],
    ['11010519491231002x', '13912345678'],
  ])('an identity-card number %j and an account %j are kept and sent as typed', async (id, acc) => {
    await open('支付宝绑定');
    type('联系电话：', '13912345678');
    type('真实姓名：', '王大力');
    type('身份证号：', id);
    type('支付宝账号：', acc);
    // Neither field rewrites its input: a lower-case x stays lower-case, and a phone number is as
    // acceptable an account as an e-mail address.
    expect([field('身份证号：').value, field('支付宝账号：').value]).toEqual([id, acc]);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    const bind = posted.find((x) => x.path === 'kvr/user_retain/BindUserAccount');
    // The Alipay title makes the request carry pay_way 2.
    expect(bind?.body).toMatchObject({ id_card: id, alipay_account: acc, pay_way: 2 });
    // After a successful binding the page closes itself and hands the Alipay account to whoever
    // pushed it.
    expect(await result).toBe(acc);
  });

  test('the back button leaves without a result', async () => {
    await open('支付宝绑定');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await result).toBeUndefined();
  });
});
