import { Emitter } from '../../state/emitter';
import type { Live } from './im_client';

/** A value with listeners; setting the same object again tells nobody. */
export class LiveValue<T> implements Live<T> {
  private readonly emitter = new Emitter();

  constructor(private value: T) {}

  readonly get = (): T => this.value;

  readonly subscribe = this.emitter.subscribe;

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.emitter.emit();
  }
}
