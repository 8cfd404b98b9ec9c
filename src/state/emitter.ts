// The one listener set behind every observable value in the app (state holders, the
// navigator, overlays, text fields, messaging values), in the shape useSyncExternalStore takes.
// `T` is what each emit hands the listeners (nothing, for a plain change signal).
import { Log } from '../utils/log';

const logFailure = (e: unknown) => Log.w('listener failed', e);

export class Emitter<T = void> {
  private readonly listeners = new Set<(value: T) => void>();
  private _version = 0;

  /** `failed` hears what a listener threw (default: logged as it is). */
  constructor(private readonly failed: (error: unknown) => void = logFailure) {}

  get size(): number {
    return this.listeners.size;
  }

  /** Renewed by every emit; a cheap snapshot for holders whose state is not one value. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Tells every listener. One that throws does not keep the others from hearing, nor fail the
   * caller: its error goes to `failed`.
   */
  emit(value: T): void {
    this._version++;
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        this.failed(e);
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
