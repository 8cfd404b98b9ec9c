/*
 * Supplies the paging base class with one page of example cases at a time, passing the provider's
 * signal along.
 */
import { PagedProvider } from '../../../state/paged_provider';
import type { ExampleDataModel } from '../../../model/example_data_model';
import { CaseModel } from '../model/case_model';

export class CaseProvider extends PagedProvider<ExampleDataModel> {
  protected fetchPage(page: number): Promise<ExampleDataModel[]> {
    return CaseModel.caseExample(page, this.signal);
  }
}
