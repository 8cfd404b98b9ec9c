// The chat list's geometry, kept apart from the DOM so it can be checked without a browser:
// row offsets from measured (or estimated) heights, the rows near the viewport, and the anchor
// that keeps the reader's place while rows are added above or measured anew.

export interface Layout {
  readonly keys: readonly string[];
  /** offsets[i] is row i's top; offsets[n] the end of the last row. */
  readonly offsets: Float64Array;
  readonly index: ReadonlyMap<string, number>;
}

/** The first row whose bottom is below scrollTop, and how far scrollTop is into it. */
export interface Anchor {
  readonly key: string;
  readonly delta: number;
}

/** Within this distance of the end the reader counts as being at the bottom. */
export const BOTTOM_SLACK = 48;

export function indexOf(keys: readonly string[]): Map<string, number> {
  const index = new Map<string, number>();
  keys.forEach((k, i) => index.set(k, i));
  return index;
}

/** `index` may be passed in when only heights changed (it depends on the keys alone). */
export function buildLayout(
  keys: readonly string[],
  heightOf: (index: number) => number,
  top = 0,
  index: ReadonlyMap<string, number> = indexOf(keys),
): Layout {
  const offsets = new Float64Array(keys.length + 1);
  let y = top;
  for (let i = 0; i < keys.length; i++) {
    offsets[i] = y;
    y += heightOf(i);
  }
  offsets[keys.length] = y;
  return { keys, offsets, index };
}

export function contentEnd(l: Layout): number {
  return l.offsets[l.keys.length] ?? 0;
}

/** The index of the first row whose bottom is below y (n when none). */
function firstEndingBelow(l: Layout, y: number): number {
  let lo = 0;
  let hi = l.keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((l.offsets[mid + 1] ?? 0) > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Rows [start, end) that overlap the viewport widened by `overscan` on both sides. */
export function visibleRange(
  l: Layout,
  scrollTop: number,
  viewport: number,
  overscan: number,
): [number, number] {
  const start = firstEndingBelow(l, scrollTop - overscan);
  let end = start;
  const bottom = scrollTop + viewport + overscan;
  while (end < l.keys.length && (l.offsets[end] ?? 0) < bottom) end++;
  return [start, end];
}

export function captureAnchor(l: Layout, scrollTop: number): Anchor | null {
  const i = firstEndingBelow(l, scrollTop);
  const key = l.keys[i];
  if (key === undefined) return null;
  return { key, delta: scrollTop - (l.offsets[i] ?? 0) };
}

/** Where to scroll so the anchor row sits where it sat; null when that row is gone. */
export function anchoredScrollTop(l: Layout, anchor: Anchor): number | null {
  const i = l.index.get(anchor.key);
  if (i === undefined) return null;
  return Math.max(0, (l.offsets[i] ?? 0) + anchor.delta);
}

export function isAtBottom(scrollTop: number, viewport: number, scrollHeight: number): boolean {
  return scrollHeight - (scrollTop + viewport) <= BOTTOM_SLACK;
}

/**
 * What a newly arrived message does to the view: the list follows it when the reader was at
 * the bottom or wrote it; otherwise the reader keeps the place and the pill counts it.
 */
export function onAppend(wasAtBottom: boolean, fromMe: boolean): 'follow' | 'pill' {
  return wasAtBottom || fromMe ? 'follow' : 'pill';
}
