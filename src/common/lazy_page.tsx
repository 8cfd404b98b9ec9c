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
  const ready = () => {
    if (Component) return undefined;
    loading ??= load().then(
      (m) => {
        Component = m.default;
      },
      (e: unknown) => {
        loading = undefined; // the next attempt loads again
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
