/*
 * Declares the typed shape of the profile reply and builds a blank profile by parsing a JSON
 * object through that same record, which is why the blank uses the wire key `invite_code` rather
 * than `inviteCode`.
 */
import { defineRecord, f, type RecordOf } from './record';

/** The signed-in user's profile ("kvr/user/getUserInfo", `data`). */
export const UserInfoDataModel = defineRecord('UserInfoDataModel', {
  image: f.text('image'),
  phone: f.text('phone'),
  sex: f.text('sex'),
  nickName: f.text('nickName'),
  shengri: f.text('shengri'),
  signature: f.text('signature'),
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
