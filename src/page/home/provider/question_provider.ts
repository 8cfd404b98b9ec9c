import { PagedProvider } from '../../../state/paged_provider';
import type { QuestionDataModel } from '../../../model/question_data_model';
import { QuestionModel } from '../model/question_model';

export class QuestionProvider extends PagedProvider<QuestionDataModel> {
  protected fetchPage(page: number): Promise<QuestionDataModel[]> {
    return QuestionModel.questionOver(page, this.signal);
  }
}
