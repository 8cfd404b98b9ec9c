import { Capacitor } from '@capacitor/core';

/** Leaves the app. A browser cannot close its tab, so the page is left blank instead. */
export const AppExit = {
  blank: (): void => {
    document.body.replaceChildren();
  },

  async exit(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
      return;
    }
    AppExit.blank();
  },
};
