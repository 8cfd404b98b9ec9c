/*
 * Describes the start-up settings as one flat record. No field has a default, so a single missing
 * key fails the whole parse. The `is_` settings are integers and not booleans, `open_chat` is text
 * although `is_chat` is a number, and one non-text element in `launch_page` is enough to fail.
 */
import { defineRecord, f, type RecordOf } from './record';

/** Start-up configuration ("kvr/init/tdwInit"). */
export const InitDataModel = defineRecord('InitDataModel', {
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
  isXcx: f.int('is_xcx'),
  isChat: f.int('is_chat'),
  xcxId: f.text('xcx_id'),
  openChat: f.text('open_chat'),
  jumpScan: f.int('jump_scan'),
  havePartnerOpen: f.int('have_partner_open'),
  partnerDescribe: f.text('partner_describe'),
  partner: f.text('partner'),
  loginInvite: f.text('login_invite'),
  launchPage: f.textList('launch_page'),
});
export type InitDataModel = RecordOf<typeof InitDataModel>;
