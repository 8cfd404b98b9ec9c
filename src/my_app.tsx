import type { ReactNode } from 'react';
import { MyNavigator, NavigatorHost } from './common/my_navigator';
import { OverlayHost } from './common/overlays';
import { SplashPage } from './page/splash_page/splash_page';

let started = false;

/** The application root: navigator and overlays; home is the splash page. */
export function MyApp(): ReactNode {
  if (!started) {
    started = true;
    void MyNavigator.push({ name: 'splash', build: () => <SplashPage /> });
  }
  return (
    // antd-mobile's built-in locale is zh-CN, which is the app's only language.
    <div className="app-root">
      <NavigatorHost navKey={MyNavigator.navKey} />
      <OverlayHost />
    </div>
  );
}
