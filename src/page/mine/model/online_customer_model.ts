/*
 * Fetches the customer-service contacts and is lenient about an absent list but strict about one
 * of the wrong type.
 */
import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { ParseError } from '../../../model/record';
import { CustomerDataModel } from '../../../model/service_person_data_model';

export class OnlineCustomerModel {
  /** The customer-service contacts; a missing or null `data.list` is none. */
  static async servicePerson(signal?: AbortSignal): Promise<CustomerDataModel[]> {
    const data = (await post(Endpoints.servicePerson, {}, signal)).data;
    // Data that is null or not an object also yields undefined here, so it ends as an empty
    // result, not an error.
    const list =
      typeof data === 'object' && data !== null
        ? (data as Record<string, unknown>).list
        : undefined;
    if (list === undefined || list === null) return [];
    // For example, a list of {} or "" throws instead of passing for no contacts.
    if (!Array.isArray(list)) throw new ParseError(CustomerDataModel.recordName, 'list');
    return list.map((entry) => CustomerDataModel.fromJson(entry));
  }
}
