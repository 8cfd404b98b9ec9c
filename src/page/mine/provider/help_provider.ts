// The help questions, ten a page, pull-up only (paging as every paged list). Unlike the other
// lists it has a page status: an error view after any failed load, and no empty view.
import { Log } from '../../../utils/log';
import { MyStatus } from '../../../state/page_status';
import { PagedProvider } from '../../../state/paged_provider';
import type { HelpDataModel } from '../../../model/help_data_model';
import { HelpModel } from '../model/help_model';

export class HelpProvider extends PagedProvider<HelpDataModel> {
  get helpPageNo(): number {
    return this.page;
  }

  get helpList(): readonly HelpDataModel[] {
    return this.list;
  }

  protected fetchPage(page: number): Promise<readonly HelpDataModel[]> {
    return HelpModel.questionList(page, this.signal);
  }

  protected override onLoadError(e: unknown): void {
    Log.d('help list failed', e);
  }

  protected override onSettled(loaded: boolean): void {
    // An empty list is shown as it is.
    this.status = loaded ? MyStatus.nomal : MyStatus.error;
    // Nothing else changed, but the page must show its error view.
    if (!loaded) this.notifyListeners();
  }

  /** The error view's retry: page 1 again. */
  override retry(): void {
    this.status = MyStatus.loading;
    super.retry();
  }
}
