import { useSyncExternalStore } from 'react';
import { Emitter } from './emitter';

/** Holds a text field's value outside the view, so state holders can read and set it. */
export class TextController {
  private _text = '';
  private readonly emitter = new Emitter();

  constructor(initial = '') {
    this._text = initial;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.emitter.emit();
  }

  readonly subscribe = this.emitter.subscribe;

  readonly getSnapshot = () => this._text;
}

export function useControllerText(c: TextController): string {
  return useSyncExternalStore(c.subscribe, c.getSnapshot);
}
