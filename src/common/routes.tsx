// Route factories. Pages load on demand so the first screen stays small; the login page is
// small and often the first one, so it comes with the entry bundle.
// Use `Routes` only inside functions, never at a module's top level: the login page's own
// imports lead back here, so at that time this module may not have finished loading.
import LoginPage from '../page/login/login_page';
import { lazyPage } from './lazy_page';
import { MyNavigator, type Route } from './my_navigator';
import { leaveFullScreenOnBack } from '../platform/player/full_screen_back';
import { closeTopBackLayer } from './back_layers';
import type { ExampleDataModel } from '../model/example_data_model';

const MainPage = lazyPage(() => import('../page/main/main_page'));
const AgreementPage = lazyPage(() => import('../page/mine/page/agreement_page'));
const InvitationPage = lazyPage(() => import('../page/login/invitation_page'));
const SharePage = lazyPage(() => import('../page/mine/page/share_page'));
const CaseInfoPage = lazyPage(() => import('../page/home/page/case_info_page'));
const VideoInfoPage = lazyPage(() => import('../page/home/page/video_info_page'));
const StatementPage = lazyPage(() => import('../page/home/page/statement_page'));
const TencentChatPage = lazyPage(() => import('../page/message/page/tencent_chat_page'));
const ScheduleInfoPage = lazyPage(() => import('../page/schedule/page/schedule_info_page'));
const MessageInfoPage = lazyPage(() => import('../page/message/page/message_info_page'));
const InformationSubmitPage = lazyPage(() => import('../page/home/page/information_submit_page'));
const SearchPage = lazyPage(() => import('../page/home/page/search_page'));
const SearchContentPage = lazyPage(() => import('../page/home/page/search_content_page'));
const MenuInfoPage = lazyPage(() => import('../page/home/page/menu_info_page'));
const AccountPage = lazyPage(() => import('../page/mine/page/account_page'));
const DetailPage = lazyPage(() => import('../page/mine/page/detail_page'));
const WithdrawalPage = lazyPage(() => import('../page/mine/page/withdrawal_page'));
const BindInfoPage = lazyPage(() => import('../page/mine/page/bind_info_page'));
const WithDrawMenuWidget = lazyPage(() => import('../page/mine/widget/with_draw_menu_widget'));
const SetPage = lazyPage(() => import('../page/mine/page/set_page'));
const HelpPage = lazyPage(() => import('../page/mine/page/help_page'));
const FeedbackPage = lazyPage(() => import('../page/mine/page/feedback_page'));
const AboutPage = lazyPage(() => import('../page/mine/page/about_page'));
const TeamPage = lazyPage(() => import('../page/mine/page/team_page'));

/** Fetches the main page's code (a failure is retried when the page is opened). */
export function preloadMainPage(): void {
  void MainPage.ready()?.catch(() => {});
}

export const Routes = {
  login: (): Route => ({ name: 'login', build: () => <LoginPage /> }),
  main: (): Route => ({ name: 'main', ready: MainPage.ready, build: () => MainPage.render({}) }),
  invitation: (showSkip: boolean): Route => ({
    name: 'invitation',
    ready: InvitationPage.ready,
    build: () => InvitationPage.render({ showSkip }),
  }),
  agreement: (title: string): Route => ({
    name: 'agreement',
    ready: AgreementPage.ready,
    build: () => AgreementPage.render({ title }),
  }),
  share: (): Route => ({
    name: 'share',
    ready: SharePage.ready,
    build: () => SharePage.render({}),
  }),
  caseInfo: (caseData: ExampleDataModel): Route => ({
    name: 'caseInfo',
    ready: CaseInfoPage.ready,
    build: () => CaseInfoPage.render({ caseData }),
  }),
  videoInfo: (id: number): Route => ({
    name: 'videoInfo',
    ready: VideoInfoPage.ready,
    build: () => VideoInfoPage.render({ videoId: id }),
    // Back leaves the player's full screen first.
    canPop: () => !leaveFullScreenOnBack(),
  }),
  statement: (title: string, content: string): Route => ({
    name: 'statement',
    ready: StatementPage.ready,
    build: () => StatementPage.render({ title, content }),
  }),
  /** The advisor chat; `conversationId` is the advisor's messaging user id. */
  tencentChat: (conversationId: string): Route => ({
    name: 'tencentChat',
    // The chat can be the only page (sent here from the form): back leads to the tab shell.
    // Either way, back closes a picture or video shown full screen first.
    onLoneBack: () => {
      if (!closeTopBackLayer()) void MyNavigator.pushAndRemoveAllUntil(Routes.main());
    },
    canPop: () => !closeTopBackLayer(),
    ready: TencentChatPage.ready,
    build: () => TencentChatPage.render({ conversationId }),
  }),
  /** The progress detail of one platform; `detailId` is the id of its progress record. */
  scheduleInfo: (detailId: number): Route => ({
    name: 'scheduleInfo',
    ready: ScheduleInfoPage.ready,
    build: () => ScheduleInfoPage.render({ id: detailId }),
  }),
  /** The system messages; the message centre reloads its summary when it closes. */
  messageInfo: (): Route => ({
    name: 'messageInfo',
    ready: MessageInfoPage.ready,
    build: () => MessageInfoPage.render({}),
  }),
  informationSubmit: (videoId: number): Route => ({
    name: 'informationSubmit',
    ready: InformationSubmitPage.ready,
    build: () => InformationSubmitPage.render({ videoId }),
  }),
  search: (): Route => ({
    name: 'search',
    ready: SearchPage.ready,
    build: () => SearchPage.render({}),
  }),
  searchContent: (keyword: string): Route => ({
    name: 'searchContent',
    ready: SearchContentPage.ready,
    build: () => SearchContentPage.render({ keyword }),
  }),
  menuInfo: (title: string, imageUrl: string): Route => ({
    name: 'menuInfo',
    ready: MenuInfoPage.ready,
    build: () => MenuInfoPage.render({ title, imageUrl }),
  }),
  /** The earnings account; the mine tab reloads its overview when it closes. */
  account: (): Route => ({
    name: 'account',
    ready: AccountPage.ready,
    build: () => AccountPage.render({}),
  }),
  /** The commission and withdrawal history. */
  detail: (): Route => ({
    name: 'detail',
    ready: DetailPage.ready,
    build: () => DetailPage.render({}),
  }),
  withdrawal: (): Route => ({
    name: 'withdrawal',
    ready: WithdrawalPage.ready,
    build: () => WithdrawalPage.render({}),
  }),
  /** Pops the text to show as the bound account, or nothing when left with back. */
  bindInfo: (title: string): Route => ({
    name: 'bindInfo',
    ready: BindInfoPage.ready,
    build: () => BindInfoPage.render({ title }),
  }),
  /** The payout-account sheet; pops the chosen channel code, or nothing. */
  withDrawMenu: (chatAccount: string, aliAccount: string): Route => ({
    name: 'withDrawMenu',
    kind: 'dialog',
    label: '提现账户',
    ready: WithDrawMenuWidget.ready,
    build: () => WithDrawMenuWidget.render({ chatAccount, aliAccount }),
  }),
  set: (): Route => ({ name: 'set', ready: SetPage.ready, build: () => SetPage.render({}) }),
  help: (): Route => ({ name: 'help', ready: HelpPage.ready, build: () => HelpPage.render({}) }),
  feedback: (): Route => ({
    name: 'feedback',
    ready: FeedbackPage.ready,
    build: () => FeedbackPage.render({}),
  }),
  team: (): Route => ({ name: 'team', ready: TeamPage.ready, build: () => TeamPage.render({}) }),
  about: (): Route => ({
    name: 'about',
    ready: AboutPage.ready,
    build: () => AboutPage.render({}),
  }),
};
