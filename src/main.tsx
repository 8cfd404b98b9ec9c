import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './styles.css';
import { MyApp } from './my_app';
import { AppExit } from './platform/app/app_exit';
import { installBackAction } from './platform/app/back_action';
import { preloadOverlayLayers } from './ui/overlays';
import { prefetchSoon } from './navigation/prefetch';
import { registerOfflineShell } from './platform/app/offline_shell';
import { styleAndroidSystemBars } from './platform/app/system_bars';
import { preloadMainPage } from './route_table';
import { installSessionExpiry } from './session_expiry';
import { askAtStart } from './start_requests';
import { PreferenceUtils } from './utils/preference_utils';

/**
 * The login page's largest paint, fetched alongside its render rather than after it; only
 * when the login page is next (a signed-in start would never use it).
 */
function preloadLoginPicture(): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = 'images/login_top.png';
  link.fetchPriority = 'high';
  document.head.append(link);
}

async function main(): Promise<void> {
  await styleAndroidSystemBars();
  await PreferenceUtils.init();
  // A signed-in user goes to the main page at once; everyone else after signing in.
  const signedIn = PreferenceUtils.token !== '';
  if (signedIn) preloadMainPage();
  else preloadLoginPicture();
  const container = document.getElementById('root');
  if (!container) throw new Error('#root missing');
  const root = createRoot(container);
  AppExit.blank = () => {
    root.unmount();
    document.body.replaceChildren();
    document.title = '';
  };
  installBackAction();
  installSessionExpiry();
  // With the start-up request that the first render sends, not after the tab shell's render.
  askAtStart();
  root.render(<MyApp />);
  prefetchSoon(() => {
    preloadOverlayLayers();
    if (!signedIn) preloadMainPage();
    registerOfflineShell();
  });
}

void main();
