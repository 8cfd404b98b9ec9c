// Whether a page shrinks when the on-screen keyboard opens. Most pages do (the app's default);
// a page with a form low on it says it does not, for as long as it is open. iOS switches through
// the keyboard plugin. Android's plugin cannot switch, so there the page keeps the height it had
// before the keyboard opened (the keyboard covers its lower part). A browser is left alone.
import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';
import { Log } from '../../utils/log';

/** `native`: the page shrinks with the web view; `none`: it keeps its size. */
export type KeyboardResizeMode = 'native' | 'none';

/** The app's own mode, outside the pages that ask for another. */
export const DEFAULT_KEYBOARD_RESIZE: KeyboardResizeMode = 'native';

/** Set on the root while an Android page keeps its size; the route pages take this height. */
export const FROZEN_CLASS = 'keyboard-frozen';
const FROZEN_HEIGHT = '--keyboard-frozen-height';

interface Claim {
  readonly mode: KeyboardResizeMode;
}

/** Open pages' wishes, oldest first: the newest page decides, the default when none is left. */
const claims: Claim[] = [];
let applied: KeyboardResizeMode | undefined;
let queue: Promise<void> = Promise.resolve();
let frozenHeight = 0;

function freezeOnAndroid(mode: KeyboardResizeMode): void {
  const root = document.documentElement;
  if (mode === 'none') {
    frozenHeight = Math.max(frozenHeight, window.innerHeight);
    root.style.setProperty(FROZEN_HEIGHT, `${frozenHeight}px`);
    root.classList.add(FROZEN_CLASS);
    window.addEventListener('resize', growFrozen);
  } else {
    window.removeEventListener('resize', growFrozen);
    root.classList.remove(FROZEN_CLASS);
    root.style.removeProperty(FROZEN_HEIGHT);
    frozenHeight = 0;
  }
}

/** The keyboard closing gives the height back; the keyboard opening takes nothing away. */
function growFrozen(): void {
  if (window.innerHeight <= frozenHeight) return;
  frozenHeight = window.innerHeight;
  document.documentElement.style.setProperty(FROZEN_HEIGHT, `${frozenHeight}px`);
}

function apply(): void {
  const mode = claims.at(-1)?.mode ?? DEFAULT_KEYBOARD_RESIZE;
  if (mode === applied || !Capacitor.isNativePlatform()) return;
  applied = mode;
  if (Capacitor.getPlatform() === 'android') {
    freezeOnAndroid(mode);
    return;
  }
  // In order, so a page that opens and closes quickly leaves the right mode behind.
  queue = queue.then(async () => {
    try {
      const { Keyboard, KeyboardResize } = await import('@capacitor/keyboard');
      await Keyboard.setResizeMode({
        mode: mode === 'none' ? KeyboardResize.None : KeyboardResize.Native,
      });
    } catch (e) {
      Log.d('keyboard resize mode refused', e);
    }
  });
}

/** Asks for `mode` until the returned release is called. */
export function claimKeyboardResize(mode: KeyboardResizeMode): () => void {
  const claim: Claim = { mode };
  claims.push(claim);
  apply();
  return () => {
    const i = claims.indexOf(claim);
    if (i < 0) return;
    claims.splice(i, 1);
    apply();
  };
}

/** The page's mode while it is mounted; the app's default comes back when it leaves. */
export function useKeyboardResize(mode: KeyboardResizeMode): void {
  useEffect(() => claimKeyboardResize(mode), [mode]);
}

/** Settles once every switch asked for so far has reached the plugin (tests). */
export function keyboardResizeIdle(): Promise<void> {
  return queue;
}

/** Forgets every claim and what was applied (tests). */
export function resetKeyboardResize(): void {
  claims.length = 0;
  applied = undefined;
  frozenHeight = 0;
  window.removeEventListener('resize', growFrozen);
  document.documentElement.classList.remove(FROZEN_CLASS);
  document.documentElement.style.removeProperty(FROZEN_HEIGHT);
}
