/*
 * Checks how full screen picks a side of the video's shape and how the Android lock follows the
 * phone. The first group calls the pure functions `sideFor` and `startSide` with tables of
 * readings. The second drives `NativeFullScreen` through enter, tilt and exit, with the plugins
 * replaced by mocks that record into the shared `plugin` object. Tilts are synthetic
 * `devicemotion` events on the window, the same target the class listens to.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NativeFullScreen, sideFor, startSide, type Orientation, type Side } from './full_screen';

/**
 * Hoisted so the mock factory below can use it. `type` is the side the screen reports; `locks`
 * keeps the requested sides in order.
 */
const plugin = vi.hoisted(() => ({
  type: 'portrait-primary',
  locks: [] as string[],
  unlocks: 0,
}));

vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    orientation: async () => ({ type: plugin.type }),
    lock: async ({ orientation }: { orientation: string }) => {
      plugin.locks.push(orientation);
    },
    unlock: async () => {
      plugin.unlocks++;
    },
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { hide: async () => {}, show: async () => {} },
}));

/**
 * Standard gravity in m/s², beyond the threshold of 7, so a full tilt along one axis is always
 * decisive.
 */
const G = 9.81;

describe('sideFor', () => {
  // Columns are shape, x, y, current side and expected side. Landscape reads only x and portrait
  // only y: for portrait, y = -5 lies within ±7, so the side stays.
  test.each<[Orientation, number, number, Side, Side]>([
    // Top edge to the left: the right edge points up.
    ['landscape', G, 0, 'landscape-secondary', 'landscape-primary'],
    ['landscape', -G, 0, 'landscape-primary', 'landscape-secondary'],
    ['portrait', 0, G, 'portrait-secondary', 'portrait-primary'],
    ['portrait', 0, -G, 'portrait-primary', 'portrait-secondary'],
    // Lying flat or only tilted a little: the side stays.
    ['landscape', 2, 1, 'landscape-secondary', 'landscape-secondary'],
    ['portrait', 3, -5, 'portrait-primary', 'portrait-primary'],
    // Held upright while a landscape video plays: no reason to turn.
    ['landscape', 0, G, 'landscape-secondary', 'landscape-secondary'],
  ])('%s with gravity (%d, %d) from %s locks %s', (orientation, x, y, current, side) => {
    expect(sideFor(orientation, { x, y }, current)).toBe(side);
  });

  test('no gravity reading keeps the side', () => {
    expect(sideFor('landscape', null, 'landscape-secondary')).toBe('landscape-secondary');
    expect(sideFor('portrait', { x: null, y: null }, 'portrait-primary')).toBe('portrait-primary');
  });

  // Only an exact match with the shape's secondary side starts there; another shape or an unknown
  // type falls back to primary.
  test.each<[Orientation, string | undefined, Side]>([
    ['landscape', 'landscape-secondary', 'landscape-secondary'],
    ['landscape', 'portrait-primary', 'landscape-primary'],
    ['portrait', 'portrait-secondary', 'portrait-secondary'],
    ['portrait', 'landscape-secondary', 'portrait-primary'],
    ['portrait', undefined, 'portrait-primary'],
  ])('%s from a screen in %s starts on %s', (orientation, type, side) => {
    expect(startSide(orientation, type)).toBe(side);
  });
});

describe('NativeFullScreen on Android', () => {
  const box = document.createElement('div');
  const tilt = (x: number, y: number) => {
    // The handler reads just this one property, so a plain event carrying it is enough.
    const e = new Event('devicemotion') as Event & { accelerationIncludingGravity: unknown };
    e.accelerationIncludingGravity = { x, y, z: 0 };
    window.dispatchEvent(e);
  };
  // The motion handler does not await its lock, so a timer turn lets pending promise work finish
  // first.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    plugin.type = 'portrait-primary';
    plugin.locks = [];
    plugin.unlocks = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  test('a landscape video locks a landscape side and turns with the phone to the other', async () => {
    const mode = new NativeFullScreen(true);
    await mode.enter(box, 'landscape');
    expect(plugin.locks).toEqual(['landscape-primary']);
    tilt(-G, 0);
    // Still beyond -7 on x, so the side is already landscape-secondary and no second lock is sent.
    tilt(-G, 0.5);
    await settle();
    expect(plugin.locks).toEqual(['landscape-primary', 'landscape-secondary']);
    tilt(G, 0);
    await settle();
    expect(plugin.locks.at(-1)).toBe('landscape-primary');
    await mode.exit();
    expect(plugin.unlocks).toBe(1);
    // Exit has removed the motion listener, so the count stays at three: the starting side and two
    // turns.
    tilt(-G, 0);
    await settle();
    expect(plugin.locks).toHaveLength(3);
  });

  test('a portrait video keeps the portrait side the screen is in, and never turns landscape', async () => {
    plugin.type = 'portrait-secondary';
    const mode = new NativeFullScreen(true);
    await mode.enter(box, 'portrait');
    // Portrait looks at y, which is 0 here, so a full sideways tilt changes nothing.
    tilt(G, 0);
    await settle();
    expect(plugin.locks).toEqual(['portrait-secondary']);
    await mode.exit();
  });

  test('an exit during the entry leaves nothing following the phone', async () => {
    const mode = new NativeFullScreen(true);
    const entering = mode.enter(box, 'landscape');
    // `enter` is still waiting for its plugin imports. Exit raises the turn counter, so `enter`
    // finds its own number outdated and returns before adding the motion listener.
    await mode.exit();
    await entering;
    tilt(-G, 0);
    await settle();
    // Entry from a portrait-primary screen starts on landscape-primary, so a secondary lock could
    // come only from a tilt being followed.
    expect(plugin.locks.filter((l) => l === 'landscape-secondary')).toEqual([]);
  });
});
