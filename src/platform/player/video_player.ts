// What the client needs of a video player: one network source, play, pause, seek, the playback
// state, full screen, retry, and a channel for its on-screen controls. Times are milliseconds.

export interface BufferedRange {
  readonly start: number;
  readonly end: number;
}

export interface PlaybackState {
  readonly position: number;
  /** Undefined until the video's length is known (and for a stream without one). */
  readonly duration: number | undefined;
  /** Playing or asked to play (also while waiting for data). */
  readonly playing: boolean;
  /** Playback is held up waiting for data. */
  readonly buffering: boolean;
  readonly buffered: readonly BufferedRange[];
  /** Set when the source cannot be played. */
  readonly errorDescription: string | undefined;
  /** The picture's size; undefined until known. */
  readonly size: { readonly width: number; readonly height: number } | undefined;
  readonly fullScreen: boolean;
}

export const INITIAL_STATE: PlaybackState = {
  position: 0,
  duration: undefined,
  playing: false,
  buffering: false,
  buffered: [],
  errorDescription: undefined,
  size: undefined,
  fullScreen: false,
};

export interface VideoPlayer {
  readonly state: PlaybackState;
  /** Called on every change of `state`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Sets up `url` as the source; playback starts by itself once it is ready. */
  load(url: string): void;
  /** Sets up the same source again (after an error). */
  retry(): void;
  play(): void;
  pause(): void;
  seek(position: number): void;
  enterFullScreen(): Promise<void>;
  exitFullScreen(): Promise<void>;
  toggleFullScreen(): void;
  /** Asks the controls to show (true) or hide; the controls subscribe to this. */
  setControlsVisibility(visible: boolean): void;
  onControlsVisibility(listener: (visible: boolean) => void): () => void;
  dispose(): void;
}

/** Data wanted ahead of the position while buffering before the video counts as loading. */
export const BUFFER_AHEAD_MS = 20_000;

/** The video has played to its end. */
export function isVideoFinished(s: PlaybackState): boolean {
  return (
    s.duration !== undefined && s.position !== 0 && s.duration !== 0 && s.position >= s.duration
  );
}

/** Not ready yet, or playing but starved: less than 20 s buffered past the position. */
export function isLoading(s: PlaybackState): boolean {
  if (!s.playing && s.duration === undefined) return true;
  if (s.playing && s.buffering) {
    const end = s.buffered.at(-1)?.end ?? 0;
    return end - s.position < BUFFER_AHEAD_MS;
  }
  return false;
}

/** Width over height; undefined until the size is known. */
export function aspectRatio(s: PlaybackState): number | undefined {
  const size = s.size;
  if (!size || size.width <= 0 || size.height <= 0) return undefined;
  return size.width / size.height;
}
