/*
 * Checks the HTML video player without real media: a video element gets scripted properties and
 * counting play, pause and load methods, and dispatched events make the player read them again.
 * Most cases use one helper that attaches the element and then loads an address, with a recording
 * full-screen mode made afresh for each test. The player in full screen is also registered in
 * module-level state that outlives a test, so the full-screen group clears it after each case. The
 * background cases drive the pausing helper through a hand-operated app-state source.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pauseInBackground } from './app_lifecycle';
import { BrowserFullScreen, type FullScreenMode, type Orientation } from './full_screen';
import { leaveFullScreenOnBack } from './full_screen_back';
import { HtmlVideoPlayer } from './html_video_player';

/** A <video> whose media properties the test sets. */
function fakeVideo(props: Record<string, unknown> = {}) {
  const video = document.createElement('video');
  const values: Record<string, unknown> = {
    duration: NaN,
    currentTime: 0,
    paused: true,
    ended: false,
    readyState: 0,
    videoWidth: 0,
    videoHeight: 0,
    error: null,
    buffered: { length: 0, start: () => 0, end: () => 0 },
    ...props,
  };
  // Own properties on the element hide the inherited accessors, some of which, such as duration,
  // cannot be assigned. The getter looks in `values` on each read, so a later change shows at
  // once, and what the player writes, such as currentTime, lands in the same record.
  for (const key of Object.keys(values)) {
    Object.defineProperty(video, key, {
      configurable: true,
      get: () => values[key],
      set: (v: unknown) => {
        values[key] = v;
      },
    });
  }
  const calls = { play: 0, pause: 0, load: 0 };
  // `paused` changes before the event goes out, because the player reads the element synchronously
  // inside its listener. The player chains a catch on the result, hence the promise.
  video.play = () => {
    calls.play++;
    values.paused = false;
    video.dispatchEvent(new Event('play'));
    return Promise.resolve();
  };
  video.pause = () => {
    calls.pause++;
    values.paused = true;
    video.dispatchEvent(new Event('pause'));
  };
  // Only counts: no event follows and no value is reset, so a test that needs either does it
  // through `set`.
  video.load = () => {
    calls.load++;
  };
  // Listeners run inside dispatchEvent, so the player's state is already up to date when this
  // returns.
  const set = (next: Record<string, unknown>, event = 'timeupdate') => {
    Object.assign(values, next);
    video.dispatchEvent(new Event(event));
  };
  return { video, calls, set };
}

class RecordingMode implements FullScreenMode {
  readonly log: string[] = [];
  private leave: (() => void) | undefined;
  async enter(_box: HTMLElement, orientation: Orientation) {
    this.log.push(`enter ${orientation}`);
  }
  async exit() {
    this.log.push('exit');
  }
  /**
   * Holds a single listener; after the returned function has run, platformLeaves does nothing.
   */
  onLeft(listener: () => void) {
    this.leave = listener;
    return () => (this.leave = undefined);
  }
  platformLeaves() {
    this.leave?.();
  }
}

let mode: RecordingMode;
beforeEach(() => {
  mode = new RecordingMode();
});

function attached(
  props: Record<string, unknown> = {},
  url = 'http://127.0.0.1/media/videos/a.mp4',
) {
  const v = fakeVideo(props);
  // Attaching first leaves the element alone, since there is no address yet. The load that follows
  // assigns src and does not call the fake load(), so `calls.load` is still 0 when a test starts.
  const player = new HtmlVideoPlayer(mode);
  player.attach(v.video, document.createElement('div'));
  player.load(url);
  return { ...v, player };
}

describe('full screen', () => {
  afterEach(() => {
    // Does nothing when no player is registered; it matters when a failed expectation stops a test
    // while still in full screen.
    leaveFullScreenOnBack();
  });

  // 360 over 640 is 0.5625 and gives portrait. A square (ratio 1) and a size of 0x0, which counts
  // as unknown, both give landscape.
  test.each([
    [360, 640, 'portrait'],
    [640, 360, 'landscape'],
    [500, 500, 'landscape'],
    [0, 0, 'landscape'],
  ])('a %jx%j video locks the screen %s', async (videoWidth, videoHeight, orientation) => {
    const { player } = attached({ videoWidth, videoHeight, duration: 8 });
    await player.enterFullScreen();
    expect(player.state.fullScreen).toBe(true);
    await player.exitFullScreen();
    expect(mode.log).toEqual([`enter ${orientation}`, 'exit']);
    expect(player.state.fullScreen).toBe(false);
  });

  test('leaving by the platform (Esc), by the back action or by closing the page restores the bars', async () => {
    const { player } = attached({ videoWidth: 640, videoHeight: 360 });
    await player.enterFullScreen();
    // Nothing is awaited here: the player drops its flag and calls the mode's exit before its
    // first await, so the next line can already check the state.
    mode.platformLeaves();
    expect(player.state.fullScreen).toBe(false);

    await player.enterFullScreen();
    expect(leaveFullScreenOnBack()).toBe(true);
    expect(player.state.fullScreen).toBe(false);
    expect(leaveFullScreenOnBack()).toBe(false);

    await player.enterFullScreen();
    player.dispose();
    // Each way of leaving adds exactly one exit, so none of them restores the bars twice.
    expect(mode.log).toEqual([
      'enter landscape',
      'exit',
      'enter landscape',
      'exit',
      'enter landscape',
      'exit',
    ]);
    expect(leaveFullScreenOnBack()).toBe(false);
  });

  test('a browser that refuses full screen and the orientation lock still gets the full-window box', async () => {
    const box = document.createElement('div');
    // enterFullScreen awaits the mode, so a refusal that the mode let through would reject the
    // call below.
    box.requestFullscreen = vi.fn(() => Promise.reject(new Error('not allowed')));
    const lock = vi.fn(() => Promise.reject(new Error('not supported')));
    vi.stubGlobal('screen', { orientation: { lock, unlock: vi.fn() } });
    try {
      const v = fakeVideo({ videoWidth: 360, videoHeight: 640 });
      const player = new HtmlVideoPlayer(new BrowserFullScreen());
      player.attach(v.video, box);
      await expect(player.enterFullScreen()).resolves.toBeUndefined();
      expect(box.requestFullscreen).toHaveBeenCalled();
      expect(lock).toHaveBeenCalledWith('portrait');
      expect(player.state.fullScreen).toBe(true);
      player.dispose();
    } finally {
      // In a finally block, so that a failed expectation does not leave the stubbed screen to
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('state', () => {
  test.each([NaN, Infinity])('a duration of %s reads as unknown', (duration) => {
    const { player, set } = attached();
    // The position stays usable without a length: 1.5 s reads as 1500 ms.
    set({ duration, currentTime: 1.5 });
    expect(player.state.duration).toBeUndefined();
    expect(player.state.position).toBe(1500);
  });

  test('playing but short of data is buffering; ranges come in ms', () => {
    const { player, set } = attached({ duration: 8 });
    // readyState 2 is below the 3 needed to go on playing, so the video counts as playing and
    // buffering at once.
    set({
      paused: false,
      readyState: 2,
      buffered: { length: 1, start: () => 0, end: () => 2.5 },
    });
    expect(player.state).toMatchObject({
      playing: true,
      buffering: true,
      duration: 8000,
      buffered: [{ start: 0, end: 2500 }],
    });
    set({ readyState: 4 }, 'playing');
    expect(player.state.buffering).toBe(false);
  });

  test('an error shows until a retry sets the same source up again', () => {
    const url = 'http://127.0.0.1/media/videos/broken.mp4';
    const { player, set, video, calls } = attached({}, url);
    set({ error: { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' } }, 'error');
    expect(player.state.errorDescription).toBe('DEMUXER_ERROR_COULD_NOT_OPEN');
    // An ordinary event with no element error must not clear the message; only setting the source
    // up again does.
    set({ error: null }, 'loadstart');
    expect(player.state.errorDescription).toBe('DEMUXER_ERROR_COULD_NOT_OPEN');
    player.retry();
    expect(player.state.errorDescription).toBeUndefined();
    expect(video.getAttribute('src')).toBe(url);
    // The address is unchanged, so the retry goes through load(); the first setup assigned src and
    // was not counted.
    expect(calls.load).toBe(1);
  });

  test('no address fails at once instead of loading the page itself', () => {
    const { player, video } = attached({}, '');
    expect(player.state.errorDescription).toBeDefined();
    expect(video.hasAttribute('src')).toBe(false);
  });
});

describe('app in the background', () => {
  function appState() {
    let listener: ((active: boolean) => void) | undefined;
    const subscribe = (l: (active: boolean) => void) => {
      listener = l;
      return () => (listener = undefined);
    };
    return { subscribe, report: (active: boolean) => listener?.(active) };
  }

  // Of the two plays for the playing video, one is the test's own and one comes on return; the
  // repeated report adds no second pause.
  test.each([
    ['playing', true, 1, 2],
    ['paused', false, 0, 0],
  ])(
    'a %s video pauses and plays on return only if it was playing',
    (_n, playing, pauses, plays) => {
      const { player, calls } = attached({ duration: 8 });
      if (playing) player.play();
      const app = appState();
      const stop = pauseInBackground(player, app.subscribe);
      app.report(false);
      // Reported twice: the second one must not forget that the video was playing.
      app.report(false);
      expect(calls.pause).toBe(pauses);
      app.report(true);
      expect(calls.play).toBe(plays);
      stop();
    },
  );

  test('a video the user paused while away stays paused', () => {
    const { player, calls } = attached({ duration: 8 });
    const app = appState();
    pauseInBackground(player, app.subscribe);
    app.report(false);
    app.report(true);
    app.report(true);
    expect(calls.play).toBe(0);
  });
});

test('controls visibility reaches each listener until it unsubscribes or the player goes', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { player } = attached();
  const heard: string[] = [];
  // Subscribed first, so its error would keep the others from hearing anything if the emitter let
  // it through.
  player.onControlsVisibility(() => {
    throw new Error('坏');
  });
  const off = player.onControlsVisibility((v) => heard.push(`a ${v}`));
  player.onControlsVisibility((v) => heard.push(`b ${v}`));
  player.setControlsVisibility(false);
  off();
  player.setControlsVisibility(true);
  player.dispose();
  player.setControlsVisibility(false);
  expect(heard).toEqual(['a false', 'b false', 'b true']);
  // The failing listener runs for the two calls before dispose; the third call reaches nobody and
  // adds no warning.
  expect(warn).toHaveBeenCalledTimes(2);
  warn.mockRestore();
});
