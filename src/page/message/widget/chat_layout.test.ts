/*
 * Checks the list geometry with plain numbers and no DOM: anchors are replayed against a rebuilt
 * layout, the rendered range is bounded for a long list, and the follow and bottom rules run as
 * tables. The first two anchor cases capture a position, change what lies above it, and expect the
 * old scroll position plus the height gained there.
 */
import { describe, expect, test } from 'vitest';
import {
  anchoredScrollTop,
  buildLayout,
  captureAnchor,
  contentEnd,
  isAtBottom,
  onAppend,
  visibleRange,
} from './chat_layout';

const keys = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `k${from + i}`);

describe('keeping the reading position', () => {
  test('rows added above move the scroll by exactly their height, so the reader stays put', () => {
    const before = buildLayout(keys(100, 199), () => 50, 36);
    const scrollTop = 36 + 50 * 20 + 17; // 17 px into k120
    const anchor = captureAnchor(before, scrollTop);
    expect(anchor).toEqual({ key: 'k120', delta: 17 });

    // 50 older rows of mixed heights come in on top.
    const heightOf = (i: number) => (i < 50 ? 30 + (i % 3) * 20 : 50);
    // The added rows cycle through 30, 50 and 70 px, 2480 px in all, so the scroll goes from 1053
    // to 3533.
    const after = buildLayout([...keys(50, 99), ...keys(100, 199)], heightOf, 36);
    let added = 0;
    for (let i = 0; i < 50; i++) added += heightOf(i);
    const next = anchoredScrollTop(after, anchor!);
    expect(next).toBe(scrollTop + added);
    // The anchor row is at the same place in the viewport as before.
    expect((after.offsets[after.index.get('k120')!] ?? 0) - next!).toBe(-17);
  });

  test('a row above measured taller than estimated does not push the reader down', () => {
    const estimated = buildLayout(keys(1, 40), () => 76);
    // 2285 lies 5 px into k31, below the row that grows, so the extra 124 px must move the scroll
    // to 2409.
    const anchor = captureAnchor(estimated, 76 * 30 + 5)!;
    const measured = buildLayout(keys(1, 40), (i) => (i === 3 ? 200 : 76));
    expect(anchoredScrollTop(measured, anchor)).toBe(76 * 30 + 5 + (200 - 76));
  });

  test('no anchor row any more: no position to keep', () => {
    const l = buildLayout(keys(1, 3), () => 10);
    expect(anchoredScrollTop(l, { key: 'gone', delta: 0 })).toBeNull();
  });
});

describe('what is rendered', () => {
  test('of 5,000 rows only those near the viewport', () => {
    const l = buildLayout(keys(1, 5000), (i) => 60 + (i % 4) * 10);
    expect(contentEnd(l)).toBeGreaterThan(5000 * 60);
    // The widened window runs from 149,100 to 151,600; at 75 px a row on average that is 34 rows.
    const [start, end] = visibleRange(l, 150_000, 700, 900);
    expect(end - start).toBeLessThan(50);
    expect(l.offsets[start]! <= 150_000 - 900 + 90).toBe(true);
    expect(l.offsets[end - 1]! < 150_000 + 700 + 900).toBe(true);
    expect(visibleRange(l, 0, 700, 900)[0]).toBe(0);
    expect(visibleRange(l, contentEnd(l), 700, 900)[1]).toBe(5000);
  });
});

describe('following new messages', () => {
  test.each([
    [true, false, 'follow'],
    [true, true, 'follow'],
    [false, true, 'follow'],
    [false, false, 'pill'],
  ] as const)('at the bottom %s, written by me %s → %s', (atBottom, mine, what) => {
    expect(onAppend(atBottom, mine)).toBe(what);
  });

  // The slack is 48 px: 40 px from the end still counts, 100 px does not, and content shorter than
  // the viewport gives a negative distance, which counts too.
  test.each([
    [1000, 500, 1500, true],
    [960, 500, 1500, true],
    [900, 500, 1500, false],
    [0, 500, 300, true],
  ])('scrollTop %i in %i of %i is at the bottom: %s', (top, viewport, height, atBottom) => {
    expect(isAtBottom(top, viewport, height)).toBe(atBottom);
  });
});
