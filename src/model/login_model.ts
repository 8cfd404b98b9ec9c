import { Channel } from '../config';
import { Identity } from '../platform/device/identity';
import { Endpoints } from '../http/endpoints';
import { post } from '../http/http_manage';
import { LoginDataModel, UserTypeDataModel } from './login_data_model';

export class LoginModel {
  /** Asks the backend to send an SMS code; its reply data is not used. */
  static async getCaptcha(phone: string, signal?: AbortSignal): Promise<unknown> {
    const res = await post(
      Endpoints.captcha,
      { pkg: Channel.pkg, channel: Channel.captchaChannel, phone, type: 1 },
      signal,
    );
    return res.data;
  }

  /**
   * Both identifiers are awaited before the request, so if either rejects, nothing is sent. The
   * signal goes only to `post` and does not interrupt those two reads.
   */
  static async login(
    fields: { phone: string; captcha: string },
    signal?: AbortSignal,
  ): Promise<LoginDataModel> {
    const oaid = await Identity.oaid();
    const imei = await Identity.imei();
    // `channel` is filled from a different setting here than in `getCaptcha`.
    const res = await post(
      Endpoints.login,
      {
        imei,
        oaid,
        pkg: Channel.pkg,
        channel: Channel.bundleLabel,
        nickName: 'name',
        phone: fields.phone,
        captcha: fields.captcha,
      },
      signal,
    );
    return LoginDataModel.fromJson(res.data);
  }

  static async userType(phone: string, signal?: AbortSignal): Promise<UserTypeDataModel> {
    return UserTypeDataModel.fromJson((await post(Endpoints.userType, { phone }, signal)).data);
  }
}
