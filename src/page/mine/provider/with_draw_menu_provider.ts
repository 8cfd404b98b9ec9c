import { ChangeNotifier } from '../../../state/change_notifier';
import { MyNavigator } from '../../../navigation/my_navigator';
import { popWith, Routes } from '../../../navigation/routes';
import { PayWay } from '../../../model/retain_user_info_data_model';

export const WECHAT_BIND_TITLE = '微信绑定';
export const ALI_BIND_TITLE = '支付宝绑定';

/**
 * Hides the middle of an account: from 7 characters on, the 4th to 7th become "****" (a
 * phone number keeps its first three and last four digits). A shorter text keeps only its first
 * character, and its last from 4 characters on, so no short account shows in full.
 */
export function maskAccount(text: string): string {
  const chars = Array.from(text);
  const n = chars.length;
  if (n >= 7) return `${chars.slice(0, 3).join('')}****${chars.slice(7).join('')}`;
  if (n === 0) return '';
  if (n === 1) return '*';
  const last = n >= 4 ? chars[n - 1] : '*';
  return `${chars[0]}${'*'.repeat(n - 2)}${last}`;
}

/** The payout-account sheet: the two channels' account texts, and their binding pages. */
export class WithDrawMenuWidgetProvider extends ChangeNotifier {
  /** A binding page is open: a second tap must not stack another. */
  private binding = false;
  /** The sheet has been closed: a late second tap must not pop the page beneath. */
  private closed = false;

  constructor(
    /** Shown as the WeChat account; empty: not bound. */
    public chatAccount: string,
    /** Shown as the Alipay account, already masked; empty: not bound. */
    public aliAccount: string,
  ) {
    super();
  }

  async bindWePay(): Promise<void> {
    const text = await this.openBinding(WECHAT_BIND_TITLE);
    if (text === undefined) return;
    this.chatAccount = text;
    this.notifyListeners();
  }

  async bindAlyPay(): Promise<void> {
    const text = await this.openBinding(ALI_BIND_TITLE);
    if (text === undefined) return;
    this.aliAccount = maskAccount(text);
    this.notifyListeners();
  }

  /** A tap on a channel's card: a bound channel is chosen, an unbound one is bound first. */
  tapCard(payWay: typeof PayWay.wechat | typeof PayWay.ali): void {
    const account = payWay === PayWay.wechat ? this.chatAccount : this.aliAccount;
    if (account === '') {
      void (payWay === PayWay.wechat ? this.bindWePay() : this.bindAlyPay());
      return;
    }
    this.close(payWay);
  }

  /** Closes the sheet, with the chosen channel or without one. */
  close(payWay?: number): void {
    if (this.closed || this.binding) return;
    this.closed = true;
    if (payWay === undefined) MyNavigator.pop();
    else popWith('withDrawMenu', payWay);
  }

  private async openBinding(title: string): Promise<string | undefined> {
    if (this.binding || this.closed) return undefined;
    this.binding = true;
    try {
      const text = await MyNavigator.push(Routes.bindInfo(title));
      return this.disposed || typeof text !== 'string' ? undefined : text;
    } finally {
      this.binding = false;
    }
  }
}
