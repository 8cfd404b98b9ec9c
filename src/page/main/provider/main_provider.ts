import { AppSession } from '../../../session/app_session';
import { ChangeNotifier } from '../../../state/change_notifier';
import { EarlyKeys, takeEarly } from '../../../session/early_replies';
import { FirstContent } from '../../../session/first_content';
import { Log } from '../../../utils/log';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { TextController } from '../../../state/text_controller';
import { DialogUtils } from '../../../utils/dialog_utils';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { TencentImUtils } from '../../../utils/tencent_im_utils';
import { TencentPushUtils } from '../../../utils/tencent_push_utils';
import { UmengUtils } from '../../../utils/umeng_utils';
import { WechatUtils } from '../../../utils/wechat_utils';
import { submitInviteCode } from '../../../session/invite_code';
import type { UserTypeDataModel } from '../../../model/login_data_model';
import { LoginModel } from '../../../model/login_model';
import { StartModel } from '../../../model/start_model';
import { TencentImServices } from '../../../session/tencent_im_services';

/**
 * The advisor chat made the only page: the user is still signed in, and with "push" stored
 * nothing would bind push again, so the binding stays.
 */
function replacedByChat(): boolean {
  const routes = MyNavigator.routes;
  return routes.length === 1 && routes[0]?.name === 'tencentChat';
}

export class MainProvider extends ChangeNotifier {
  currentIndex = 0;
  readonly codeController = new TextController();
  /** The invitation prompt's overlay while it is shown. */
  private invitationOverlay: number | undefined;
  private gotUserType: (userType: number) => void = () => {};
  /**
   * The user type from this opening's own request, sent with the session token. The backend
   * answers 1 to a caller without that number's token (who applied stays private), so an
   * earlier reply, such as the login page's, says nothing about this user.
   */
  private readonly ownUserType = new Promise<number>((resolve) => (this.gotUserType = resolve));

  constructor() {
    super();
    // Started in this order; none is awaited. The messaging session waits for the home tab's
    // first content, which it would otherwise hold up.
    const firstContent = FirstContent.expect();
    this.loadData(firstContent);
    this.getUserType();
    WechatUtils.init();
    UmengUtils.init();
    void TencentPushUtils.getLocationState();
    this.onDispose(() => {
      if (!replacedByChat()) TencentPushUtils.dispose();
      // A prompt left over the login page would be a dead end.
      if (this.invitationOverlay !== undefined) Overlays.remove(this.invitationOverlay);
    });
  }

  get isApplicant(): boolean {
    return AppSession.userType === 2;
  }

  loadData(firstContent: Promise<void> = Promise.resolve()): void {
    this.guard(firstContent).then(
      () => this.startMessaging(),
      () => {},
    );
    // The prompt waits for this opening's user type when the configuration comes first.
    this.guard(this.init().then(() => this.ownUserType)).then(
      (userType) => this.showInvitation(userType),
      (e: unknown) => Log.d('configuration failed', e),
    );
  }

  /** Messaging start, then its signature and login. */
  startMessaging(): void {
    TencentImUtils.init();
    this.guard(TencentImServices.imLogin(this.signal)).then(
      (chat) => TencentImUtils.login(chat.userId, chat.sig),
      (e: unknown) => Log.d('messaging signature failed', e),
    );
  }

  async init(): Promise<void> {
    AppSession.applyConfig(await StartModel.init(this.signal));
  }

  /** A failure shows the error view: a retry beats an endless loading view. */
  getUserType(): void {
    void this.load(async () => {
      // The start may have asked already, with this session's token; only the first call takes it.
      const data = await (takeEarly<UserTypeDataModel>(EarlyKeys.userType, PreferenceUtils.token) ??
        LoginModel.userType(PreferenceUtils.getPhone, this.signal));
      AppSession.userType = data.userType;
      this.gotUserType(data.userType);
    }).then(() => {
      // No home tab behind the error view: nothing else will report.
      if (this.status === MyStatus.error) FirstContent.reached();
    });
  }

  /** `userType` is this opening's own reply: an applicant is never asked. */
  showInvitation(userType: number): void {
    if (!AppSession.inviteOnLogin || userType !== 1) return;
    if (PreferenceUtils.isInvitation) return;
    if (this.invitationOverlay !== undefined && Overlays.isShown(this.invitationOverlay)) return;
    this.invitationOverlay = Overlays.showCustom(
      DialogUtils.invitationDialog(this.codeController, () => void this.invitePidCodeValue()),
    );
  }

  async invitePidCodeValue(): Promise<void> {
    if (!(await submitInviteCode(this.codeController.text, this.signal))) return;
    PreferenceUtils.isInvitation = true;
    if (this.invitationOverlay !== undefined) Overlays.remove(this.invitationOverlay);
  }

  selectTab(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.notifyListeners();
  }
}
