/*
 * Drives the money view through the whole console against stubbed admin replies, and checks the
 * amount rule on its own. The stubs read variables that each test changes as it goes, so a reload
 * after a post shows the new balance or the shorter queue, as a real backend would. A test stubs
 * the admin API first, then opens the console at a hash, then acts by accessible names. Requests
 * are checked as well as texts, to show that a refused form or an unanswered question sends
 * nothing.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApp, TOKEN_KEY } from './console_app';
import type { MoneyLedger, MoneyWithdrawal } from './money_types';
import { yuanError } from './money_view';
import { posted, Status, stubAdmin, TEST_TOKEN } from './test_support';

const PHONE = '13800138000';
const OTHER = '13900139000';

const withdrawal = (over: Partial<MoneyWithdrawal>): MoneyWithdrawal => ({
  id: 1,
  phone: PHONE,
  amount: '20.00',
  payWay: 2,
  payWayText: '支付宝',
  account: '136****6000',
  status: 'pending',
  statusText: '待审核',
  rejectReason: '',
  createdAt: '2025-01-01T08:00:00.000Z',
  time: '2025-01-01 16:00',
  decidedAt: null,
  ...over,
});

/**
 * One balance fills the earned sum and the entry's delta too, so "88.50" gives a ledger that adds
 * up. The delta carries no sign, which leaves the plus for the view to add.
 */
const ledger = (balance: string): MoneyLedger => ({
  phone: PHONE,
  balance,
  earned: balance,
  paid: '0.00',
  pending: '0.00',
  entries: [
    {
      id: 1,
      kind: 'commission',
      kindText: '佣金收入',
      delta: balance,
      balanceAfter: balance,
      note: '协商成功',
      commissionId: 1,
      withdrawalId: null,
      createdAt: '2025-01-01T08:00:00.000Z',
      time: '2025-01-01 16:00',
    },
  ],
});

/**
 * The hash has to be set before rendering, since usePickedPhone reads it in its state initializer.
 */
function open(hash: string) {
  sessionStorage.setItem(TOKEN_KEY, TEST_TOKEN);
  window.location.hash = hash;
  render(<ConsoleApp />);
}

// Storage and address outlive a test: picking a user leaves "#money/13800138000" behind, which
// would open that ledger in the next one.
beforeEach(() => {
  sessionStorage.clear();
  window.location.hash = '';
});
afterEach(() => vi.unstubAllGlobals());

describe('the commission and withdrawal view', () => {
  it('adds commission: a bad amount is caught first, then the user’s ledger opens', async () => {
    let balance = '0.00';
    const seen = stubAdmin({
      'GET /admin/money/withdrawals': () => ({ withdrawals: [] }),
      'GET /admin/money/ledger': () => ledger(balance),
      'POST /admin/money/commission': (_url, body) => {
        balance = '88.50';
        const b = body as { amount: string; reason: string };
        return new Status(201, {
          phone: PHONE,
          balance,
          commission: { id: 1, amount: '88.50', reason: b.reason },
        });
      },
    });
    const user = userEvent.setup();
    open('#money');

    const form = await screen.findByRole('form', { name: '添加佣金' });
    await user.type(within(form).getByLabelText('手机号'), PHONE);
    // Three decimals fail the pattern, while phone and reason are fine, so the amount's message is
    // the one shown.
    await user.type(within(form).getByLabelText('佣金金额（元）'), '10.555');
    await user.type(within(form).getByLabelText(/原因/), '协商成功');
    await user.click(within(form).getByRole('button', { name: '添加佣金' }));
    expect(within(form).getByRole('alert').textContent).toBe(
      '佣金金额需要是金额，最多两位小数，例如 12.50。',
    );
    // Nothing was posted, so the check ran before the request and not beside it.
    expect(posted(seen, '/admin/money/commission')).toEqual([]);

    await user.clear(within(form).getByLabelText('佣金金额（元）'));
    // One decimal is enough: the text goes out as "88.5", and the note shows the "88.50" of the
    // answer.
    await user.type(within(form).getByLabelText('佣金金额（元）'), '88.5');
    await user.type(within(form).getByLabelText('客户'), '张**');
    await user.click(within(form).getByRole('button', { name: '添加佣金' }));
    expect(await within(form).findByText(/已为 13800138000 添加佣金 ¥88.50/)).toBeTruthy();
    // Platform and service fee were left blank, so their keys are absent from the body.
    expect(posted(seen, '/admin/money/commission')).toEqual([
      { phone: PHONE, amount: '88.5', reason: '协商成功', customer: '张**' },
    ]);
    // The ledger is fetched once the user is picked, after the note appears, hence the wait.
    await waitFor(() =>
      expect(screen.getByLabelText(`${PHONE} 的余额`).textContent).toContain('¥88.50'),
    );
    expect(window.location.hash).toBe(`#money/${PHONE}`);
    const rows = within(screen.getByRole('table', { name: `${PHONE} 的资金变动` })).getAllByRole(
      'row',
    );
    // Row 0 is the header, so row 1 is the first entry.
    expect(rows[1]?.textContent).toContain('+88.50');
  });

  it('approves after asking, rejects with a reason, and reads a conflict in Chinese', async () => {
    let queue = [withdrawal({ id: 1 }), withdrawal({ id: 2, phone: OTHER, amount: '30.50' })];
    let conflict = true;
    const seen = stubAdmin({
      'GET /admin/money/withdrawals': () => ({ withdrawals: queue }),
      'GET /admin/money/ledger': () => ledger('0.00'),
      'POST /admin/money/withdrawals/1/approve': () => {
        // Another operator decided first.
        if (conflict) return new Status(409, { error: 'withdrawal already decided' });
        // Dropping the row here lets the reload after the decision return a queue without it.
        queue = queue.filter((w) => w.id !== 1);
        return { withdrawal: withdrawal({ id: 1, status: 'paid', statusText: '已提现' }) };
      },
      'POST /admin/money/withdrawals/2/reject': () => {
        queue = queue.filter((w) => w.id !== 2);
        return { withdrawal: withdrawal({ id: 2, status: 'rejected', statusText: '已驳回' }) };
      },
    });
    const user = userEvent.setup();
    open('#money');

    await user.click(await screen.findByRole('button', { name: `通过 ${PHONE} 的提现 ¥20.00` }));
    // The asterisks of the masked account are escaped, or the pattern would read them as
    // repetition.
    const bar = screen.getByRole('group', {
      name: /确认已向 支付宝（136\*\*\*\*6000）打款 ¥20.00/,
    });
    expect(posted(seen, '/admin/money/withdrawals/1/approve')).toEqual([]);
    await user.click(within(bar).getByRole('button', { name: '确认通过' }));
    expect((await within(bar).findByRole('alert')).textContent).toBe(
      '当前状态下不能这样操作，请刷新后再试。',
    );

    // The failed try left the bar open, so the same button serves for the second one.
    conflict = false;
    await user.click(within(bar).getByRole('button', { name: '确认通过' }));
    expect(await screen.findByText(`已通过 ${PHONE} 的提现 ¥20.00。`)).toBeTruthy();
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: `通过 ${PHONE} 的提现 ¥20.00` })).toBeNull(),
    );

    await user.click(screen.getByRole('button', { name: `驳回 ${OTHER} 的提现 ¥30.50` }));
    const form = screen.getByRole('form', { name: `驳回 ${OTHER} 的提现 ¥30.50` });
    expect(document.activeElement).toBe(within(form).getByLabelText('驳回原因（可不填）'));
    // Enter submits from the text field, without a click on the button.
    await user.type(within(form).getByLabelText('驳回原因（可不填）'), '账户信息有误{Enter}');
    expect(
      await screen.findByText(`已驳回 ${OTHER} 的提现 ¥30.50，金额已退回用户的可提现余额。`),
    ).toBeTruthy();
    expect(posted(seen, '/admin/money/withdrawals/2/reject')).toEqual([{ reason: '账户信息有误' }]);
    expect(await screen.findByText('没有待审核的提现。')).toBeTruthy();
  });
});

describe('yuanError', () => {
  // The upper limit is tried on both sides: 100000 passes and one cent more does not.
  it.each([
    ['10', null],
    ['0.01', null],
    ['100000', null],
    ['100000.01', '金额最多 100000 元。'],
    ['0', '金额需要大于 0。'],
    ['0.00', '金额需要大于 0。'],
    ['10.555', '金额需要是金额，最多两位小数，例如 12.50。'],
    ['-1', '金额需要是金额，最多两位小数，例如 12.50。'],
    ['', '金额需要是金额，最多两位小数，例如 12.50。'],
  ])('%j → %j', (text, error) => {
    expect(yuanError(text, '金额')).toBe(error);
  });

  it('takes zero where zero is allowed', () => {
    expect(yuanError('0', '服务费', true)).toBeNull();
  });
});
