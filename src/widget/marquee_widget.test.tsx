/*
 * Tests the ticker under fake timers, first its step function from a table, then the rendered
 * widget. A mutation observer records every inline style written to the track, and each style is
 * turned into a word such as "move 1" or "jump 0", so two placements within one tick are both
 * seen.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { useAppFakeTimers } from '../test_support/fetch_stub';
import { DECELERATE, MarqueeWidget, marqueeStep } from './marquee_widget';

beforeEach(() => useAppFakeTimers());
afterEach(() => vi.useRealTimers());

/** A placement of the track: the item it shows and whether it moves there animated. */
function placement(style: string): string {
  // Divides by the item height of 32: translateY(-64px) gives item 2. A style without a translateY
  // gives NaN, which matches no expected placement.
  const item = Number(/translateY\((-?\d+)px\)/.exec(style)?.[1] ?? NaN) / -32;
  if (style.includes('transition: none')) return `jump ${item}`;
  expect(style).toContain(`transform 1000ms ${DECELERATE}`);
  return `move ${item}`;
}

function ticker(count: number) {
  const view = render(
    <MarqueeWidget
      itemCount={count}
      itemBuilder={(i) => <span>第{i}条</span>}
      scrollDirection="vertical"
      seconds={2}
    />,
  );
  const track = view.container.querySelector<HTMLElement>('.marquee-track')!;
  // The callback is empty because the records are taken from the queue synchronously in each tick.
  const observer = new MutationObserver(() => {});
  observer.observe(track, { attributeFilter: ['style'], attributeOldValue: true });
  /** The placements made by the next tick, in order. */
  const tick = (): string[] => {
    act(() => vi.advanceTimersByTime(2000));
    const records = observer.takeRecords();
    // Each record holds the style before a write, so the first is the state before the tick and is
    // dropped, and the last placement is read from the track. For a jump and a move, the old
    // values are [before, jump], which yields [jump, move].
    const styles = [...records.slice(1).map((r) => r.oldValue ?? ''), track.style.cssText];
    return records.length === 0 ? [] : styles.map(placement);
  };
  return { view, track, tick };
}

test.each([
  [0, 3, { restart: false, to: 1 }],
  [1, 3, { restart: false, to: 2 }],
  [2, 3, { restart: true, to: 1 }],
  [1.6, 3, { restart: true, to: 1 }],
  [5, 3, { restart: true, to: 1 }],
  [0, 1, undefined],
  [0, 0, undefined],
])('from page %s of %s items the step is %j', (current, count, step) => {
  expect(marqueeStep(current, count)).toEqual(step);
});

test('three items: 1, 2, then a jump to 0 and the move on to 1, every 2 s', () => {
  const t = ticker(3);
  // One millisecond short of the first interval, so nothing has been placed yet. The next tick
  // ends at 3999 ms and catches only the firing at 2000.
  act(() => vi.advanceTimersByTime(1999));
  expect(t.track.style.cssText).toBe('');
  expect([t.tick(), t.tick(), t.tick(), t.tick()]).toEqual([
    ['move 1'],
    ['move 2'],
    ['jump 0', 'move 1'],
    ['move 2'],
  ]);
});

test.each([
  [1, 'one item'],
  [0, 'no items'],
])('with %s (%s) nothing moves and no timer runs', (count) => {
  const t = ticker(count);
  expect(vi.getTimerCount()).toBe(0);
  expect([t.tick(), t.tick()]).toEqual([[], []]);
  expect(t.track.children).toHaveLength(count);
});

test('the timer dies with the ticker', () => {
  const t = ticker(3);
  expect(vi.getTimerCount()).toBe(1);
  t.view.unmount();
  // Unmounting runs the effect's cleanup, which clears the interval.
  expect(vi.getTimerCount()).toBe(0);
});
