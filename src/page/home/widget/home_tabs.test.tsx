/*
 * Checks when HomeTabs reads the tab bar's size: not while mounting, but after a tab change, when
 * it scrolls the bar. The size getters are replaced on HTMLElement.prototype, both to count reads
 * and to supply widths.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { HomeTabs } from './home_tabs';

const pages = [() => <p>视频页</p>, () => <p>案例页</p>, () => <p>问题页</p>];

afterEach(() => {
  vi.restoreAllMocks();
  // scrollTo is defined by hand in the test, so restoring mocks does not remove it; the delete
  // works because it was defined as configurable.
  delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo;
});

/** Counts reads of the tab bar's sizes, which force a layout; its labels do not fit. */
function measureBar() {
  let reads = 0;
  // A plain function, since the getter needs the element as its own this. The pager's clientWidth
  // passes through the same mock, and the label check keeps those reads out of the count.
  const sized = (value: number) =>
    function (this: HTMLElement) {
      if (this.getAttribute('aria-label') === '学习内容') reads++;
      return value;
    };
  // 600 against 300 makes the labels overflow; if they fitted, the bar would not be scrolled at
  // all.
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(sized(600));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(sized(300));
  return () => reads;
}

test('mounting does not measure the tab bar; a tab change scrolls it to the tab', () => {
  const reads = measureBar();
  const scrollTo = vi.fn();
  // jsdom has no scrolling.
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: scrollTo, configurable: true });
  render(<HomeTabs collapsed={false} pages={pages} />);
  expect(reads()).toBe(0);
  expect(scrollTo).not.toHaveBeenCalled();
  // Selects the third tab, so the index differs from the one last shown and the effect goes on to
  // measure.
  fireEvent.click(screen.getByRole('tab', { name: '常见问题' }));
  expect(reads()).toBeGreaterThan(0);
  expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
});
