// The root overlay facility: toasts, the modal loading overlay and custom overlay dialogs.
// The loading overlay and custom dialogs share one stack; dismiss() closes the topmost.
import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { Emitter } from '../state/emitter';
import type { Layer } from './overlay_layers';

const loadLayers = () => import('./overlay_layers');
const OverlayLayers = lazy(loadLayers);

/** Fetches the modal layers ahead of their first use (every loading overlay follows a tap). */
export function preloadOverlayLayers(): void {
  // Offline, the first use loads them again.
  loadLayers().catch(() => {});
}

export type { Layer };

interface ToastState {
  readonly id: number;
  readonly text: string;
}

interface State {
  readonly layers: readonly Layer[];
  readonly toast: ToastState | undefined;
}

export const TOAST_MS = 2000;

let state: State = { layers: [], toast: undefined };
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
const emitter = new Emitter();

function set(next: State): void {
  state = next;
  emitter.emit();
}

function hideToastLater(): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    set({ ...state, toast: undefined });
  }, TOAST_MS);
}

export const Overlays = {
  /**
   * Shows a short message. With `replace`, a toast already on screen keeps its place and only
   * its text changes; otherwise the old toast gives way to a new one.
   */
  toast(text: string, opts: { replace?: boolean } = {}): void {
    if (text === '') return;
    const current = state.toast;
    const id = opts.replace && current ? current.id : nextId++;
    set({ ...state, toast: { id, text } });
    hideToastLater();
  },

  /** Shows the modal loading overlay; its owner closes it with `remove(id)`. */
  showLoading(text: string): number {
    const id = nextId++;
    set({ ...state, layers: [...state.layers, { id, kind: 'loading', text }] });
    return id;
  },

  /**
   * Runs `fn` under a loading overlay and closes exactly that overlay afterwards, whatever
   * the outcome and whatever else was opened or closed meanwhile.
   */
  async whileLoading<T>(text: string, fn: () => Promise<T>): Promise<T> {
    const id = Overlays.showLoading(text);
    try {
      return await fn();
    } finally {
      Overlays.remove(id);
    }
  },

  /** A custom overlay dialog; neither the back action nor a tap outside closes it. */
  showCustom(content: ReactNode): number {
    const id = nextId++;
    set({ ...state, layers: [...state.layers, { id, kind: 'custom', content }] });
    return id;
  },

  /** Removes one layer wherever it is (its owner went away). */
  remove(id: number): void {
    if (!state.layers.some((l) => l.id === id)) return;
    set({ ...state, layers: state.layers.filter((l) => l.id !== id) });
  },

  isShown(id: number): boolean {
    return state.layers.some((l) => l.id === id);
  },

  /** Closes the topmost loading overlay or custom dialog. */
  dismiss(): void {
    if (state.layers.length === 0) return;
    set({ ...state, layers: state.layers.slice(0, -1) });
  },

  /** Whether a modal layer is up (the back action then does nothing). */
  hasBlocking(): boolean {
    return state.layers.length > 0;
  },

  get toastText(): string | undefined {
    return state.toast?.text;
  },

  /** For tests: clears everything. */
  reset(): void {
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    toastTimer = undefined;
    set({ layers: [], toast: undefined });
  },
};

const getSnapshot = () => state;

export function OverlayHost(): ReactNode {
  const { layers, toast } = useSyncExternalStore(emitter.subscribe, getSnapshot);
  return (
    <>
      {layers.length > 0 ? (
        // Until the layers have loaded, a bare blocking layer keeps the screen modal.
        <Suspense fallback={<div className="overlay-block" aria-busy="true" />}>
          <OverlayLayers layers={layers} />
        </Suspense>
      ) : null}
      <div className="toast-region" role="status" aria-live="polite">
        {toast ? (
          <div key={toast.id} className="toast">
            {toast.text}
          </div>
        ) : null}
      </div>
    </>
  );
}
