import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';

/**
 * On Android the status bar and the navigation bar are transparent over the app, with light
 * icons. None of this may hold up the start: a refusal is ignored.
 */
export async function styleAndroidSystemBars(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  // The web view reaches under a transparent status bar (Android 15 and later always do).
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
  await StatusBar.setStyle({ style: Style.Dark }).catch(() => {});
  // The navigation bar is transparent where the window is edge to edge (always from Android
  // 15 on); its icons are set here.
  await SystemBars.setStyle({
    style: SystemBarsStyle.Dark,
    bar: SystemBarType.NavigationBar,
  }).catch(() => {});
}
