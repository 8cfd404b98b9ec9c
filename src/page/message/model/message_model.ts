import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { MessageViewDataModel } from '../../../model/message_view_data_model';

export class MessageModel {
  /** The unread count and preview of the system messages. */
  static async systemMassageView(signal?: AbortSignal): Promise<MessageViewDataModel> {
    const res = await post(Endpoints.systemMassageView, {}, signal);
    return MessageViewDataModel.fromJson(res.data);
  }
}
