// One stack of routes (pages and dialogs) rendered by NavigatorHost at the root, so code
// without a page context can navigate. Covered pages stay mounted.
import { Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { Emitter } from '../state/emitter';
import { Overlays } from '../ui/overlays';
import { LoadingView } from '../ui/page_status_view';
import { Log } from '../utils/log';
import { FocusTrap } from '../ui/focus_trap';
import { routeKey, useRouteFocus } from './route_focus';

export type RouteKind = 'page' | 'dialog';

declare const popResult: unique symbol;

/** A route without its name: what the route table builds for a name. */
export interface RouteBody<R = unknown> {
  readonly build: () => ReactNode;
  readonly kind?: RouteKind;
  /** Dialogs: the accessible name of the dialog. */
  readonly label?: string;
  /** Dialogs: whether a tap outside closes them (default true). */
  readonly barrierDismissible?: boolean;
  /** Returns false to refuse the system back action. */
  readonly canPop?: () => boolean;
  /** The system back action on this route when it is the only page (default: nothing). */
  readonly onLoneBack?: () => void;
  /**
   * Loads the page's code; undefined once it is loaded. The route is shown only then, so the
   * page renders and commits at once: a render held back by Suspense may be redone, and a
   * holder created in the discarded render would already have started its requests.
   */
  readonly ready?: () => Promise<void> | undefined;
  /** Types only: the value the route is popped with (a method, so an untyped route still fits). */
  [popResult]?(result: R): void;
}

export interface Route<R = unknown> extends RouteBody<R> {
  /** Stable name of the page ("login", "main"), used by tests and the expiry path. */
  readonly name: string;
}

interface Entry {
  readonly id: number;
  readonly route: Route;
  readonly element: ReactNode;
  readonly resolve: (value: unknown) => void;
}

/** The navigator's key: owns the stack and tells the host to repaint. */
export class NavigatorKey {
  private entries: readonly Entry[] = [];
  private readonly emitter = new Emitter();
  private nextId = 1;
  /** Operations wait here while a page's code loads, so they keep their order. */
  private queue: Promise<void> | undefined;
  /** Pushes still waiting for their page's code, by route name. */
  private readonly opening = new Map<string, Promise<unknown>>();
  mounted = false;

  readonly subscribe = this.emitter.subscribe;
  readonly getSnapshot = (): readonly Entry[] => this.entries;

  /** Runs `op` now, or after the page code it needs and every operation queued before it. */
  private run(op: () => void, route?: Route, onFail?: () => void): void {
    const loading = route?.ready?.();
    if (!loading && !this.queue) {
      op();
      return;
    }
    const done: Promise<void> = (this.queue ?? Promise.resolve())
      .then(() => loading)
      .then(op, (e: unknown) => {
        Log.w('page code failed to load', e);
        Overlays.toast('页面加载失败，请检查网络后重试');
        onFail?.();
      })
      .finally(() => {
        if (this.queue === done) this.queue = undefined;
      });
    this.queue = done;
  }

  private set(entries: readonly Entry[]): void {
    this.entries = entries;
    this.emitter.emit();
  }

  private entry<T>(route: Route, resolve: (v: T | undefined) => void): Entry {
    return {
      id: this.nextId++,
      route,
      element: route.build(),
      resolve: resolve as (v: unknown) => void,
    };
  }

  /**
   * A push of a route whose page is still opening (a second tap on the same control, or on
   * another card of the same kind) is the same navigation: it gets the first push's result.
   */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const opening = this.opening.get(route.name);
    if (opening) return opening as Promise<T | undefined>;
    let settled = false;
    // Only this push can be the one under its name: a later one joined it.
    const opened = () => {
      settled = true;
      this.opening.delete(route.name);
    };
    const pushed = new Promise<T | undefined>((resolve) => {
      this.run(
        () => {
          opened();
          this.set([...this.entries, this.entry(route, resolve)]);
        },
        route,
        () => {
          opened();
          resolve(undefined);
        },
      );
    });
    if (!settled) this.opening.set(route.name, pushed);
    return pushed;
  }

  pop(result?: unknown, count = 1): void {
    this.run(() => this.popNow(result, count));
  }

  private popNow(result: unknown, count: number): void {
    const n = Math.min(count, this.entries.length);
    if (n <= 0) return;
    const removed = this.entries.slice(this.entries.length - n);
    this.set(this.entries.slice(0, this.entries.length - n));
    // Only a single pop hands over its result; the rest close without one.
    removed.reverse().forEach((e, i) => e.resolve(i === 0 && count === 1 ? result : undefined));
  }

  pushAndRemove<T>(route: Route<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.run(
        () => {
          const top = this.entries.at(-1);
          this.set([...this.entries.slice(0, -1), this.entry(route, resolve)]);
          top?.resolve(undefined);
        },
        route,
        () => resolve(undefined),
      );
    });
  }

  pushAndRemoveAllUntil<T>(route: Route<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.run(
        () => {
          const removed = this.entries;
          this.set([this.entry(route, resolve)]);
          for (const e of [...removed].reverse()) e.resolve(undefined);
        },
        route,
        () => resolve(undefined),
      );
    });
  }

  /** The system back action: pops the top route unless it refuses or it is the only page. */
  maybePop(): boolean {
    if (Overlays.hasBlocking()) return false;
    const top = this.entries.at(-1);
    if (!top) return false;
    if (this.entries.length < 2) {
      if (!top.route.onLoneBack) return false;
      top.route.onLoneBack();
      return true;
    }
    if (top.route.canPop && !top.route.canPop()) return false;
    this.popNow(undefined, 1);
    return true;
  }

  get routes(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  /** Settles once every queued operation (waiting for page code) has run. */
  async idle(): Promise<void> {
    while (this.queue) await this.queue;
  }

  removeEntry(id: number): void {
    const e = this.entries.find((x) => x.id === id);
    if (!e) return;
    this.set(this.entries.filter((x) => x.id !== id));
    e.resolve(undefined);
  }
}

export class MyNavigator {
  private static _globalKey: NavigatorKey | undefined;

  static get navKey(): NavigatorKey {
    return (MyNavigator._globalKey ??= new NavigatorKey());
  }

  /** The navigator for code outside pages; using it before the root is built is a bug. */
  static get context(): NavigatorKey {
    const key = MyNavigator.navKey;
    if (!key.mounted) throw new Error('MyNavigator used before the application root was built');
    return key;
  }

  static push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    return MyNavigator.navKey.push<T>(route);
  }

  static pop(result?: unknown, count = 1): void {
    MyNavigator.navKey.pop(result, count);
  }

  static pushAndRemove<T = unknown>(route: Route<T>): Promise<T | undefined> {
    return MyNavigator.navKey.pushAndRemove<T>(route);
  }

  static pushAndRemoveAllUntil<T = unknown>(route: Route<T>): Promise<T | undefined> {
    return MyNavigator.navKey.pushAndRemoveAllUntil<T>(route);
  }

  /** Opens a modal dialog as a route; completes with the value it is popped with. */
  static showDialog<T = unknown>(
    name: string,
    build: () => ReactNode,
    opts: { barrierDismissible?: boolean; canPop?: () => boolean; label?: string } = {},
  ): Promise<T | undefined> {
    return MyNavigator.context.push<T>({ name, build, kind: 'dialog', ...opts });
  }

  static get routes(): readonly Route[] {
    return MyNavigator.navKey.routes;
  }

  static idle(): Promise<void> {
    return MyNavigator.navKey.idle();
  }

  /** For tests: a fresh, empty navigator. */
  static reset(): void {
    MyNavigator._globalKey = undefined;
  }
}

export function NavigatorHost({ navKey }: { navKey: NavigatorKey }): ReactNode {
  const entries = useSyncExternalStore(navKey.subscribe, navKey.getSnapshot);
  navKey.mounted = true;
  let topPage = -1;
  entries.forEach((e, i) => {
    if ((e.route.kind ?? 'page') === 'page') topPage = i;
  });
  const topModal = useRouteFocus(
    entries.map((e, i) => ({
      id: e.id,
      dialog: e.route.kind === 'dialog',
      shown: i >= topPage,
      dismissible: e.route.barrierDismissible ?? true,
    })),
    (id) => navKey.removeEntry(id),
  );
  return (
    <>
      {entries.map((e, i) => {
        const isDialog = e.route.kind === 'dialog';
        const content = <Suspense fallback={<LoadingView />}>{e.element}</Suspense>;
        // A page pushed over a dialog covers it (the dialog stays mounted underneath).
        const covered = i < topPage;
        if (isDialog) {
          const dismissible = e.route.barrierDismissible ?? true;
          return (
            <div
              key={e.id}
              className="route-dialog"
              data-route={e.route.name}
              data-entry={e.id}
              hidden={covered}
              inert={
                covered ||
                i < entries.length - 1 ||
                (FocusTrap.has(routeKey(e.id)) && topModal !== routeKey(e.id))
                  ? true
                  : undefined
              }
            >
              <div
                className="route-dialog-barrier"
                aria-hidden="true"
                onClick={dismissible ? () => navKey.removeEntry(e.id) : undefined}
              />
              <div
                className="route-dialog-body"
                role="dialog"
                aria-modal="true"
                aria-label={e.route.label}
              >
                {content}
              </div>
            </div>
          );
        }
        return (
          <div
            key={e.id}
            className={i > 0 ? 'route-page route-page-enter' : 'route-page'}
            data-route={e.route.name}
            data-entry={e.id}
            hidden={covered}
            // An overlay dialog over the top page keeps it inert too.
            inert={covered || i < entries.length - 1 || topModal !== undefined ? true : undefined}
          >
            {content}
          </div>
        );
      })}
    </>
  );
}
