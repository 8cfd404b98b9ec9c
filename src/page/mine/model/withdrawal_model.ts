import { Endpoints, type EndpointParams } from '../../../http/endpoints';
import { HttpError, post } from '../../../http/http_manage';
import { RetainUserInfoDataModel } from '../../../model/retain_user_info_data_model';
import { ParseError } from '../../../model/record';

export type WithdrawalParams = EndpointParams['kvr/user_retain/Withdrawal'];

export class WithdrawalModel {
  static async retainUserInfo(signal?: AbortSignal): Promise<RetainUserInfoDataModel> {
    const reply = await post(Endpoints.retainUserInfo, {}, signal);
    return RetainUserInfoDataModel.fromJson(reply.data);
  }

  /** The reply's data means nothing to the client. */
  static async withdrawal(params: WithdrawalParams, signal?: AbortSignal): Promise<unknown> {
    return (await post(Endpoints.withdrawal, params, signal)).data;
  }

  /** Trades WeChat's authorisation code for the WeChat name to show as the bound account. */
  static async bindWeChat(code: string, signal?: AbortSignal): Promise<string> {
    const { data } = await post(Endpoints.bindWeChat, { code }, signal);
    if (typeof data !== 'string') throw new ParseError('BindWeChat', 'data');
    return data;
  }
}

/**
 * The text to toast for a failed request: the server's or the API client's own message; none
 * for anything else (a parse failure's text is not for users).
 */
export function failureText(e: unknown): string {
  return e instanceof HttpError ? e.message : '';
}
