// The modal layers on screen (navigator dialogs and overlay dialogs alike) in the order they
// opened. Two facilities open them, so one stack here decides which is on top: the latest sits
// above the rest, takes the focus, keeps Tab and Shift+Tab inside and, when it closes, hands
// the focus back to where it was. Escape closes the top layer only if it says how.
import { useLayoutEffect, useSyncExternalStore, type RefObject } from 'react';
import { Emitter } from '../state/emitter';

interface Modal {
  readonly key: string;
  /** What takes and keeps the focus. */
  readonly el: HTMLElement;
  /** What is stacked (its z-index set); the element itself unless a wrapper positions it. */
  readonly layer: HTMLElement;
  readonly returnTo: HTMLElement | undefined;
  readonly onEscape: (() => void) | undefined;
  readonly passive: boolean;
}

export interface ModalOptions {
  readonly layer?: HTMLElement;
  /** Closes the layer on Escape; without it Escape does nothing here. */
  readonly onEscape?: () => void;
  /**
   * Stacked only: it neither takes nor holds the focus (the loading overlay, under which the
   * page may still move the focus to where the user goes next).
   */
  readonly passive?: boolean;
}

/** Above pages and the route dialogs' own stacking; under the toasts. */
const BASE_Z = 1000;

const TABBABLE =
  'a[href], button, input, select, textarea, summary, [contenteditable]:not([contenteditable="false"]), [tabindex]';
const TEXT_ENTRY =
  'textarea, [contenteditable], input:not([type]), input:is([type="text"], [type="tel"], [type="search"], [type="number"], [type="password"], [type="email"], [type="url"])';

let stack: readonly Modal[] = [];
/** The layer that holds the focus: the latest that is not passive. */
const holder = (): Modal | undefined => stack.findLast((m) => !m.passive);
const emitter = new Emitter();
/** The latest elements that took the focus, newest last. */
let recent: HTMLElement[] = [];
const RECENT = 8;
let keyboardUsed = false;
let listening = false;

/** Whether `el` can take the focus now (in the document, not disabled, inert or hidden). */
export function canFocus(el: Element | null | undefined): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    !(el as HTMLButtonElement).disabled &&
    el.closest('[inert], [hidden]') === null &&
    (typeof el.checkVisibility !== 'function' || el.checkVisibility())
  );
}

/** The elements Tab reaches inside `root`, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && (el as HTMLInputElement).type !== 'hidden' && canFocus(el),
  );
}

/**
 * Focuses `el` unless it is a text field reached by a tap: that would raise the on-screen
 * keyboard unasked.
 */
export function moveFocus(el: HTMLElement): void {
  if (!keyboardUsed && el.matches(TEXT_ENTRY)) return;
  el.focus({ preventScroll: true });
}

/** Gives `el` the focus as a landmark: it becomes focusable by script, not by Tab. */
export function focusLandmark(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/**
 * The element that had the focus last outside `opened` (the page below a new layer may already
 * have lost it, and the new layer may have focused a field of its own).
 */
export function currentFocus(opened?: HTMLElement | null): HTMLElement | undefined {
  const outside = (el: Element | null | undefined): el is HTMLElement =>
    el instanceof HTMLElement && el !== document.body && !opened?.contains(el);
  const active = document.activeElement;
  if (outside(active)) return active;
  return recent.findLast((el) => el.isConnected && outside(el));
}

function focusFirst(m: Modal): void {
  // The first control that is not a text field (a tap must not raise the keyboard), else the
  // dialog itself, whose name is then read.
  const first = tabbables(m.el).find((el) => !el.matches(TEXT_ENTRY));
  if (first) first.focus({ preventScroll: true });
  else focusLandmark(m.el.querySelector<HTMLElement>('[role="dialog"], [role="alert"]') ?? m.el);
}

function onKeyDown(e: KeyboardEvent): void {
  keyboardUsed = true;
  const top = holder();
  if (!top) return;
  if (e.key === 'Escape') {
    if (!top.onEscape) return;
    e.preventDefault();
    top.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const items = tabbables(top.el);
  const active = document.activeElement;
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) {
    e.preventDefault();
    return;
  }
  const inside = active instanceof Node && top.el.contains(active);
  if (e.shiftKey && (!inside || active === first || active === top.el)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

function onFocusIn(e: FocusEvent): void {
  const target = e.target;
  if (!(target instanceof HTMLElement)) return;
  recent = [...recent.filter((el) => el !== target).slice(1 - RECENT), target];
  // Focus that escaped the top layer (a click, a screen reader) is brought back into it.
  const top = holder();
  if (top && !top.el.contains(target) && !top.layer.contains(target)) focusFirst(top);
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('pointerdown', () => (keyboardUsed = false), true);
}

function set(next: readonly Modal[]): void {
  stack = next;
  emitter.emit();
}

export const FocusTrap = {
  /** Starts following focus (the navigator calls it when its host is built). */
  listen,

  /** A layer has opened: it goes on top and takes the focus. */
  open(key: string, el: HTMLElement, opts: ModalOptions = {}): void {
    listen();
    if (stack.some((m) => m.key === key)) return;
    const layer = opts.layer ?? el;
    const z = Math.max(BASE_Z - 1, ...stack.map((m) => Number(m.layer.style.zIndex) || 0)) + 1;
    layer.style.zIndex = String(z);
    const passive = opts.passive ?? false;
    const returnTo = currentFocus(layer);
    const m: Modal = { key, el, layer, returnTo, onEscape: opts.onEscape, passive };
    set([...stack, m]);
    if (!passive) focusFirst(m);
  },

  /**
   * A layer has gone. When it was on top, the focus goes back to where it was when the layer
   * opened (unless `restore` is false: what covered it takes the focus itself).
   */
  close(key: string, { restore = true }: { restore?: boolean } = {}): void {
    const i = stack.findIndex((m) => m.key === key);
    const m = stack[i];
    if (!m) return;
    const wasHolder = m === holder();
    set(stack.filter((x) => x !== m));
    if (!restore || !wasHolder) return;
    const topAfter = holder();
    // After the commit that removed the layer: the control may be under an inert attribute
    // that the same commit takes away.
    queueMicrotask(() => {
      if (holder() !== topAfter) return;
      const back = m.returnTo;
      if (canFocus(back) && (!topAfter || topAfter.el.contains(back))) moveFocus(back);
      else if (topAfter) focusFirst(topAfter);
    });
  },

  has(key: string): boolean {
    return stack.some((m) => m.key === key);
  },

  /** The key of the layer that holds the focus, if any. */
  top(): string | undefined {
    return holder()?.key;
  },

  subscribe: emitter.subscribe,

  /** For tests: forgets every layer and the last focus. */
  reset(): void {
    stack = [];
    recent = [];
    keyboardUsed = false;
  },
};

const topKey = () => holder()?.key;

/**
 * The key of the layer that holds the focus (undefined when none does); everything else is
 * inert. Rerenders when it changes.
 */
export function useTopModal(): string | undefined {
  return useSyncExternalStore(FocusTrap.subscribe, topKey, topKey);
}

/**
 * Registers the element behind `ref` as a modal layer while it is mounted. `layerOf` picks the
 * element that positions it when a wrapper does.
 */
export function useModalLayer(
  key: string,
  ref: RefObject<HTMLElement | null>,
  layerOf?: (el: HTMLElement) => HTMLElement | null,
  passive = false,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    FocusTrap.open(key, el, { layer: layerOf?.(el) ?? el, passive });
    return () => FocusTrap.close(key);
    // Registered once per mount; the key names the layer for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
