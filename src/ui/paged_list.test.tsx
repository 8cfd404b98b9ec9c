/*
 * Plays touch, wheel and tap input into a PagedList and counts the onLoading and onRefresh calls
 * that come out. The callbacks are bare mocks that finish nothing, so a load or refresh stays open
 * until the test ends it through the RefreshController; that is how a second gesture meanwhile is
 * shown to be ignored. Scroll geometry is written onto the element by hand, and time runs on fake
 * timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  PagedList,
  PULL_THRESHOLD,
  RefreshController,
  WHEEL_GESTURE_GAP,
  WHEEL_THRESHOLD,
} from './paged_list';

let controller: RefreshController;
let onLoading: ReturnType<typeof vi.fn<() => void>>;
let onRefresh: ReturnType<typeof vi.fn<() => void>>;

/** Gives the scroller a layout: `top` of `height` px scrolled in a body of `total` px. */
function layout(el: HTMLElement, { top = 0, height = 600, total = 601 } = {}): void {
  // Both heights are read-only getters, so own properties cover them; configurable lets a later
  // call set them again.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: total });
  el.scrollTop = top;
}

/**
 * The default layout has 600 of 601 px visible, so a scroll offset of 1 is the end, where a
 * pull-up counts.
 */
function show(props: { enablePullDown?: boolean } = {}): HTMLElement {
  render(
    <PagedList controller={controller} onLoading={onLoading} onRefresh={onRefresh} {...props}>
      <p>一</p>
    </PagedList>,
  );
  const el = screen.getByRole('region');
  layout(el, { top: 1 }); // at the end of a short list
  return el;
}

/** A finger drag of `dy` px in steps (negative: the finger moves up). */
function drag(el: HTMLElement, dy: number): void {
  const at = (y: number) => ({ touches: [{ clientY: y }] });
  fireEvent.touchStart(el, at(400));
  const steps = 10;
  for (let i = 1; i <= steps; i++) fireEvent.touchMove(el, at(400 + (dy * i) / steps));
  fireEvent.touchEnd(el, { touches: [] });
}

/**
 * Twice PULL_THRESHOLD plus 10 px of upward finger travel; a drag of PULL_THRESHOLD alone is
 * expected to load nothing. Negated, it is a pull-down.
 */
const enough = -(PULL_THRESHOLD * 2 + 10);
const footer = () => screen.getByRole('button');

beforeEach(() => {
  vi.useFakeTimers();
  controller = new RefreshController();
  onLoading = vi.fn<() => void>();
  onRefresh = vi.fn<() => void>();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pull-up is a user gesture', () => {
  test('an idle list asks nothing, even after seconds', () => {
    show();
    act(() => vi.advanceTimersByTime(5000));
    expect(onLoading).not.toHaveBeenCalled();
  });

  test('one pull-up gives one load; another while it runs gives none', () => {
    const el = show();
    drag(el, enough);
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(footer().textContent).toBe('正在加载...');
    drag(el, enough);
    fireEvent.click(footer());
    expect(onLoading).toHaveBeenCalledTimes(1);
    act(() => controller.loadComplete());
    drag(el, enough);
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a short pull', -PULL_THRESHOLD, 1],
    ['a pull that is taken back', 0, 1],
    ['a drag in the middle of a long list', enough, 300],
  ])('%s loads nothing', (_, dy, top) => {
    const el = show();
    // The long list has 2000 - 600 = 1400 px to scroll, so at 300 there are still 1100 px below
    // and the same drag is plain scrolling.
    layout(el, { top, total: top === 300 ? 2000 : 601 });
    if (dy === 0) {
      // With dy 0, drag() would never leave 400, so the finger goes up 200 px and comes back by
      // hand.
      const at = (y: number) => ({ touches: [{ clientY: y }] });
      fireEvent.touchStart(el, at(400));
      fireEvent.touchMove(el, at(200));
      fireEvent.touchMove(el, at(400));
      fireEvent.touchEnd(el, { touches: [] });
    } else {
      drag(el, dy);
    }
    expect(onLoading).not.toHaveBeenCalled();
  });

  test('a burst of wheel events at the end is one load; the next burst is another', () => {
    const el = show();
    // Twenty events 16 ms apart, 320 ms and 1200 px in all. The second burst follows at once and
    // belongs to the first gesture even though the load has ended; a pause longer than
    // WHEEL_GESTURE_GAP opens a new one.
    const burst = () => {
      for (let i = 0; i < 20; i++) {
        fireEvent.wheel(el, { deltaY: 60, timeStamp: performance.now() });
        vi.advanceTimersByTime(16);
      }
    };
    burst();
    expect(onLoading).toHaveBeenCalledTimes(1);
    act(() => controller.loadComplete());
    burst(); // the same gesture goes on: nothing more
    expect(onLoading).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(WHEEL_GESTURE_GAP + 1);
    burst();
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  test('wheel scrolling above the end loads nothing', () => {
    const el = show();
    layout(el, { top: 0, total: 3000 });
    // The delta is three times the threshold, so the position alone, 2400 px above the end, holds
    // the load back.
    fireEvent.wheel(el, { deltaY: WHEEL_THRESHOLD * 3, timeStamp: performance.now() });
    expect(onLoading).not.toHaveBeenCalled();
  });

  test('the footer button loads once per tap and not while loading', () => {
    show();
    fireEvent.click(footer());
    fireEvent.click(footer());
    expect(onLoading).toHaveBeenCalledTimes(1);
    act(() => controller.loadComplete());
    fireEvent.click(footer());
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  test('the footer tells how the last load ended, and a tap still loads', () => {
    show({ enablePullDown: false });
    const ends: [() => void, string][] = [
      [() => controller.loadComplete('failed'), '加载失败，点击重试'],
      [() => controller.loadComplete('none'), '没有更多了'],
      // A superseded load leaves the footer as it was.
      [() => controller.loadComplete(), '没有更多了'],
      [() => controller.loadComplete('more'), '上拉加载更多'],
    ];
    for (const [end, text] of ends) {
      // Each pass needs its own tap: it starts the load that `end` then finishes, and the next tap
      // counts only because this load was finished.
      fireEvent.click(footer());
      act(end);
      expect(footer().textContent).toBe(text);
    }
    expect(onLoading).toHaveBeenCalledTimes(ends.length);
    // A refresh that fails keeps what the footer said; one with entries clears it.
    act(() => controller.loadComplete('none'));
    controller.beginRefresh();
    act(() => controller.refreshCompleted('failed'));
    expect(footer().textContent).toBe('没有更多了');
    controller.beginRefresh();
    act(() => controller.refreshCompleted('more'));
    expect(footer().textContent).toBe('上拉加载更多');
  });
});

describe('pull-down', () => {
  test('switched off, a pull at the top refreshes nothing and shows no header', () => {
    const el = show({ enablePullDown: false });
    layout(el, { top: 0, total: 3000 });
    drag(el, -enough);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByText('下拉刷新')).toBeNull();
  });

  test('switched on, a pull at the top refreshes once until completed', () => {
    const el = show();
    layout(el, { top: 0, total: 3000 });
    drag(el, -enough);
    // The second pull comes while the first refresh is still open, so it is dropped.
    drag(el, -enough);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在刷新...')).toBeTruthy();
    act(() => controller.refreshCompleted());
    expect(screen.getByText('下拉刷新')).toBeTruthy();
  });
});

test('the scroll offset comes back after the list was hidden', () => {
  // Catches the list's resize callback so that the test can fire it by hand after each change of
  // layout.
  let observed: () => void = () => {};
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: () => void) {
        observed = cb;
      }
      observe() {}
      disconnect() {}
    },
  );
  try {
    const el = show();
    layout(el, { top: 420, total: 3000 });
    // The scroll event lets the list note 420; the collapse to height 0 must not overwrite it,
    // since that offset is put back once there is height again.
    fireEvent.scroll(el);
    layout(el, { top: 0, height: 0, total: 0 }); // display: none
    observed();
    layout(el, { top: 0, total: 3000 }); // shown again, offset lost
    observed();
    expect(el.scrollTop).toBe(420);
  } finally {
    vi.unstubAllGlobals();
  }
});
