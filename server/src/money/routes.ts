/*
 * Connects the app's money endpoints to the money service. Each handler receives the signed-in
 * user and a body checked by its schema, passes `user.id` on, and wraps the result in an envelope,
 * so the account acted on comes from the token and not from the body. The service answers refusals
 * as short reason codes; the wording the user reads is chosen here.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { postSignedIn } from '../auth';
import type { AppContext } from '../context';
import { ok, refuse, type Envelope } from '../envelope';
import { noParams, pageField, pageSizeField } from '../validate';
import type { BindResult, WithdrawResult } from './service';

/** Seconds since the epoch as decimal text, or "" for no bound. */
const secondsOrEmpty = z
  .string()
  .regex(/^(?:-?\d{1,12})?$/)
  .transform((s) => (s === '' ? null : Number(s)));

/**
 * Both bounds must be sent; an empty string becomes null and leaves that side of the range open.
 */
const detailBody = z.object({
  pageSize: pageSizeField,
  page: pageField,
  type: z.union([z.literal(1), z.literal(2)]),
  startTime: secondsOrEmpty,
  endTime: secondsOrEmpty,
});

// Generous bounds: the service gives the precise refusals.
const bindBody = z.object({
  name: z.string().max(64),
  phone: z.string().max(32),
  id_card: z.string().max(32),
  pay_way: z.int(),
  alipay_account: z.string().max(128),
});
const bindWechatBody = z.object({ code: z.string().max(256) });
/**
 * `pay_way` is text here but a number in `bindBody`. The amount stays text so that the service can
 * parse it to exact cents.
 */
const withdrawalBody = z.object({ amounts: z.string().max(32), pay_way: z.string().max(8) });

/**
 * The key type is taken from `BindResult`, so a new reason does not compile until it has a
 * message. The envelopes are built once and shared by all requests.
 */
const BIND_REFUSALS: Record<Extract<BindResult, { ok: false }>['reason'], Envelope> = {
  no_channel: refuse('请选择绑定方式'),
  no_phone: refuse('请填写联系电话'),
  no_name: refuse('请填写真实姓名'),
  no_id: refuse('请填写身份证号'),
  no_account: refuse('请填写支付宝账号'),
  bad_phone: refuse('联系电话格式不正确'),
  bad_name: refuse('真实姓名格式不正确'),
  bad_id: refuse('身份证号格式不正确'),
  bad_account: refuse('支付宝账号格式不正确，请填写手机号或邮箱'),
  no_grant: refuse('请先完成微信授权'),
};

export const DUPLICATE_WITHDRAWAL_MSG = '相同的提现申请刚刚已提交，请勿重复提交';

function withdrawRefusal(result: Extract<WithdrawResult, { ok: false }>): Envelope {
  switch (result.reason) {
    case 'malformed':
      return refuse('请输入正确的提现金额');
    // The amounts in this message and the next repeat the service's limits of 1000 and 500,000
    // cents as plain text, so they have to change together.
    case 'low':
      return refuse('单笔提现金额最低10元');
    case 'high':
      return refuse('单笔提现金额最高5000元');
    case 'no_channel':
      return refuse('请选择提现方式');
    case 'unbound':
      // `payWay` is optional in the type, but the service sets it whenever the reason is
      // `unbound`.
      return refuse(result.payWay === 1 ? '请先绑定微信账户' : '请先绑定支付宝账户');
    case 'duplicate':
      return refuse(DUPLICATE_WITHDRAWAL_MSG);
    case 'short':
      return refuse('可提现金额不足');
  }
}

/** The signed-in user's profile, earnings, history, payout accounts and withdrawals. */
export function moneyRoutes(api: FastifyInstance, ctx: AppContext): void {
  const money = ctx.money;

  postSignedIn(api, '/kvr/user/getUserInfo', noParams, (user) => ok(money.profile(user.id)));
  postSignedIn(api, '/kvr/user_retain/AccountOverview', noParams, (user) =>
    ok(money.overview(user.id)),
  );
  postSignedIn(api, '/kvr/user_retain/ServicePerson', noParams, (user) =>
    ok(money.servicePersons(user.id)),
  );

  // The page size is used twice: as a number for the query and as the original text, which the
  // answer repeats.
  postSignedIn(api, '/kvr/user_retain/AccountAmountsDetail', detailBody, (user, body) =>
    ok(
      money.detail(
        user.id,
        {
          page: body.page,
          pageSize: Number(body.pageSize),
          type: body.type,
          startTime: body.startTime,
          endTime: body.endTime,
        },
        body.pageSize,
      ),
    ),
  );

  postSignedIn(api, '/kvr/user_retain/RetainUserInfo', noParams, (user) =>
    ok(money.retainUserInfo(user.id)),
  );

  postSignedIn(api, '/kvr/user_retain/BindUserAccount', bindBody, (user, body) => {
    const result = money.bindAccount(user.id, {
      payWay: body.pay_way,
      name: body.name,
      phone: body.phone,
      idCard: body.id_card,
      alipayAccount: body.alipay_account,
    });
    return result.ok ? ok(null, '绑定成功') : BIND_REFUSALS[result.reason];
  });

  postSignedIn(api, '/kvr/user_retain/BindWeChat', bindWechatBody, (user, body) => {
    const result = money.bindWechat(user.id, body.code);
    if (result.ok) return ok(result.nickname, '授权成功');
    return refuse(
      result.reason === 'unavailable'
        ? '微信授权暂不可用，请使用支付宝提现'
        : '微信授权已失效，请重新授权',
    );
  });

  postSignedIn(api, '/kvr/user_retain/Withdrawal', withdrawalBody, (user, body) => {
    const result = money.withdraw(user.id, body.amounts, body.pay_way);
    // Success means that the request is recorded and the amount has left the balance; the payout
    // still waits for the operator.
    return result.ok ? ok(null, '提交成功') : withdrawRefusal(result);
  });
}
