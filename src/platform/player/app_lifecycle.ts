// The app going to the background and coming back: @capacitor/app on phones, the page's
// visibility in a browser.
import { Capacitor } from '@capacitor/core';
import type { VideoPlayer } from './video_player';

export type AppStateSubscribe = (listener: (active: boolean) => void) => () => void;

export const onAppStateChange: AppStateSubscribe = (listener) => {
  if (Capacitor.isNativePlatform()) {
    let cancelled = false;
    let remove: (() => Promise<void>) | undefined;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', (s) => listener(s.isActive)))
      .then((handle) => {
        if (cancelled) void handle.remove();
        else remove = () => handle.remove();
      });
    return () => {
      cancelled = true;
      void remove?.();
    };
  }
  const onChange = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
};

/** Pauses the video in the background; on return plays it again only if it was playing. */
export function pauseInBackground(
  player: VideoPlayer,
  subscribe: AppStateSubscribe = onAppStateChange,
): () => void {
  let away = false;
  let resume = false;
  return subscribe((active) => {
    // A platform may report the same change twice; only the first counts.
    if (active === !away) return;
    away = !active;
    if (away) {
      resume = player.state.playing;
      if (resume) player.pause();
    } else if (resume) {
      resume = false;
      player.play();
    }
  });
}
