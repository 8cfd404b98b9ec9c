/*
 * Drives withdrawals through the API from request to decision and checks the balance, the
 * operator's queue and the ledger against each other after each kind of step. Most tests go
 * through funded, which starts a fresh server, signs a user in and credits a commission; a payout
 * account is then bound before money is asked for. The running server is shared through one
 * variable that each test assigns and a hook closes. The test clock is moved by hand, so the
 * duplicate window can be probed to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { DUPLICATE_WITHDRAWAL_MSG } from './routes';
import { DUPLICATE_WITHDRAWAL_MS } from './service';
import { addCommission, balanceOf, bindAlipay, bindWechat, withdraw } from './test_support';

const A = '13800138000';

/**
 * Helpers such as ledger read this variable when they are called, so a test must start its server
 * first. The optional call in the hook covers a first start that failed before anything was
 * assigned.
 */
let s: TestServer;
afterEach(async () => {
  await s?.close();
});

/**
 * The WeChat simulation is on because bindWechat gets its code from it. Signing in comes before
 * the commission because a phone without a user is answered with 404.
 */
async function funded(balance: string) {
  s = await startTestServer({ wechatSimulation: true });
  const token = await s.signIn(A);
  await addCommission(s, A, balance);
  return token;
}

interface Ledger {
  balance: string;
  paid: string;
  pending: string;
  entries: { kind: string; delta: string; balanceAfter: string; withdrawalId: number | null }[];
}

const ledger = async () =>
  (await s.admin('GET', `/admin/money/ledger?phone=${A}`)).json() as Ledger;

/**
 * Works on text to avoid fractions of a yuan, and expects two decimals: "10.5" would count as 10
 * yuan and 5 cents. The sign is read from the text, so "-0.50" gives -50 although its whole part
 * is 0. "-60.30" gives -(60 * 100 + 30) = -6030.
 */
const cents = (text: string) => {
  const [w = '0', f = '0'] = text.replace('-', '').split('.');
  return (text.startsWith('-') ? -1 : 1) * (Number(w) * 100 + Number(f));
};

/** The ledger lines add up to the balance, and each line's balance follows from the last. */
function expectConsistent(l: Ledger) {
  // The ledger arrives newest first, while the running sum has to start from 0 at the oldest line.
  // The check therefore needs the user's complete history.
  const oldestFirst = [...l.entries].reverse();
  let running = 0;
  for (const e of oldestFirst) {
    running += cents(e.delta);
    expect(cents(e.balanceAfter)).toBe(running);
    expect(running).toBeGreaterThanOrEqual(0);
  }
  expect(running).toBe(cents(l.balance));
}

describe('a withdrawal', () => {
  it.each([
    ['an empty amount', '', '2', '请输入正确的提现金额'],
    ['three decimals', '10.555', '2', '请输入正确的提现金额'],
    ['a negative amount', '-20', '2', '请输入正确的提现金额'],
    ['9.99 yuan', '9.99', '2', '单笔提现金额最低10元'],
    ['5000.01 yuan', '5000.01', '2', '单笔提现金额最高5000元'],
    ['no channel', '10', '0', '请选择提现方式'],
    ['the bank card', '10', '3', '请选择提现方式'],
    ['an unbound WeChat', '10', '1', '请先绑定微信账户'],
    ['more than the balance', '60.01', '2', '可提现金额不足'],
  ])('is refused with %s', async (_n, amounts, payWay, msg) => {
    // Only Alipay is bound and the balance is 60 yuan. The row with 5000.01 also exceeds that
    // balance, so its message shows that the limit per withdrawal is tested before the balance.
    const token = await funded('60');
    await bindAlipay(s, token);
    expect(await withdraw(s, token, amounts, payWay)).toEqual({ code: 0, msg, data: null });
    // A refusal must leave the balance as it was, not merely answer with an error.
    expect(await balanceOf(s, token)).toBe('60.00');
  });

  it('is refused with "pay_way" as a number or "amounts" as a number', async () => {
    const token = await funded('60');
    await bindAlipay(s, token);
    // Each body has one field of the wrong type and is otherwise valid, so the error can come from
    // that field alone.
    for (const body of [
      { amounts: '10', pay_way: 2 },
      { amounts: 10, pay_way: '2' },
    ]) {
      const res = await s.api('kvr/user_retain/Withdrawal', { token, ...body });
      expect(res.msg).toBe('参数错误');
    }
  });

  it('is refused to Alipay before Alipay is bound', async () => {
    const token = await funded('60');
    await bindWechat(s, token);
    expect((await withdraw(s, token, '10', '2')).msg).toBe('请先绑定支付宝账户');
    // The same amount succeeds over WeChat, which shows that the refusal above was about the
    // missing Alipay binding and not about funds.
    expect((await withdraw(s, token, '10', '1')).code).toBe(1);
  });

  it('takes the whole balance, is recorded as pending and written in the ledger', async () => {
    // Credited as "60.3" and withdrawn as "60.30": both must come to 6030 cents for the balance to
    // reach exactly zero.
    const token = await funded('60.3');
    await bindAlipay(s, token);
    expect(await withdraw(s, token, '60.30')).toEqual({ code: 1, msg: '提交成功', data: null });
    expect(await balanceOf(s, token)).toBe('0.00');
    const queue = (await s.admin('GET', '/admin/money/withdrawals?status=pending')).json();
    // The account shows just the first three and last four digits of the bound Alipay number.
    // `time` is local to the backend's zone, eight hours ahead of `createdAt`.
    expect(queue).toEqual({
      withdrawals: [
        {
          id: expect.any(Number),
          phone: A,
          amount: '60.30',
          payWay: 2,
          payWayText: '支付宝',
          account: '136****6000',
          status: 'pending',
          statusText: '待审核',
          rejectReason: '',
          createdAt: '2025-01-01T08:00:00.000Z',
          time: '2025-01-01 16:00',
          decidedAt: null,
        },
      ],
    });
    const l = await ledger();
    expect(l).toMatchObject({ balance: '0.00', pending: '60.30', paid: '0.00' });
    expect(l.entries.map((e) => [e.kind, e.delta])).toEqual([
      ['withdrawal_requested', '-60.30'],
      ['commission', '60.30'],
    ]);
  });
});

describe('withdrawals arriving together', () => {
  // Through the real HTTP server: each request is its own connection, all in flight at once.
  async function fireTogether(token: string, amounts: string[]) {
    // Port 0 lets the system choose a free port, and listen returns the address to use. The hook
    // that closes the server also ends this listener.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    return Promise.all(
      amounts.map(async (a) => {
        const res = await fetch(`${base}/api/kvr/user_retain/Withdrawal`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, amounts: a, pay_way: '2', app_bundle_label: 'tdw_huawei' }),
        });
        return { amounts: a, ...((await res.json()) as { code: number; msg: string }) };
      }),
    );
  }

  it('never take more than the balance', async () => {
    const token = await funded('100');
    await bindAlipay(s, token);
    // 10.00, 10.10, … 11.90: 219 yuan asked for against 100.
    const amounts = Array.from({ length: 20 }, (_, i) => (10 + i / 10).toFixed(2));
    // All twenty amounts differ, so the duplicate rule cannot refuse any of them and a shortage of
    // money is the one reason left.
    const results = await fireTogether(token, amounts);
    const taken = results.filter((r) => r.code === 1);
    const refused = results.filter((r) => r.code !== 1);
    const takenCents = taken.reduce((sum, r) => sum + cents(r.amounts), 0);
    expect(taken.length).toBeGreaterThan(0);
    expect(takenCents).toBeLessThanOrEqual(10_000);
    expect(refused.every((r) => r.msg === '可提现金额不足')).toBe(true);
    // Whatever remains is less than the smallest refused request.
    const remaining = 10_000 - takenCents;
    // The balance only falls during the run, so a request refused at some point would also be
    // refused at the end. If the amounts were handled in order, the first nine would take 93.60,
    // leaving 6.40, which is below the next amount of 10.90.
    expect(remaining).toBeLessThan(Math.min(...refused.map((r) => cents(r.amounts))));
    expect(cents(await balanceOf(s, token))).toBe(remaining);
    const l = await ledger();
    expect(cents(l.pending)).toBe(takenCents);
    expect(l.entries.filter((e) => e.kind === 'withdrawal_requested')).toHaveLength(taken.length);
    expectConsistent(l);
  });

  it('of the same amount take it once', async () => {
    const token = await funded('1000');
    await bindAlipay(s, token);
    // Twenty times 10 is 200 yuan, well within the 1000 available, so the nineteen refusals must
    // come from the duplicate rule. One withdrawal leaves 990.
    const results = await fireTogether(token, Array<string>(20).fill('10'));
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(results.filter((r) => r.msg === DUPLICATE_WITHDRAWAL_MSG)).toHaveLength(19);
    expect(await balanceOf(s, token)).toBe('990.00');
  });
});

describe('the duplicate window', () => {
  it('refuses the same amount to the same channel again until the window has passed', async () => {
    const token = await funded('100');
    await bindAlipay(s, token);
    await bindWechat(s, token);
    expect((await withdraw(s, token, '10')).code).toBe(1);
    // One millisecond before the window ends, the first request still counts. It is sent as
    // "10.00" this time, so the match has to be on the value and not on the text.
    s.clock.advance(DUPLICATE_WITHDRAWAL_MS - 1);
    expect(await withdraw(s, token, '10.00')).toEqual({
      code: 0,
      msg: DUPLICATE_WITHDRAWAL_MSG,
      data: null,
    });
    // Another amount, or the other channel, is another request.
    expect((await withdraw(s, token, '10.01')).code).toBe(1);
    expect((await withdraw(s, token, '10', '1')).code).toBe(1);
    // Now exactly one window has passed since the first request, and it no longer blocks. The
    // refused attempt a millisecond earlier has not started a new window.
    s.clock.advance(1);
    expect((await withdraw(s, token, '10')).code).toBe(1);
    // Four requests went through: 10 + 10.01 + 10 + 10 = 40.01, which leaves 59.99 of 100.
    expect(await balanceOf(s, token)).toBe('59.99');
  });
});

describe('the operator deciding', () => {
  // The server is new for each test, so the one withdrawal just made is the first in the list. The
  // fallback id is for the type; an empty list would make the later calls fail.
  async function pendingOne(amount: string) {
    const token = await funded('100');
    await bindAlipay(s, token);
    expect((await withdraw(s, token, amount)).code).toBe(1);
    const { withdrawals } = (await s.admin('GET', '/admin/money/withdrawals')).json() as {
      withdrawals: { id: number }[];
    };
    return { token, id: withdrawals[0]?.id ?? 0 };
  }

  // Reads the status the user sees, as the stored number rather than the operator's word for it.
  // An empty list gives undefined, which fails the comparison in the tests.
  const statusOf = async (token: string) =>
    (
      (
        await s.api('kvr/user_retain/AccountAmountsDetail', {
          token,
          pageSize: '10',
          page: 1,
          type: 2,
          startTime: '',
          endTime: '',
        })
      ).data as { list: { body: { status: number } }[] }
    ).list[0]?.body.status;

  it('approves: the withdrawal is paid and counted as paid out', async () => {
    const { token, id } = await pendingOne('25.5');
    const res = await s.admin('POST', `/admin/money/withdrawals/${id}/approve`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ withdrawal: { id, status: 'paid', statusText: '已提现' } });
    expect(await statusOf(token)).toBe(2);
    // Approval moves no money: the 25.50 left the balance when it was requested, so 74.50 stands
    // before and after.
    expect(await balanceOf(s, token)).toBe('74.50');
    const overview = (await s.api('kvr/user_retain/AccountOverview', { token })).data;
    expect(overview).toMatchObject({
      list: { can_withdrawal: '74.50', withdrawal_mounts: '25.50', all_mounts: '100.00' },
    });
    expectConsistent(await ledger());
  });

  it('rejects: the money goes back in the same step, with the reason', async () => {
    const { token, id } = await pendingOne('25.5');
    const res = await s.admin('POST', `/admin/money/withdrawals/${id}/reject`, {
      reason: '账户信息有误',
    });
    expect(res.json()).toMatchObject({
      withdrawal: { id, status: 'rejected', statusText: '已驳回', rejectReason: '账户信息有误' },
    });
    expect(await statusOf(token)).toBe(3);
    expect(await balanceOf(s, token)).toBe('100.00');
    const l = await ledger();
    // The refund is a line of its own and the request line stays, so the history reads +100.00,
    // -25.50, +25.50. Its withdrawalId ties it to the request it undoes.
    expect(l.entries[0]).toMatchObject({
      kind: 'withdrawal_refunded',
      delta: '25.50',
      balanceAfter: '100.00',
      withdrawalId: id,
    });
    expect(l).toMatchObject({ pending: '0.00', paid: '0.00' });
    expectConsistent(l);
  });

  // The four pairs cover every order of the two decisions, including the same one twice. A
  // repeated rejection matters most, since a second refund would create money.
  it.each([
    ['approve', 'approve'],
    ['reject', 'approve'],
    ['reject', 'reject'],
    ['approve', 'reject'],
  ])('decides once: %s then %s is a conflict', async (first, second) => {
    const { token, id } = await pendingOne('30');
    expect((await s.admin('POST', `/admin/money/withdrawals/${id}/${first}`)).statusCode).toBe(200);
    const again = await s.admin('POST', `/admin/money/withdrawals/${id}/${second}`);
    expect(again.statusCode).toBe(409);
    // The balance depends on the first decision alone: 100 after a rejection, 70 after an approval
    // of 30.
    expect(await balanceOf(s, token)).toBe(first === 'reject' ? '100.00' : '70.00');
    expectConsistent(await ledger());
  });
});

describe('the operator API', () => {
  // Each row overrides one field of a valid request or adds a key to it. A reason of undefined
  // disappears when the body becomes JSON, so it stands for a missing field.
  it.each([
    ['an amount with three decimals', { amount: '1.005' }, 400],
    ['a zero amount', { amount: '0' }, 400],
    ['an amount as a number', { amount: 10 }, 400],
    ['an amount over 100000 yuan', { amount: '100000.01' }, 400],
    ['a blank reason', { reason: '  ' }, 400],
    ['no reason', { reason: undefined }, 400],
    ['an unknown key', { note: 'x' }, 400],
    ['a bad phone', { phone: '123' }, 400],
    ['an unknown user', { phone: '13300133000' }, 404],
  ])('refuses commission with %s', async (_n, over, status) => {
    s = await startTestServer();
    await s.signIn(A);
    const res = await s.admin('POST', '/admin/money/commission', {
      phone: A,
      amount: '10',
      reason: '成交佣金',
      ...over,
    });
    expect(res.statusCode, res.body).toBe(status);
    // The user is signed in so that the ledger can be read for every row, and a balance of 0.00
    // shows that the refused request credited nothing.
    expect(
      ((await s.admin('GET', `/admin/money/ledger?phone=${A}`)).json() as Ledger).balance,
    ).toBe('0.00');
  });

  // Malformed or absent input gives 400, while well-formed input that names nobody or nothing
  // gives 404. On a fresh server no withdrawal has the id 99.
  it.each([
    ['GET', '/admin/money/withdrawals?status=bogus', 400],
    ['GET', '/admin/money/ledger', 400],
    ['GET', '/admin/money/ledger?phone=13300133000', 404],
    ['POST', '/admin/money/withdrawals/abc/approve', 400],
    ['POST', '/admin/money/withdrawals/99/approve', 404],
    ['POST', '/admin/money/withdrawals/99/reject', 404],
  ] as const)('%s %s → %d', async (method, url, status) => {
    s = await startTestServer();
    expect((await s.admin(method, url)).statusCode).toBe(status);
  });

  it('needs the admin token', async () => {
    s = await startTestServer();
    // Calls the app directly instead of through s.admin, so the request carries no token.
    const res = await s.app.inject({ method: 'GET', url: '/admin/money/withdrawals' });
    expect(res.statusCode).toBe(401);
  });
});
