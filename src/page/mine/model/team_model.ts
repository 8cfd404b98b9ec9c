import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { PAGE_SIZE } from '../../../model/list_reply';
import { TeamDataModel } from '../../../model/team_data_model';

export class TeamModel {
  /** One page of the users the current user invited; `nickName` "" for no filter. */
  static async accountTeam(
    page: number,
    nickName: string,
    signal?: AbortSignal,
  ): Promise<TeamDataModel> {
    const res = await post(Endpoints.accountTeam, { page, pageSize: PAGE_SIZE, nickName }, signal);
    return TeamDataModel.fromJson(res.data);
  }
}
