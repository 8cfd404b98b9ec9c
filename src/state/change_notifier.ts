// Base of every state holder: private listeners, a cached snapshot, the page-status lifecycle,
// and dispose that stops timers, subscriptions and requests in flight so late replies change
// nothing.
import { Emitter } from './emitter';
import { MyStatus } from './page_status';

export interface LoadOptions<T> {
  /** Whether the result counts as "nothing to show" (the empty view). */
  readonly empty?: (value: T) => boolean;
  /** Status after a failure; a few pages stay on their loading view. Default: error. */
  readonly onError?: MyStatus.error | MyStatus.loading;
  /**
   * A reload keeps what is shown: the normal or empty view stays, with its data, while the
   * load runs and when it fails. Only a page with nothing to show goes to loading, and after a
   * failure to `onError`.
   */
  readonly keepOnError?: boolean;
  /** Stores the value: only for the latest load, before the status changes. */
  readonly apply?: (value: T) => void;
  /** The latest load has ended (`loaded` false: it failed), just before listeners are told. */
  readonly settled?: (loaded: boolean) => void;
  /** Any failed try, superseded ones too (not after dispose), e.g. for the debug log. */
  readonly failed?: (error: unknown) => void;
}

export class ChangeNotifier {
  private readonly emitter = new Emitter();
  private unseen = false;
  private disposers: (() => void)[] = [];
  private _disposed = false;
  private loads = 0;
  protected readonly abort = new AbortController();

  /** The page's view: loading, normal, empty or error (see `load`). */
  status: MyStatus = MyStatus.loading;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Aborted on dispose: hand it to requests so their late replies are dropped. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const unsubscribe = this.emitter.subscribe(listener);
    if (this.unseen) {
      this.unseen = false;
      this.emitter.bump();
    }
    return unsubscribe;
  };

  readonly getSnapshot = (): number => this.emitter.version;

  notifyListeners(): void {
    if (this._disposed) return;
    // Before the page has subscribed, a new snapshot would make React throw away the page's
    // first render and create a second holder; the change is shown once it subscribes.
    if (this.emitter.size === 0) {
      this.unseen = true;
      return;
    }
    this.emitter.emit();
  }

  /**
   * Starts a new request of the holder's sequence and returns its "still current?" check:
   * false once a later one has started, and after dispose. `load` draws from the same
   * sequence, so a holder's loads and its own `latest()` requests supersede each other.
   */
  protected latest(): () => boolean {
    const mine = ++this.loads;
    return () => !this._disposed && mine === this.loads;
  }

  /**
   * The page-status lifecycle: loading, then normal, empty or error, notifying each time.
   * Only the latest load decides; an earlier one still in flight is ignored, and so is every
   * reply after dispose. Resolves with the value, or undefined after a failure.
   */
  protected async load<T>(
    run: () => Promise<T>,
    opts: LoadOptions<T> = {},
  ): Promise<T | undefined> {
    const current = this.latest();
    if (!(opts.keepOnError === true && this.shown) && this.status !== MyStatus.loading) {
      this.status = MyStatus.loading;
      this.notifyListeners();
    }
    let value: T;
    try {
      value = await run();
    } catch (e) {
      if (!this._disposed) opts.failed?.(e);
      if (!current()) return undefined;
      const kept = opts.keepOnError === true && this.shown;
      if (!kept) this.status = opts.onError ?? MyStatus.error;
      opts.settled?.(false);
      if (!kept) this.notifyListeners();
      return undefined;
    }
    if (!current()) return undefined;
    opts.apply?.(value);
    this.status = opts.empty?.(value) ? MyStatus.empty : MyStatus.nomal;
    opts.settled?.(true);
    this.notifyListeners();
    return value;
  }

  /** The normal or empty view is on screen. */
  private get shown(): boolean {
    return this.status === MyStatus.nomal || this.status === MyStatus.empty;
  }

  /** Registers clean-up run by dispose (timers, subscriptions). */
  protected onDispose(fn: () => void): void {
    if (this._disposed) fn();
    else this.disposers.push(fn);
  }

  /** Runs `fn` whenever the connection comes back, until dispose. */
  protected onOnline(fn: () => void): void {
    window.addEventListener('online', fn);
    this.onDispose(() => window.removeEventListener('online', fn));
  }

  protected setTimeout(fn: () => void, ms: number): void {
    const id = globalThis.setTimeout(() => {
      if (!this._disposed) fn();
    }, ms);
    this.onDispose(() => globalThis.clearTimeout(id));
  }

  /** Settles like `p` unless the holder was disposed meanwhile (then it never settles). */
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
    this.emitter.clear();
  }
}
