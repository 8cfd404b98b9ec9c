import { Endpoints, type EndpointParams } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { CreateApplyDataModel } from '../../../model/create_apply_data_model';

type ApplyParams = EndpointParams['kvr/apply/createApply'];
type FixedKeys = 'province' | 'city' | 'service_id' | 'age_range';

/** The form's own fields, in the order they are sent. */
export type PlanFields = Omit<ApplyParams, FixedKeys>;

export class ApplyModel {
  /** Creates the application; the fixed keys go first, the form's own after them. */
  static async plan(fields: PlanFields, signal?: AbortSignal): Promise<CreateApplyDataModel> {
    const params: ApplyParams = {
      province: '重庆',
      city: '重庆',
      service_id: '',
      age_range: '28',
      ...fields,
    };
    const res = await post(Endpoints.createApply, params, signal);
    return CreateApplyDataModel.fromJson(res.data);
  }
}
