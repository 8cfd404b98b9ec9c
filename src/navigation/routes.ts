// Route names with their parameters and pop results. Pages and state holders navigate through
// these; the table that maps a name to its page (src/route_table.tsx) is registered at start-up,
// so nothing here imports a page.
import type { ExampleDataModel } from '../model/example_data_model';
import { MyNavigator, type Route, type RouteBody } from './my_navigator';

type None = Record<string, never>;

/** The props each route's page is built with. */
export interface RouteParams {
  login: None;
  main: None;
  invitation: { showSkip: boolean };
  agreement: { title: string };
  share: None;
  caseInfo: { caseData: ExampleDataModel };
  videoInfo: { videoId: number };
  statement: { title: string; content: string };
  /** The advisor chat; `conversationId` is the advisor's messaging user id. */
  tencentChat: { conversationId: string };
  /** `id` is the id of the platform's progress record. */
  scheduleInfo: { id: number };
  messageInfo: None;
  informationSubmit: { videoId: number };
  search: None;
  searchContent: { keyword: string };
  menuInfo: { title: string; imageUrl: string };
  account: None;
  detail: None;
  withdrawal: None;
  bindInfo: { title: string };
  withDrawMenu: { chatAccount: string; aliAccount: string };
  set: None;
  help: None;
  feedback: None;
  team: None;
  about: None;
}

export type RouteName = keyof RouteParams;

/** What a route is popped with; routes not listed pop with nothing. */
interface PopResults {
  /** The text to show as the bound account. */
  bindInfo: string;
  /** The chosen payout channel code. */
  withDrawMenu: number;
}
export type RouteResult<N extends RouteName> = N extends keyof PopResults ? PopResults[N] : void;

/** Builds each route's page; `name` is added from the key. */
export type RouteTable = {
  readonly [N in RouteName]: (params: RouteParams[N]) => RouteBody<RouteResult<N>>;
};

let table: RouteTable | undefined;

/** Called once at start-up (and by the test set-up) with the app's table. */
export function registerRoutes(routes: RouteTable): void {
  table = routes;
}

function open<N extends RouteName>(name: N, params: RouteParams[N]): Route<RouteResult<N>> {
  if (!table) throw new Error('route table not registered');
  const build = table[name] as (p: RouteParams[N]) => RouteBody<RouteResult<N>>;
  return { name, ...build(params) };
}

/** Closes the top route with its typed result. */
export function popWith<N extends keyof PopResults>(_name: N, result: PopResults[N]): void {
  MyNavigator.pop(result);
}

const none: None = {};

export const Routes = {
  login: () => open('login', none),
  main: () => open('main', none),
  invitation: (showSkip: boolean) => open('invitation', { showSkip }),
  agreement: (title: string) => open('agreement', { title }),
  share: () => open('share', none),
  caseInfo: (caseData: ExampleDataModel) => open('caseInfo', { caseData }),
  videoInfo: (id: number) => open('videoInfo', { videoId: id }),
  statement: (title: string, content: string) => open('statement', { title, content }),
  /** The advisor chat; `conversationId` is the advisor's messaging user id. */
  tencentChat: (conversationId: string) => open('tencentChat', { conversationId }),
  /** The progress detail of one platform; `detailId` is the id of its progress record. */
  scheduleInfo: (detailId: number) => open('scheduleInfo', { id: detailId }),
  /** The system messages; the message centre reloads its summary when it closes. */
  messageInfo: () => open('messageInfo', none),
  informationSubmit: (videoId: number) => open('informationSubmit', { videoId }),
  search: () => open('search', none),
  searchContent: (keyword: string) => open('searchContent', { keyword }),
  menuInfo: (title: string, imageUrl: string) => open('menuInfo', { title, imageUrl }),
  /** The earnings account; the mine tab reloads its overview when it closes. */
  account: () => open('account', none),
  /** The commission and withdrawal history. */
  detail: () => open('detail', none),
  withdrawal: () => open('withdrawal', none),
  /** Pops the text to show as the bound account, or nothing when left with back. */
  bindInfo: (title: string) => open('bindInfo', { title }),
  /** The payout-account sheet; pops the chosen channel code, or nothing. */
  withDrawMenu: (chatAccount: string, aliAccount: string) =>
    open('withDrawMenu', { chatAccount, aliAccount }),
  set: () => open('set', none),
  help: () => open('help', none),
  feedback: () => open('feedback', none),
  team: () => open('team', none),
  about: () => open('about', none),
};
