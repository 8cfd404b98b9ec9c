// The chat's message list: only the rows near the viewport are in the DOM (a conversation may
// hold thousands), each row is measured once shown, and the reader's place is kept while older
// rows come in above or rows change height. New rows are followed only from the bottom;
// otherwise a pill counts them.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  anchoredScrollTop,
  buildLayout,
  captureAnchor,
  contentEnd,
  indexOf,
  isAtBottom,
  onAppend,
  visibleRange,
  type Anchor,
  type Layout,
} from './chat_layout';
import { keepSameRows, type ChatRow } from './chat_rows';
import { contentHeight, mediaBox, rowHeight } from './media_layout';

/** Rendered beyond the viewport on each side, so a fling shows no blank. */
const OVERSCAN = 900;
/** Older history is asked for when the reader is this close to the top. */
const NEAR_TOP = 600;
/** The line at the top that says history is loading or complete. */
export const HEAD_HEIGHT = 36;

/**
 * The scroll offset for a layout: the bottom while following it, else where the anchor row now
 * lies (or `seen`, without one), within [0, maxTop].
 */
export function positionOf(
  layout: Layout,
  following: boolean,
  anchor: Anchor | null,
  seen: number,
  maxTop: number,
): number {
  if (following) return maxTop;
  const at = anchor ? anchoredScrollTop(layout, anchor) : null;
  return Math.min(Math.max(0, at ?? seen), maxTop);
}

/** A row's height before it is measured; exact for media rows, whose size is known. */
export function estimateRow(row: ChatRow): number {
  if (row.kind === 'day') return 40;
  const e = row.entry;
  const h =
    e.kind === 'remote'
      ? contentHeight(e.message.elem)
      : e.local.image && mediaBox(e.local.image.width, e.local.image.height).height;
  return h === undefined ? 76 : rowHeight(h);
}

interface Props {
  readonly rows: readonly ChatRow[];
  readonly renderRow: (row: ChatRow) => ReactNode;
  readonly hasMore: boolean;
  readonly loadingOlder: boolean;
  readonly onNearTop: () => void;
  /** The reader is at the bottom (and so has seen the newest message). */
  readonly onSeenBottom: () => void;
  /** Room below the last row (the floating buttons sit there). */
  readonly bottomSpace: number;
}

// A row's content renders again only when the row changes: a prepend or a measurement moves
// the rows on screen (a new transform) without rendering their messages again.
const RowContent = memo(function RowContent({
  row,
  renderRow,
}: {
  row: ChatRow;
  renderRow: (row: ChatRow) => ReactNode;
}): ReactNode {
  return renderRow(row);
});

const Row = memo(function Row({
  row,
  top,
  observe,
  renderRow,
}: {
  row: ChatRow;
  top: number;
  observe: (el: HTMLElement | null) => (() => void) | undefined;
  renderRow: (row: ChatRow) => ReactNode;
}): ReactNode {
  const ref = useCallback((el: HTMLDivElement | null) => observe(el), [observe]);
  return (
    <div
      ref={ref}
      className="chat-row"
      data-key={row.key}
      style={{ transform: `translateY(${top}px)` }}
    >
      <RowContent row={row} renderRow={renderRow} />
    </div>
  );
});

export function ChatList({
  rows: given,
  renderRow,
  hasMore,
  loadingOlder,
  onNearTop,
  onSeenBottom,
  bottomSpace,
}: Props): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(() => window.innerHeight);
  const [pill, setPill] = useState(0);
  const stick = useRef(true);
  const anchor = useRef<Anchor | null>(null);
  /** The scroll offset last seen or written, so an unchanged one is not read back. */
  const knownTop = useRef<number | null>(null);
  const lastKeys = useRef<ReadonlyMap<string, number> | undefined>(undefined);
  const callbacks = useRef({ onNearTop, onSeenBottom });
  callbacks.current = { onNearTop, onSeenBottom };

  // Rows equal to ones shown before keep their objects, so that their memoised content is not
  // rendered again when a page of older ones comes in.
  const kept = useRef<readonly ChatRow[]>([]);
  const rows = useMemo(() => (kept.current = keepSameRows(kept.current, given)), [given]);

  // Per set of rows: the keys, their index and a height per row. A measurement then only
  // writes one height and re-adds the offsets (a cheap pass, even over thousands of rows).
  const shape = useMemo(() => {
    const keys = rows.map((r) => r.key);
    const sizes = new Float64Array(rows.length);
    rows.forEach((r, i) => (sizes[i] = heights.current.get(r.key) ?? estimateRow(r)));
    return { keys, index: indexOf(keys), sizes };
  }, [rows]);
  const shapeRef = useRef(shape);
  shapeRef.current = shape;
  const layout = useMemo(
    () => buildLayout(shape.keys, (i) => shape.sizes[i] ?? 0, HEAD_HEIGHT, shape.index),
    // `measured` counts the measurements: the sizes are written in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shape, measured],
  );
  const scrollHeight = contentEnd(layout) + bottomSpace;

  // Where the list will be once this render is committed: at the bottom, or where the anchor
  // row now lies. Rendering that window at once (rather than the old offset's, then again)
  // keeps the rows on screen mounted through a prepend.
  const top = positionOf(
    layout,
    stick.current,
    anchor.current,
    scrollTop,
    Math.max(0, scrollHeight - viewport),
  );
  const [start, end] = visibleRange(layout, top, viewport, OVERSCAN);
  const rendered = useRef({ start, end, top });
  rendered.current = { start, end, top };

  // One observer for every row shown; a change of height re-lays the list before paint.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((items) => {
      let changed = false;
      for (const item of items) {
        const el = item.target as HTMLElement;
        const key = el.dataset.key;
        if (key === undefined) continue;
        const box = item.borderBoxSize?.[0];
        const h = Math.round(box ? box.blockSize : el.offsetHeight);
        if (h > 0 && heights.current.get(key) !== h) {
          heights.current.set(key, h);
          const { index, sizes } = shapeRef.current;
          const i = index.get(key);
          if (i !== undefined) sizes[i] = h;
          changed = true;
        }
      }
      if (changed) flushSync(() => setMeasured((n) => n + 1));
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);
  // A row that leaves the DOM is let go (its height stays known).
  const observe = useCallback(
    (el: HTMLElement | null) => {
      if (!el || !observer) return undefined;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  // The viewport's height as the observer last saw it: reading the element's own would lay out
  // a list just changed. Without the observer it is read.
  const heightOf = useCallback(
    (el: HTMLElement) => (observer ? viewport : el.clientHeight || viewport),
    [observer, viewport],
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setViewport(el.clientHeight));
    ro.observe(el);
    if (el.clientHeight > 0) setViewport(el.clientHeight);
    return () => ro.disconnect();
  }, []);

  // A scroll re-renders the list only when the window of rows moves.
  const readPosition = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    const height = heightOf(el);
    knownTop.current = top;
    const atBottom = isAtBottom(top, height, scrollHeight);
    stick.current = atBottom;
    anchor.current = captureAnchor(layout, top);
    const [s, e] = visibleRange(layout, top, height, OVERSCAN);
    if (s !== rendered.current.start || e !== rendered.current.end) setScrollTop(top);
    if (atBottom) {
      setPill(0);
      callbacks.current.onSeenBottom();
    }
    if (top < NEAR_TOP) callbacks.current.onNearTop();
  }, [layout, heightOf, scrollHeight]);

  // After every change of rows, heights or size: follow the bottom or keep the anchor.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const before = lastKeys.current;
    if (before !== undefined && before !== layout.index && before.size > 0) {
      // New at the bottom: the rows after the last one seen before (older ones come in on top).
      let i = rows.length;
      while (i > 0 && !before.has(rows[i - 1]?.key ?? '')) i--;
      const added = rows.slice(i).filter((r) => r.kind === 'message');
      if (added.length > 0) {
        // Written here just now; a confirmation or another device's copy is no reason to jump.
        const fromMe = added.some((r) => r.entry.kind === 'local');
        if (onAppend(stick.current, fromMe) === 'follow') {
          stick.current = true;
          setPill(0);
        } else {
          const others = added.filter((r) => !r.mine).length;
          if (others > 0) setPill((n) => n + others);
        }
      }
    }
    lastKeys.current = layout.index;

    // The offset is written only when it moves, and read back only after a write (which lays
    // the list out once): an unchanged list costs no forced layout.
    const target = positionOf(
      layout,
      stick.current,
      anchor.current,
      knownTop.current ?? 0,
      Math.max(0, scrollHeight - heightOf(el)),
    );
    if (knownTop.current === null || Math.abs(knownTop.current - target) >= 1) {
      el.scrollTop = target;
      knownTop.current = el.scrollTop;
    }
    // Rendered at another offset (it followed the bottom just now, or the height was stale).
    if (Math.abs(knownTop.current - rendered.current.top) >= 1) setScrollTop(knownTop.current);
    if (stick.current) callbacks.current.onSeenBottom();
    if (knownTop.current < NEAR_TOP) callbacks.current.onNearTop();
  }, [layout, rows, scrollHeight, heightOf]);

  // Back in the foreground at the bottom: what arrived meanwhile has now been seen.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible' && stick.current) callbacks.current.onSeenBottom();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, []);

  const toBottom = () => {
    const el = scroller.current;
    stick.current = true;
    setPill(0);
    if (el) {
      el.scrollTop = Math.max(0, scrollHeight - heightOf(el));
      knownTop.current = el.scrollTop;
      setScrollTop(el.scrollTop);
    }
    callbacks.current.onSeenBottom();
  };

  const shown: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const row = rows[i];
    if (!row) continue;
    shown.push(
      <Row
        key={row.key}
        row={row}
        top={layout.offsets[i] ?? 0}
        observe={observe}
        renderRow={renderRow}
      />,
    );
  }

  let head = '';
  if (loadingOlder) head = '加载中…';
  else if (!hasMore && rows.length > 0) head = '没有更多消息了';

  return (
    <div className="chat-list">
      <div
        ref={scroller}
        className="chat-scroller"
        role="log"
        aria-label="聊天记录"
        tabIndex={0}
        onScroll={readPosition}
      >
        <div className="chat-spacer" style={{ height: scrollHeight }}>
          <div className="chat-head" style={{ height: HEAD_HEIGHT }}>
            {head}
          </div>
          {shown}
        </div>
      </div>
      {pill > 0 && (
        <button type="button" className="chat-new-pill" onClick={toBottom}>
          {pill}条新消息
        </button>
      )}
    </div>
  );
}
