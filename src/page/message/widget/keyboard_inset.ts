// How much of the page the on-screen keyboard covers, so the input bar and the floating buttons
// can sit above it: the keyboard plugin on phones, the visual viewport in a browser.
import { Capacitor } from '@capacitor/core';
import { useEffect, useState } from 'react';

/** Below this, a shrunken visual viewport is browser chrome, not a keyboard. */
const MIN_KEYBOARD = 80;

interface ViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
}

/** Browser: the part of the layout viewport below the visual one; 0 while zoomed. */
export function visualInset(innerHeight: number, vv: ViewportLike | null | undefined): number {
  if (!vv || Math.abs(vv.scale - 1) > 0.01) return 0;
  const covered = innerHeight - vv.height - vv.offsetTop;
  return covered >= MIN_KEYBOARD ? Math.round(covered) : 0;
}

/** Phone: the keyboard's height less what the web view already gave up by shrinking. */
export function nativeInset(
  keyboardHeight: number,
  fullHeight: number,
  innerHeight: number,
): number {
  if (keyboardHeight <= 0) return 0;
  return Math.max(0, Math.round(keyboardHeight - Math.max(0, fullHeight - innerHeight)));
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      let cancelled = false;
      let keyboard = 0;
      let full = window.innerHeight;
      const update = () => setInset(nativeInset(keyboard, full, window.innerHeight));
      const handles: { remove(): Promise<void> }[] = [];
      void import('@capacitor/keyboard').then(async ({ Keyboard }) => {
        const add = [
          await Keyboard.addListener('keyboardWillShow', (info) => {
            keyboard = info.keyboardHeight;
            update();
          }),
          await Keyboard.addListener('keyboardDidShow', update),
          await Keyboard.addListener('keyboardWillHide', () => {
            keyboard = 0;
            update();
          }),
          await Keyboard.addListener('keyboardDidHide', () => {
            full = window.innerHeight;
          }),
        ];
        if (cancelled) for (const h of add) void h.remove();
        else handles.push(...add);
      });
      window.addEventListener('resize', update);
      return () => {
        cancelled = true;
        window.removeEventListener('resize', update);
        for (const h of handles) void h.remove();
      };
    }
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(visualInset(window.innerHeight, window.visualViewport));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
