/*
 * Pins down the limits at which a playback state counts as loading or as finished. Each table row
 * gives the fields that matter, and the rest come from the initial state.
 */
import { expect, test } from 'vitest';
import { INITIAL_STATE, isLoading, isVideoFinished, type PlaybackState } from './video_player';

const state = (s: Partial<PlaybackState>): PlaybackState => ({ ...INITIAL_STATE, ...s });
const range = (start: number, end: number) => ({ start, end });

// At position 5000 a buffer ending at 25000 leaves exactly 20000 ms, which is not below the limit;
// one ending at 24999 leaves 19999 and counts as loading. In the last row 61000 - 10000 = 51000 is
// measured, despite the gap after 12000.
test.each([
  ['not playing, length unknown', state({}), true],
  ['not playing, length known', state({ duration: 8000 }), false],
  ['playing, not held up', state({ playing: true, duration: 60_000 }), false],
  [
    'held up with 25 s buffered ahead',
    state({ playing: true, buffering: true, position: 5000, buffered: [range(0, 30_000)] }),
    false,
  ],
  [
    'held up with exactly 20 s ahead',
    state({ playing: true, buffering: true, position: 5000, buffered: [range(0, 25_000)] }),
    false,
  ],
  [
    'held up with 19.999 s ahead',
    state({ playing: true, buffering: true, position: 5000, buffered: [range(0, 24_999)] }),
    true,
  ],
  ['held up with nothing buffered', state({ playing: true, buffering: true }), true],
  [
    'held up: the last range counts, not the one at the position',
    state({
      playing: true,
      buffering: true,
      position: 10_000,
      buffered: [range(0, 12_000), range(60_000, 61_000)],
    }),
    false,
  ],
])('loading: %s', (_name, s, loading) => {
  expect(isLoading(s)).toBe(loading);
});

// A position or length of zero does not count as finished, even when both are equal; a position
// slightly past the end does.
test.each([
  [0, undefined, false],
  [8000, undefined, false],
  [0, 0, false],
  [0, 8000, false],
  [7999, 8000, false],
  [8000, 8000, true],
  [8010, 8000, true],
])('finished: position %j of %j → %j', (position, duration, finished) => {
  expect(isVideoFinished(state({ position, duration }))).toBe(finished);
});
