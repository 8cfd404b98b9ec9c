/*
 * Requests the customer-service contacts and reads them leniently, so a reply without a usable
 * list means no contacts.
 */
import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { readList } from '../../../model/list_reply';
import { CustomerDataModel } from '../../../model/service_person_data_model';

export class OnlineCustomerModel {
  /** The customer-service contacts; a missing or null `data.list` is none. */
  static async servicePerson(signal?: AbortSignal): Promise<CustomerDataModel[]> {
    const { data } = await post(Endpoints.servicePerson, {}, signal);
    // Without these options a missing list would be an error, as in HelpModel.
    return readList(data, CustomerDataModel, { missingIsEmpty: true, otherData: 'isEmpty' });
  }
}
