import { ChangeNotifier } from '../../../state/change_notifier';
import { Log } from '../../../utils/log';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { Routes } from '../../../navigation/routes';
import { TextController } from '../../../state/text_controller';
import { PayWay, type RetainUserInfoDataModel } from '../../../model/retain_user_info_data_model';
import { failureText, WithdrawalModel } from '../model/withdrawal_model';
import { maskAccount } from './with_draw_menu_provider';

const AMOUNT = /^[0-9]+\.?[0-9]{0,2}/;

/** The longest leading part that reads as an amount of at most two decimals; else empty. */
export function filterAmount(text: string): string {
  return AMOUNT.exec(text)?.[0] ?? '';
}

/** This page's toasts replace one already on screen rather than queue behind it. */
const toast = (text: string) => Overlays.toast(text, { replace: true });

export class WithdrawalProvider extends ChangeNotifier {
  data: RetainUserInfoDataModel | undefined;
  readonly amountController = new TextController();
  selectedPayWay: number = PayWay.none;
  /** A withdrawal is on its way: one tap, one request. */
  private submitting = false;

  constructor() {
    super();
    this.loadData();
  }

  /**
   * Fetches the amount and the payout accounts. Until the first reply the page shows its loading
   * view (also after a failure); a later reload keeps what is shown until its reply arrives.
   */
  loadData(): void {
    void this.load(() => this.guard(WithdrawalModel.retainUserInfo(this.signal)), {
      keepOnError: true,
      onError: MyStatus.loading,
      apply: (data) => (this.data = data),
      failed: (e) => Log.d('payout accounts failed', e),
    });
  }

  /** Every edit of the amount field passes through here. */
  editAmount(text: string): void {
    this.amountController.text = filterAmount(text);
  }

  /** "全部提现": the withdrawable amount exactly as the server wrote it. */
  applyAmounts(): void {
    if (!this.data) return;
    this.amountController.text = this.data.applyAmounts;
    this.notifyListeners();
  }

  async showMenu(): Promise<void> {
    const data = this.data;
    if (!data) return;
    const route = Routes.withDrawMenu(data.wechat.nickname, maskAccount(data.ali.nickname));
    const chosen = await this.guard(MyNavigator.context.push(route));
    if (chosen === PayWay.wechat || chosen === PayWay.ali) {
      this.selectedPayWay = chosen;
      this.notifyListeners();
    }
    // Bindings made from the sheet show on the page.
    this.loadData();
  }

  async withdrawal(): Promise<void> {
    if (this.submitting) return;
    const amounts = this.amountController.text;
    if (amounts === '') {
      toast('请输入提现金额');
      return;
    }
    if (this.selectedPayWay <= 0) {
      toast('请选择提现方式');
      return;
    }
    this.submitting = true;
    try {
      await this.guard(
        Overlays.whileLoading('提交中...', () =>
          WithdrawalModel.withdrawal(
            { amounts, pay_way: String(this.selectedPayWay) },
            this.signal,
          ),
        ),
      );
    } catch (e) {
      Log.d('withdrawal failed', e);
      toast(failureText(e));
      return;
    } finally {
      this.submitting = false;
    }
    toast('提交成功');
    this.loadData();
    this.notifyListeners();
  }
}
