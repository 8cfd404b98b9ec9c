import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { AccountDataModel } from './account_data_model';
import { ParseError, type RecordType } from './record';
import { CustomerDataModel } from './service_person_data_model';
import { emptyUserInfo, UserInfoDataModel } from './user_info_data_model';
import { without } from '../test_support/without';

const user = {
  image: 'https://cdn.example.cn/avatar/9.png',
  phone: '13812345678',
  sex: '1',
  nickName: '陈思远',
  shengri: '1990-05-01',
  signature: '',
  invite_code: 'K7Q2MZ',
  age: 34,
};
const customer = {
  admin_name: '林晓雯',
  qrcode_image: 'https://cdn.example.cn/qr/1.png',
  video_id: 31,
};

describe('UserInfoDataModel', () => {
  test('a complete reply parses and toJson gives it back', () => {
    expect(UserInfoDataModel.toJson(UserInfoDataModel.fromJson(user))).toEqual(user);
  });

  // An account without a code is valid, so both null and a missing key must end up as "", the one
  // lenient case in this record.
  test.each([null, undefined])('"invite_code" %s gives ""', (code) => {
    const json = code === undefined ? without(user, 'invite_code') : { ...user, invite_code: code };
    expect(UserInfoDataModel.fromJson(json).inviteCode).toBe('');
  });

  // `invite_code` is filtered out because its absence is allowed; the other 7 of the 8 keys each
  // get a row and are thereby proven required. A number in `invite_code` still fails, since
  // leniency covers absence and not a wrong type.
  test.each([
    ...Object.keys(user)
      .filter((k) => k !== 'invite_code')
      .map((k): [string, unknown] => [`missing "${k}"`, without(user, k)]),
    ['"age" as text', { ...user, age: '34' }],
    ['"age" not whole', { ...user, age: 34.5 }],
    ['"phone" as a number', { ...user, phone: 13812345678 }],
    ['"invite_code" as a number', { ...user, invite_code: 123456 }],
    ['"nickName" null', { ...user, nickName: null }],
    // the key is camel case; the snake spelling is not it
    ['"nick_name" instead', { ...without(user, 'nickName'), nick_name: '陈思远' }],
  ])('%s fails with ParseError', (_n, json) => {
    expect(() => UserInfoDataModel.fromJson(json)).toThrow(ParseError);
  });

  // Looks at all values without naming fields, so a field added later with another placeholder
  // value fails here.
  test('the placeholder is all empty with age 0', () => {
    expect(Object.values(emptyUserInfo).every((v) => v === '' || v === 0)).toBe(true);
  });
});

describe('CustomerDataModel', () => {
  test('a contact parses and toJson gives it back', () => {
    expect(CustomerDataModel.toJson(CustomerDataModel.fromJson(customer))).toEqual(customer);
  });

  test.each([
    ['missing "admin_name"', without(customer, 'admin_name')],
    ['missing "qrcode_image"', without(customer, 'qrcode_image')],
    ['"video_id" as text', { ...customer, video_id: '31' }],
    ['"video_id" null', { ...customer, video_id: null }],
  ])('%s fails with ParseError', (_n, json) => {
    expect(() => CustomerDataModel.fromJson(json)).toThrow(ParseError);
  });
});

// The casts give the three rows one common type. Only the keys of the third column are used, never
// its values, so for the account record the near-valid objects vary `can_withdrawal` alone.
test.each([
  ['UserInfoDataModel', UserInfoDataModel as RecordType<object>, user],
  ['CustomerDataModel', CustomerDataModel as RecordType<object>, customer],
  ['AccountDataModel', AccountDataModel as RecordType<object>, { can_withdrawal: '1.00' }],
])('%s: any JSON value either parses or fails with ParseError', (_n, rec, good) => {
  const keys = Object.keys(good);
  // With no required keys, the generated objects range from {} to one holding every key, each key
  // with an arbitrary JSON value.
  const near = fc.record(Object.fromEntries(keys.map((k) => [k, fc.jsonValue()])), {
    requiredKeys: [],
  });
  fc.assert(
    fc.property(fc.oneof(near, fc.jsonValue()), (json) => {
      try {
        rec.fromJson(json);
      } catch (e) {
        expect(e).toBeInstanceOf(ParseError);
      }
    }),
    { numRuns: 200 },
  );
});
