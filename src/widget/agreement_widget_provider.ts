import { ChangeNotifier } from '../state/change_notifier';
import { AgreementModel } from '../model/agreement_model';

export class AgreementWidgetProvider extends ChangeNotifier {
  agreementText = '';
  privacyText = '';
  selectedTab = 0;

  constructor() {
    super();
    this.loadData();
  }

  /**
   * Loads both texts at once; each is stored as it arrives, normal once both are there. A
   * failure shows the error view, whose retry loads both again: consent is only asked for
   * texts that were shown.
   */
  loadData(): void {
    void this.load(() =>
      Promise.all([
        AgreementModel.agreementText(this.signal).then((t) => {
          this.agreementText = t;
          this.notifyListeners();
        }),
        AgreementModel.privacyText(this.signal).then((t) => {
          this.privacyText = t;
          this.notifyListeners();
        }),
      ]),
    );
  }

  selectTab(index: number): void {
    this.selectedTab = index;
    this.notifyListeners();
  }
}
