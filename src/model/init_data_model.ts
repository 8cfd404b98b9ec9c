import { defineRecord, f, type RecordOf } from './record';

/** Start-up configuration ("kvr/init/tdwInit"); every key is required. */
export const InitDataModel = defineRecord('InitDataModel', {
  // Not read by the client; a reply without one still fails the start-up request.
  isLogin: f.int('is_login'),
  isOpenVideo: f.int('is_open_video'),
  version: f.text('version'),
  logo: f.text('logo'),
  title: f.text('title'),
  subtitle: f.text('subtitle'),
  isOpenAb: f.int('is_open_ab'),
  submitPage: f.int('submit_page'),
  jumpXcx: f.int('jump_xcx'),
  viewList: f.int('view_list'),
  openQuestion: f.int('open_question'),
  openQuestionBao: f.int('open_question_bao'),
  icpRecord: f.text('icp_record'),
  slogan: f.text('slogan'),
  /** 1: the user is handed to the WeChat mini-program (form, video, chat, customer service). */
  isXcx: f.int('is_xcx'),
  /** 1: the advisor chat opens in the app (after applying, from a video). */
  isChat: f.int('is_chat'),
  /** The WeChat mini-program to open. */
  xcxId: f.text('xcx_id'),
  // Not read either.
  openChat: f.text('open_chat'),
  jumpScan: f.int('jump_scan'),
  havePartnerOpen: f.int('have_partner_open'),
  partnerDescribe: f.text('partner_describe'),
  partner: f.text('partner'),
  /** "0": no invitation-code prompt on the main page; any other text (also ""): offer it. */
  loginInvite: f.text('login_invite'),
  /** Addresses of the launch images shown on the splash page; may be empty. */
  launchPage: f.textList('launch_page'),
});
export type InitDataModel = RecordOf<typeof InitDataModel>;
