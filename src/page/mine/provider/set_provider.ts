import { ChangeNotifier } from '../../../state/change_notifier';
import { Log } from '../../../utils/log';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import { DialogUtils } from '../../../utils/dialog_utils';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { TencentImUtils } from '../../../utils/tencent_im_utils';
import { TencentPushUtils } from '../../../utils/tencent_push_utils';
import { MainServices } from '../../../session/main_services';
import { SetModel } from '../model/set_model';

export const ACCOUNT_DELETED = '账户已注销';

export class SetProvider extends ChangeNotifier {
  uploadOn = PreferenceUtils.upload;
  pushOn = PreferenceUtils.push;
  private deleting = false;

  /** The switch's own value is not used: each tap inverts what is shown. */
  changeUpload(_value?: boolean): void {
    this.uploadOn = !this.uploadOn;
    PreferenceUtils.setUpload(this.uploadOn);
    this.notifyListeners();
  }

  /** Turning it on asks for the notification permission, which stores the outcome. */
  changePush(_value?: boolean): void {
    this.pushOn = !this.pushOn;
    PreferenceUtils.setPush(this.pushOn);
    if (this.pushOn) void TencentPushUtils.getLocationState(false);
    this.notifyListeners();
  }

  /** Signs out: only the consent stays on the device. */
  loginOut(): void {
    MainServices.signOut();
    TencentImUtils.cleanMessage();
    PreferenceUtils.dispose();
    TencentPushUtils.dispose();
    void MyNavigator.pushAndRemoveAllUntil(Routes.login());
  }

  /** Asks first; the confirm button closes the dialog, then deletes. */
  signOut(): void {
    if (this.deleting) return;
    void DialogUtils.show(
      'deleteAccount',
      DialogUtils.alertDialog('您是否准备注销账户', () => void this.logOut(), '注销账户'),
      '注销账户',
    );
  }

  /** Deletes the account, then signs out; a failure leaves the user signed in here. */
  async logOut(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      // Not tied to the page: once the account is gone the sign-out must follow.
      await Overlays.whileLoading('注销中...', () => SetModel.dispose());
    } catch (e) {
      // The API client has shown why.
      Log.d('account deletion failed', e);
      this.deleting = false;
      return;
    }
    this.loginOut();
    // Seen over the login page, which alone would not say the account is gone.
    Overlays.toast(ACCOUNT_DELETED);
  }
}
