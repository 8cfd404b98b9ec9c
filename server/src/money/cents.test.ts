/*
 * Checks both directions between yuan text and integer cents with tables of inputs and results.
 * The parser runs against the withdrawal limits imported from the service, so the rows around 10
 * and 5000 yuan pin those limits too.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, parseYuan } from './cents';
import { WITHDRAWAL_MAX_CENTS as MAX, WITHDRAWAL_MIN_CENTS as MIN } from './service';

describe('parseYuan within the withdrawal limits', () => {
  // The pattern is checked before the range: "0" is well formed and answers low, "-10" answers
  // malformed. The twenty-digit row is refused by its length, before it becomes a number.
  it.each([
    ['10', { ok: true, cents: 1000 }],
    ['10.', { ok: true, cents: 1000 }],
    ['10.5', { ok: true, cents: 1050 }],
    ['10.55', { ok: true, cents: 1055 }],
    ['0012', { ok: true, cents: 1200 }],
    ['5000', { ok: true, cents: 500000 }],
    ['5000.00', { ok: true, cents: 500000 }],
    // 0.1 + 0.2 style amounts stay exact
    ['10.10', { ok: true, cents: 1010 }],
    ['10.20', { ok: true, cents: 1020 }],
    ['4999.99', { ok: true, cents: 499999 }],
    ['10.555', { ok: false, reason: 'malformed' }],
    ['9.99', { ok: false, reason: 'low' }],
    ['0', { ok: false, reason: 'low' }],
    ['5000.01', { ok: false, reason: 'high' }],
    ['99999999999999999999', { ok: false, reason: 'high' }],
    ['', { ok: false, reason: 'malformed' }],
    ['.5', { ok: false, reason: 'malformed' }],
    ['-10', { ok: false, reason: 'malformed' }],
    ['1e3', { ok: false, reason: 'malformed' }],
    [' 10', { ok: false, reason: 'malformed' }],
    ['10,00', { ok: false, reason: 'malformed' }],
    ['１０', { ok: false, reason: 'malformed' }],
    ['0x10', { ok: false, reason: 'malformed' }],
  ])('%j → %j', (text, expected) => {
    expect(parseYuan(text, MIN, MAX)).toEqual(expected);
  });
});

describe('formatCents', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [30, '0.30'],
    [1250, '12.50'],
    [500000, '5000.00'],
    [-300, '-3.00'],
    [123456789012, '1234567890.12'],
  ])('%d → %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it('refuses anything but whole cents', () => {
    // The sum is 0.30000000000000004, which is no safe integer, so it throws instead of being
    // rounded.
    expect(() => formatCents(0.1 + 0.2)).toThrow();
  });
});
