/*
 * Checks the phone number messages for empty text, accepted prefixes from 120 to 199, and near
 * misses in prefix, length, characters and surrounding whitespace.
 */
import { expect, test } from 'vitest';
import { Determine } from './determine';

test.each([
  ['', '请输入手机号码'],
  ['12012345678', ''],
  ['13912345678', ''],
  ['19912345678', ''],
  ['11912345678', '手机号码格式不正确'],
  ['1391234567', '手机号码格式不正确'],
  ['139123456789', '手机号码格式不正确'],
  ['1391234567a', '手机号码格式不正确'],
  [' 13912345678', '手机号码格式不正确'],
  ['13912345678\n', '手机号码格式不正确'],
])('checkPhone(%j) → %j', (phone, message) => {
  expect(Determine.checkPhone(phone)).toBe(message);
});
