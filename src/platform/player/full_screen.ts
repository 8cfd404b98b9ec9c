// Full screen for the player box: system bars hidden and the orientation locked to the video's
// shape, either side of it. Phones use the status-bar and orientation plugins; a browser the
// Fullscreen and Screen Orientation APIs. Any of them may refuse (desktop browsers never lock the
// orientation): the box still fills the window, so a refusal is only logged.
import { Capacitor, SystemBars, SystemBarType } from '@capacitor/core';
import { Log } from '../../utils/log';

export type Orientation = 'portrait' | 'landscape';

/** Portrait for a video taller than wide, landscape otherwise (also while the size is unknown). */
export function orientationFor(aspectRatio: number | undefined): Orientation {
  return aspectRatio !== undefined && aspectRatio < 1 ? 'portrait' : 'landscape';
}

/** One fixed side, as the orientation plugin locks it. */
export type Side = `${Orientation}-${'primary' | 'secondary'}`;

/** Gravity along one of the phone's axes (m/s²) past which it is plainly held that way. */
export const SIDE_GRAVITY = 7;

/**
 * Which side of `orientation` the phone is held in, from gravity in the phone's own axes (x to
 * its right edge, y to its top, as `devicemotion` gives it); `current` while that is unclear
 * (lying flat, or only slightly tilted). Landscape-primary is the top edge to the left.
 */
export function sideFor(
  orientation: Orientation,
  gravity: { readonly x: number | null; readonly y: number | null } | null | undefined,
  current: Side,
): Side {
  const g = orientation === 'landscape' ? gravity?.x : gravity?.y;
  if (g === null || g === undefined || !Number.isFinite(g)) return current;
  if (g > SIDE_GRAVITY) return `${orientation}-primary`;
  if (g < -SIDE_GRAVITY) return `${orientation}-secondary`;
  return current;
}

/** The side to start from: the screen's own when it already has the video's shape. */
export function startSide(orientation: Orientation, screenType: string | undefined): Side {
  const secondary: Side = `${orientation}-secondary`;
  return screenType === secondary ? secondary : `${orientation}-primary`;
}

export interface FullScreenMode {
  enter(box: HTMLElement, orientation: Orientation): Promise<void>;
  /** Shows the system bars again and allows every orientation. */
  exit(): Promise<void>;
  /** Called when the platform leaves full screen by itself (Esc, the browser's own back). */
  onLeft(listener: () => void): () => void;
}

async function tolerate(what: string, run: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await run();
  } catch (e) {
    Log.d(`${what} refused`, e);
  }
}

interface LockableOrientation {
  lock?: (o: Orientation) => Promise<void>;
  unlock?: () => void;
}

function screenOrientation(): LockableOrientation | undefined {
  return (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
}

export class BrowserFullScreen implements FullScreenMode {
  constructor(private readonly doc: Document = document) {}

  async enter(box: HTMLElement, orientation: Orientation): Promise<void> {
    if (!this.doc.fullscreenElement && typeof box.requestFullscreen === 'function') {
      await tolerate('full screen', () => box.requestFullscreen({ navigationUI: 'hide' }));
    }
    // Browsers lock the orientation only in full screen, and only on phones.
    await tolerate('orientation lock', () => screenOrientation()?.lock?.(orientation));
  }

  async exit(): Promise<void> {
    await tolerate('orientation unlock', async () => screenOrientation()?.unlock?.());
    if (this.doc.fullscreenElement)
      await tolerate('leaving full screen', () => this.doc.exitFullscreen());
  }

  onLeft(listener: () => void): () => void {
    const onChange = () => {
      if (!this.doc.fullscreenElement) listener();
    };
    this.doc.addEventListener('fullscreenchange', onChange);
    return () => this.doc.removeEventListener('fullscreenchange', onChange);
  }
}

/**
 * The orientation plugin locks "landscape" and "portrait" to one fixed side each. On Android the
 * lock follows the phone instead: it starts on the side the screen is in and turns with gravity
 * to the opposite side of the same shape, as the system's sensor orientations do.
 */
export class NativeFullScreen implements FullScreenMode {
  private stopFollowing: (() => void) | undefined;
  /** Counts entries and exits, so an exit during a slow entry leaves nothing listening. */
  private turns = 0;

  constructor(
    private readonly android = Capacitor.getPlatform() === 'android',
    private readonly win: Window = window,
  ) {}

  async enter(_box: HTMLElement, orientation: Orientation): Promise<void> {
    const turn = ++this.turns;
    this.stopFollowing?.();
    const [{ StatusBar }, { ScreenOrientation }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/screen-orientation'),
    ]);
    await tolerate('hiding the status bar', () => StatusBar.hide());
    if (!this.android) {
      await tolerate('orientation lock', () => ScreenOrientation.lock({ orientation }));
      return;
    }
    // Immersive: the navigation bar goes too and comes back for a moment on a swipe.
    await tolerate('hiding the navigation bar', () =>
      SystemBars.hide({ bar: SystemBarType.NavigationBar }),
    );
    let current: string | undefined;
    await tolerate('reading the orientation', async () => {
      current = (await ScreenOrientation.orientation()).type;
    });
    let side = startSide(orientation, current);
    if (turn !== this.turns) return;
    await tolerate('orientation lock', () => ScreenOrientation.lock({ orientation: side }));
    if (turn !== this.turns) return;
    const onMotion = (e: DeviceMotionEvent) => {
      const next = sideFor(orientation, e.accelerationIncludingGravity, side);
      if (next === side) return;
      side = next;
      void tolerate('orientation lock', () => ScreenOrientation.lock({ orientation: next }));
    };
    this.win.addEventListener('devicemotion', onMotion);
    this.stopFollowing = () => {
      this.win.removeEventListener('devicemotion', onMotion);
      this.stopFollowing = undefined;
    };
  }

  async exit(): Promise<void> {
    this.turns++;
    this.stopFollowing?.();
    const [{ StatusBar }, { ScreenOrientation }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/screen-orientation'),
    ]);
    await tolerate('showing the status bar', () => StatusBar.show());
    if (this.android) {
      await tolerate('showing the navigation bar', () =>
        SystemBars.show({ bar: SystemBarType.NavigationBar }),
      );
    }
    await tolerate('orientation unlock', () => ScreenOrientation.unlock());
  }

  onLeft(): () => void {
    return () => {};
  }
}

export function createFullScreenMode(): FullScreenMode {
  return Capacitor.isNativePlatform() ? new NativeFullScreen() : new BrowserFullScreen();
}
