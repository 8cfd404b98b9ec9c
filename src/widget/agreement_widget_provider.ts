import { ChangeNotifier } from '../common/change_notifier';
import { MyStatus } from '../common/page_status_view';
import { AgreementModel } from '../model/agreement_model';

export class AgreementWidgetProvider extends ChangeNotifier {
  agreementText = '';
  privacyText = '';
  selectedTab = 0;

  constructor() {
    super();
    this.loadData();
  }

  /** Loads both texts at once; each is shown as it arrives, normal once both are there. */
  loadData(): void {
    let arrived = 0;
    const done = () => {
      arrived++;
      this.notifyListeners();
      if (arrived === 2) {
        this.status = MyStatus.nomal;
        this.notifyListeners();
      }
    };
    this.guard(AgreementModel.agreementText(this.signal)).then(
      (t) => {
        this.agreementText = t;
        done();
      },
      () => {},
    );
    this.guard(AgreementModel.privacyText(this.signal)).then(
      (t) => {
        this.privacyText = t;
        done();
      },
      () => {},
    );
  }

  selectTab(index: number): void {
    this.selectedTab = index;
    this.notifyListeners();
  }
}
