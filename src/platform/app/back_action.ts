import { Capacitor } from '@capacitor/core';
import { MyNavigator } from '../../navigation/my_navigator';

/**
 * The system back action pops the top route unless it refuses. In a browser one guard history
 * entry is kept armed so the back button never leaves the app.
 */
export function installBackAction(): void {
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        MyNavigator.navKey.maybePop();
      }),
    );
    return;
  }
  history.pushState({ tdwGuard: true }, '');
  window.addEventListener('popstate', () => {
    MyNavigator.navKey.maybePop();
    history.pushState({ tdwGuard: true }, '');
  });
}
