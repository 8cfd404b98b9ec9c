import { defineRecord, f, type RecordOf } from './record';

/** The login reply: only the token is read; the other keys are required all the same. */
export const LoginDataModel = defineRecord('LoginDataModel', {
  /** The session token, stored under "token". */
  token: f.text('token'),
  isHavingInfo: f.bool('is_having_info'),
  avatar: f.text('avatar'),
  isOpenAb: f.int('is_open_ab'),
});
export type LoginDataModel = RecordOf<typeof LoginDataModel>;

/** 2 is an applicant; every other value a visitor (1 also allows the invitation prompt). */
export const UserTypeDataModel = defineRecord('UserTypeDataModel', {
  userType: f.int('user_type'),
  /** Not read; "massage" is the backend's spelling. */
  massage: f.text('massage'),
});
export type UserTypeDataModel = RecordOf<typeof UserTypeDataModel>;
