import { AppSession } from '../../../session/app_session';
import { ChangeNotifier } from '../../../state/change_notifier';
import { MyNavigator } from '../../../navigation/my_navigator';
import { MyStatus } from '../../../state/page_status';
import { Routes } from '../../../navigation/routes';
import type { VideoInfoDataModel } from '../../../model/video_info_data_model';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { WechatUtils } from '../../../utils/wechat_utils';
import { VideoInfoModel } from '../model/video_info_model';

/** Wait between the mini-program opening and the chat. */
export const CHAT_AFTER_MINI_MS = 1000;

export class VideoInfoProvider extends ChangeNotifier {
  videoInfo: VideoInfoDataModel | undefined;

  constructor(readonly videoId: number) {
    super();
    void this.loadData();
  }

  /** A failed request keeps the loading view; the user leaves with the back arrow. */
  async loadData(): Promise<void> {
    await this.load(() => VideoInfoModel.videoInfo(this.videoId, this.signal), {
      apply: (info) => (this.videoInfo = info),
      onError: MyStatus.loading,
    });
  }

  /** "线上获取方案": the form for who has not applied, else the mini-program and/or the chat. */
  getPlanOnline(): void {
    const apply = PreferenceUtils.getApply();
    if (!apply) {
      void MyNavigator.push(Routes.informationSubmit(this.videoId));
      return;
    }
    const chat = () => void MyNavigator.push(Routes.tencentChat(apply.serviceTencentId));
    if (AppSession.isXcx === 1) {
      // Neither the chat nor its timer outlives this page.
      this.guard(WechatUtils.jumpMini(apply.id)).then(
        () => {
          if (AppSession.isChat === 1) this.setTimeout(chat, CHAT_AFTER_MINI_MS);
        },
        (e: unknown) => WechatUtils.tellMiniFailure(e),
      );
    } else if (AppSession.isChat === 1) {
      chat();
    }
  }
}
