// The one listener set behind every observable value in the app (state holders, the
// navigator, overlays, text fields, messaging values), in the shape useSyncExternalStore takes.
import { Log } from '../utils/log';

export class Emitter {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  get size(): number {
    return this.listeners.size;
  }

  /** Renewed by every emit; a cheap snapshot for holders whose state is not one value. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Tells every listener. One that throws does not keep the others from hearing, nor fail the
   * caller: its error is logged.
   */
  emit(): void {
    this._version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        Log.w('listener failed', e);
      }
    }
  }

  /** Renews the snapshot without telling anyone (for changes shown at the next subscribe). */
  bump(): void {
    this._version++;
  }

  clear(): void {
    this.listeners.clear();
  }
}
