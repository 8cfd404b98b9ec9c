// The player box: one network video, fitted inside the box, started as soon as it is ready and
// drawn over by the app's own controls. It fills the space its parent gives it.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { pauseInBackground, type AppStateSubscribe } from '../../../platform/player/app_lifecycle';
import type { ControlsConfiguration } from '../../../platform/player/controls_configuration';
import { HtmlVideoPlayer } from '../../../platform/player/html_video_player';
import { RavizVideoController } from './raviz_video_controller';
import './video_player_widget.css';

/**
 * controlsHideTime is the length of the fade in milliseconds, not the wait before it, which is
 * HIDE_AFTER_MS. The two icon names must be keys of the controls' icon table.
 */
export const CONTROLS_CONFIGURATION: ControlsConfiguration = {
  controlBarColor: 'rgba(0, 0, 0, 0.12)',
  iconsColor: '#ffffff',
  textColor: '#ffffff',
  playIcon: 'play_arrow_rounded',
  pauseIcon: 'pause_outlined',
  controlBarHeight: 40,
  progressBarPlayedColor: '#ff0000',
  progressBarHandleColor: '#ffffff',
  progressBarBufferedColor: 'rgba(255, 255, 255, 0.7)',
  progressBarBackgroundColor: 'rgba(255, 255, 255, 0.6)',
  controlsHideTime: 300,
  enableOverflowMenu: false,
  enableSkips: false,
  enableMute: false,
  enableSubtitles: false,
  enableRetry: true,
};

export interface VideoPlayerWidgetProps {
  /**
   * Read at mount only. Showing another address needs a new mount, for instance through a
   * different key.
   */
  url: string;
  /** For tests: the player and the app-state source. */
  createPlayer?: () => HtmlVideoPlayer;
  /**
   * Must stay the same function between renders: a new one reruns the effect below, whose cleanup
   * disposes of the player.
   */
  appState?: AppStateSubscribe;
}

export function VideoPlayerWidget({
  url,
  createPlayer = () => new HtmlVideoPlayer(),
  appState,
}: VideoPlayerWidgetProps): ReactNode {
  // One player for one address, set up once.
  const [player] = useState(createPlayer);
  const [source] = useState(url);
  // Starts false because the controls start hidden. It changes when a fade of the bar has ended,
  // so the idle class follows what is really on screen.
  const [controlsVisible, setControlsVisible] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const state = useSyncExternalStore(player.subscribe, () => player.state);

  // React runs a child's effects before its parent's, so on mount the controls have already
  // subscribed to the player when loading starts here.
  useEffect(() => {
    if (!video.current || !box.current) return;
    // The player is given its elements before the source is loaded into them.
    player.attach(video.current, box.current);
    player.load(source);
    const stopFollowing = pauseInBackground(player, appState);
    return () => {
      // Stops following the app state first, so that no background event reaches a disposed
      // player.
      stopFollowing();
      player.dispose();
    };
  }, [player, source, appState]);

  // The box combines both sources: full screen comes from the player's state, idle from the
  // controls' fade.
  const classes = ['video-box'];
  if (state.fullScreen) classes.push('video-box-full');
  if (!controlsVisible) classes.push('video-box-idle');
  return (
    <div ref={box} className={classes.join(' ')}>
      <video
        ref={video}
        className="video-box-video"
        playsInline
        autoPlay
        preload="auto"
        disablePictureInPicture
        controlsList="nodownload noplaybackrate noremoteplayback"
        aria-label="教学视频"
      />
      <RavizVideoController
        player={player}
        onControlsVisibilityChanged={setControlsVisible}
        controlsConfiguration={CONTROLS_CONFIGURATION}
      />
    </div>
  );
}
