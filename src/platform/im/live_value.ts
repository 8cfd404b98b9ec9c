import type { Live } from './im_client';

/** A value with listeners; setting the same object again tells nobody. */
export class LiveValue<T> implements Live<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  readonly get = (): T => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // One broken view must not keep the others from hearing.
      }
    }
  }
}
