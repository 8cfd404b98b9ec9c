// A long list of cards where only those near the viewport take part in layout and paint: the
// others stay in the DOM but hidden, and the list's padding stands in for their height (known
// once a card has been shown, estimated before). Without ResizeObserver every card is shown.
//
// The list follows the scroll of its scrolling ancestor itself and re-renders only when the
// window of shown cards moves. Cards are rendered in memoised blocks, so that a scroll or a new
// page re-renders the few blocks it touches rather than every card of a long list.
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

/** Shown beyond the viewport on each side, so a fling shows no blank. */
const OVERSCAN = 900;
/** Cards per memoised block. */
const BLOCK = 10;

type RenderCard<T> = (
  item: T,
  index: number,
  hidden: boolean,
  observe: (el: HTMLElement | null) => void,
) => ReactNode;

interface Props<T> {
  readonly items: readonly T[];
  /** Height (px, margin included) of a card not yet measured. */
  readonly estimate: number;
  readonly className?: string;
  readonly renderCard: RenderCard<T>;
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/** The cards [start, end) that meet the viewport plus the overscan. */
function windowOf(offsets: Float64Array, top: number, height: number): [number, number] {
  const n = offsets.length - 1;
  const from = top - OVERSCAN;
  const to = top + height + OVERSCAN;
  let start = 0;
  while (start < n && offsets[start + 1]! <= from) start++;
  let end = start;
  while (end < n && offsets[end]! < to) end++;
  return [start, end];
}

export function WindowedCards<T>({ items, estimate, className, renderCard }: Props<T>): ReactNode {
  const list = useRef<HTMLUListElement>(null);
  const heights = useRef<number[]>([]);
  const first = useRef<T | undefined>(undefined);
  // A new first item is a new list (a refresh): its heights are not known.
  if (items[0] !== first.current) {
    first.current = items[0];
    heights.current = [];
  }
  const [measured, setMeasured] = useState(0);
  // The scroll offset and viewport height last seen (height 0 before the first look); a scroll
  // that does not move the window only updates these.
  const view = useRef({ top: 0, height: 0 });
  const [, setMoved] = useState(0);

  const observer = useMemo(() => {
    if (typeof ResizeObserver !== 'function') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const el = e.target as HTMLElement;
        const i = Number(el.dataset.index);
        const h = el.offsetHeight;
        if (!Number.isInteger(i) || h <= 0) continue;
        const full = h + (parseFloat(getComputedStyle(el).marginBottom) || 0);
        if (heights.current[i] !== full) {
          heights.current[i] = full;
          changed = true;
        }
      }
      if (changed) setMeasured((n) => n + 1);
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);
  const observe = useCallback(
    (el: HTMLElement | null) => {
      if (el && observer) observer.observe(el);
    },
    [observer],
  );

  const offsets = useMemo(() => {
    const out = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) out[i + 1] = out[i]! + (heights.current[i] ?? estimate);
    return out;
    // `measured` counts the measurements written into `heights`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, estimate, measured]);

  let start = 0;
  let end = items.length;
  if (observer) {
    const { top, height } = view.current;
    [start, end] = windowOf(offsets, top, height > 0 ? height : window.innerHeight);
  }

  // Read by the scroll listener, which is installed once.
  const latest = useRef({ offsets, start, end });
  latest.current = { offsets, start, end };

  useLayoutEffect(() => {
    const scroller = observer && list.current ? scrollParent(list.current) : null;
    if (!scroller) return;
    const look = () => {
      const height = scroller.clientHeight;
      // Hidden (display: none): keep the window it had.
      if (height === 0) return;
      const top = scroller.scrollTop;
      view.current = { top, height };
      const { offsets: o, start: s, end: e } = latest.current;
      const [ns, ne] = windowOf(o, top, height);
      if (ns !== s || ne !== e) setMoved((n) => n + 1);
    };
    look();
    scroller.addEventListener('scroll', look, { passive: true });
    return () => scroller.removeEventListener('scroll', look);
  }, [observer]);

  const blocks: ReactNode[] = [];
  for (let from = 0; from < items.length; from += BLOCK) {
    const to = Math.min(from + BLOCK, items.length);
    blocks.push(
      <Block
        key={from}
        items={items}
        from={from}
        to={to}
        shownFrom={Math.min(Math.max(start, from), to)}
        shownTo={Math.min(Math.max(end, from), to)}
        renderCard={renderCard as RenderCard<unknown>}
        observe={observe}
      />,
    );
  }
  const total = offsets[items.length]!;
  return (
    <ul
      ref={list}
      className={className}
      style={{ paddingTop: offsets[start], paddingBottom: total - offsets[end]! }}
    >
      {blocks}
    </ul>
  );
}

interface BlockProps {
  readonly items: readonly unknown[];
  readonly from: number;
  readonly to: number;
  /** The shown cards of this block, [shownFrom, shownTo), clipped to it. */
  readonly shownFrom: number;
  readonly shownTo: number;
  readonly renderCard: RenderCard<unknown>;
  readonly observe: (el: HTMLElement | null) => void;
}

function sameBlock(a: BlockProps, b: BlockProps): boolean {
  if (
    a.from !== b.from ||
    a.to !== b.to ||
    a.shownFrom !== b.shownFrom ||
    a.shownTo !== b.shownTo ||
    a.renderCard !== b.renderCard ||
    a.observe !== b.observe
  )
    return false;
  for (let i = a.from; i < a.to; i++) if (a.items[i] !== b.items[i]) return false;
  return true;
}

const Block = memo(function Block({
  items,
  from,
  to,
  shownFrom,
  shownTo,
  renderCard,
  observe,
}: BlockProps): ReactNode {
  const cards: ReactNode[] = [];
  for (let i = from; i < to; i++)
    cards.push(renderCard(items[i], i, i < shownFrom || i >= shownTo, observe));
  return cards;
}, sameBlock);
