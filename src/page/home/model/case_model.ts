/*
 * Posts the page number with the shared page size and turns the reply's list into case records.
 */
import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { ExampleDataModel } from '../../../model/example_data_model';
import { PAGE_SIZE, readList } from '../../../model/list_reply';

export class CaseModel {
  /** One page of the real cases. */
  static async caseExample(page: number, signal?: AbortSignal): Promise<ExampleDataModel[]> {
    const res = await post(Endpoints.caseExample, { page, pagesize: PAGE_SIZE }, signal);
    // No lenient options are given, so a reply without a list rejects.
    return readList(res.data, ExampleDataModel);
  }
}
