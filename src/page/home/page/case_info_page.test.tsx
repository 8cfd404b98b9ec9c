/*
 * Checks how a case is shown in detail: its dates, its platform cards and its plan. Each page test
 * builds a record through fromJson from a fixture with a few fields replaced, then renders the
 * page with it directly, so no backend or navigator is set up.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { ExampleDataModel } from '../../../model/example_data_model';
import { caseJson, detailJson } from '../../../test_support/teaching_fixtures';
import CaseInfoPage, { caseDate } from './case_info_page';

// The third row has two spaces and proves that the cut is at the first one; the empty date stays
// empty.
test.each([
  ['2023-05-01 10:20:00', '2023/05/01'],
  ['2023-05-01', '2023/05/01'],
  ['2023-05-01 10:20 extra', '2023/05/01'],
  ['', ''],
])('the date %j shows as %j', (value, shown) => {
  expect(caseDate(value)).toBe(shown);
});

test('the page shows the dates, the platforms in order and an empty box for a bad logo', () => {
  const c = ExampleDataModel.fromJson(
    caseJson(1, {
      consult_date: '2023-05-01 10:20:00',
      finish_date: '2024-01-09',
      detail: [
        detailJson({ plat_name: '甲平台', plat_image: 'https://cdn.example.cn/bad.png' }),
        detailJson({ plat_name: '乙平台', plat_image: null, order_amounts: '1,200.00' }),
      ],
    }),
  );
  const { container } = render(<CaseInfoPage caseData={c} />);
  expect(screen.getByText('咨询时间：2023/05/01')).toBeTruthy();
  expect(screen.getByText('上岸时间：2024/01/09')).toBeTruthy();
  expect(screen.getByText('欠款：¥ 1,200.00')).toBeTruthy();
  // querySelectorAll answers in document order, so this compares the order of the cards too.
  const names = [...container.querySelectorAll('.case-info-plat-name')].map((e) => e.textContent);
  expect(names).toEqual(['甲平台', '乙平台']);
  // The load failure is fired by hand on the one logo that has an address.
  fireEvent.error(container.querySelector('img.case-info-logo')!);
  expect(container.querySelectorAll('img.case-info-logo')).toHaveLength(0);
  // Two placeholders: the first platform's after the error, the second's from the start because
  // its plat_image is null.
  expect(container.querySelectorAll('span.case-info-logo')).toHaveLength(2);
});

// Steps are parted by CR LF only, so a bare line feed stays inside its step. In the last row
// '一\r\n\r\n二\r\n' has two blank pieces, and only 一 and 二 are left.
test.each([
  [
    'every step, the fourth and long ones too',
    '整理三张卡的账单、欠款明细和首次逾期时间\r\n准备证明\r\n分别与三家银行协商个性化分期，只谈本金和已产生的利息\r\n月供合计约2150元',
    [
      '整理三张卡的账单、欠款明细和首次逾期时间',
      '准备证明',
      '分别与三家银行协商个性化分期，只谈本金和已产生的利息',
      '月供合计约2150元',
    ],
  ],
  ['a bare line feed inside its step', '一\n二\r\n三', ['一\n二', '三']],
  ['no empty steps', '一\r\n\r\n二\r\n', ['一', '二']],
])('the plan shows whole: %s', (_, solution, steps) => {
  const c = ExampleDataModel.fromJson(caseJson(1, { solution }));
  render(<CaseInfoPage caseData={c} />);
  expect(screen.getByRole('heading', { name: '解决方案' })).toBeTruthy();
  expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(steps);
});

test('a case without a plan has no plan section', () => {
  const c = ExampleDataModel.fromJson(caseJson(1, { solution: '' }));
  render(<CaseInfoPage caseData={c} />);
  expect(screen.queryByRole('heading', { name: '解决方案' })).toBeNull();
});
