// Tests the date range picker's month layout, its selection rule and the rendered dialog. The time
// zone is fixed before any date is built, because the expected midnights are seconds in UTC+8.
// Today is always 20 March 2024, so the selectable span and the month first shown do not depend on
// when the tests run.
process.env.TZ = 'Asia/Shanghai';
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import {
  DateRangePicker,
  earliestSelectable,
  layoutMonths,
  midnightSeconds,
  MONTH_TITLE_HEIGHT,
  WEEK_HEIGHT,
  nextSelection,
  type DateRange,
} from './date_range_picker';

/**
 * Months count from 0, so 2 is March. The time of day is there to show that only the date matters.
 */
const today = new Date(2024, 2, 20, 15, 30);
const min = earliestSelectable(today);

function open() {
  const onDone = vi.fn<(range: DateRange | undefined) => void>();
  render(<DateRangePicker min={min} max={today} onDone={onDone} />);
  return onDone;
}

/**
 * Matches the start of the accessible name only, because a name may go on after the date, as in
 * '2024年3月20日，今天'.
 */
const day = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

test('fifty years back from today: 1 January 1974; midnights in whole seconds', () => {
  expect(min).toEqual(new Date(1974, 0, 1));
  // Midnight of 3 March in UTC+8 is 16:00 UTC on 2 March, which is 1709395200.
  expect(midnightSeconds(new Date(2024, 2, 3, 23, 59, 59, 999))).toBe(1709395200);
  // 08:00 on 1 January 1970 is second 0 in this zone, so its midnight lies eight hours earlier, at
  // -28800.
  expect(midnightSeconds(new Date(1970, 0, 1, 8))).toBe(-28800);
});

test('the column holds every month at its place; a month is as tall as its weeks', () => {
  const months = layoutMonths(min, today);
  // Fifty full years, 1974 to 2023, plus January to March 2024: 603 months.
  expect(months).toHaveLength(50 * 12 + 3);
  // February 2015 starts on a Sunday and fills exactly four weeks; March 2024 needs six.
  const feb2015 = months.find((m) => m.year === 2015 && m.month === 1)!;
  expect(feb2015.height).toBe(MONTH_TITLE_HEIGHT + 4 * WEEK_HEIGHT);
  expect(months.at(-1)!.height).toBe(MONTH_TITLE_HEIGHT + 6 * WEEK_HEIGHT);
  // Slicing off the first month shifts the index by one, so months[i] is the month directly above
  // m.
  months.slice(1).forEach((m, i) => expect(m.top).toBe(months[i]!.top + months[i]!.height));
});

test('opens at the current month with only the months near it rendered', () => {
  open();
  const sections = document.querySelectorAll('.drp-month');
  expect(sections.length).toBeLessThan(6);
  expect(screen.getByRole('region', { name: '2024年3月' })).toBeTruthy();
  expect(day('2024年3月20日，今天').textContent).toContain('今天');
  expect((day('2024年3月21日') as HTMLButtonElement).disabled).toBe(true);
});

test('the year list jumps to that year and only its months are rendered', () => {
  const onDone = open();
  const year = screen.getByRole('combobox', { name: '跳到年份' });
  // Both ends count: 1974 to 2024 makes 51 years.
  expect(screen.getAllByRole('option')).toHaveLength(51);
  fireEvent.change(year, { target: { value: '2000' } });
  const titles = [...document.querySelectorAll('.drp-month')].map((m) =>
    m.getAttribute('aria-label'),
  );
  expect(titles.some((t) => t!.startsWith('2000年'))).toBe(true);
  expect(titles).not.toContain('2024年3月');
  // A single tapped day can be confirmed and gives a range with equal ends.
  fireEvent.click(day('2000年2月29日'));
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  expect(onDone).toHaveBeenCalledWith([new Date(2000, 1, 29), new Date(2000, 1, 29)]);
});

// The third tap drops the finished 3 to 5 range and begins a new one, so confirming gives the 10th
// alone.
test.each([
  ['in order', ['3', '5'], [3, 5]],
  ['the later day first', ['5', '3'], [3, 5]],
  ['one day', ['3'], [3, 3]],
  ['the same day twice', ['3', '3'], [3, 3]],
  ['a third tap starting again', ['3', '5', '10'], [10, 10]],
])('taps %s give that range', (_, taps, [from, to]) => {
  const onDone = open();
  for (const d of taps) fireEvent.click(day(`2024年3月${d}日`));
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  expect(onDone).toHaveBeenCalledWith([new Date(2024, 2, from!), new Date(2024, 2, to!)]);
});

test('the days between the ends are marked, the ends labelled', () => {
  open();
  // Tapped in reverse on purpose: the labels must follow the calendar, not the order of the taps.
  fireEvent.click(day('2024年3月5日'));
  fireEvent.click(day('2024年3月3日'));
  expect(day('2024年3月4日').classList).toContain('inside');
  expect(day('2024年3月3日').textContent).toBe('3开始');
  expect(day('2024年3月5日').textContent).toBe('5结束');
  expect(screen.getByText('2024年3月3日 至 2024年3月5日')).toBeTruthy();
});

test.each([
  ['closing', '关闭'],
  ['confirming nothing', '确定'],
])('%s gives no range', (_, button) => {
  const onDone = open();
  fireEvent.click(screen.getByRole('button', { name: button }));
  expect(onDone).toHaveBeenCalledWith(undefined);
});

// Days are compared as year-month-day numbers, so order holds across a year's end: 20231231 is
// less than 20240305 and becomes the start.
test('nextSelection: first day, then the other end in order', () => {
  expect(nextSelection(undefined, 20240305)).toEqual({ start: 20240305 });
  expect(nextSelection({ start: 20240305 }, 20231231)).toEqual({
    start: 20231231,
    end: 20240305,
  });
});
