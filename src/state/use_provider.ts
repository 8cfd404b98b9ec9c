import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Creates the page's state holder once, re-renders on notifyListeners, disposes on unmount.
 * A holder starts its work when created, so a page must render and commit in one go: the
 * navigator only shows pages whose code has loaded (see Route.ready), never behind Suspense.
 */
export function useProvider<P extends ChangeNotifier>(create: () => P): P {
  const [provider] = useState(create);
  useSyncExternalStore(provider.subscribe, provider.getSnapshot);
  useEffect(() => () => provider.dispose(), [provider]);
  return provider;
}
