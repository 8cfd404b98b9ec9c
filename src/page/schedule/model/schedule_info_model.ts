import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { defineRecord, f } from '../../../model/record';
import { ScheduleDetailDataModel } from '../../../model/schedule_detail_data_model';

// The detail comes wrapped: `data.list` is one object, not an array.
const ScheduleDetailReply = defineRecord('ScheduleDetailReply', {
  list: f.record('list', ScheduleDetailDataModel),
});

export class ScheduleInfoModel {
  /** One platform's progress; the id travels as a decimal text. */
  static async scheduleDetail(id: number, signal?: AbortSignal): Promise<ScheduleDetailDataModel> {
    const res = await post(Endpoints.scheduleDetail, { detail_id: String(id) }, signal);
    return ScheduleDetailReply.fromJson(res.data).list;
  }
}
