import { AppSession } from '../../../session/app_session';
import { ChangeNotifier } from '../../../state/change_notifier';
import { Log } from '../../../utils/log';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { RefreshController } from '../../../ui/paged_list';
import { Routes } from '../../../navigation/routes';
import { emptyAccount, type AccountDataModel } from '../../../model/account_data_model';
import { LoginModel } from '../../../model/login_model';
import { emptyUserInfo, type UserInfoDataModel } from '../../../model/user_info_data_model';
import { ClipboardUtils } from '../../../platform/clipboard';
import { MineModel } from '../model/mine_model';
import { OnlineCustomerProvider } from './online_customer_provider';

export const COPIED = '已复制到粘贴板';
export const COPY_FAILED = '复制失败，请稍后重试';

/**
 * The phone with its 4th to 7th characters hidden. A shorter text hides only the characters it
 * has in those places, one "*" each, so the mask never claims characters that are not there.
 */
export function maskPhone(phone: string): string {
  const chars = Array.from(phone);
  return chars.map((c, i) => (i >= 3 && i < 7 ? '*' : c)).join('');
}

/** An applicant by nickname; anyone else, and an applicant without one, by the masked phone. */
export function displayName(info: UserInfoDataModel, userType: number): string {
  return userType === 2 && info.nickName !== '' ? info.nickName : maskPhone(info.phone);
}

/** The mine tab: the profile, the earnings overview and the way to customer service. */
export class MineIndexProvider extends ChangeNotifier {
  readonly refreshController = new RefreshController();
  userInfo: UserInfoDataModel = emptyUserInfo;
  account: AccountDataModel = emptyAccount;
  private customer: OnlineCustomerProvider | undefined;

  constructor() {
    super();
    void this.loadData();
    void this.accountInfo();
    this.onDispose(() => this.customer?.dispose());
  }

  get name(): string {
    return displayName(this.userInfo, AppSession.userType);
  }

  /** Whether the "在线客服" row is shown. */
  get showCustomerService(): boolean {
    return AppSession.isXcx === 1 || AppSession.userType === 2;
  }

  /** The customer-service holder, created when its row is first shown and kept with the tab. */
  onlineCustomer(): OnlineCustomerProvider {
    return (this.customer ??= new OnlineCustomerProvider());
  }

  /** The profile; a failure leaves what is shown (the API client has said why). */
  async loadData(): Promise<void> {
    let info: UserInfoDataModel;
    try {
      info = await this.guard(MineModel.getUserInfo(this.signal));
    } catch {
      return;
    }
    this.userInfo = info;
    void this.userType();
    this.notifyListeners();
  }

  /** Refreshes the session-wide user type from the profile's phone. */
  async userType(): Promise<void> {
    try {
      const data = await this.guard(LoginModel.userType(this.userInfo.phone, this.signal));
      AppSession.userType = data.userType;
    } catch {
      return;
    }
    this.notifyListeners();
  }

  /** The earnings overview; only the latest request is applied. The pull-down settles either way. */
  async accountInfo(): Promise<void> {
    const current = this.latest();
    let account: AccountDataModel | undefined;
    try {
      account = await this.guard(MineModel.accountOverview(this.signal));
    } catch {
      // the defaults or the previous values stay
    }
    if (!current()) return;
    if (account) this.account = account;
    this.refreshController.refreshCompleted();
    this.notifyListeners();
  }

  async copyInviteCode(): Promise<void> {
    try {
      await ClipboardUtils.write(this.userInfo.inviteCode);
    } catch (e) {
      Log.d('copy failed', e instanceof Error ? e.name : 'unknown');
      Overlays.toast(COPY_FAILED);
      return;
    }
    Overlays.toast(COPIED);
  }

  /** The earnings account page; the balance may have changed when it closes. */
  async openAccount(): Promise<void> {
    await MyNavigator.push(Routes.account());
    if (!this.disposed) await this.accountInfo();
  }

  openShare(): void {
    void MyNavigator.push(Routes.share());
  }

  openTeam(): void {
    void MyNavigator.push(Routes.team());
  }

  openSet(): void {
    void MyNavigator.push(Routes.set());
  }

  openHelp(): void {
    void MyNavigator.push(Routes.help());
  }

  openFeedback(): void {
    void MyNavigator.push(Routes.feedback());
  }
}
