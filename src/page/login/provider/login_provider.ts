/*
 * Holds the login form's state and runs its two flows: requesting a code with a resend countdown,
 * and logging in. Both check the input first and report the first problem as a toast, then send
 * the request under a loading overlay and act on the reply only if the provider hasn't been
 * disposed. The interval in `timer` doubles as the "counting" flag, so starting and stopping it
 * also locks and frees the resend. A successful login stores token and phone before it replaces
 * the stack with the main page.
 */
import { AppSession } from '../../../session/app_session';
import { ChangeNotifier } from '../../../state/change_notifier';
import { Determine } from '../determine';
import { FocusNode } from '../../../state/focus_node';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import { TextController } from '../../../state/text_controller';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { LoginModel } from '../../../model/login_model';

export const CODE_TEXT = '获取验证码';
export const CODE_TEXT_AGAIN = '重新获取验证码';

export class LoginProvider extends ChangeNotifier {
  readonly phoneController = new TextController();
  readonly codeController = new TextController();
  readonly codeFocus = new FocusNode();
  /**
   * Defined exactly while a countdown runs. `counting` relies on this, so whoever clears the
   * interval must also unset the field, as `stopTimer` does.
   */
  timer: ReturnType<typeof setInterval> | undefined;
  count = 60;
  codeText = CODE_TEXT;
  isRead = false;

  constructor() {
    super();
    // Without this the interval would outlive the page and keep notifying a disposed provider.
    this.onDispose(() => this.stopTimer());
  }

  /** From the accepted request on: a tap in the countdown's first second must not resend. */
  get counting(): boolean {
    return this.timer !== undefined;
  }

  changeRead(): void {
    this.isRead = !this.isRead;
    this.notifyListeners();
  }

  async sendCode(): Promise<void> {
    if (this.counting) return;
    // Read once, so the number that passed the check is the one the code is sent to, even if the
    // field changes meanwhile.
    const phone = this.phoneController.text;
    const message = Determine.checkPhone(phone);
    if (message !== '') {
      Overlays.toast(message);
      return;
    }
    this.userType();
    try {
      // Not guarded: the overlay must close even if the page went away meanwhile.
      await Overlays.whileLoading('发送中...', () => LoginModel.getCaptcha(phone, this.signal));
      if (!this.disposed) this.startUp();
    } catch {
      // The API client has shown why.
    }
  }

  /** The resend countdown: 59 s … 0 s, then the button is ready again. */
  startUp(): void {
    this.codeFocus.requestFocus();
    // At most one interval may run; a second would take two off the count each second and leave
    // the first without a handle to clear.
    this.stopTimer();
    this.timer = setInterval(() => {
      this.count--;
      // Zero is still shown for a full second. The count goes 60 → 59 on the first tick and 0 → -1
      // on the sixty-first, which ends the round and restores 60 for the next.
      if (this.count < 0) {
        this.stopTimer();
        this.count = 60;
        this.codeText = CODE_TEXT_AGAIN;
      } else {
        this.codeText = `${this.count} s`;
      }
      this.notifyListeners();
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async login(): Promise<void> {
    // Stands before the checks, so the user type is asked for even when the form is rejected.
    this.userType();
    const code = this.codeController.text;
    if (code === '') {
      Overlays.toast('请输入验证码');
      return;
    }
    if (!this.isRead) {
      Overlays.toast('请阅读《用户注册协议》《隐私政策》');
      return;
    }
    const message = Determine.checkPhone(this.phoneController.text);
    if (message !== '') {
      Overlays.toast(message);
      return;
    }
    let token: string;
    try {
      const data = await Overlays.whileLoading('登陆中...', () =>
        LoginModel.login({ phone: this.phoneController.text, captcha: code }, this.signal),
      );
      token = data.token;
    } catch {
      return;
    }
    // The page may have gone during the request; a late reply must then neither store a token nor
    // navigate.
    if (this.disposed) return;
    PreferenceUtils.setToken(token);
    // Takes the field as it stands now, which can differ from the number sent if it was edited
    // while waiting.
    PreferenceUtils.setPhone(this.phoneController.text);
    void MyNavigator.pushAndRemoveAllUntil(Routes.main());
  }

  /** Fire and forget: only sets the session value. */
  userType(): void {
    // The empty rejection handler keeps a failed request from surfacing as an unhandled rejection,
    // and `AppSession.userType` keeps its former value.
    this.guard(LoginModel.userType(this.phoneController.text, this.signal)).then(
      (data) => {
        AppSession.userType = data.userType;
      },
      () => {},
    );
  }

  openAgreement(title: '用户协议' | '隐私政策'): void {
    void MyNavigator.push(Routes.agreement(title));
  }
}
