// Money set up for tests: commission from the operator, bound payout accounts, withdrawals.
import { expect } from 'vitest';
import type { TestServer } from '../test_support';

export const ID_CARD = '11010519491231002X';
export const OTHER_ID_CARD = '440300199001011238';
export const REAL_NAME = '王小明';

/**
 * `amount` is yuan as text, since the route refuses a number. `more` is spread last and can
 * override the fields before it. The response body is the assertion's message, so a failed setup
 * shows the server's reason.
 */
export async function addCommission(
  s: TestServer,
  phone: string,
  amount: string,
  more: Record<string, unknown> = {},
) {
  const res = await s.admin('POST', '/admin/money/commission', {
    phone,
    amount,
    reason: '成交佣金',
    ...more,
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as { balance: string; commission: { id: number } };
}

/**
 * The defaults describe a valid Alipay binding; `over` comes last, so a test names just the fields
 * it changes.
 */
export function bindBody(over: Record<string, unknown> = {}) {
  return {
    name: REAL_NAME,
    phone: '13700137000',
    id_card: ID_CARD,
    pay_way: 2,
    alipay_account: '13600136000',
    ...over,
  };
}

export async function bindAlipay(s: TestServer, token: string, over: Record<string, unknown> = {}) {
  const res = await s.api('kvr/user_retain/BindUserAccount', { token, ...bindBody(over) });
  expect(res, JSON.stringify(res)).toMatchObject({ code: 1 });
}

/** A code from the simulated WeChat (the server must run with it on). */
export async function wechatCode(s: TestServer): Promise<string> {
  const res = await s.post('/sim/wechat/authorize');
  expect(res.statusCode).toBe(200);
  return (res.json() as { code: string }).code;
}

/** The two steps the app takes: the authorisation code, then the payee's details. */
export async function bindWechat(s: TestServer, token: string): Promise<string> {
  // The grant has to come before the payee's details. Each call fetches a fresh code, and the
  // Alipay account is blanked because pay_way 1 has no use for it.
  const granted = await s.api('kvr/user_retain/BindWeChat', { token, code: await wechatCode(s) });
  expect(granted.code).toBe(1);
  const bound = await s.api('kvr/user_retain/BindUserAccount', {
    token,
    ...bindBody({ pay_way: 1, alipay_account: '' }),
  });
  expect(bound.code).toBe(1);
  return granted.data as string;
}

/**
 * Returns the reply without asserting on it, so tests can examine refusals too. `payWay` is text
 * because the route rejects a number.
 */
export const withdraw = (s: TestServer, token: string, amounts: string, payWay = '2') =>
  s.api('kvr/user_retain/Withdrawal', { token, amounts, pay_way: payWay });

/**
 * The balance comes back as the API writes it, in yuan with two decimals, such as "60.00".
 */
export async function balanceOf(s: TestServer, token: string): Promise<string> {
  const res = await s.api('kvr/user_retain/RetainUserInfo', { token });
  return (res.data as { apply_amounts: string }).apply_amounts;
}
