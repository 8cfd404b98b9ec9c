import { AppSession } from '../../../session/app_session';
import { ChangeNotifier } from '../../../state/change_notifier';
import { Log } from '../../../utils/log';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import type { CustomerDataModel } from '../../../model/service_person_data_model';
import type { VideoListDataModel } from '../../../model/video_list_data_model';
import { ADVISOR_PENDING_TEXT, AdvisorUtils } from '../../../utils/advisor_utils';
import { DialogUtils } from '../../../utils/dialog_utils';
import { WechatUtils } from '../../../utils/wechat_utils';
import { VideoModel } from '../../../model/video_model';
import { OnlineCustomerModel } from '../model/online_customer_model';

export const NO_PLAN_TITLE = '未获取方案';
export const NO_PLAN_TEXT = '您还未获取方案，获取方案后方可咨询在线客服';
export const NO_PLAN_BUTTON = '获取方案';
const APPLICANT = 2;

/** Customer service: the contacts, and a video whose form a user without a plan is sent to. */
export class OnlineCustomerProvider extends ChangeNotifier {
  contacts: readonly CustomerDataModel[] = [];
  videos: readonly VideoListDataModel[] = [];
  /** A tap's request or dialog is under way; further taps are ignored until it ends. */
  private serving = false;
  private videosLoading = false;

  constructor(private readonly random: () => number = Math.random) {
    super();
    void this.loadData();
    void this.getVideoList();
  }

  get busy(): boolean {
    return this.serving;
  }

  /** Fetches the contacts; with `push` (a tap on "在线客服") goes on to serve the user. */
  async loadData({ push = false }: { push?: boolean } = {}): Promise<void> {
    if (push) {
      if (this.serving) return;
      this.serving = true;
    }
    try {
      let contacts: CustomerDataModel[];
      try {
        contacts = await this.guard(OnlineCustomerModel.servicePerson(this.signal));
      } catch {
        return;
      }
      this.contacts = contacts;
      this.notifyListeners();
      if (push) await this.pushCustomer();
    } finally {
      if (push) this.serving = false;
    }
  }

  async getVideoList(): Promise<void> {
    if (this.videosLoading) return;
    this.videosLoading = true;
    try {
      const videos = await this.guard(VideoModel.getVideoList(1, this.signal));
      this.videos = [...this.videos, ...videos];
      this.notifyListeners();
    } catch {
      Log.d('video list for customer service failed');
    } finally {
      this.videosLoading = false;
    }
  }

  async pushCustomer(): Promise<void> {
    const contacts = this.contacts;
    const only = contacts.length === 1 ? contacts[0] : undefined;
    if (contacts.length > 1) await this.showMenu();
    else if (only) await this.jumpMini(only.videoId);
    else await this.serveWithoutContacts();
  }

  /**
   * No contact listed. Someone with an advisor (stored, or their chat on the messaging service)
   * is taken to that chat, and an applicant is never told they have no plan; only a user
   * without either is offered the form.
   */
  private async serveWithoutContacts(): Promise<void> {
    const advisor = AdvisorUtils.advisorId();
    if (advisor !== '') void MyNavigator.push(Routes.tencentChat(advisor));
    else if (AppSession.userType === APPLICANT) Overlays.toast(ADVISOR_PENDING_TEXT);
    else await this.showPushApply();
  }

  /** "专属客服": one button per contact; a choice opens the mini-program only where it is on. */
  async showMenu(): Promise<void> {
    const contacts = this.contacts;
    const chosen = await DialogUtils.show<string>(
      'customerMenu',
      DialogUtils.menuDialog(contacts.map((c) => c.adminName)),
      '专属客服',
    );
    if (this.disposed || chosen === undefined || AppSession.isXcx !== 1) return;
    const contact = contacts.find((c) => c.adminName === chosen);
    if (contact) await this.jumpMini(contact.videoId);
  }

  /** No contact: the user has no plan yet and is offered the form of a random first-page video. */
  async showPushApply(): Promise<void> {
    const videos = this.videos;
    if (videos.length === 0) {
      // Nothing to apply for yet; the list may have failed, so ask again for the next tap.
      Overlays.toast(NO_PLAN_TEXT);
      void this.getVideoList();
      return;
    }
    const index = Math.min(videos.length - 1, Math.floor(this.random() * videos.length));
    const video = videos[index]!;
    // "获取方案" closes the dialog with true; the form opens after it.
    const confirmed = await DialogUtils.show<boolean>(
      'noPlan',
      DialogUtils.alertDialog(NO_PLAN_TEXT, undefined, NO_PLAN_TITLE, { btnName: NO_PLAN_BUTTON }),
      NO_PLAN_TITLE,
    );
    if (confirmed === true && !this.disposed) {
      void MyNavigator.push(Routes.informationSubmit(video.id));
    }
  }

  /** Settles once WeChat has been asked (or is missing); taps wait for that. */
  private async jumpMini(videoId: number): Promise<void> {
    try {
      await WechatUtils.jumpMini(videoId);
    } catch (e) {
      if (!this.disposed) WechatUtils.tellMiniFailure(e);
    }
  }
}
