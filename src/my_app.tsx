import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { MyNavigator, NavigatorHost } from './common/my_navigator';
import { OverlayHost } from './common/overlays';
import { nextRoute, SplashProvider } from './page/splash_page/provider/splash_provider';
import { SplashPage } from './page/splash_page/splash_page';
import { PreferenceUtils } from './utils/preference_utils';

let started = false;

/**
 * The application root: navigator and overlays; home is the splash page. A consented user
 * only passes the splash (its 1 ms consent check sends them on), so their next page is built
 * at once, under the splash that index.html paints, and the splash's holder runs on its own.
 */
export function MyApp(): ReactNode {
  if (!started) {
    started = true;
    if (PreferenceUtils.isAgree) {
      void MyNavigator.push(nextRoute());
      new SplashProvider(true);
    } else {
      void MyNavigator.push({ name: 'splash', build: () => <SplashPage /> });
    }
  }
  return (
    // antd-mobile's built-in locale is zh-CN, which is the app's only language.
    <div className="app-root">
      <NavigatorHost navKey={MyNavigator.navKey} />
      <OverlayHost />
      <BootSplashGone />
    </div>
  );
}

/** Takes index.html's splash away once the first page is on screen. */
function BootSplashGone(): ReactNode {
  const key = MyNavigator.navKey;
  const shown = useSyncExternalStore(key.subscribe, () => key.getSnapshot().length > 0);
  useEffect(() => {
    if (shown) document.getElementById('boot-splash')?.remove();
  }, [shown]);
  return null;
}
