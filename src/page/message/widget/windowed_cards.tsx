// A long list of cards where only those near the viewport take part in layout and paint: the
// others stay in the DOM but hidden, and the list's padding stands in for their height (known
// once a card has been shown, estimated before). Without ResizeObserver every card is shown.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** Shown beyond the viewport on each side, so a fling shows no blank. */
const OVERSCAN = 900;

interface Props<T> {
  readonly items: readonly T[];
  /** The scroll offset of the scroller the list sits in. */
  readonly scrollTop: number;
  /** Height (px, margin included) of a card not yet measured. */
  readonly estimate: number;
  readonly className?: string;
  readonly renderCard: (
    item: T,
    index: number,
    hidden: boolean,
    observe: (el: HTMLElement | null) => void,
  ) => ReactNode;
}

const canMeasure = typeof ResizeObserver === 'function';

export function WindowedCards<T>({
  items,
  scrollTop,
  estimate,
  className,
  renderCard,
}: Props<T>): ReactNode {
  const heights = useRef<number[]>([]);
  const first = useRef<T | undefined>(undefined);
  // A new first item is a new list (a refresh): its heights are not known.
  if (items[0] !== first.current) {
    first.current = items[0];
    heights.current = [];
  }
  const [measured, setMeasured] = useState(0);

  const observer = useMemo(() => {
    if (!canMeasure) return null;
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
    const from = scrollTop - OVERSCAN;
    const to = scrollTop + window.innerHeight + OVERSCAN;
    while (start < items.length && offsets[start + 1]! <= from) start++;
    end = start;
    while (end < items.length && offsets[end]! < to) end++;
  }

  const cards = useMemo(
    () => items.map((item, i) => renderCard(item, i, i < start || i >= end, observe)),
    [items, start, end, renderCard, observe],
  );
  const total = offsets[items.length]!;
  return (
    <ul
      className={className}
      style={{ paddingTop: offsets[start], paddingBottom: total - offsets[end]! }}
    >
      {cards}
    </ul>
  );
}
