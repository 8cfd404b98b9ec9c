import { AppSession } from '../../../session/app_session';
import { ChangeNotifier } from '../../../state/change_notifier';
import { Log } from '../../../utils/log';
import { MyNavigator, type Route } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import type { CreateApplyDataModel } from '../../../model/create_apply_data_model';
import type { VideoInfoDataModel } from '../../../model/video_info_data_model';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { TencentImUtils } from '../../../utils/tencent_im_utils';
import { WechatUtils } from '../../../utils/wechat_utils';
import { ApplyModel } from '../model/apply_model';
import { VideoInfoModel } from '../model/video_info_model';

export const DEBT_TYPES = ['信用卡', '网贷', '其他'] as const;
export const CHAT_AFTER_SUBMIT_MS = 2000;
export const CHAT_AFTER_APPLIED_MS = 1000;

export class InformationSubmitProvider extends ChangeNotifier {
  readonly typeList: readonly string[] = DEBT_TYPES;
  debtRange = '';
  amountList: string[] = [];
  videoData: VideoInfoDataModel | undefined;
  applyData: CreateApplyDataModel | undefined;
  /**
   * A submission, or a move to the chat, is under way: further taps are ignored so one tap
   * makes one application and one chat page.
   */
  private busy = false;
  /** The form's own route (the top one when the page is first built). */
  private readonly ownRoute: Route | undefined = MyNavigator.routes.at(-1);

  constructor(readonly videoId: number) {
    super();
    this.loadData();
  }

  /**
   * A failure before anything was shown gives the error view with its retry; the reload after
   * a failed submission keeps the form (and the choices) on screen whatever it brings.
   */
  loadData(): void {
    void this.load(() => this.guard(VideoInfoModel.videoInfo(this.videoId, this.signal)), {
      keepOnError: true,
      apply: (data) => (this.videoData = data),
      failed: (e) => Log.d('video info failed', e),
    });
  }

  selTypeValue(text: string): void {
    this.debtRange = text;
    this.notifyListeners();
  }

  selAmountValue(text: string): void {
    this.amountList = this.amountList.includes(text)
      ? this.amountList.filter((t) => t !== text)
      : [...this.amountList, text];
    this.notifyListeners();
  }

  /** The "立即提交" tap: a new application, or straight on for who applied before. */
  submit(): void {
    if (this.busy) return;
    const stored = PreferenceUtils.getApply();
    if (!stored) {
      void this.getPlan();
      return;
    }
    if (AppSession.isXcx === 1) {
      this.busy = true;
      this.guard(WechatUtils.jumpMini(stored.id)).then(
        () => {
          if (AppSession.isChat === 1) this.chatLater(stored.serviceTencentId, 'only');
          else this.busy = false;
        },
        (e: unknown) => {
          WechatUtils.tellMiniFailure(e);
          this.busy = false;
        },
      );
    } else if (AppSession.isChat === 1) {
      this.busy = true;
      this.chatLater(stored.serviceTencentId, 'only');
    }
  }

  async getPlan(): Promise<void> {
    if (this.busy) return;
    if (this.debtRange === '') {
      Overlays.toast('请选择债务类型');
      return;
    }
    if (this.amountList.length === 0) {
      Overlays.toast('请选择债务总金额');
      return;
    }
    const fields = {
      video_id: this.videoId,
      debt_range: this.debtRange,
      money_range: this.amountList.join(','),
      overdue_duration: '',
      username: '',
      other_touch: '',
      mobile_time: '',
      admin_last_id: this.videoData?.adminId ?? 0,
      service_id_last: this.videoData?.serviceIdLast ?? 0,
    };
    this.busy = true;
    let record: CreateApplyDataModel;
    try {
      record = await Overlays.whileLoading('提交中...', () => ApplyModel.plan(fields, this.signal));
    } catch (e) {
      Log.d('application failed', e);
      this.busy = false;
      this.loadData();
      return;
    }
    if (this.disposed) return;
    this.applyData = record;
    PreferenceUtils.setApplyDataModel(record);
    this.sendIm();
    Overlays.toast('已收到你的申请，稍后会有法务专员联系您');
    this.gotoChat();
  }

  sendIm(): void {
    if (this.applyData) TencentImUtils.sendMessage(this.applyData.serviceTencentId);
  }

  gotoChat(): void {
    if (AppSession.isXcx === 1) {
      WechatUtils.jumpMini(this.videoId).catch((e: unknown) => Log.d('mini-program failed', e));
    }
    if (AppSession.isChat === 1 && this.applyData) {
      this.chatLater(this.applyData.serviceTencentId, 'replace');
    } else {
      this.busy = false;
    }
  }

  /**
   * Opens the chat after the wait: in place of the form, or as the only page. The timer is
   * the holder's own, so it dies with the page; and the form must still be the top route, or
   * the replacement would remove some other page.
   */
  private chatLater(conversationId: string, mode: 'replace' | 'only'): void {
    const route = Routes.tencentChat(conversationId);
    // Fetch the chat's code during the wait, so the navigator does not queue the change.
    route.ready?.()?.catch(() => {});
    const ms = mode === 'replace' ? CHAT_AFTER_SUBMIT_MS : CHAT_AFTER_APPLIED_MS;
    this.setTimeout(() => {
      this.guard(Promise.resolve(route.ready?.()).then(() => MyNavigator.idle())).then(
        () => {
          this.busy = false;
          const go = () => {
            if (mode === 'replace') void MyNavigator.pushAndRemove(route);
            else void MyNavigator.pushAndRemoveAllUntil(route);
          };
          if (this.isTopRoute()) go();
          // A dialog over the form (the mini-program sheet): the chat follows once it closes.
          else if (this.underDialogsOnly()) this.whenTop(go);
        },
        (e: unknown) => {
          Log.w('chat page failed to load', e);
          Overlays.toast('页面加载失败，请检查网络后重试');
          this.busy = false;
        },
      );
    }, ms);
  }

  private isTopRoute(): boolean {
    return this.ownRoute !== undefined && MyNavigator.routes.at(-1) === this.ownRoute;
  }

  /** The form is on the stack with only dialogs above it. */
  private underDialogsOnly(): boolean {
    const routes = MyNavigator.routes;
    const i = this.ownRoute === undefined ? -1 : routes.indexOf(this.ownRoute);
    return i >= 0 && routes.slice(i + 1).every((r) => r.kind === 'dialog');
  }

  /** Runs `fn` when the form is the top route again; gives up once a page covers it. */
  private whenTop(fn: () => void): void {
    const stop = MyNavigator.navKey.subscribe(() => {
      if (this.isTopRoute()) {
        stop();
        fn();
      } else if (!this.underDialogsOnly()) stop();
    });
    this.onDispose(stop);
  }
}
