/*
 * Fetches the agreement texts and links through `post`, handing on the caller's abort signal. The
 * two text calls pass the reply's `data` through `htmlOf`, while the links are parsed by
 * `AgreementDataModel`.
 */
import { Endpoints } from '../http/endpoints';
import { post } from '../http/http_manage';
import { AgreementDataModel } from './agreement_data_model';
import { ParseError } from './record';

/**
 * Absent data becomes an empty text, but any other non-string, such as 0 or {}, throws
 * `ParseError`.
 */
function htmlOf(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data !== 'string') throw new ParseError('html', 'data');
  return data;
}

export class AgreementModel {
  static async privacyText(signal?: AbortSignal): Promise<string> {
    return htmlOf((await post(Endpoints.privacyContentHtml, { id: '71' }, signal)).data);
  }

  static async agreementText(signal?: AbortSignal): Promise<string> {
    return htmlOf((await post(Endpoints.userContentHtml, { id: '66' }, signal)).data);
  }

  static async agreement(signal?: AbortSignal): Promise<AgreementDataModel> {
    return AgreementDataModel.fromJson((await post(Endpoints.agreement, {}, signal)).data);
  }
}
