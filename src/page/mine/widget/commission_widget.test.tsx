/*
 * Renders single commission entries from server-shaped JSON and checks which detail lines appear
 * and what the top row holds.
 */
import { render } from '@testing-library/react';
import { expect, test } from 'vitest';
import { Detail } from '../../../model/amounts_detail_data_model';
import { CommissionEntry } from './commission_widget';

const titel = {
  name: '李四',
  image: null,
  organization_name: '招商银行信用卡',
  create_time: '2024-03-05',
};

/**
 * Going through Detail.fromJson covers missing and null fields too: they must reach the component
 * as empty strings, the one value for which it leaves a line out.
 */
const lines = (body: Record<string, unknown>) => {
  const { container } = render(<CommissionEntry entry={Detail.fromJson({ titel, body })} />);
  return [...container.querySelectorAll('.detail-line')].map((l) => l.textContent);
};

test.each([
  [{}, []],
  [
    { service_amounts: '300.00', amounts: '60.00', note: '首单' },
    ['服务费：300.00', '佣金：60.00', '备注：首单'],
  ],
  [{ service_amounts: '', amounts: '60.00', note: null }, ['佣金：60.00']],
  [{ note: '待结算' }, ['备注：待结算']],
])('body %j shows %j', (body, expected) => {
  expect(lines(body)).toEqual(expected);
});

test('the top row: avatar (a stand-in without one), name, platform and time, then a divider', () => {
  const { container } = render(<CommissionEntry entry={Detail.fromJson({ titel, body: {} })} />);
  const row = container.querySelector('.detail-card-row')!;
  expect(row.querySelector('img')!.getAttribute('src')).toBe('images/avatar.png');
  // The texts join without spaces because textContent adds no separator between the spans.
  expect(row.textContent).toBe('李四招商银行信用卡2024-03-05');
  expect(container.querySelector('hr')).not.toBeNull();
});
