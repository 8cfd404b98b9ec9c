import { Endpoints } from '../../../http/endpoints';
import { post, type Envelope } from '../../../http/http_manage';

export class SetModel {
  /** Deletes the account; afterwards the session's token is dead. */
  static dispose(): Promise<Envelope> {
    return post(Endpoints.zhuXiao, {});
  }
}
