/*
 * Posts the page number with the shared page size and turns the reply's list into question
 * records.
 */
import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { QuestionDataModel } from '../../../model/question_data_model';
import { PAGE_SIZE, readList } from '../../../model/list_reply';

export class QuestionModel {
  /** One page of the common questions. */
  static async questionOver(page: number, signal?: AbortSignal): Promise<QuestionDataModel[]> {
    // The signal is handed on to the request; without one it is simply undefined.
    const res = await post(Endpoints.questionOver, { page, pagesize: PAGE_SIZE }, signal);
    return readList(res.data, QuestionDataModel);
  }
}
