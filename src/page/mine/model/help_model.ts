/*
 * Fetches help questions page by page and turns the reply's list into models, telling an empty
 * page from a malformed reply.
 */
import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { HelpDataModel } from '../../../model/help_data_model';
import { ParseError } from '../../../model/record';

export class HelpModel {
  /** One page of ten help questions; a null list is an empty page. */
  static async questionList(page: number, signal?: AbortSignal): Promise<HelpDataModel[]> {
    const { data } = await post(Endpoints.questionHelp, { page, pageSize: '10' }, signal);
    // A missing list is an error while a null one is not, hence hasOwn: reading the property alone
    // would blur undefined with a wrong type.
    if (typeof data !== 'object' || data === null || !Object.hasOwn(data, 'list'))
      throw new ParseError(HelpDataModel.recordName, 'list');
    const list = (data as { list: unknown }).list;
    if (list === null) return [];
    if (!Array.isArray(list)) throw new ParseError(HelpDataModel.recordName, 'list');
    // An entry that fromJson rejects fails the whole page; none is skipped.
    return list.map((entry) => HelpDataModel.fromJson(entry));
  }
}
