// The keys of a tab list (the ARIA tabs pattern): only the selected tab is in the Tab order,
// and the arrow keys, Home and End move the selection along the list and take the focus with it.
import type { KeyboardEvent } from 'react';

/** Where `key` moves the selection from `index` among `count` tabs; undefined for other keys. */
export function tabKeyTarget(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** The tab list's key handler: selects the tab the key points at and focuses it. */
export function onTablistKey(
  index: number,
  count: number,
  select: (i: number) => void,
): (e: KeyboardEvent<HTMLElement>) => void {
  return (e) => {
    const next = tabKeyTarget(e.key, index, count);
    if (next === undefined) return;
    e.preventDefault();
    select(next);
    e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
}
