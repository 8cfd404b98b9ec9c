// Replies of "kvr/user_retain/RetainUserInfo" for the withdrawal and binding tests.

export const unboundWechat = { nickname: '', user_phone: '', real_name: '', id_card: '' };
/**
 * Reuses the four blank WeChat fields and adds the account that only this side carries.
 */
export const unboundAli = { ...unboundWechat, alipay_account: '' };

export const boundWechat = {
  nickname: '潮汐小明',
  user_phone: '13800001111',
  real_name: '李小明',
  id_card: '32010619900101123X',
};
export const boundAli = {
  nickname: '13912345678',
  user_phone: '13912345678',
  real_name: '王大力',
  id_card: '110105194912310021',
  alipay_account: '13912345678',
};

/**
 * Keys in over replace whole top-level values: { wechat: boundWechat } swaps that object and
 * leaves ali unbound. The nested defaults are shared between calls, so don't mutate them.
 */
export function retainUserInfoJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nickName: '',
    image: '',
    phone: '13912345678',
    invite_code: 'Ab12Cd',
    apply_amounts: '128.50',
    withdrawal_instruction: '1. 单笔最低10元，最高5000元\n2. 1-3个工作日到账',
    wechat: unboundWechat,
    ali: unboundAli,
    ...over,
  };
}
