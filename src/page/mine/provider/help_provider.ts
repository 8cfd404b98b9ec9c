// The help questions, ten a page, pull-up only. One load in flight: a pull-up while one runs
// asks nothing; a reload from page 1 supersedes older requests, whose late replies change
// nothing. The page number is not rolled back after a failure.
import { ChangeNotifier } from '../../../common/change_notifier';
import { Log } from '../../../common/log';
import { MyStatus } from '../../../common/page_status';
import { RefreshController } from '../../../common/paged_list';
import type { HelpDataModel } from '../../../model/help_data_model';
import { HelpModel } from '../model/help_model';

export class HelpProvider extends ChangeNotifier {
  helpPageNo = 1;
  helpList: readonly HelpDataModel[] = [];
  readonly refreshController = new RefreshController();
  private latest = 0;
  private inFlight = false;

  constructor() {
    super();
    void this.loadData();
  }

  async loadData(refresh = true): Promise<void> {
    if (!refresh && this.inFlight) {
      this.refreshController.loadComplete();
      return;
    }
    const mine = ++this.latest;
    this.inFlight = true;
    this.helpPageNo = refresh ? 1 : this.helpPageNo + 1;
    let entries: readonly HelpDataModel[] | undefined;
    try {
      entries = await this.guard(HelpModel.questionList(this.helpPageNo, this.signal));
    } catch (e) {
      Log.d('help list failed', e);
    }
    if (mine !== this.latest) {
      if (!refresh) this.refreshController.loadComplete();
      return;
    }
    this.inFlight = false;
    if (entries) {
      this.helpList = refresh ? entries : [...this.helpList, ...entries];
      // No empty view here: an empty list is shown as it is.
      this.status = MyStatus.nomal;
    } else {
      this.status = MyStatus.error;
    }
    if (!refresh) this.refreshController.loadComplete();
    this.notifyListeners();
  }

  /** The error view's retry: page 1 again. */
  retry(): void {
    this.status = MyStatus.loading;
    this.notifyListeners();
    void this.loadData();
  }
}
