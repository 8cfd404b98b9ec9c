// A small ticker that shows one item at a time and moves on to the next every few seconds.
import { useEffect, useRef, type ReactNode } from 'react';
import './marquee_widget.css';

/** Height of the box and of each item. */
export const MARQUEE_HEIGHT = 32;
export const MOVE_MS = 1000;
/** Fast at first, slowing to a stop. */
export const DECELERATE = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

export interface MarqueeStep {
  /** Back to item 0 without animation before moving (the end was reached). */
  readonly restart: boolean;
  /** The item the animated move goes to. */
  readonly to: number;
}

/** The step from `current`; undefined when there is no other item to move to. */
export function marqueeStep(current: number, itemCount: number): MarqueeStep | undefined {
  if (itemCount < 2) return undefined;
  const p = Math.round(current);
  const restart = p >= itemCount - 1;
  return { restart, to: (restart ? 0 : Math.max(0, p)) + 1 };
}

export interface MarqueeWidgetProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  scrollDirection: 'vertical';
  /** Interval between moves. */
  seconds: number;
  /** Accessible name of the ticker. */
  label?: string;
}

/** One write per placement: the track has no other inline style. */
function place(track: HTMLElement, index: number, animate: boolean): void {
  const transition = animate ? `transform ${MOVE_MS}ms ${DECELERATE}` : 'none';
  track.style.cssText = `transition: ${transition}; transform: translateY(${-index * MARQUEE_HEIGHT}px)`;
}

export function MarqueeWidget({
  itemCount,
  itemBuilder,
  seconds,
  label,
}: MarqueeWidgetProps): ReactNode {
  const track = useRef<HTMLDivElement>(null);
  const page = useRef(0);

  useEffect(() => {
    // Fewer items than before: never rest on one that is gone.
    if (track.current && page.current > Math.max(0, itemCount - 1)) {
      page.current = 0;
      place(track.current, 0, false);
    }
    if (itemCount < 2 || !(seconds > 0)) return;
    const id = setInterval(() => {
      const el = track.current;
      // Not laid out yet: nothing to move.
      if (!el) return;
      const step = marqueeStep(page.current, itemCount);
      if (!step) return;
      if (step.restart) {
        place(el, 0, false);
        // Makes the jump take effect before the move starts from it.
        void el.offsetHeight;
      }
      place(el, step.to, true);
      page.current = step.to;
    }, seconds * 1000);
    return () => clearInterval(id);
  }, [itemCount, seconds]);

  const items: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    items.push(
      <div key={i} className="marquee-item">
        {itemBuilder(i)}
      </div>,
    );
  }
  return (
    <div className="marquee" role="marquee" aria-label={label}>
      <div ref={track} className="marquee-track">
        {items}
      </div>
    </div>
  );
}
