import { useSyncExternalStore } from 'react';

/** Holds a text field's value outside the view, so state holders can read and set it. */
export class TextController {
  private _text = '';
  private listeners = new Set<() => void>();

  constructor(initial = '') {
    this._text = initial;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = () => this._text;
}

export function useControllerText(c: TextController): string {
  return useSyncExternalStore(c.subscribe, c.getSnapshot);
}
