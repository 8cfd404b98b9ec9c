// The visitor home scrolls like a nested scroll view: moving the content up first collapses the
// header (the outer view), then scrolls the tab's own list; moving it down first takes the list
// back to its top, then expands the header. Each tab list is its own scroller, so it keeps its
// offset while the other tabs are shown.
//
// Native scrolling does the moving (momentum and the wheel's smoothing stay the browser's):
// - until the header has collapsed, the lists are locked (overflow hidden), so a gesture over a
//   list scrolls the outer view;
// - a list at its top hands a downward gesture on to the outer view (scroll chaining).
// Gestures that belong to the outer view are kept from the list's own handlers (its pull-up and
// rubber band), which would otherwise take them over.
import { useEffect, type RefObject } from 'react';

/** Scroller class of the paged lists inside the tab pages. */
const LIST = '.paged-list';

export function outerAtEnd(el: HTMLElement): boolean {
  return el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
}

/** True when a move of `dy` (positive: content up) over `list` belongs to the outer view. */
export function outerTakes(outer: HTMLElement, list: HTMLElement | null, dy: number): boolean {
  if (dy > 0) return !outerAtEnd(outer);
  if (dy < 0) return outer.scrollTop > 0 && (list === null || list.scrollTop <= 0);
  return false;
}

export function useNestedScroll(
  outerRef: RefObject<HTMLElement | null>,
  bodyRef: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const outer = outerRef.current;
    const body = bodyRef.current;
    if (!outer || !body) return;

    const lock = () => {
      if (outerAtEnd(outer)) delete body.dataset.locked;
      else body.dataset.locked = '';
    };
    lock();
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(lock) : undefined;
    resize?.observe(outer);
    for (const child of Array.from(outer.children)) resize?.observe(child);

    const listOf = (e: Event) =>
      e.target instanceof Element ? e.target.closest<HTMLElement>(LIST) : null;

    // Touch: the first move of a gesture decides who owns it.
    let owner: 'outer' | 'list' | undefined;
    let lastY = 0;
    const onTouchStart = (e: TouchEvent) => {
      owner = undefined;
      lastY = e.touches[0]?.clientY ?? 0;
    };
    const onTouchMove = (e: TouchEvent) => {
      const list = listOf(e);
      if (!list) return;
      if (owner === undefined) {
        const y = e.touches[0]?.clientY ?? lastY;
        const dy = lastY - y;
        if (dy === 0) return;
        owner = outerTakes(outer, list, dy) ? 'outer' : 'list';
      }
      if (owner === 'outer') e.stopPropagation();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (owner === 'outer' && listOf(e)) e.stopPropagation();
      if (e.touches.length === 0) owner = undefined;
    };
    const onWheel = (e: WheelEvent) => {
      const list = listOf(e);
      if (list && outerTakes(outer, list, e.deltaY)) e.stopPropagation();
    };

    outer.addEventListener('scroll', lock, { passive: true });
    outer.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
    outer.addEventListener('touchmove', onTouchMove, { capture: true, passive: true });
    outer.addEventListener('touchend', onTouchEnd, { capture: true, passive: true });
    outer.addEventListener('touchcancel', onTouchEnd, { capture: true, passive: true });
    outer.addEventListener('wheel', onWheel, { capture: true, passive: true });
    return () => {
      resize?.disconnect();
      outer.removeEventListener('scroll', lock);
      outer.removeEventListener('touchstart', onTouchStart, { capture: true });
      outer.removeEventListener('touchmove', onTouchMove, { capture: true });
      outer.removeEventListener('touchend', onTouchEnd, { capture: true });
      outer.removeEventListener('touchcancel', onTouchEnd, { capture: true });
      outer.removeEventListener('wheel', onWheel, { capture: true });
    };
  }, [outerRef, bodyRef]);
}
