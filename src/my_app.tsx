import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { MyNavigator, NavigatorHost } from './navigation/my_navigator';
import { OverlayHost } from './ui/overlays';
import { focusTitle, routeElement } from './navigation/route_focus';
import { nextRoute, SplashProvider } from './page/splash_page/provider/splash_provider';
import { SplashPage } from './page/splash_page/splash_page';
import { PreferenceUtils } from './utils/preference_utils';
import { registerRoutes } from './navigation/routes';
import { routeTable } from './route_table';

// Pages navigate by name; the names meet their pages here, once, as the app starts.
registerRoutes(routeTable);

let started = false;
/** The splash was passed at start: the first page stands where the splash page's successor did. */
let passed = false;

/**
 * The application root: navigator and overlays; home is the splash page. A consented user
 * only passes the splash (its 1 ms consent check sends them on), so their next page is built
 * at once, under the splash that index.html paints, and the splash's holder runs on its own.
 */
export function MyApp(): ReactNode {
  if (!started) {
    started = true;
    if (PreferenceUtils.isAgree) {
      passed = true;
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

/**
 * Takes index.html's splash away once the first page is on screen. A page that took the
 * splash's place gets its title's focus, as it would replacing the splash page.
 */
function BootSplashGone(): ReactNode {
  const key = MyNavigator.navKey;
  const shown = useSyncExternalStore(key.subscribe, () => key.getSnapshot().length > 0);
  useEffect(() => {
    if (!shown) return;
    document.getElementById('boot-splash')?.remove();
    const top = key.getSnapshot().at(-1);
    const el = passed && top ? routeElement(top.id) : null;
    if (el && !el.contains(document.activeElement)) focusTitle(el);
  }, [shown, key]);
  return null;
}
