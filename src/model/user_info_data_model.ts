import { defineRecord, f, type RecordOf } from './record';

/** The signed-in user's profile ("kvr/user/getUserInfo", `data`). */
export const UserInfoDataModel = defineRecord('UserInfoDataModel', {
  /** Not shown: the page has a fixed avatar. */
  image: f.text('image'),
  phone: f.text('phone'),
  sex: f.text('sex'),
  /** The key is the backend's camel case. */
  nickName: f.text('nickName'),
  /** The birthday (the backend's pinyin key); not shown, nor are sex, signature and age. */
  shengri: f.text('shengri'),
  signature: f.text('signature'),
  /** The user's own invitation code; null reads as "". */
  inviteCode: f.text('invite_code', ''),
  age: f.int('age'),
});
export type UserInfoDataModel = RecordOf<typeof UserInfoDataModel>;

/** Held until the first reply. */
export const emptyUserInfo: UserInfoDataModel = UserInfoDataModel.fromJson({
  image: '',
  phone: '',
  sex: '',
  nickName: '',
  shengri: '',
  signature: '',
  invite_code: '',
  age: 0,
});
