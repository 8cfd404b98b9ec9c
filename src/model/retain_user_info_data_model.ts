import { defineRecord, f, type RecordOf } from './record';

/** The bound WeChat payout account; an unbound one comes as empty texts. */
export const Wechat = defineRecord('Wechat', {
  /** The WeChat name; empty: WeChat is not bound. */
  nickname: f.text('nickname'),
  userPhone: f.text('user_phone'),
  realName: f.text('real_name'),
  idCard: f.text('id_card'),
});
export type Wechat = RecordOf<typeof Wechat>;

/** The bound Alipay payout account; an unbound one comes as empty texts. */
export const Ali = defineRecord('Ali', {
  /** How the account is shown; empty: Alipay is not bound. */
  nickname: f.text('nickname'),
  userPhone: f.text('user_phone'),
  realName: f.text('real_name'),
  idCard: f.text('id_card'),
  alipayAccount: f.text('alipay_account'),
});
export type Ali = RecordOf<typeof Ali>;

/** The user's payout accounts and withdrawable amount ("kvr/user_retain/RetainUserInfo"). */
export const RetainUserInfoDataModel = defineRecord('RetainUserInfoDataModel', {
  // The profile keys, up to invite_code, are not shown.
  nickName: f.text('nickName', ''),
  image: f.text('image', ''),
  phone: f.text('phone', ''),
  inviteCode: f.text('invite_code', ''),
  /** The amount that can be withdrawn now, as the server formats it. */
  applyAmounts: f.text('apply_amounts'),
  /** The withdrawal rules, one block of text. */
  withdrawalInstruction: f.text('withdrawal_instruction', ''),
  wechat: f.record('wechat', Wechat),
  ali: f.record('ali', Ali),
});
export type RetainUserInfoDataModel = RecordOf<typeof RetainUserInfoDataModel>;

/** Payout channel codes; 0 means none chosen. */
export const PayWay = { none: 0, wechat: 1, ali: 2 } as const;
