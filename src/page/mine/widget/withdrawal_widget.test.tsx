/*
 * Checks the withdrawal card and its state badge by rendering them and reading back text and
 * classes. Cards are built from JSON through `Detail.fromJson`, so the parser's handling of
 * missing keys is covered together with the markup.
 */
import { render } from '@testing-library/react';
import { expect, test } from 'vitest';
import { Detail } from '../../../model/amounts_detail_data_model';
import { statusWidget } from './status_widget';
import { WithdrawalEntry } from './withdrawal_widget';

const entry = (body: Record<string, unknown>) =>
  Detail.fromJson({
    titel: { name: '张三', organization_name: '', create_time: '2024-03-05 10:00' },
    body,
  });

const show = (body: Record<string, unknown>) => render(<WithdrawalEntry entry={entry(body)} />);

test.each([
  [1, '待审核', 'pending'],
  [2, '已提现', 'paid'],
  [3, '已驳回', 'rejected'],
])('state %i shows the badge "%s"', (status, text, look) => {
  const { container } = render(statusWidget(status));
  const badge = container.querySelector('.status-badge')!;
  expect(badge.textContent).toBe(text);
  expect(badge.classList).toContain(look);
});

// These values lie on both sides of the known states 1 to 3. The box itself is still rendered, but
// with neither a text nor the `status-badge` class.
test.each([0, 4, 5, -1])('state %i shows an empty box', (status) => {
  const { container } = render(statusWidget(status));
  expect(container.textContent).toBe('');
  expect(container.querySelector('.status-badge')).toBeNull();
});

// A missing `pay_way` must read like 0, without brackets. The value 4 passes the widget's `>= 1`
// check but has no channel text, so the brackets come out empty.
test.each([
  ['missing', {}, '张三'],
  ['0', { pay_way: 0 }, '张三'],
  ['1', { pay_way: 1 }, '张三【微信】'],
  ['2', { pay_way: 2 }, '张三【支付宝】'],
  ['3', { pay_way: 3 }, '张三【银行卡】'],
  ['4', { pay_way: 4 }, '张三【】'],
])('"pay_way" %s: the name reads %s', (_, payWay, text) => {
  const { container } = show({ amounts: '50.00', ...payWay });
  expect(container.querySelector('.detail-name')!.textContent).toBe(text);
});

test('amount and badge show together; an empty amount hides both', () => {
  const { container, unmount } = show({ amounts: '50.00', status: 3 });
  expect(container.querySelector('.detail-amount-line')!.textContent).toBe('金额：50.00已驳回');
  unmount();
  const empty = show({ amounts: '', status: 3 });
  expect(empty.container.querySelector('.detail-amount-line')).toBeNull();
  expect(empty.container.textContent).toBe('张三2024-03-05 10:00');
});

test.each([
  [
    'a rejected one shows the reason',
    { status: 3, note: '账户信息有误' },
    '驳回原因：账户信息有误',
  ],
  ['another state shows its note', { status: 1, note: '提现至微信' }, '备注：提现至微信'],
  ['no note, no line', { status: 3, note: '' }, undefined],
  ['even without an amount', { amounts: '', status: 3, note: '重复申请' }, '驳回原因：重复申请'],
])('%s', (_n, body, text) => {
  // The row's body is spread last, so the row with `amounts: ''` replaces the default amount. When
  // no note line is drawn, `?.` yields undefined, which is what the empty-note row expects.
  const { container } = show({ amounts: '50.00', ...body });
  expect(container.querySelector('.detail-reason')?.textContent).toBe(text);
});
