import { ChangeNotifier } from '../../../common/change_notifier';
import { MyStatus } from '../../../common/page_status_view';
import { AgreementModel } from '../../../model/agreement_model';

export class AgreementPageProvider extends ChangeNotifier {
  url: string | undefined;

  constructor(readonly title: string) {
    super();
    this.guard(AgreementModel.agreement(this.signal)).then(
      (data) => {
        this.url = title.includes('协议') ? data.userAgreementUrl : data.privacyAgreementUrl;
        this.notifyListeners();
      },
      () => {},
    );
  }

  pageFinished(): void {
    this.status = MyStatus.nomal;
    this.notifyListeners();
  }

  resourceError(): void {
    this.status = MyStatus.error;
    this.notifyListeners();
  }
}
