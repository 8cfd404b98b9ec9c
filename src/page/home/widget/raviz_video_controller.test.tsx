/*
 * Tests the video controls on two levels: RavizControls directly, with a fake clock and a
 * hand-driven player, and the rendered RavizVideoController on the same fake. The timing tests
 * attach the player at time 0, move the clock to absolute times and compare whether the controls
 * are shown just before and at each deadline. Player commands are checked through the recorded
 * operations, and redraws through subscribers. Each test gets a fresh player and fresh controls,
 * and a test needing another starting state sets it on the player before attaching or rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useAppFakeTimers } from '../../../test_support/fetch_stub';
import {
  INITIAL_STATE,
  type PlaybackState,
  type VideoPlayer,
} from '../../../platform/player/video_player';
import {
  formatDuration,
  fractionOf,
  DOUBLE_TAP_MS,
  RavizControls,
  RavizVideoController,
} from './raviz_video_controller';
import { CONTROLS_CONFIGURATION } from './video_player_widget';

/** A player the test drives: it records the operations and takes state changes by hand. */
class FakePlayer implements VideoPlayer {
  /**
   * Starts as a 60-second video that is already playing, so the first play/pause tap is a pause.
   */
  state: PlaybackState = { ...INITIAL_STATE, duration: 60_000, playing: true };
  readonly ops: string[] = [];
  private readonly listeners = new Set<() => void>();
  /**
   * Kept apart from the state listeners because these receive a boolean, not a bare notification.
   */
  private readonly visibility = new Set<(v: boolean) => void>();

  /**
   * The new state is in place before any listener runs, since listeners read it back from the
   * player. The copied set keeps a listener added during the round from being called in it.
   */
  set(next: Partial<PlaybackState>): void {
    this.state = { ...this.state, ...next };
    for (const l of [...this.listeners]) l();
  }
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /**
   * Counts both kinds of subscription, so 0 proves that neither was left behind.
   */
  get listening(): number {
    return this.listeners.size + this.visibility.size;
  }
  load(url: string) {
    this.ops.push(`load ${url}`);
  }
  retry() {
    this.ops.push('retry');
  }
  /**
   * Notifies synchronously, so the controls have already handled the change when play() returns;
   * pause and seek do the same.
   */
  play() {
    this.ops.push('play');
    this.set({ playing: true });
  }
  pause() {
    this.ops.push('pause');
    this.set({ playing: false });
  }
  seek(position: number) {
    this.ops.push(`seek ${position}`);
    this.set({ position });
  }
  async enterFullScreen() {}
  async exitFullScreen() {}
  /**
   * Only records the call: the state's fullScreen flag stays as it was.
   */
  toggleFullScreen() {
    this.ops.push('toggleFullScreen');
  }
  /**
   * Plays the part of a visibility event coming from the player, not from a tap.
   */
  setControlsVisibility(v: boolean) {
    for (const l of [...this.visibility]) l(v);
  }
  onControlsVisibility(l: (v: boolean) => void) {
    this.visibility.add(l);
    return () => this.visibility.delete(l);
  }
  dispose() {}
}

let player: FakePlayer;
let controls: RavizControls;
let visibleReports: boolean[];

beforeEach(() => {
  useAppFakeTimers();
  player = new FakePlayer();
  visibleReports = [];
  // Built but not attached: timing starts only when a test calls attach().
  controls = new RavizControls((v) => visibleReports.push(v), CONTROLS_CONFIGURATION);
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the timers are cleared by the same clock
  // that created them.
  controls.dispose();
  vi.useRealTimers();
});

/** Advances to `ms` after attaching and says whether the controls are shown then. */
let clock = 0;
/**
 * Times are absolute and must not go backwards within a test. Tests also call it just to move the
 * clock and ignore the answer.
 */
function shownAt(ms: number): boolean {
  vi.advanceTimersByTime(ms - clock);
  clock = ms;
  return !controls.controlsHidden;
}
/**
 * Resets the reference time, so later shownAt values count from this attach.
 */
function attach() {
  clock = 0;
  controls.attach(player);
}

describe('timing', () => {
  test('they appear 200 ms after attaching and hide 3 s after attaching, not 3 s after appearing', () => {
    attach();
    // The array is evaluated from left to right, so each call moves the clock on from the previous
    // one.
    expect([shownAt(0), shownAt(199), shownAt(200), shownAt(2999), shownAt(3000)]).toEqual([
      false,
      false,
      true,
      true,
      false,
    ]);
  });

  test('a pause keeps them; playing again hides them 3 s later', () => {
    attach();
    shownAt(1000);
    controls.onPlayPause();
    expect(player.ops).toEqual(['pause']);
    // The hide due at 3000 was cancelled by the pause, so nothing is pending even after a minute.
    expect(shownAt(60_000)).toBe(true);
    controls.onPlayPause();
    expect(player.ops).toEqual(['pause', 'play']);
    expect([shownAt(62_999), shownAt(63_000)]).toEqual([true, false]);
  });

  test('a long seek drag holds them; they hide 3 s after its release', () => {
    attach();
    shownAt(1000);
    // The press alone would move the hide to 4000; the drag start then cancels it, which is why
    // 9000 still finds the controls shown.
    controls.onSeekTapDown();
    controls.onSeekDragStart();
    expect(shownAt(9000)).toBe(true);
    controls.onSeekDragEnd();
    expect([shownAt(11_999), shownAt(12_000)]).toEqual([true, false]);
  });

  test('the full-screen toggle hides them and shows them again 300 ms later, with a fresh 3 s', () => {
    attach();
    shownAt(1000);
    controls.onExpandCollapse();
    expect(player.ops).toEqual(['toggleFullScreen']);
    // The toggle at 1000 schedules the reappearance for 1300, and that restarts the hide countdown
    // to 4300. The old hide at 3000 is replaced.
    expect([shownAt(1000), shownAt(1299), shownAt(1300)]).toEqual([false, false, true]);
    expect(controls.displayTapped).toBe(true);
    expect([shownAt(4299), shownAt(4300)]).toEqual([true, false]);
  });

  test('a tap shows hidden controls and hides shown ones; a double tap always shows', () => {
    attach();
    // Nothing has shown the controls yet, so the first tap finds them hidden.
    controls.onTap();
    expect(shownAt(0)).toBe(true);
    controls.onTap();
    expect(shownAt(0)).toBe(false);
    controls.onTap();
    controls.onDoubleTap();
    expect([shownAt(2999), shownAt(3000)]).toEqual([true, false]);
  });

  test.each([
    ['shown ones go', 1000, true],
    ['hidden ones appear', 5000, false],
  ])('a single tap on the box waits out the double-tap window: %s', (_, at, shown) => {
    attach();
    expect(shownAt(at)).toBe(shown);
    controls.onBoxTap();
    // With a tap at 1000 the controls are unchanged at 1299 and toggled at 1300.
    expect(shownAt(at + DOUBLE_TAP_MS - 1)).toBe(shown);
    expect(shownAt(at + DOUBLE_TAP_MS)).toBe(!shown);
  });

  test('a double tap on shown controls never hides them; they stay with a fresh 3 s', () => {
    attach();
    shownAt(1000);
    const hiddenAtDraws: boolean[] = [];
    // Looks at the flag on every redraw, so even a brief hide between the two taps would be
    // caught.
    controls.subscribe(() => hiddenAtDraws.push(controls.controlsHidden));
    controls.onBoxTap();
    // 200 ms after the first tap, inside the 300 ms window; the second tap restarts the countdown
    // to 4200.
    shownAt(1200);
    controls.onBoxTap();
    expect(shownAt(2000)).toBe(true);
    expect(hiddenAtDraws).not.toContain(true);
    expect([shownAt(4199), shownAt(4200)]).toEqual([true, false]);
  });

  test("the player's visibility events show (with a fresh 3 s) or hide them", () => {
    attach();
    shownAt(1000);
    player.setControlsVisibility(false);
    expect(shownAt(1000)).toBe(false);
    player.setControlsVisibility(true);
    expect([shownAt(3999), shownAt(4000)]).toEqual([true, false]);
  });

  test('every timer and subscription dies with the controls', () => {
    attach();
    // Adds the reappearance timer to the pending show and hide timers, so dispose has three to
    // clear.
    controls.onExpandCollapse();
    const drawn = vi.fn();
    controls.subscribe(drawn);
    controls.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(player.listening).toBe(0);
    player.set({ position: 5000 });
    vi.advanceTimersByTime(10_000);
    expect(drawn).not.toHaveBeenCalled();
  });
});

describe('playback', () => {
  test('a play tap before the video is ready only shows the controls', () => {
    // Without a duration the controls treat the video as not ready and send no play.
    player.state = { ...INITIAL_STATE };
    attach();
    controls.onPlayPause();
    expect(player.ops).toEqual([]);
    expect(shownAt(0)).toBe(true);
  });

  test('at the end the controls show; the replay starts from 0 and hides them', () => {
    attach();
    shownAt(5000);
    expect(controls.controlsHidden).toBe(true);
    player.set({ position: 60_000, playing: false });
    expect(controls.controlsHidden).toBe(false);
    controls.onCentreTap();
    expect(player.ops).toEqual(['seek 0', 'play']);
    // onPlayPause shows the controls on the way, and onCentreTap hides them again afterwards.
    expect(controls.controlsHidden).toBe(true);
  });

  test('hidden controls do not redraw for position ticks, but do while loading', () => {
    attach();
    shownAt(5000);
    const drawn = vi.fn();
    controls.subscribe(drawn);
    player.set({ position: 6000 });
    expect(drawn).not.toHaveBeenCalled();
    // Loading gets through although the controls are still hidden, and one state change gives
    // exactly one draw.
    player.set({ buffering: true, buffered: [{ start: 0, end: 7000 }] });
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(controls.wasLoading).toBe(true);
  });

  test('the fade end reports whether the controls are visible', () => {
    attach();
    shownAt(200);
    // Called by hand, because the fake clock runs no CSS transition that would end.
    controls.onFadeEnd();
    shownAt(3000);
    controls.onFadeEnd();
    expect(visibleReports).toEqual([true, false]);
  });
});

// Partial seconds are cut, not rounded, and hours appear from 3,600,000 ms on.
test.each([
  [0, '00:00'],
  [59_900, '00:59'],
  [65_000, '01:05'],
  [3_599_000, '59:59'],
  [3_600_000, '01:00:00'],
  [3_723_000, '01:02:03'],
  [36_000_000, '10:00:00'],
  [NaN, '00:00'],
  [-500, '00:00'],
])('%s ms reads %s', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});

// Unknown, zero and NaN durations give an empty bar; a position past the end gives a full one.
test.each([
  [5000, undefined, 0],
  [5000, 0, 0],
  [5000, NaN, 0],
  [5000, 10_000, 0.5],
  [12_000, 10_000, 1],
])('%s of %s fills %s of the bar', (ms, duration, fraction) => {
  expect(fractionOf(ms, duration)).toBe(fraction);
});

describe('the view', () => {
  function renderControls() {
    return render(
      <RavizVideoController
        player={player}
        onControlsVisibilityChanged={() => {}}
        controlsConfiguration={CONTROLS_CONFIGURATION}
      />,
    );
  }

  test('a tap on a button of hidden controls only reveals them', () => {
    renderControls();
    const pause = screen.getByRole('button', { name: '暂停视频' });
    fireEvent.click(pause);
    // The show timer fires at 200, before the tap is carried out at 300. The tap must still count
    // as one on hidden controls, or it would hide them again.
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(player.ops).toEqual([]);
    // The exact class name proves that raviz-hidden is gone.
    expect(screen.getByTestId('raviz').className).toBe('raviz');
    fireEvent.click(pause);
    expect(player.ops).toEqual(['pause']);
  });

  test.each([
    ['playing', true, ['暂停视频', '控制栏暂停']],
    ['paused', false, ['播放视频', '控制栏播放']],
  ])('%s, the centre and the bar button have names of their own', (_n, playing, names) => {
    player.state = { ...player.state, playing };
    renderControls();
    const shown = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(shown).toEqual(expect.arrayContaining(names));
    // A set drops duplicates, so equal sizes mean that no two buttons share a name.
    expect(new Set(shown).size).toBe(shown.length);
  });

  test('before the length is known it reads 00:00 / 00:00 and nothing is NaN or infinite', () => {
    player.state = { ...INITIAL_STATE, playing: true, buffering: true };
    const { container } = renderControls();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByText('00:00 / 00:00')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '视频加载中' })).toBeTruthy();
    // Searches the whole markup because widths and offsets in inline styles are computed from the
    // duration too.
    expect(container.innerHTML).not.toMatch(/NaN|Infinity/);
  });

  test('at the end the centre button replays', () => {
    player.state = { ...player.state, position: 60_000, playing: false };
    renderControls();
    expect(screen.getByRole('button', { name: '重新播放' })).toBeTruthy();
    expect(screen.getByText('01:00 / 01:00')).toBeTruthy();
  });

  test('an error replaces the controls; 重試 asks the player to retry', () => {
    renderControls();
    // The controls have not appeared yet at this point: an error is drawn even while they are
    // hidden.
    act(() => player.set({ errorDescription: 'MEDIA_ERR_SRC_NOT_SUPPORTED' }));
    expect(screen.getByText('无法播放视频')).toBeTruthy();
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    expect(player.ops).toEqual(['retry']);
  });
});
