import { AppSession } from '../../../common/app_session';
import { ChangeNotifier } from '../../../common/change_notifier';
import { MyStatus } from '../../../common/page_status_view';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { LoginModel } from '../../login/model/login_model';

export class MainProvider extends ChangeNotifier {
  status = MyStatus.loading;

  constructor() {
    super();
    this.getUserType();
  }

  getUserType(): void {
    if (this.status !== MyStatus.loading) {
      this.status = MyStatus.loading;
      this.notifyListeners();
    }
    this.guard(LoginModel.userType(PreferenceUtils.getPhone, this.signal)).then(
      (data) => {
        AppSession.userType = data.userType;
        this.status = MyStatus.nomal;
        this.notifyListeners();
      },
      () => {
        // A retry beats an endless loading view.
        this.status = MyStatus.error;
        this.notifyListeners();
      },
    );
  }
}
