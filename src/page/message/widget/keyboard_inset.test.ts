/*
 * Checks the two inset formulas with plain numbers, without a browser or a phone.
 */
import { expect, test } from 'vitest';
import { nativeInset, visualInset } from './keyboard_inset';

// The scrolled case gives 812 - 476 - 100 = 236; the toolbar covers only 52 px, under the 80 px
// minimum, so it counts as 0.
test.each([
  ['no visual viewport', 812, undefined, 0],
  ['keyboard hidden', 812, { height: 812, offsetTop: 0, scale: 1 }, 0],
  ['keyboard up', 812, { height: 476, offsetTop: 0, scale: 1 }, 336],
  ['keyboard up, page scrolled into view', 812, { height: 476, offsetTop: 100, scale: 1 }, 236],
  ['a toolbar, not a keyboard', 812, { height: 760, offsetTop: 0, scale: 1 }, 0],
  ['pinch-zoomed', 812, { height: 400, offsetTop: 0, scale: 2 }, 0],
])('browser, %s: %i', (_n, inner, vv, inset) => {
  expect(visualInset(inner, vv)).toBe(inset);
});

// Resized part of the way, the web view has given up 800 - 700 = 100 of the keyboard's 300 px,
// which leaves 200.
test.each([
  ['web view not resized', 300, 800, 800, 300],
  ['web view resized for the keyboard', 300, 800, 500, 0],
  ['resized part of the way', 300, 800, 700, 200],
  ['keyboard hidden', 0, 800, 800, 0],
])('phone, %s: %i', (_n, keyboard, full, inner, inset) => {
  expect(nativeInset(keyboard, full, inner)).toBe(inset);
});
