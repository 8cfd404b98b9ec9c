/*
 * Loads the signed-in user's profile and the earnings overview, each with one post that has an
 * empty body, and converts the reply's data into a model.
 */
import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { accountFromData, type AccountDataModel } from '../../../model/account_data_model';
import { UserInfoDataModel } from '../../../model/user_info_data_model';

export class MineModel {
  /**
   * Aborting the signal is passed on to post; errors from the request or the conversion reach the
   * caller unchanged.
   */
  static async getUserInfo(signal?: AbortSignal): Promise<UserInfoDataModel> {
    return UserInfoDataModel.fromJson((await post(Endpoints.getUserInfo, {}, signal)).data);
  }

  /** The earnings overview; the earnings account page uses it too. */
  static async accountOverview(signal?: AbortSignal): Promise<AccountDataModel> {
    return accountFromData((await post(Endpoints.accountOverview, {}, signal)).data);
  }
}
