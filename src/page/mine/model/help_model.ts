import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { HelpDataModel } from '../../../model/help_data_model';
import { PAGE_SIZE, readList } from '../../../model/list_reply';

export class HelpModel {
  /** One page of ten help questions; a null list is an empty page. */
  static async questionList(page: number, signal?: AbortSignal): Promise<HelpDataModel[]> {
    const { data } = await post(Endpoints.questionHelp, { page, pageSize: PAGE_SIZE }, signal);
    return readList(data, HelpDataModel);
  }
}
