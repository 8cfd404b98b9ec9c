// The browser build's offline page: a small service worker answers a page load without a
// network with "网络不可用" instead of the browser's own error page. The packaged app has its
// files on the device and never registers it, nor does the dev server.
import { Capacitor } from '@capacitor/core';
import { Log } from '../../utils/log';

export interface ShellEnvironment {
  readonly production: boolean;
  readonly native: boolean;
  readonly protocol: string;
  readonly serviceWorker: ServiceWorkerContainer | undefined;
}

const current = (): ShellEnvironment => ({
  production: import.meta.env.PROD,
  native: Capacitor.isNativePlatform(),
  protocol: location.protocol,
  serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
});

/** Registers the worker (sw.js, next to index.html) where it belongs; true when it did. */
export function registerOfflineShell(env: ShellEnvironment = current()): boolean {
  if (!env.production || env.native || !env.serviceWorker) return false;
  if (env.protocol !== 'https:' && env.protocol !== 'http:') return false;
  env.serviceWorker.register('sw.js').catch((e: unknown) => Log.d('offline page not set up', e));
  return true;
}
