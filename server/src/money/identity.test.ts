/*
 * Checks the payee validators and the account mask with tables. The normalise functions answer the
 * cleaned text or null, so one expected column covers acceptance and refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  maskAccount,
  normaliseAlipayAccount,
  normaliseIdCard,
  normaliseRealName,
} from './identity';

describe('normaliseIdCard', () => {
  // For 440300199001011238 the weighted sum is 180, 180 % 11 is 4, and index 4 of the check
  // characters is "8"; the same digits ending in 9 give null.
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    ['440300199001011238', '440300199001011238'],
    [' 440300199001011238 ', '440300199001011238'],
    ['440300199001011239', null],
    ['110105194912310020', null],
    ['44030019900101123', null],
    ['4403001990010112389', null],
    ['44030019900101123X1', null],
    ['X40300199001011238', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(normaliseIdCard(text)).toBe(expected);
  });
});

describe('normaliseRealName', () => {
  // The pattern allows 1 + 28 + 1 = 30 characters, so 31 fail.
  it.each([
    ['张三', '张三'],
    [' 李四 ', '李四'],
    ['阿依古丽·买买提', '阿依古丽·买买提'],
    ['Anna Li', 'Anna Li'],
    ['张', null],
    ['张3', null],
    ['张\n三', null],
    ['<b>张三</b>', null],
    ['张'.repeat(31), null],
  ])('%j → %j', (text, expected) => {
    expect(normaliseRealName(text)).toBe(expected);
  });
});

describe('normaliseAlipayAccount', () => {
  it.each([
    ['13800138000', '13800138000'],
    ['pay.me+1@example.com', 'pay.me+1@example.com'],
    ['1380013800', null],
    ['user@localhost', null],
    ['not an account', null],
    [`${'a'.repeat(90)}@example.com`, null],
  ])('%j → %j', (text, expected) => {
    expect(normaliseAlipayAccount(text)).toBe(expected);
  });
});

describe('maskAccount', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['a@b.com', 'a@b****'],
    ['abcdef', 'a*****'],
    ['ab', 'a*'],
    ['a', '*'],
    ['', ''],
  ])('%j → %j', (text, masked) => {
    expect(maskAccount(text)).toBe(masked);
  });
});
