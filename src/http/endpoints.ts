// Every backend path with its request keys; request functions are one checked call each.
export interface EndpointParams {
  'kvr/init/tdwInit': Record<string, never>;
  'kvr/login/activation': { imei: string; oaid: string; channel: string; pkg: string };
  'kvr/login/getPrivacyContentHtml': { id: string };
  'kvr/login/getUserContentHtml': { id: string };
  'kvr/login/getAgreement': Record<string, never>;
  'kvr/captcha/getCaptcha': { pkg: string; channel: string; phone: string; type: number };
  'kvr/login/login': {
    /**
     * All seven login keys are required text, so a caller with nothing to give still passes a
     * string; the HTTP test sends "" for imei and oaid. The stored token and app_bundle_label are
     * not listed because the request layer writes them into the JSON body after copying these
     * keys.
     */
    imei: string;
    oaid: string;
    pkg: string;
    channel: string;
    nickName: string;
    phone: string;
    captcha: string;
  };
  'kvr/login/UserType': { phone: string };
  'kvr/im_chat/getSig': Record<string, never>;
  'kvr/im_chat/enterChat': { service_id: string };
  'kvr/user_retain/InvitePidCode': { invite_pid_code: string };
  'kvr/user_retain/getVideoList': { page: number; pageSize: string };
  'kvr/user_retain/CaseExample': { page: number; pagesize: string };
  'kvr/user_retain/QuestionOver': { page: number; pagesize: string };
  'kvr/user_retain/ScheduleNew': Record<string, never>;
  'kvr/user_retain/ScheduleDetail': { detail_id: string };
  'kvr/user_retain/SystemMassageView': Record<string, never>;
  'kvr/user_retain/SystemMassage': { page: number; pagesize: string };
  'kvr/user_retain/SystemMassageAllView': Record<string, never>;
  'kvr/banner/getBannerList': Record<string, never>;
  'kvr/user_retain/RetainUserBar': Record<string, never>;
  'kvr/user_retain/index': Record<string, never>;
  'kvr/user_retain/indexSearch': { search: string };
  'kvr/user_retain/newDetail': { video_id: string };
  'kvr/apply/createApply': {
    /**
     * JSON keeps the difference between 5 and "5", so the mix of types below is part of the
     * request: video_id, admin_last_id and service_id_last go out as numbers, the other ten keys
     * as text.
     */
    province: string;
    city: string;
    service_id: string;
    age_range: string;
    /**
     * A number here, while newDetail takes its video_id as text, so an id passed from one call to
     * the other has to be converted.
     */
    video_id: number;
    debt_range: string;
    money_range: string;
    overdue_duration: string;
    username: string;
    other_touch: string;
    mobile_time: string;
    admin_last_id: number;
    service_id_last: number;
  };
  'kvr/user/getUserInfo': Record<string, never>;
  'kvr/user_retain/AccountOverview': Record<string, never>;
  'kvr/user_retain/ServicePerson': Record<string, never>;
  'kvr/user_retain/AccountAmountsDetail': {
    /**
     * The page size is text although the page is a number, as in {"page":1,"pageSize":"10"}. Some
     * other lists spell the key "pagesize", so a parameter object cannot be shared between them
     * blindly.
     */
    pageSize: string;
    page: number;
    type: number;
    /**
     * Both ends of the range are required strings; the type does not fix a date format.
     */
    startTime: string;
    endTime: string;
  };
  'kvr/user_retain/RetainUserInfo': Record<string, never>;
  /** Both texts: the amount as typed and the channel code 1 or 2. */
  'kvr/user_retain/Withdrawal': { amounts: string; pay_way: string };
  'kvr/user_retain/BindWeChat': { code: string };
  'kvr/user_retain/BindUserAccount': {
    name: string;
    phone: string;
    id_card: string;
    /** A number here, unlike the withdrawal's text. */
    pay_way: number;
    /**
     * Required whatever pay_way holds, since the type does not tie the two keys together.
     */
    alipay_account: string;
  };
  /** "nickName" is the search text; "" lists the whole team. */
  'kvr/user_retain/AccountTeam': { page: number; pageSize: string; nickName: string };
  'kvr/user_retain/SharePage': Record<string, never>;
  'kvr/user_retain/shareLamp': Record<string, never>;
  'kvr/user_retain/QuestionHelp': { page: number; pageSize: string };
  /** "attach": the uploaded pictures' addresses joined with ",". */
  'kvr/User/complaintApp': { content: string; attach: string };
  'login/zhuXiao': Record<string, never>;
}

/**
 * Taken from the interface's keys, so a path added there is accepted by post at once, together
 * with its parameter type: 'kvr/login/UserType' demands { phone }.
 */
export type Endpoint = keyof EndpointParams;

/** The multipart endpoints with their parts; a file part is sent under its own file name. */
export interface FormEndpointParams {
  'common/uploadoss': { file: File };
}

/**
 * Kept apart from Endpoint so that post rejects an upload path and postForm rejects a JSON one at
 * compile time.
 */
export type FormEndpoint = keyof FormEndpointParams;

/**
 * "as const" keeps each value a literal type, so Endpoints.captcha still selects the captcha
 * parameters, and "satisfies" turns a path that neither interface declares into a compile error.
 * The reverse is not checked: a declared path without a constant compiles. Keep the paths free of
 * a leading "/", because they are resolved against the base URL: under ".../api/",
 * "kvr/login/login" becomes "/api/kvr/login/login", while "/kvr/login/login" would lose "/api".
 */
export const Endpoints = {
  tdwInit: 'kvr/init/tdwInit',
  activation: 'kvr/login/activation',
  privacyContentHtml: 'kvr/login/getPrivacyContentHtml',
  userContentHtml: 'kvr/login/getUserContentHtml',
  agreement: 'kvr/login/getAgreement',
  captcha: 'kvr/captcha/getCaptcha',
  login: 'kvr/login/login',
  userType: 'kvr/login/UserType',
  imSig: 'kvr/im_chat/getSig',
  enterChat: 'kvr/im_chat/enterChat',
  invitePidCode: 'kvr/user_retain/InvitePidCode',
  videoList: 'kvr/user_retain/getVideoList',
  caseExample: 'kvr/user_retain/CaseExample',
  questionOver: 'kvr/user_retain/QuestionOver',
  scheduleNew: 'kvr/user_retain/ScheduleNew',
  scheduleDetail: 'kvr/user_retain/ScheduleDetail',
  systemMassageView: 'kvr/user_retain/SystemMassageView',
  systemMassage: 'kvr/user_retain/SystemMassage',
  systemMassageAllView: 'kvr/user_retain/SystemMassageAllView',
  bannerList: 'kvr/banner/getBannerList',
  retainUserBar: 'kvr/user_retain/RetainUserBar',
  marquee: 'kvr/user_retain/index',
  indexSearch: 'kvr/user_retain/indexSearch',
  videoInfo: 'kvr/user_retain/newDetail',
  createApply: 'kvr/apply/createApply',
  getUserInfo: 'kvr/user/getUserInfo',
  accountOverview: 'kvr/user_retain/AccountOverview',
  servicePerson: 'kvr/user_retain/ServicePerson',
  accountAmountsDetail: 'kvr/user_retain/AccountAmountsDetail',
  retainUserInfo: 'kvr/user_retain/RetainUserInfo',
  withdrawal: 'kvr/user_retain/Withdrawal',
  bindWeChat: 'kvr/user_retain/BindWeChat',
  bindUserAccount: 'kvr/user_retain/BindUserAccount',
  accountTeam: 'kvr/user_retain/AccountTeam',
  sharePage: 'kvr/user_retain/SharePage',
  shareLamp: 'kvr/user_retain/shareLamp',
  questionHelp: 'kvr/user_retain/QuestionHelp',
  complaintApp: 'kvr/User/complaintApp',
  zhuXiao: 'login/zhuXiao',
  uploadOss: 'common/uploadoss',
} as const satisfies Record<string, Endpoint | FormEndpoint>;
