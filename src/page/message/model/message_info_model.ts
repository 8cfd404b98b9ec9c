import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { PAGE_SIZE, readList } from '../../../model/list_reply';
import { MessageDataModel } from '../../../model/message_data_model';

export class MessageInfoModel {
  /** One page of system messages; a missing or null list is an empty page. */
  static async getMessageList(page: number, signal?: AbortSignal): Promise<MessageDataModel[]> {
    const res = await post(Endpoints.systemMassage, { page, pagesize: PAGE_SIZE }, signal);
    return readList(res.data, MessageDataModel, { missingIsEmpty: true });
  }

  /** Tells the backend that every system message has been seen. */
  static async systemMassageAllView(): Promise<unknown> {
    const res = await post(Endpoints.systemMassageAllView, {});
    return res.data;
  }
}
