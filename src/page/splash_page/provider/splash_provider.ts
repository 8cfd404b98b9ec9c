import { AppSession } from '../../../common/app_session';
import { ChangeNotifier } from '../../../common/change_notifier';
import { Log } from '../../../common/log';
import { MyNavigator } from '../../../common/my_navigator';
import { Routes } from '../../../common/routes';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { AgreementDialogRoute } from '../../../widget/agreement_route';
import { StartModel } from '../../../model/start_model';

export const CONSENT_CHECK_MS = 1;
export const ACTIVATION_DELAY_MS = 1000;

export class SplashProvider extends ChangeNotifier {
  imageList: string[] = [];
  /** Current page of the launch-image pager. */
  page = 0;
  private left = false;

  constructor() {
    super();
    this.init();
    this.showAgreementDialog();
  }

  init(): void {
    this.guard(StartModel.init(this.signal)).then(
      (data) => {
        AppSession.applyConfig(data);
        if (data.launchPage.length > 0) this.imageList.push(...data.launchPage);
        if (data.launchPage.length === 0 && PreferenceUtils.isAgree) this.pushPage();
        if (!PreferenceUtils.isAgree) this.notifyListeners();
      },
      (e: unknown) => Log.d('start-up configuration failed', e),
    );
  }

  showAgreementDialog(): void {
    this.setTimeout(() => {
      if (PreferenceUtils.isAgree) this.pushPage();
      else void MyNavigator.context.push(AgreementDialogRoute(() => this.pushPage()));
    }, CONSENT_CHECK_MS);
  }

  /** The pager moved; past the last launch image the splash page is left. */
  pageListen(page: number): void {
    this.page = page;
    if (page + 1 > this.imageList.length) this.pushPage();
  }

  /** Leaves the splash page; only the first call acts. */
  pushPage(): void {
    if (this.left) return;
    this.left = true;
    this.activation();
    void MyNavigator.pushAndRemoveAllUntil(
      PreferenceUtils.token !== '' ? Routes.main() : Routes.login(),
    );
  }

  /** Scheduled outside the holder: the splash page is gone by the time it runs. */
  activation(): void {
    if (!PreferenceUtils.isAgree) return;
    setTimeout(() => {
      StartModel.activation().catch((e: unknown) => Log.d('activation failed', e));
    }, ACTIVATION_DELAY_MS);
  }
}
