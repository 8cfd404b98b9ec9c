import { Endpoints, type EndpointParams } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';

export type BindInfoParams = EndpointParams['kvr/user_retain/BindUserAccount'];

export class InfoModel {
  /** Binds a payout account; the reply's data means nothing to the client. */
  static async bindInfo(params: BindInfoParams, signal?: AbortSignal): Promise<unknown> {
    return (await post(Endpoints.bindUserAccount, params, signal)).data;
  }
}
