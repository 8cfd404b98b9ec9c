/*
 * Checks how the account record handles complete, absent and wrongly typed values, and how
 * `accountFromData` picks `list` out of a reply. Most cases start from the complete object `full`
 * and spoil one key in a copy. An absent value has to give a default, while a present value of the
 * wrong type has to throw `ParseError`.
 */
import { describe, expect, test } from 'vitest';
import { AccountDataModel, accountFromData, emptyAccount } from './account_data_model';
import { ParseError } from './record';

const full = {
  can_withdrawal: '123.45',
  all_mounts: '500.00',
  withdrawal_mounts: '376.55',
  yesterday_user_num: 2,
  yesterday_mounts: '20.00',
  month_user_num: 7,
  month_mounts: '88.80',
};

describe('AccountDataModel', () => {
  test('reads every key and writes the same JSON back', () => {
    const rec = AccountDataModel.fromJson(full);
    expect(rec).toEqual({
      canWithdrawal: '123.45',
      allMounts: '500.00',
      withdrawalMounts: '376.55',
      yesterdayUserNum: 2,
      yesterdayMounts: '20.00',
      monthUserNum: 7,
      monthMounts: '88.80',
    });
    expect(AccountDataModel.toJson(rec)).toEqual(full);
  });

  // The expected value comes from `emptyAccount` itself, so this only proves that missing and null
  // agree with it; the literal defaults are pinned by the next test.
  test.each(Object.keys(full))('"%s" missing or null takes its default', (key) => {
    const expected = AccountDataModel.toJson(emptyAccount)[key];
    // Copied first, because `delete` on the shared `full` would spoil the rows that follow.
    const rest: Record<string, unknown> = { ...full };
    delete rest[key];
    expect(AccountDataModel.toJson(AccountDataModel.fromJson(rest))[key]).toBe(expected);
    expect(AccountDataModel.toJson(AccountDataModel.fromJson({ ...full, [key]: null }))[key]).toBe(
      expected,
    );
  });

  test('defaults are "0.00" for amounts and 0 for counts', () => {
    expect(emptyAccount).toMatchObject({
      canWithdrawal: '0.00',
      allMounts: '0.00',
      withdrawalMounts: '0.00',
      yesterdayUserNum: 0,
      yesterdayMounts: '0.00',
      monthUserNum: 0,
      monthMounts: '0.00',
    });
  });

  // A present value of the wrong type makes the reply unreadable.
  test.each([
    ['can_withdrawal', 12.5],
    ['month_mounts', 0],
    ['yesterday_user_num', '2'],
    ['month_user_num', 1.5],
  ])('"%s" = %j fails the parse', (key, value) => {
    // A falsy value is still a present one: `month_mounts: 0` must throw and not turn into "0.00".
    expect(() => AccountDataModel.fromJson({ ...full, [key]: value })).toThrow(ParseError);
  });

  test.each([
    ['missing', {}],
    ['null', { list: null }],
    ['empty', { list: {} }],
  ])('data with %s list gives the defaults', (_name, data) => {
    expect(accountFromData(data)).toEqual(emptyAccount);
  });

  test('data.list is read; an array there is unreadable', () => {
    expect(accountFromData({ list: full }).canWithdrawal).toBe('123.45');
    // An array is neither null nor undefined, so `list ?? {}` passes it on and `fromJson` has to
    // reject it.
    expect(() => accountFromData({ list: [full] })).toThrow(ParseError);
  });
});
