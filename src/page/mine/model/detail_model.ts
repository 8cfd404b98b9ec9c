/*
 * Fetches one page of an account's amount history and converts the reply into a typed model.
 */
import { Endpoints, type EndpointParams } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { PAGE_SIZE } from '../../../model/list_reply';
import { AmountsDetailDataModel } from '../../../model/amounts_detail_data_model';

/**
 * pageSize is left out because `order` supplies it, which keeps callers from choosing a page
 * length of their own.
 */
export type DetailParams = Omit<EndpointParams['kvr/user_retain/AccountAmountsDetail'], 'pageSize'>;

export class DetailModel {
  /** One page of the commission (type 1) or withdrawal (type 2) history. */
  static async order(params: DetailParams, signal?: AbortSignal): Promise<AmountsDetailDataModel> {
    const res = await post(
      Endpoints.accountAmountsDetail,
      { pageSize: PAGE_SIZE, ...params },
      signal,
    );
    return AmountsDetailDataModel.fromJson(res.data);
  }
}
