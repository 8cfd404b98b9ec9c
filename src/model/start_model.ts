import { Channel } from '../config';
import { Identity } from '../platform/device/identity';
import { Endpoints } from '../http/endpoints';
import { post } from '../http/http_manage';
import { InitDataModel } from './init_data_model';

export class StartModel {
  static async init(signal?: AbortSignal): Promise<InitDataModel> {
    const res = await post(Endpoints.tdwInit, {}, signal);
    return InitDataModel.fromJson(res.data);
  }

  /** Reports an install or start with the device identifiers; the reply is not read. */
  static async activation(): Promise<void> {
    // The identifiers are awaited one after the other; if either lookup rejects, no report is
    // sent.
    const imei = await Identity.imei();
    const oaid = await Identity.oaid(true);
    await post(Endpoints.activation, {
      imei,
      oaid,
      channel: Channel.bundleLabel,
      pkg: Channel.pkg,
    });
  }
}
