import type { ComponentType, ReactNode } from 'react';

/**
 * A page whose code loads on demand. The navigator waits for `ready()` before it shows the
 * route, so `render` always has the component and the page never suspends.
 */
export interface LazyPage<P> {
  ready(): Promise<void> | undefined;
  render(props: P): ReactNode;
}

export function lazyPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyPage<P> {
  let Component: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  let retryOnline = false;
  const ready = () => {
    if (Component) return undefined;
    loading ??= load().then(
      (m) => {
        Component = m.default;
      },
      (e: unknown) => {
        // The next tap loads again (the browser fetches a failed module anew), and so does the
        // connection's return, once, so that the tap after it opens the page at once.
        loading = undefined;
        if (!retryOnline && typeof window !== 'undefined') {
          retryOnline = true;
          window.addEventListener(
            'online',
            () => {
              retryOnline = false;
              void ready()?.catch(() => {});
            },
            { once: true },
          );
        }
        throw e;
      },
    );
    return loading;
  };
  return {
    ready,
    render(props: P) {
      if (!Component) throw new Error('page shown before its code loaded');
      return <Component {...props} />;
    },
  };
}
