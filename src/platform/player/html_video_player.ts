// The player over the page's own <video> element: no native controls, no loop, autoplay.
import { Emitter } from '../../state/emitter';
import { Log } from '../../utils/log';
import { createFullScreenMode, orientationFor, type FullScreenMode } from './full_screen';
import { setActiveFullScreen } from './full_screen_back';
import {
  aspectRatio,
  INITIAL_STATE,
  type BufferedRange,
  type PlaybackState,
  type VideoPlayer,
} from './video_player';

/**
 * Each of these triggers a full read of the element. Overlapping events cost little, because a
 * read that finds nothing changed notifies no one.
 */
const MEDIA_EVENTS = [
  'loadstart',
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'canplay',
  'canplaythrough',
  'play',
  'playing',
  'pause',
  'waiting',
  'stalled',
  'seeking',
  'seeked',
  'timeupdate',
  'progress',
  'ended',
  'emptied',
  'resize',
] as const;

// HTMLMediaElement.HAVE_FUTURE_DATA: enough to go on playing for a moment.
const HAVE_FUTURE_DATA = 3;

/** Milliseconds for the element's seconds; NaN (unknown) and Infinity (a stream) are unknown. */
function msOrUndefined(seconds: number): number | undefined {
  // A length of 0 counts as known and gives 0; 12.5 s gives 12500.
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/**
 * Copies the ranges into plain objects in milliseconds, so that a snapshot keeps its values and
 * can be compared with a later one; 0 to 2.5 s becomes 0 to 2500.
 */
function rangesOf(t: TimeRanges): BufferedRange[] {
  const out: BufferedRange[] = [];
  for (let i = 0; i < t.length; i++) out.push({ start: t.start(i) * 1000, end: t.end(i) * 1000 });
  return out;
}

/**
 * Compares by value, because every read builds new objects. A field added to PlaybackState must be
 * added here too, or a change in that field alone is never published.
 */
function sameState(a: PlaybackState, b: PlaybackState): boolean {
  return (
    a.position === b.position &&
    a.duration === b.duration &&
    a.playing === b.playing &&
    a.buffering === b.buffering &&
    a.errorDescription === b.errorDescription &&
    a.fullScreen === b.fullScreen &&
    a.size?.width === b.size?.width &&
    a.size?.height === b.size?.height &&
    a.buffered.length === b.buffered.length &&
    a.buffered.every((r, i) => r.start === b.buffered[i]?.start && r.end === b.buffered[i]?.end)
  );
}

/**
 * Publishes the element as read-only snapshots: events and commands end in read(), which replaces
 * `_state` and notifies subscribers only when something differs. The error and the full-screen
 * flag are kept here, since neither is taken from the element on a read.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  private _state: PlaybackState = INITIAL_STATE;
  private readonly emitter = new Emitter();
  private readonly visibility = new Emitter<boolean>();
  private video: HTMLVideoElement | undefined;
  private box: HTMLElement | undefined;
  private url = '';
  private error: string | undefined;
  private fullScreen = false;
  private detachers: (() => void)[] = [];
  private disposed = false;

  constructor(private readonly mode: FullScreenMode = createFullScreenMode()) {}

  get state(): PlaybackState {
    return this._state;
  }

  /**
   * An arrow property, so it can be passed on by itself without losing `this`.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.emitter.subscribe(listener);

  /** Takes over the element (and the box that goes full screen with it). */
  attach(video: HTMLVideoElement, box: HTMLElement): void {
    this.video = video;
    this.box = box;
    video.controls = false;
    video.loop = false;
    video.autoplay = true;
    video.playsInline = true;
    video.preload = 'auto';
    const read = () => this.read();
    const fail = () => {
      const e = video.error;
      // Only the element's current source counts; an emptied element reports nothing.
      if (!e) return;
      this.error = e.message || `media error ${e.code}`;
      this.read();
    };
    // The same two function objects are needed again to remove the listeners, so the detacher
    // below closes over them.
    for (const name of MEDIA_EVENTS) video.addEventListener(name, read);
    video.addEventListener('error', fail);
    this.detachers.push(() => {
      for (const name of MEDIA_EVENTS) video.removeEventListener(name, read);
      video.removeEventListener('error', fail);
    });
    this.detachers.push(this.mode.onLeft(() => this.left()));
    // load() may come before attach(); the address or the failure then waits in the fields and is
    // applied here.
    if (this.url !== '' || this.error !== undefined) this.setSource();
  }

  load(url: string): void {
    this.url = url;
    this.setSource();
  }

  retry(): void {
    this.setSource();
  }

  /**
   * Shared by load, retry and a late attach. The old error goes first, so the read at the end
   * publishes its disappearance, or the new failure.
   */
  private setSource(): void {
    this.error = undefined;
    const v = this.video;
    if (this.url === '') {
      // Nothing to play: fail at once rather than load the page's own address.
      this.error = 'no video address';
      v?.removeAttribute('src');
    } else if (v) {
      // Compares the attribute, because the src property returns a resolved absolute address that
      // can differ from the text set.
      if (v.getAttribute('src') === this.url) v.load();
      else v.src = this.url;
    }
    this.read();
  }

  /**
   * Once disposed, the last snapshot stays as it is. Without an element, the previous values are
   * kept and only the error and the full-screen flag are renewed.
   */
  private read(): void {
    if (this.disposed) return;
    const v = this.video;
    const next: PlaybackState = v
      ? {
          position: v.currentTime * 1000,
          duration: msOrUndefined(v.duration),
          playing: !v.paused && !v.ended,
          buffering: !v.paused && !v.ended && v.readyState < HAVE_FUTURE_DATA,
          buffered: rangesOf(v.buffered),
          errorDescription: this.error,
          size:
            v.videoWidth > 0 && v.videoHeight > 0
              ? { width: v.videoWidth, height: v.videoHeight }
              : undefined,
          fullScreen: this.fullScreen,
        }
      : { ...this._state, errorDescription: this.error, fullScreen: this.fullScreen };
    // Keeps the same object while nothing changed, so holders can compare snapshots by reference.
    if (sameState(next, this._state)) return;
    this._state = next;
    this.emitter.emit();
  }

  play(): void {
    const v = this.video;
    if (!v) return;
    // Refused autoplay or a play cut short by a pause: the video just stays paused.
    v.play()?.catch((e: unknown) => Log.d('play refused', e));
  }

  pause(): void {
    this.video?.pause();
  }

  seek(position: number): void {
    const v = this.video;
    if (!v) return;
    const max = msOrUndefined(v.duration);
    // With a length of 8000, seeking to 9000 gives 8000 and seeking to -500 gives 0; while the
    // length is unknown only the lower bound applies.
    const to = Math.max(0, max === undefined ? position : Math.min(position, max));
    v.currentTime = to / 1000;
    this.read();
  }

  /**
   * The flag goes up before anything is awaited, so a second call meanwhile does nothing. The read
   * must precede the mode's call, because the orientation comes from the size in the fresh
   * snapshot.
   */
  async enterFullScreen(): Promise<void> {
    if (this.fullScreen || !this.box) return;
    this.fullScreen = true;
    setActiveFullScreen(() => void this.exitFullScreen());
    this.read();
    await this.mode.enter(this.box, orientationFor(aspectRatio(this._state)));
  }

  async exitFullScreen(): Promise<void> {
    if (!this.fullScreen) return;
    // Lowered before the mode is asked to exit: if that makes the platform report a leave, left()
    // finds the flag down and does not exit again.
    this.fullScreen = false;
    setActiveFullScreen(undefined);
    this.read();
    await this.mode.exit();
  }

  toggleFullScreen(): void {
    void (this.fullScreen ? this.exitFullScreen() : this.enterFullScreen());
  }

  /** The platform left full screen by itself: the bars and the orientation come back too. */
  private left(): void {
    if (this.fullScreen) void this.exitFullScreen();
  }

  setControlsVisibility(visible: boolean): void {
    this.visibility.emit(visible);
  }

  onControlsVisibility(listener: (visible: boolean) => void): () => void {
    return this.visibility.subscribe(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    // A page closed in full screen must not leave the bars hidden or the screen locked.
    if (this.fullScreen) {
      // Takes the same steps as exitFullScreen except the read, so closing notifies no subscriber.
      this.fullScreen = false;
      setActiveFullScreen(undefined);
      void this.mode.exit();
    }
    this.disposed = true;
    // Must come before the pause() and load() below, whose events would otherwise still reach the
    // listeners. splice(0) empties the list as it hands the functions over.
    for (const d of this.detachers.splice(0)) d();
    this.visibility.clear();
    this.emitter.clear();
    const v = this.video;
    if (v) {
      v.pause();
      // Stops the download.
      v.removeAttribute('src');
      // Removing the attribute does not by itself end the current load; load() does, and without a
      // source it leaves the element empty.
      v.load();
    }
  }
}
