import { ChangeNotifier } from '../../../state/change_notifier';
import { emptyAccount, type AccountDataModel } from '../../../model/account_data_model';
import { MineModel } from '../model/mine_model';

/** The earnings overview of the account page, loaded once when the page opens. */
export class AccountProvider extends ChangeNotifier {
  /** Placeholder amounts until the first reply (never shown: the page is still loading). */
  data: AccountDataModel = emptyAccount;

  constructor() {
    super();
    void this.loadData();
  }

  /** A failure shows the error view, whose retry calls this again. */
  async loadData(): Promise<void> {
    // Stored before the status turns normal, so the page never shows the placeholder.
    await this.load(() => MineModel.accountOverview(this.signal), {
      apply: (data) => (this.data = data),
    });
  }
}
