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
} from './chat_layout';
import type { ChatRow } from './chat_rows';
import { contentHeight, mediaBox, rowHeight } from './media_layout';

/** Rendered beyond the viewport on each side, so a fling shows no blank. */
const OVERSCAN = 900;
/** Older history is asked for when the reader is this close to the top. */
const NEAR_TOP = 600;
/** The line at the top that says history is loading or complete. */
export const HEAD_HEIGHT = 36;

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

const Row = memo(function Row({
  rowKey,
  top,
  observe,
  children,
}: {
  rowKey: string;
  top: number;
  observe: (el: HTMLElement | null) => (() => void) | undefined;
  children: ReactNode;
}): ReactNode {
  const ref = useCallback((el: HTMLDivElement | null) => observe(el), [observe]);
  return (
    <div
      ref={ref}
      className="chat-row"
      data-key={rowKey}
      style={{ transform: `translateY(${top}px)` }}
    >
      {children}
    </div>
  );
});

export function ChatList({
  rows,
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
  const lastKeys = useRef<ReadonlyMap<string, number> | undefined>(undefined);
  const callbacks = useRef({ onNearTop, onSeenBottom });
  callbacks.current = { onNearTop, onSeenBottom };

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

  // One observer for every row shown; a change of height re-lays the list before paint.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((items) => {
      let changed = false;
      for (const item of items) {
        const key = (item.target as HTMLElement).dataset.key;
        if (key === undefined) continue;
        const h = Math.round((item.target as HTMLElement).offsetHeight);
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

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setViewport(el.clientHeight));
    ro.observe(el);
    if (el.clientHeight > 0) setViewport(el.clientHeight);
    return () => ro.disconnect();
  }, []);

  const readPosition = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    setScrollTop(top);
    const atBottom = isAtBottom(top, el.clientHeight || viewport, el.scrollHeight);
    stick.current = atBottom;
    anchor.current = captureAnchor(layout, top);
    if (atBottom) {
      setPill(0);
      callbacks.current.onSeenBottom();
    }
    if (top < NEAR_TOP) callbacks.current.onNearTop();
  }, [layout, viewport]);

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

    const height = el.clientHeight || viewport;
    let target: number | null;
    if (stick.current) target = Math.max(0, scrollHeight - height);
    else target = anchor.current ? anchoredScrollTop(layout, anchor.current) : null;
    if (target !== null && Math.abs(el.scrollTop - target) >= 1) el.scrollTop = target;
    setScrollTop(el.scrollTop);
    if (stick.current) callbacks.current.onSeenBottom();
    if (el.scrollTop < NEAR_TOP) callbacks.current.onNearTop();
  }, [layout, rows, scrollHeight, viewport]);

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
    if (el) el.scrollTop = Math.max(0, scrollHeight - (el.clientHeight || viewport));
    callbacks.current.onSeenBottom();
  };

  const [start, end] = visibleRange(layout, scrollTop, viewport, OVERSCAN);
  const shown: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const row = rows[i];
    if (!row) continue;
    shown.push(
      <Row key={row.key} rowKey={row.key} top={layout.offsets[i] ?? 0} observe={observe}>
        {renderRow(row)}
      </Row>,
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
