// Base of every state holder: private listeners, a cached snapshot, and dispose that stops
// timers, subscriptions and requests in flight so late replies change nothing.
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private version = 0;
  private unseen = false;
  private disposers: (() => void)[] = [];
  private _disposed = false;
  protected readonly abort = new AbortController();

  get disposed(): boolean {
    return this._disposed;
  }

  /** Aborted on dispose: hand it to requests so their late replies are dropped. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.unseen) {
      this.unseen = false;
      this.version++;
    }
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  notifyListeners(): void {
    if (this._disposed) return;
    // Before the page has subscribed, a new snapshot would make React throw away the page's
    // first render and create a second holder; the change is shown once it subscribes.
    if (this.listeners.size === 0) {
      this.unseen = true;
      return;
    }
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Registers clean-up run by dispose (timers, subscriptions). */
  protected onDispose(fn: () => void): void {
    if (this._disposed) fn();
    else this.disposers.push(fn);
  }

  protected setTimeout(fn: () => void, ms: number): void {
    const id = globalThis.setTimeout(() => {
      if (!this._disposed) fn();
    }, ms);
    this.onDispose(() => globalThis.clearTimeout(id));
  }

  /** Runs `then` with the result unless the holder was disposed meanwhile. */
  protected guard<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => {
          if (!this._disposed) resolve(v);
        },
        (e: unknown) => {
          if (!this._disposed) reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.abort.abort();
    for (const fn of this.disposers.splice(0)) fn();
    this.listeners.clear();
  }
}
