import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { ShareDataModel, lampTextsFromJson } from '../../../model/share_data_model';

export class ShareModel {
  /** The poster and the invitation link. */
  static async share(signal?: AbortSignal): Promise<ShareDataModel> {
    return ShareDataModel.fromJson((await post(Endpoints.sharePage, {}, signal)).data);
  }

  /** The short notices of the running line. */
  static async shareLamp(signal?: AbortSignal): Promise<string[]> {
    return lampTextsFromJson((await post(Endpoints.shareLamp, {}, signal)).data);
  }
}
