// The table from route name to page, registered at start-up. Pages load on demand so the first
// screen stays small; the login page is small and often the first one, so it comes with the
// entry bundle. Nothing but the start-up imports this file.
import LoginPage from './page/login/login_page';
import { lazyPage, type LazyPage } from './navigation/lazy_page';
import { MyNavigator, type RouteBody } from './navigation/my_navigator';
import { Routes, type RouteTable } from './navigation/routes';
import { leaveFullScreenOnBack } from './platform/player/full_screen_back';
import { closeTopBackLayer } from './navigation/back_layers';

const MainPage = lazyPage(() => import('./page/main/main_page'));
const AgreementPage = lazyPage(() => import('./page/mine/page/agreement_page'));
const InvitationPage = lazyPage(() => import('./page/login/invitation_page'));
const SharePage = lazyPage(() => import('./page/mine/page/share_page'));
const CaseInfoPage = lazyPage(() => import('./page/home/page/case_info_page'));
const VideoInfoPage = lazyPage(() => import('./page/home/page/video_info_page'));
const StatementPage = lazyPage(() => import('./page/home/page/statement_page'));
const TencentChatPage = lazyPage(() => import('./page/message/page/tencent_chat_page'));
const ScheduleInfoPage = lazyPage(() => import('./page/schedule/page/schedule_info_page'));
const MessageInfoPage = lazyPage(() => import('./page/message/page/message_info_page'));
const InformationSubmitPage = lazyPage(() => import('./page/home/page/information_submit_page'));
const SearchPage = lazyPage(() => import('./page/home/page/search_page'));
const SearchContentPage = lazyPage(() => import('./page/home/page/search_content_page'));
const MenuInfoPage = lazyPage(() => import('./page/home/page/menu_info_page'));
const AccountPage = lazyPage(() => import('./page/mine/page/account_page'));
const DetailPage = lazyPage(() => import('./page/mine/page/detail_page'));
const WithdrawalPage = lazyPage(() => import('./page/mine/page/withdrawal_page'));
const BindInfoPage = lazyPage(() => import('./page/mine/page/bind_info_page'));
const WithDrawMenuWidget = lazyPage(() => import('./page/mine/widget/with_draw_menu_widget'));
const SetPage = lazyPage(() => import('./page/mine/page/set_page'));
const HelpPage = lazyPage(() => import('./page/mine/page/help_page'));
const FeedbackPage = lazyPage(() => import('./page/mine/page/feedback_page'));
const AboutPage = lazyPage(() => import('./page/mine/page/about_page'));
const TeamPage = lazyPage(() => import('./page/mine/page/team_page'));

/** Fetches the main page's code (a failure is retried when the page is opened). */
export function preloadMainPage(): void {
  void MainPage.ready()?.catch(() => {});
}

function lazy<P extends object, R>(page: LazyPage<P>, props: P): RouteBody<R> {
  return { ready: page.ready, build: () => page.render(props) };
}

export const routeTable: RouteTable = {
  login: () => ({ build: () => <LoginPage /> }),
  main: (p) => lazy(MainPage, p),
  invitation: (p) => lazy(InvitationPage, p),
  agreement: (p) => lazy(AgreementPage, p),
  share: (p) => lazy(SharePage, p),
  caseInfo: (p) => lazy(CaseInfoPage, p),
  videoInfo: (p) => ({
    ...lazy(VideoInfoPage, p),
    // Back leaves the player's full screen first.
    canPop: () => !leaveFullScreenOnBack(),
  }),
  statement: (p) => lazy(StatementPage, p),
  tencentChat: (p) => ({
    ...lazy(TencentChatPage, p),
    // The chat can be the only page (sent here from the form): back leads to the tab shell.
    // Either way, back closes a picture or video shown full screen first.
    onLoneBack: () => {
      if (!closeTopBackLayer()) void MyNavigator.pushAndRemoveAllUntil(Routes.main());
    },
    canPop: () => !closeTopBackLayer(),
  }),
  scheduleInfo: (p) => lazy(ScheduleInfoPage, p),
  messageInfo: (p) => lazy(MessageInfoPage, p),
  informationSubmit: (p) => lazy(InformationSubmitPage, p),
  search: (p) => lazy(SearchPage, p),
  searchContent: (p) => lazy(SearchContentPage, p),
  menuInfo: (p) => lazy(MenuInfoPage, p),
  account: (p) => lazy(AccountPage, p),
  detail: (p) => lazy(DetailPage, p),
  withdrawal: (p) => lazy(WithdrawalPage, p),
  bindInfo: (p) => lazy(BindInfoPage, p),
  withDrawMenu: (p) => ({ ...lazy(WithDrawMenuWidget, p), kind: 'dialog', label: '提现账户' }),
  set: (p) => lazy(SetPage, p),
  help: (p) => lazy(HelpPage, p),
  feedback: (p) => lazy(FeedbackPage, p),
  team: (p) => lazy(TeamPage, p),
  about: (p) => lazy(AboutPage, p),
};
