import { AppSession } from '../../../session/app_session';
import { ChangeNotifier } from '../../../state/change_notifier';
import { Log } from '../../../utils/log';
import { MyNavigator, type Route } from '../../../navigation/my_navigator';
import { Routes } from '../../../navigation/routes';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { AgreementDialogRoute } from '../../../widget/agreement_route';
import { StartModel } from '../../../model/start_model';

export const CONSENT_CHECK_MS = 1;
export const ACTIVATION_DELAY_MS = 1000;

/** Where the splash page leaves for. */
export function nextRoute(): Route {
  return PreferenceUtils.token !== '' ? Routes.main() : Routes.login();
}

export class SplashProvider extends ChangeNotifier {
  imageList: string[] = [];
  /** Position of the launch-image pager, in pages; fractional while it moves. */
  position = 0;
  private left = false;

  /**
   * `passing`: the page it leaves for is built already, under the splash that index.html
   * paints; this holder runs without a view and, leaving, only lets go.
   */
  constructor(private readonly passing = false) {
    super();
    this.init();
    this.showAgreementDialog();
  }

  /**
   * The configuration belongs to the app, not to this page: it is not cancelled when the
   * splash page leaves, its values are set whenever it arrives, and an expired session it
   * reports still counts. Only the page's own part stops with the page.
   */
  init(): void {
    StartModel.init().then(
      (data) => {
        AppSession.applyConfig(data);
        if (this.disposed) return;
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

  /** The pager moved; once it moves past the last launch image the splash page is left. */
  pageListen(position: number): void {
    this.position = position;
    if (position + 1 > this.imageList.length) this.pushPage();
  }

  /** Leaves the splash page; only the first call acts. */
  pushPage(): void {
    if (this.left) return;
    this.left = true;
    this.activation();
    if (this.passing) this.dispose();
    else void MyNavigator.pushAndRemoveAllUntil(nextRoute());
  }

  /** Scheduled outside the holder: the splash page is gone by the time it runs. */
  activation(): void {
    if (!PreferenceUtils.isAgree) return;
    setTimeout(() => {
      StartModel.activation().catch((e: unknown) => Log.d('activation failed', e));
    }, ACTIVATION_DELAY_MS);
  }
}
