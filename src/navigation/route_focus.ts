// Where the keyboard focus goes as the navigator's stack changes: a pushed page gives it to
// its title, going back returns it to the control that opened the page, and each dialog route
// is a modal layer of the focus trap while nothing covers it.
import { useLayoutEffect, useRef } from 'react';
import {
  canFocus,
  currentFocus,
  FocusTrap,
  focusLandmark,
  moveFocus,
  useTopModal,
} from '../ui/focus_trap';

export interface RouteView {
  readonly id: number;
  readonly dialog: boolean;
  /** Not under a page pushed over it. */
  readonly shown: boolean;
  /** Dialogs: a tap outside (and so Escape) closes it. */
  readonly dismissible: boolean;
}

export const routeKey = (id: number) => `route:${id}`;

/** The element the host renders for the entry. */
export const routeElement = (id: number) =>
  document.querySelector<HTMLElement>(`[data-entry="${id}"]`);

export function focusTitle(page: HTMLElement): void {
  const title = [...page.querySelectorAll<HTMLElement>('h1')].find((h) => canFocus(h));
  focusLandmark(title ?? page);
}

/**
 * Runs after every commit of the navigator host. Returns the key of the modal layer on top, so
 * the host can make everything under it inert.
 */
export function useRouteFocus(
  views: readonly RouteView[],
  dismiss: (id: number) => void,
): string | undefined {
  const prev = useRef<readonly RouteView[]>([]);
  const openers = useRef(new Map<number, HTMLElement | undefined>());
  const top = useTopModal();
  useLayoutEffect(() => {
    FocusTrap.listen();
    const before = prev.current;
    if (before === views) return;
    prev.current = views;
    const seen = new Set(before.map((v) => v.id));
    const present = new Set(views.map((v) => v.id));
    const topEntry = views.at(-1);

    // Dialogs that went away or went under a page; a page pushed over one takes the focus.
    for (const v of before) {
      if (!v.dialog) continue;
      const now = views.find((x) => x.id === v.id);
      if (!now || !now.shown) FocusTrap.close(routeKey(v.id), { restore: now === undefined });
    }

    const pages = views.filter((v) => !v.dialog);
    const topPage = pages.at(-1);
    const beforePages = before.filter((v) => !v.dialog);
    const prevTopPage = beforePages.at(-1);
    if (topPage && topPage.id !== prevTopPage?.id) {
      if (!seen.has(topPage.id)) {
        // A new page: remember who opened it, then give its title the focus (not at start, and
        // not when the page focused a field of its own).
        const el = routeElement(topPage.id);
        openers.current.set(topPage.id, currentFocus(el));
        const own = el?.contains(document.activeElement) ?? false;
        if (before.length > 0 && el && !own && topEntry === topPage) focusTitle(el);
      } else if (topEntry === topPage) {
        // Back on a page: the page that was just above it was opened from it.
        const above = beforePages[beforePages.findIndex((v) => v.id === topPage.id) + 1];
        const opener = above ? openers.current.get(above.id) : undefined;
        const el = routeElement(topPage.id);
        if (canFocus(opener) && el?.contains(opener)) moveFocus(opener);
        else if (el) focusTitle(el);
      }
    }
    for (const id of openers.current.keys()) if (!present.has(id)) openers.current.delete(id);

    // Dialogs now shown that the trap does not hold yet (new, or uncovered again).
    for (const v of views) {
      if (!v.dialog || !v.shown || FocusTrap.has(routeKey(v.id))) continue;
      const el = routeElement(v.id);
      const body = el?.querySelector<HTMLElement>('.route-dialog-body');
      if (!el || !body) continue;
      FocusTrap.open(routeKey(v.id), body, {
        layer: el,
        onEscape: v.dismissible ? () => dismiss(v.id) : undefined,
      });
    }
  });
  // Closing the host closes its dialogs' layers.
  useLayoutEffect(
    () => () => {
      for (const v of prev.current) if (v.dialog) FocusTrap.close(routeKey(v.id));
    },
    [],
  );
  return top;
}
