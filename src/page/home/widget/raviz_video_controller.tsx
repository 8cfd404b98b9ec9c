// The app's own video controls: a centre play/pause/replay button, a bottom bar (play/pause,
// seek bar, position, full screen), a spinner while loading and an error view with a retry.
// They show 200 ms after attaching and hide 3 s after the last interaction.
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Emitter } from '../../../state/emitter';
import type { ControlsConfiguration } from '../../../platform/player/controls_configuration';
import {
  INITIAL_STATE,
  isLoading,
  isVideoFinished,
  type PlaybackState,
  type VideoPlayer,
} from '../../../platform/player/video_player';
import './raviz_video_controller.css';

/**
 * Counted from attach, like the first hide, so the controls' first appearance lasts 2800 ms if
 * nobody touches them.
 */
export const INIT_SHOW_MS = 200;
export const HIDE_AFTER_MS = 3000;
/**
 * Delay between the full-screen toggle and the controls' return; their hide countdown starts only
 * then.
 */
export const EXPAND_SHOW_MS = 300;
/** A second tap on the box within this is a double tap, not two single ones. */
export const DOUBLE_TAP_MS = 300;
/**
 * Distance of one arrow-key press on the seek bar.
 */
const KEY_SEEK_MS = 5000;

/**
 * Pads but never cuts: 100 hours would read "100".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "mm:ss", with "hh:" in front only when there are hours. */
export function formatDuration(ms: number): string {
  // NaN, infinite and negative times count as 0. The rest is cut to whole seconds, so 59,900 ms
  // gives 59.
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  // For 3,723,000 ms the total is 3723 s: 1 hour leaves 123 s, which is 2 minutes and 3 seconds,
  // read as "01:02:03".
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours > 0 ? `${pad2(hours)}:` : ''}${pad2(minutes)}:${pad2(seconds)}`;
}

/** Part of the bar for `ms`, 0 while the duration is unknown. */
export function fractionOf(ms: number, duration: number | undefined): number {
  // The negated comparison also catches a NaN duration, which `duration <= 0` would let through.
  if (duration === undefined || !(duration > 0) || !Number.isFinite(ms)) return 0;
  // Clamped so that the result can be used directly as a width: 12,000 of 10,000 ms gives 1, not
  // 1.2.
  return Math.min(1, Math.max(0, ms / duration));
}

type Timer = ReturnType<typeof setTimeout>;

/** The controls' state and what every tap, drag and timer does to it; the view only draws it. */
export class RavizControls {
  controlsHidden = true;
  /**
   * Set whenever cancelAndRestartTimer shows the controls; the timed first appearance leaves it
   * alone.
   */
  displayTapped = false;
  /**
   * Loading status at the last redraw. updateState needs it to draw once more when loading has
   * just ended, or the spinner would stay.
   */
  wasLoading = false;
  /**
   * The state the view draws. While the controls are hidden it may lag behind the player's own
   * state.
   */
  latestValue: PlaybackState = INITIAL_STATE;

  private player: VideoPlayer | undefined;
  /**
   * For each of the four timers, undefined means that nothing is pending.
   */
  private hideTimer: Timer | undefined;
  private initTimer: Timer | undefined;
  private expandTimer: Timer | undefined;
  /**
   * Also serves as the mark that a first tap is waiting for a possible second one.
   */
  private tapTimer: Timer | undefined;
  private unsubscribeState: (() => void) | undefined;
  private unsubscribeVisibility: (() => void) | undefined;
  private readonly emitter = new Emitter();
  /**
   * Goes from false to true once; after that attach, rebuild and onFadeEnd do nothing.
   */
  private disposed = false;

  constructor(
    readonly onControlsVisibilityChanged: (visible: boolean) => void,
    readonly controlsConfiguration: ControlsConfiguration,
  ) {}

  /**
   * An arrow field keeps `this` and stays the same function between renders, so React does not
   * resubscribe each time.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.emitter.subscribe(listener);
  /**
   * The fields here are changed in place, so React needs a value that differs after a redraw; the
   * emitter's version is that value.
   */
  readonly getSnapshot = (): number => this.emitter.version;

  /** Takes the player over; attaching another player first lets go of the old one. */
  attach(player: VideoPlayer): void {
    // Attaching the same player again must not restart the timers or subscribe twice.
    if (this.disposed || player === this.player) return;
    this.detach();
    this.player = player;
    // Taken before subscribing, so the first update is compared with this player's error and not
    // with the previous player's.
    this.latestValue = player.state;
    this.unsubscribeState = player.subscribe(() => this.updateState());
    // The first build, with the player's state as it is now.
    this.rebuild();
    // The player starts by itself, so the controls are due to hide from the start.
    this.startHideTimer();
    // Only shows the controls and does not restart the countdown: with the hide running since
    // attach, they appear at 200 ms and go at 3000 ms.
    this.initTimer = setTimeout(() => {
      this.initTimer = undefined;
      this.setHidden(false);
    }, INIT_SHOW_MS);
    // An event that hides leaves a running hide timer alone, whose later firing finds the controls
    // hidden already. An event that shows starts a new countdown.
    this.unsubscribeVisibility = player.onControlsVisibility((visible) => {
      this.controlsHidden = !visible;
      if (visible) this.cancelAndRestartTimer();
      else this.rebuild();
    });
  }

  /**
   * Reads the player live, and falls back to the last drawn state when none is attached.
   */
  private get state(): PlaybackState {
    return this.player?.state ?? this.latestValue;
  }

  /**
   * Hidden controls do not redraw for position ticks, only for the end, loading or an error
   * (which must not wait for a tap to be seen).
   */
  private updateState(): void {
    const s = this.state;
    // Compared with the last drawn state, so a cleared error counts as a change as well as a new
    // one.
    const failed = s.errorDescription !== this.latestValue.errorDescription;
    if (!this.controlsHidden || isVideoFinished(s) || this.wasLoading || isLoading(s) || failed) {
      // Set before the redraw, so the replay button appears in the same draw that shows the end.
      if (isVideoFinished(s)) this.controlsHidden = false;
      this.rebuild();
    }
  }

  /**
   * Every redraw goes through here. The drawn state and the loading flag are updated before the
   * listeners are told, since the view reads both.
   */
  private rebuild(): void {
    if (this.disposed) return;
    this.latestValue = this.state;
    this.wasLoading = isLoading(this.latestValue);
    this.emitter.emit();
  }

  /**
   * Leaves the timers alone; callers that want a new countdown start it themselves.
   */
  private setHidden(hidden: boolean): void {
    this.controlsHidden = hidden;
    this.rebuild();
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  /**
   * Cancels first, so at most one hide is pending and the latest call sets the deadline.
   */
  startHideTimer(): void {
    this.cancelHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.setHidden(true);
    }, HIDE_AFTER_MS);
  }

  /**
   * The common answer to an interaction: shows the controls at once and gives them a full 3 s from
   * now.
   */
  cancelAndRestartTimer(): void {
    this.startHideTimer();
    this.controlsHidden = false;
    this.displayTapped = true;
    this.rebuild();
  }

  /**
   * A playing video is paused and its countdown cancelled. Otherwise the controls are shown first,
   * and play follows only if the duration is known.
   */
  onPlayPause(): void {
    const s = this.state;
    const ready = s.duration !== undefined;
    // A position at or past the duration counts as finished; an unknown duration never does.
    const finished = ready && s.position >= (s.duration ?? 0);
    if (s.playing) {
      // Paused controls stay until tapped away or played again.
      this.cancelHideTimer();
      this.setHidden(false);
      this.player?.pause();
      return;
    }
    this.cancelAndRestartTimer();
    if (!ready) return;
    // The rewind comes before play, so that a finished video starts again from 0.
    if (finished) this.player?.seek(0);
    this.player?.play();
  }

  /**
   * Before the end this is a plain play/pause tap. At the end it replays if the player has
   * stopped; if the player still reports playing, it hides or shows the controls instead.
   */
  onCentreTap(): void {
    const s = this.state;
    if (!isVideoFinished(s)) {
      this.onPlayPause();
    } else if (!s.playing) {
      this.onPlayPause();
      // onPlayPause has just shown the controls for the replay, so the hide has to come after it.
      this.setHidden(true);
    } else if (this.displayTapped) {
      this.setHidden(true);
    } else {
      this.cancelAndRestartTimer();
    }
  }

  /**
   * Hides the controls during the switch and brings them back 300 ms later. A toggle at 1000 shows
   * them at 1300 and hides them at 4300.
   */
  onExpandCollapse(): void {
    this.setHidden(true);
    this.player?.toggleFullScreen();
    // A second toggle within the delay restarts it, so the controls return once, after the last
    // toggle.
    if (this.expandTimer !== undefined) clearTimeout(this.expandTimer);
    this.expandTimer = setTimeout(() => {
      this.expandTimer = undefined;
      this.cancelAndRestartTimer();
    }, EXPAND_SHOW_MS);
  }

  /** A single tap on the box: hidden controls only appear, shown ones go. */
  onTap(wasHidden = this.controlsHidden): void {
    if (wasHidden) this.cancelAndRestartTimer();
    else this.setHidden(true);
  }

  onDoubleTap(): void {
    this.cancelAndRestartTimer();
  }

  /**
   * A tap on the box. The single-tap toggle waits out the double-tap window, so a double tap
   * does not first hide the controls and then bring them back.
   */
  onBoxTap(): void {
    // A pending timer means this is the second tap: the waiting single tap is dropped and never
    // runs.
    if (this.tapTimer !== undefined) {
      clearTimeout(this.tapTimer);
      this.tapTimer = undefined;
      this.onDoubleTap();
      return;
    }
    // What the tap does follows what the user saw when tapping.
    const wasHidden = this.controlsHidden;
    // For example, a tap right after attaching finds the controls hidden, and the init timer shows
    // them at 200 ms. At 300 ms the remembered value keeps them shown, where a fresh look would
    // hide them.
    this.tapTimer = setTimeout(() => {
      this.tapTimer = undefined;
      this.onTap(wasHidden);
    }, DOUBLE_TAP_MS);
  }

  /**
   * Starts a full countdown at the press, so a press without a drag needs nothing more on release.
   */
  onSeekTapDown(): void {
    this.cancelAndRestartTimer();
  }

  /**
   * Stops the countdown for as long as the drag lasts. onSeekDragEnd has to follow, as it starts
   * the countdown again.
   */
  onSeekDragStart(): void {
    this.cancelHideTimer();
  }

  onSeekDragEnd(): void {
    this.startHideTimer();
  }

  /**
   * Takes milliseconds and passes them on unclamped; the seek bar keeps them within the duration.
   * Does nothing without a player.
   */
  seekTo(position: number): void {
    this.player?.seek(position);
  }

  retry(): void {
    this.player?.retry();
  }

  /** A fade of the bar has ended: the player hears whether the controls are now visible. */
  onFadeEnd(): void {
    // A transition can still end after the controls were disposed; that report is dropped.
    if (this.disposed) return;
    this.onControlsVisibilityChanged(!this.controlsHidden);
  }

  /**
   * Undoes everything attach and the taps have set up, and may be called with nothing attached.
   * latestValue is kept, so there is still a state to draw.
   */
  private detach(): void {
    this.unsubscribeState?.();
    this.unsubscribeState = undefined;
    this.cancelHideTimer();
    if (this.initTimer !== undefined) clearTimeout(this.initTimer);
    if (this.expandTimer !== undefined) clearTimeout(this.expandTimer);
    if (this.tapTimer !== undefined) clearTimeout(this.tapTimer);
    this.initTimer = undefined;
    this.expandTimer = undefined;
    this.tapTimer = undefined;
    this.unsubscribeVisibility?.();
    this.unsubscribeVisibility = undefined;
    this.player = undefined;
  }

  /**
   * The player is released before the flag is set and the listeners dropped; a second call does
   * nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.detach();
    this.disposed = true;
    this.emitter.clear();
  }
}

/**
 * Hidden from screen readers, so a button that holds an icon needs its own aria-label.
 */
function Icon({ d, size }: { d: string; size: number }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

/**
 * The configuration's playIcon and pauseIcon are used as keys here, so renaming an entry means
 * changing the configuration too.
 */
const ICONS = {
  play_arrow_rounded:
    'M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18a1 1 0 0 0 0-1.69L9.54 5.98A.998.998 0 0 0 8 6.82z',
  pause_outlined: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  replay:
    'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
  fullscreen: 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z',
  fullscreen_exit: 'M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
} as const;

/**
 * Draws the buffered and played parts and turns presses, drags and arrow keys into seeks. It keeps
 * no position of its own: the handle moves when the player's new state comes back.
 */
function SeekBar({
  controls,
  state,
}: {
  controls: RavizControls;
  state: PlaybackState;
}): ReactNode {
  const track = useRef<HTMLDivElement>(null);
  // A ref, because following the pointer needs no redraw. `id` names the pointer that began the
  // drag, and `moved` tells a drag from a plain press.
  const drag = useRef<{ id: number; moved: boolean } | undefined>(undefined);
  const cfg = controls.controlsConfiguration;
  const duration = state.duration;
  const played = fractionOf(state.position, duration);

  // Maps a screen position to a time: on a track starting at 100 and 200 wide, 150 is a quarter,
  // which is 15,000 ms of a 60,000 ms video. Points beyond the ends give 0 or the full duration.
  const positionAt = (clientX: number): number | undefined => {
    const rect = track.current?.getBoundingClientRect();
    // Without a width or a duration there is no position to seek to, and seekAt then does nothing.
    if (!rect || !(rect.width > 0) || duration === undefined) return undefined;
    return fractionOf(clientX - rect.left, rect.width) * duration;
  };
  const seekAt = (clientX: number) => {
    const to = positionAt(clientX);
    if (to !== undefined) controls.seekTo(to);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // On hidden controls the press is ignored, and the click that follows reaches the box and
    // reveals them.
    if (controls.controlsHidden) return;
    controls.onSeekTapDown();
    drag.current = { id: e.pointerId, moved: false };
    // Capture keeps the moves coming when the pointer leaves the thin track. The call is optional
    // because not every environment has the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    seekAt(e.clientX);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves without a press, and those of a second finger, are ignored.
    if (!d || d.id !== e.pointerId) return;
    if (!d.moved) {
      // Set on the first move, so the countdown is stopped once per drag while every move seeks.
      d.moved = true;
      controls.onSeekDragStart();
    }
    seekAt(e.clientX);
  };
  // Serves release and cancel alike, so an interrupted drag also gets its countdown back.
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    if (d.moved) controls.onSeekDragEnd();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowLeft: -KEY_SEEK_MS, ArrowRight: KEY_SEEK_MS }[e.key];
    // Other keys return before preventDefault and keep their normal effect, such as Tab moving the
    // focus.
    if (step === undefined || duration === undefined) return;
    e.preventDefault();
    controls.onSeekTapDown();
    // Kept within the video: the left arrow at 2000 ms goes to 0, not to -3000.
    controls.seekTo(Math.min(duration, Math.max(0, state.position + step)));
  };

  return (
    <div
      ref={track}
      className="raviz-seek"
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.round((duration ?? 0) / 1000)}
      aria-valuenow={Math.round(state.position / 1000)}
      aria-valuetext={`${formatDuration(state.position)} / ${formatDuration(duration ?? 0)}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={(e) => {
        // The click that ends a press or drag would otherwise reach the box and count as a tap,
        // hiding the controls.
        if (!controls.controlsHidden) e.stopPropagation();
      }}
      onKeyDown={onKeyDown}
    >
      <div className="raviz-seek-track" style={{ background: cfg.progressBarBackgroundColor }}>
        {state.buffered.map((r, i) => {
          // Ranges use the same scale as the played part: 15,000 to 45,000 of 60,000 ms starts at
          // 25% and is 50% wide.
          const from = fractionOf(r.start, duration);
          const to = fractionOf(r.end, duration);
          return (
            <div
              key={i}
              className="raviz-seek-buffered"
              style={{
                left: `${from * 100}%`,
                width: `${(to - from) * 100}%`,
                background: cfg.progressBarBufferedColor,
              }}
            />
          );
        })}
        <div
          className="raviz-seek-played"
          style={{ width: `${played * 100}%`, background: cfg.progressBarPlayedColor }}
        />
        <div
          className="raviz-seek-handle"
          style={{ left: `${played * 100}%`, background: cfg.progressBarHandleColor }}
        />
      </div>
    </div>
  );
}

function ErrorView({ onRetry, retry }: { onRetry: () => void; retry: boolean }): ReactNode {
  return (
    <div className="raviz-error" role="alert">
      <Icon d={ICONS.warning} size={42} />
      <span className="raviz-error-text">无法播放视频</span>
      {retry && (
        <button type="button" className="raviz-retry" onClick={onRetry}>
          重試
        </button>
      )}
    </div>
  );
}

export interface RavizVideoControllerProps {
  player: VideoPlayer;
  onControlsVisibilityChanged: (visible: boolean) => void;
  controlsConfiguration: ControlsConfiguration;
}

export function RavizVideoController({
  player,
  onControlsVisibilityChanged,
  controlsConfiguration,
}: RavizVideoControllerProps): ReactNode {
  // Created once per mounted view, so the callback and configuration of the first render stay in
  // use. Only a change of `player` is followed later.
  const [controls] = useState(
    () => new RavizControls(onControlsVisibilityChanged, controlsConfiguration),
  );
  // The returned version is not needed; the call is there to render again after each rebuild, and
  // the values below are read from `controls`.
  useSyncExternalStore(controls.subscribe, controls.getSnapshot);
  // Needs no cleanup for a changed player, because attach lets go of the old one itself.
  useEffect(() => controls.attach(player), [controls, player]);
  // Kept apart from attaching: dispose is final, so it must not run when only the player changes.
  useEffect(() => () => controls.dispose(), [controls]);

  const cfg = controls.controlsConfiguration;
  const s = controls.latestValue;
  // Checked before anything else, so an error is seen even while the controls are hidden.
  if (s.errorDescription !== undefined) {
    return <ErrorView onRetry={() => controls.retry()} retry={cfg.enableRetry} />;
  }
  const hidden = controls.controlsHidden;
  const finished = isVideoFinished(s);
  const fade = { transitionDuration: `${cfg.controlsHideTime}ms` };
  // Buttons under hidden controls take no taps: the tap falls through to the box and only
  // shows the controls.
  const act = (run: () => void) => (e: MouseEvent) => {
    // Reads the flag at the moment of the tap, not the one from the last render.
    if (controls.controlsHidden) return;
    // Without this the tap would also reach the box and hide the controls 300 ms later.
    e.stopPropagation();
    run();
  };
  // Two buttons do the same; their names tell them apart for a screen reader.
  const centreLabel = finished ? '重新播放' : s.playing ? '暂停视频' : '播放视频';
  const barLabel = s.playing ? '控制栏暂停' : '控制栏播放';
  const centreIcon = finished
    ? ICONS.replay
    : s.playing
      ? ICONS[cfg.pauseIcon]
      : ICONS[cfg.playIcon];

  return (
    <div
      className={hidden ? 'raviz raviz-hidden' : 'raviz'}
      style={{ color: cfg.iconsColor }}
      data-testid="raviz"
      onClick={() => controls.onBoxTap()}
      onContextMenu={(e) => e.preventDefault()}
      onFocus={() => {
        // Keyboard users reach the controls by focus.
        if (controls.controlsHidden) controls.cancelAndRestartTimer();
      }}
    >
      {controls.wasLoading ? (
        <span className="raviz-spinner" role="progressbar" aria-label="视频加载中" />
      ) : (
        <div className="raviz-middle" style={{ ...fade, background: cfg.controlBarColor }}>
          <button
            type="button"
            className="raviz-centre"
            aria-label={centreLabel}
            onClick={act(() => controls.onCentreTap())}
          >
            <Icon d={centreIcon} size={42} />
          </button>
        </div>
      )}
      <div
        className="raviz-bar"
        style={{ ...fade, height: cfg.controlBarHeight }}
        onTransitionEnd={(e) => {
          // Transition ends bubble up from the children and come once per property; the check
          // leaves one report for each fade of the bar itself.
          if (e.target === e.currentTarget && e.propertyName === 'opacity') controls.onFadeEnd();
        }}
      >
        <button
          type="button"
          className="raviz-bar-button raviz-play"
          aria-label={barLabel}
          onClick={act(() => controls.onPlayPause())}
        >
          <Icon d={s.playing ? ICONS[cfg.pauseIcon] : ICONS[cfg.playIcon]} size={24} />
        </button>
        <SeekBar controls={controls} state={s} />
        <span className="raviz-position" style={{ color: cfg.textColor }}>
          {formatDuration(s.position)} / {formatDuration(s.duration ?? 0)}
        </span>
        <button
          type="button"
          className="raviz-bar-button raviz-expand"
          aria-label={s.fullScreen ? '退出全屏' : '全屏'}
          onClick={act(() => controls.onExpandCollapse())}
        >
          <Icon d={s.fullScreen ? ICONS.fullscreen_exit : ICONS.fullscreen} size={24} />
        </button>
      </div>
    </div>
  );
}
