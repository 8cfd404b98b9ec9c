/*
 * Pins how rates, amounts and times are formatted and parsed, using tables of input and expected
 * result in which null means the text is refused.
 */
import { describe, expect, it } from 'vitest';
import {
  fromInputTime,
  parseAmount,
  parsePercent,
  percentField,
  percentText,
} from './progress_format';

describe('the rate as a percentage', () => {
  // 0.29 guards against floating point, where 0.29 * 100 falls just below 29. Rates outside 0 to 1
  // are clamped and NaN counts as 0.
  it.each([
    [0.999, '99%'],
    [0.29, '29%'],
    [0.575, '57%'],
    [1, '100%'],
    [1.5, '100%'],
    [-0.2, '0%'],
    [Number.NaN, '0%'],
  ])('%s shows as %s', (rate, text) => expect(percentText(rate)).toBe(text));

  it.each([
    ['35', 0.35],
    ['29', 0.29],
    ['57.5', 0.575],
    ['100%', 1],
    [' 0 ', 0],
    ['100.01', null],
    ['-5', null],
    ['1e2', null],
    ['', null],
  ])('%j reads as %s', (text, rate) => expect(parsePercent(text)).toBe(rate));

  // PlatformForm compares rates with !==, so an untouched field must parse back to exactly the
  // same number.
  it('goes back into its field unchanged', () => {
    for (const rate of [0, 0.29, 0.575, 0.3333, 1])
      expect(parsePercent(percentField(rate))).toBe(rate);
  });
});

describe('an amount', () => {
  // "1000000000" has ten digits, one more than the pattern allows.
  it.each([
    ['12000', '12000'],
    ['12,000.50', '12000.50'],
    ['¥ 8000.5', '8000.5'],
    ['0', '0'],
    ['012', null],
    ['12.345', null],
    ['1000000000', null],
    ['', null],
  ])('%j reads as %s', (text, amount) => expect(parseAmount(text)).toBe(amount));
});

describe('a typed time', () => {
  // 30 February fits the pattern but rolls over into March as a Date, which the day check notices.
  it.each([
    ['2025-03-01 10:30', '2025-03-01 10:30'],
    [' 2025/3/1 9:05 ', '2025-03-01 09:05'],
    ['2025年3月1日 9:05', '2025-03-01 09:05'],
    ['2025-03-01T10:30', '2025-03-01 10:30'],
    ['', ''],
    ['03/01/2025, 10:30 AM', null],
    ['2025-02-30 10:30', null],
    ['2025-03-01 24:00', null],
    ['2025-03-01', null],
  ])('%j reads as %j', (typed, time) => expect(fromInputTime(typed)).toBe(time));
});
