// Replies as the backend sends them (its own keys).

export const initJson = {
  is_login: 1,
  is_open_video: 0,
  version: '1.0.3',
  logo: 'https://cdn.example.cn/logo.png',
  title: 'Tidewell',
  subtitle: '债务优化进度助手',
  is_open_ab: 0,
  submit_page: 1,
  jump_xcx: 0,
  view_list: 1,
  open_question: 1,
  open_question_bao: 0,
  icp_record: '沪ICP备00000000号',
  slogan: '让还款更从容',
  is_xcx: 1,
  is_chat: 1,
  xcx_id: 'gh_0123456789ab',
  open_chat: '1',
  jump_scan: 0,
  have_partner_open: 1,
  partner_describe: '邀请好友得佣金',
  partner: '合伙人',
  login_invite: '1',
  launch_page: ['https://cdn.example.cn/l1.png', 'https://cdn.example.cn/l2.png'],
};

/**
 * The flags come in mixed forms: is_having_info is a boolean and is_open_ab a number, while
 * initJson above has numbers and strings such as '1'. The empty avatar stands for a user without a
 * picture.
 */
export const loginJson = { token: 'tok-abc', is_having_info: false, avatar: '', is_open_ab: 0 };
