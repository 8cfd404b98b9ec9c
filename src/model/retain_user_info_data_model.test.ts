import { expect, test } from 'vitest';
import fc from 'fast-check';
import { ParseError } from './record';
import { RetainUserInfoDataModel } from './retain_user_info_data_model';
import { without } from '../test_support/without';

const wechat = {
  nickname: '潮汐用户',
  user_phone: '13912345678',
  real_name: '张三',
  id_card: '11010519491231002X',
};
/**
 * Spreading the WeChat account supplies the shared keys; the Alipay record needs "alipay_account"
 * on top of them.
 */
const ali = { ...wechat, nickname: '13912345678', alipay_account: '13912345678' };
const full = {
  nickName: '小明',
  image: 'https://cdn.example.cn/a.png',
  phone: '13912345678',
  invite_code: 'Ab12Cd',
  apply_amounts: '1234.567',
  withdrawal_instruction: '每月可提现三次',
  wechat,
  ali,
};

test('a full reply parses, keeps the amount as written, and writes the same JSON back', () => {
  const rec = RetainUserInfoDataModel.fromJson(full);
  // Three decimals show that the amount stays text and is neither rounded nor turned into a
  // number.
  expect(rec.applyAmounts).toBe('1234.567');
  expect(rec.ali.alipayAccount).toBe('13912345678');
  expect(rec.wechat.idCard).toBe('11010519491231002X');
  expect(RetainUserInfoDataModel.toJson(rec)).toEqual(full);
});

test.each(['nickName', 'image', 'phone', 'invite_code', 'withdrawal_instruction'])(
  '"%s" missing or null reads as empty',
  (key) => {
    // Maps the snake_case keys to their property names; for the other keys the lookup gives
    // undefined and the key itself is used.
    const name = { invite_code: 'inviteCode', withdrawal_instruction: 'withdrawalInstruction' }[
      key
    ];
    const field = (name ?? key) as keyof RetainUserInfoDataModel;
    expect(RetainUserInfoDataModel.fromJson(without(full, key))[field]).toBe('');
    expect(RetainUserInfoDataModel.fromJson({ ...full, [key]: null })[field]).toBe('');
  },
);

test.each([
  ['without "apply_amounts"', without(full, 'apply_amounts')],
  ['"apply_amounts" a number', { ...full, apply_amounts: 12.5 }],
  ['"wechat" null', { ...full, wechat: null }],
  ['"ali" missing', without(full, 'ali')],
  ['a WeChat account without "real_name"', { ...full, wechat: without(wechat, 'real_name') }],
  ['an Alipay account without "alipay_account"', { ...full, ali: without(ali, 'alipay_account') }],
  ['an Alipay "id_card" null', { ...full, ali: { ...ali, id_card: null } }],
])('%s fails with ParseError', (_name, json) => {
  // A fault inside "wechat" or "ali" also arrives as ParseError, since the outer record rethrows
  // it under its own key.
  expect(() => RetainUserInfoDataModel.fromJson(json)).toThrow(ParseError);
});

test('any JSON value either parses or fails with ParseError', () => {
  fc.assert(
    fc.property(fc.jsonValue(), fc.jsonValue(), (w, a) => {
      try {
        // The rest of the reply stays valid, so the generated values decide the outcome.
        RetainUserInfoDataModel.fromJson({ ...full, wechat: w, ali: a });
      } catch (e) {
        expect(e).toBeInstanceOf(ParseError);
      }
    }),
    { numRuns: 200 },
  );
});
