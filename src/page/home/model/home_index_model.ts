/*
 * Posts an empty body to the scheduleNew endpoint and parses the reply's `data` into one record,
 * passing the caller's abort signal along.
 */
import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { ScheduleNewDataModel } from '../../../model/schedule_new_data_model';

export class HomeIndexModel {
  /** The applicant's counts and platforms, from `data`. */
  static async scheduleNew(signal?: AbortSignal): Promise<ScheduleNewDataModel> {
    const res = await post(Endpoints.scheduleNew, {}, signal);
    return ScheduleNewDataModel.fromJson(res.data);
  }
}
