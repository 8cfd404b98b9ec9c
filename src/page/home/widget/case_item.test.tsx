/*
 * Renders CaseItem from fixture JSON and checks how the solution text is spread over its three
 * plan cells, and that a tap on the card leads to the case's detail route.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, test } from 'vitest';
import { MyNavigator } from '../../../navigation/my_navigator';
import { ExampleDataModel } from '../../../model/example_data_model';
import { caseJson } from '../../../test_support/teaching_fixtures';
import { CaseItem } from './case_item';

/** The texts of the three plan cells, top to bottom. */
function planCells(solution: string): string[] {
  // Goes through fromJson, so the text takes the same path into the model as a reply would.
  const c = ExampleDataModel.fromJson(caseJson(1, { solution }));
  const { container } = render(<CaseItem caseData={c} />);
  // The first right-hand cell holds the heading "解决方案", so slice(1) leaves the three plan cells.
  return [...container.querySelectorAll('.case-item-right')].slice(1).map((e) => e.textContent!);
}

beforeEach(() => MyNavigator.reset());

// Only "\r\n" separates lines: bare line feeds stay together in the first cell. Missing lines give
// empty cells and a fourth line is dropped.
test.each([
  ['two lines', '梳理欠款\r\n协商分期', ['梳理欠款', '协商分期', '']],
  ['four lines', '一\r\n二\r\n三\r\n四', ['一', '二', '三']],
  ['bare line feeds', '一\n二\n三', ['一\n二\n三', '', '']],
  ['empty', '', ['', '', '']],
])('a solution of %s fills the plan cells so', (_, solution, cells) => {
  expect(planCells(solution)).toEqual(cells);
});

test('the card shows the amount after "￥" and opens the case on a tap anywhere', async () => {
  const c = ExampleDataModel.fromJson(caseJson(4, { order_amounts: '86,500.00' }));
  render(<CaseItem caseData={c} />);
  expect(screen.getByText('金额：￥86,500.00')).toBeTruthy();
  fireEvent.click(screen.getByText('解决方案'));
  // The click handler does not wait for the push, so the test waits for the navigator before
  // reading its routes.
  await MyNavigator.idle();
  expect(MyNavigator.routes.map((r) => r.name)).toEqual(['caseInfo']);
});
