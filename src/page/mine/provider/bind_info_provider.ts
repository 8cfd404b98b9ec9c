import { ChangeNotifier } from '../../../state/change_notifier';
import { Log } from '../../../utils/log';
import { popWith } from '../../../navigation/routes';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { TextController } from '../../../state/text_controller';
import { PayWay } from '../../../model/retain_user_info_data_model';
import { WechatUtils } from '../../../utils/wechat_utils';
import { InfoModel } from '../model/info_model';
import { failureText, WithdrawalModel } from '../model/withdrawal_model';

/** A title naming WeChat binds WeChat; any other binds Alipay. */
export function payWayOfTitle(title: string): typeof PayWay.wechat | typeof PayWay.ali {
  return title.includes('微信') ? PayWay.wechat : PayWay.ali;
}

export class BindInfoProvider extends ChangeNotifier {
  readonly bindPayWay: typeof PayWay.wechat | typeof PayWay.ali;
  readonly phoneController = new TextController();
  readonly name = new TextController();
  readonly idCardController = new TextController();
  readonly alipayAccountController = new TextController();
  /** What the WeChat binding answered; shown afterwards as the WeChat account. */
  wechatName = '';
  /** A binding request is on its way, or has succeeded: taps wait or do nothing. */
  private busy = false;
  private overlay: number | undefined;

  constructor(readonly title: string) {
    super();
    this.bindPayWay = payWayOfTitle(title);
    this.loadData();
  }

  get isWechat(): boolean {
    return this.bindPayWay === PayWay.wechat;
  }

  /** Prefills the form from the channel's bound account; stays loading when that fails. */
  loadData(): void {
    void this.load(() => this.guard(WithdrawalModel.retainUserInfo(this.signal)), {
      keepOnError: true,
      onError: MyStatus.loading,
      apply: (data) => {
        const account = this.isWechat ? data.wechat : data.ali;
        this.phoneController.text = account.userPhone;
        this.name.text = account.realName;
        this.idCardController.text = account.idCard;
        if (!this.isWechat) this.alipayAccountController.text = data.ali.alipayAccount;
      },
      failed: (e) => Log.d('payout accounts failed', e),
    });
  }

  /** Only emptiness is checked; the first empty field is named. */
  private checkFields(): boolean {
    const missing: [TextController, string][] = [
      [this.phoneController, '请填写联系电话'],
      [this.name, '请填写真实姓名'],
      [this.idCardController, '请填写身份证号'],
    ];
    if (!this.isWechat) missing.push([this.alipayAccountController, '请填写支付宝账号']);
    const empty = missing.find(([c]) => c.text === '');
    if (empty) Overlays.toast(empty[1]);
    return empty === undefined;
  }

  /** The "确定" tap. */
  submit(): void {
    if (this.isWechat) this.bindWeChat();
    else void this.bindAccount();
  }

  async bindAccount(): Promise<void> {
    if (this.busy || !this.checkFields()) return;
    const alipayAccount = this.isWechat ? '' : this.alipayAccountController.text;
    this.busy = true;
    try {
      await this.guard(
        InfoModel.bindInfo(
          {
            name: this.name.text,
            phone: this.phoneController.text,
            id_card: this.idCardController.text,
            pay_way: this.bindPayWay,
            alipay_account: alipayAccount,
          },
          this.signal,
        ),
      );
    } catch (e) {
      // A refusal has been shown by the API client; the form stays as typed.
      Log.d('binding failed', e);
      this.busy = false;
      return;
    }
    this.closeOverlay();
    popWith('bindInfo', this.isWechat ? this.wechatName : alipayAccount);
  }

  /** WeChat's authorisation first, then its code for the WeChat name, then the binding. */
  bindWeChat(): void {
    if (this.busy || !this.checkFields()) return;
    this.closeOverlay();
    this.overlay = Overlays.showLoading('绑定中...');
    WechatUtils.wechatLogin((code) => void this.onWechatCode(code));
  }

  private async onWechatCode(code: string): Promise<void> {
    if (this.disposed || this.busy) return;
    this.busy = true;
    let name: string;
    try {
      name = await this.guard(WithdrawalModel.bindWeChat(code, this.signal));
    } catch (e) {
      Log.d('wechat binding failed', e);
      this.busy = false;
      this.closeOverlay();
      Overlays.toast(failureText(e));
      return;
    }
    this.wechatName = name;
    this.notifyListeners();
    this.busy = false;
    await this.bindAccount();
  }

  /** The WeChat bridge closes the loading overlay itself; this covers whatever it left. */
  private closeOverlay(): void {
    if (this.overlay !== undefined) Overlays.remove(this.overlay);
    this.overlay = undefined;
  }

  override dispose(): void {
    this.closeOverlay();
    super.dispose();
  }
}
