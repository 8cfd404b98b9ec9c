import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { MessageDataModel } from '../../../model/message_data_model';
import { ParseError } from '../../../model/record';

/** Pages of ten, the size sent as text. */
const PAGE_SIZE = '10';

export class MessageInfoModel {
  /** One page of system messages; a missing or null list is an empty page. */
  static async getMessageList(page: number, signal?: AbortSignal): Promise<MessageDataModel[]> {
    const res = await post(Endpoints.systemMassage, { page, pagesize: PAGE_SIZE }, signal);
    const data = res.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      throw new ParseError(MessageDataModel.recordName, 'list');
    const list = (data as { list?: unknown }).list;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new ParseError(MessageDataModel.recordName, 'list');
    return list.map((entry) => MessageDataModel.fromJson(entry));
  }

  /** Tells the backend that every system message has been seen. */
  static async systemMassageAllView(): Promise<unknown> {
    const res = await post(Endpoints.systemMassageAllView, {});
    return res.data;
  }
}
