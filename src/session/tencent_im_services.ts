import { Endpoints } from '../http/endpoints';
import { post } from '../http/http_manage';
import { ChatDataModel } from '../model/chat_data_model';

export class TencentImServices {
  /** The messaging user id and login signature for the signed-in user. */
  static async imLogin(signal?: AbortSignal): Promise<ChatDataModel> {
    return ChatDataModel.fromJson((await post(Endpoints.imSig, {}, signal)).data);
  }
}
