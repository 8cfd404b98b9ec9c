/*
 * Pins tabKeyTarget for three tabs: the arrows wrap at both ends, Home and End jump, other keys
 * give undefined.
 */
import { expect, test } from 'vitest';
import { tabKeyTarget } from './roving_tabs';

test.each([
  // key, from, to (of three tabs)
  ['ArrowRight', 0, 1],
  ['ArrowRight', 2, 0],
  ['ArrowLeft', 0, 2],
  ['ArrowLeft', 2, 1],
  ['Home', 2, 0],
  ['End', 0, 2],
  ['ArrowDown', 1, undefined],
  ['Enter', 1, undefined],
])('%s from tab %i moves to %s', (key, from, to) => {
  expect(tabKeyTarget(key, from, 3)).toBe(to);
});
