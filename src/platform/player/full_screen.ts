// Full screen for the player box: system bars hidden and the orientation locked to the video's
// shape. Phones use the status-bar and orientation plugins; a browser the Fullscreen and Screen
// Orientation APIs. Any of them may refuse (desktop browsers never lock the orientation): the
// box still fills the window, so a refusal is only logged.
import { Capacitor, SystemBars, SystemBarType } from '@capacitor/core';
import { Log } from '../../common/log';

export type Orientation = 'portrait' | 'landscape';

/** Portrait for a video taller than wide, landscape otherwise (also while the size is unknown). */
export function orientationFor(aspectRatio: number | undefined): Orientation {
  return aspectRatio !== undefined && aspectRatio < 1 ? 'portrait' : 'landscape';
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

export class NativeFullScreen implements FullScreenMode {
  constructor(private readonly android = Capacitor.getPlatform() === 'android') {}

  async enter(_box: HTMLElement, orientation: Orientation): Promise<void> {
    const [{ StatusBar }, { ScreenOrientation }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/screen-orientation'),
    ]);
    await tolerate('hiding the status bar', () => StatusBar.hide());
    // Immersive: the navigation bar goes too and comes back for a moment on a swipe.
    if (this.android) {
      await tolerate('hiding the navigation bar', () =>
        SystemBars.hide({ bar: SystemBarType.NavigationBar }),
      );
    }
    await tolerate('orientation lock', () => ScreenOrientation.lock({ orientation }));
  }

  async exit(): Promise<void> {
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
