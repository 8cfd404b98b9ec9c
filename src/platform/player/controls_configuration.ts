// The settings a player hands to its on-screen controls.

export type PlayIcon = 'play_arrow_rounded';
export type PauseIcon = 'pause_outlined';

export interface ControlsConfiguration {
  /** Tint of the middle area. */
  readonly controlBarColor: string;
  readonly iconsColor: string;
  readonly textColor: string;
  readonly playIcon: PlayIcon;
  readonly pauseIcon: PauseIcon;
  readonly controlBarHeight: number;
  readonly progressBarPlayedColor: string;
  readonly progressBarHandleColor: string;
  readonly progressBarBufferedColor: string;
  readonly progressBarBackgroundColor: string;
  /** Show/hide fade in ms. */
  readonly controlsHideTime: number;
  readonly enableOverflowMenu: boolean;
  readonly enableSkips: boolean;
  readonly enableMute: boolean;
  readonly enableSubtitles: boolean;
  readonly enableRetry: boolean;
}
