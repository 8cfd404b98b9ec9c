import { Endpoints } from '../http/endpoints';
import { post } from '../http/http_manage';

export class InvitationModel {
  /** Binds the inviter's code, sent exactly as typed (codes are case-sensitive). */
  static async invitePidCode(code: string, signal?: AbortSignal): Promise<unknown> {
    return (await post(Endpoints.invitePidCode, { invite_pid_code: code }, signal)).data;
  }
}
