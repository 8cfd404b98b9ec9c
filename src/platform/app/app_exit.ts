import { Capacitor } from '@capacitor/core';
import './app_exit.css';

const CLOSED_TITLE = '应用已关闭 - Tidewell';

/**
 * Leaves the app. A browser cannot close its tab, so the app is taken down and a short notice
 * says how to come back, instead of a page left blank.
 */
export const AppExit = {
  /** Takes the app off the page (the entry point also unmounts its root). */
  blank: (): void => {
    document.body.replaceChildren();
  },

  /** The notice left in the tab once the app is gone. */
  showClosed(): void {
    const main = document.createElement('main');
    main.className = 'app-closed';
    const title = document.createElement('h1');
    title.textContent = '应用已关闭';
    const hint = document.createElement('p');
    hint.textContent = '如需继续使用，请刷新或重新打开本页面。';
    main.append(title, hint);
    document.body.replaceChildren(main);
    document.title = CLOSED_TITLE;
  },

  async exit(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
      return;
    }
    AppExit.blank();
    AppExit.showClosed();
  },
};
