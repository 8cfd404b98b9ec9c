import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { adminScope, badRequest, idParams, noSuchUser } from '../admin_guard';
import { postSignedIn } from '../auth';
import type { AppContext } from '../context';
import { ok, refuse, type Envelope } from '../envelope';
import { phoneField } from '../phone';
import { displayText, noParams, pageField, pageSizeField } from '../validate';
import { parseYuan } from './cents';
import {
  COMMISSION_MAX_CENTS,
  type BindResult,
  type DecideResult,
  type WithdrawResult,
} from './service';
import { PAID, PENDING, REJECTED } from './store';

/** Seconds since the epoch as decimal text, or "" for no bound. */
const secondsOrEmpty = z
  .string()
  .regex(/^(?:-?\d{1,12})?$/)
  .transform((s) => (s === '' ? null : Number(s)));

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
const withdrawalBody = z.object({ amounts: z.string().max(32), pay_way: z.string().max(8) });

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
    case 'low':
      return refuse('单笔提现金额最低10元');
    case 'high':
      return refuse('单笔提现金额最高5000元');
    case 'no_channel':
      return refuse('请选择提现方式');
    case 'unbound':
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
    return result.ok ? ok(null, '提交成功') : withdrawRefusal(result);
  });
}

// ---- the operator's side, under /admin/money

function line(max: number) {
  return displayText(max).refine((s) => s.trim() !== '', 'must not be blank');
}

/** Text yuan, at most two decimals: "12.50". */
function yuanField(min: number, max: number) {
  return z.string().transform((s, c) => {
    const parsed = parseYuan(s, min, max);
    if (parsed.ok) return parsed.cents;
    c.addIssue({
      code: 'custom',
      message: `must be yuan with at most two decimals, from ${min / 100} to ${max / 100}`,
    });
    return z.NEVER;
  });
}

const commissionBody = z.strictObject({
  phone: phoneField,
  amount: yuanField(1, COMMISSION_MAX_CENTS),
  reason: line(100),
  customer: displayText(20).default(''),
  platform: displayText(30).default(''),
  serviceFee: yuanField(0, COMMISSION_MAX_CENTS * 10).optional(),
});

const STATUS_QUERY = { pending: PENDING, paid: PAID, rejected: REJECTED, all: null } as const;
const queueQuery = z.object({
  status: z.enum(['pending', 'paid', 'rejected', 'all']).default('pending'),
});
const rejectBody = z.strictObject({ reason: displayText(100).default('') });
const phoneQuery = z.object({ phone: phoneField });

function sendDecision(reply: FastifyReply, result: DecideResult) {
  if (result.ok) return { withdrawal: result.withdrawal };
  return result.reason === 'not_found'
    ? reply.code(404).send({ error: 'no such withdrawal' })
    : reply.code(409).send({ error: 'withdrawal already decided' });
}

export function moneyAdminRoutes(app: FastifyInstance, ctx: AppContext, adminToken: string): void {
  adminScope(app, adminToken);

  const money = ctx.money;
  const userOf = (phone: string) => money.store.userIdByPhone(phone);

  app.post('/commission', async (request, reply) => {
    const body = commissionBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, body.error);
    const userId = userOf(body.data.phone);
    if (userId === null) return noSuchUser(reply);
    const added = money.addCommission(userId, {
      amount: body.data.amount,
      reason: body.data.reason.trim(),
      customer: body.data.customer.trim(),
      platform: body.data.platform.trim(),
      serviceFee: body.data.serviceFee ?? null,
    });
    return reply.code(201).send({ phone: body.data.phone, ...added });
  });

  app.get('/withdrawals', async (request, reply) => {
    const q = queueQuery.safeParse(request.query);
    if (!q.success) return badRequest(reply, q.error);
    return { withdrawals: money.queue(STATUS_QUERY[q.data.status]) };
  });

  app.post('/withdrawals/:id/approve', async (request, reply) => {
    const params = idParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    return sendDecision(reply, money.approve(params.data.id));
  });

  app.post('/withdrawals/:id/reject', async (request, reply) => {
    const params = idParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    const body = rejectBody.safeParse(request.body ?? {});
    if (!body.success) return badRequest(reply, body.error);
    return sendDecision(reply, money.reject(params.data.id, body.data.reason.trim()));
  });

  app.get('/ledger', async (request, reply) => {
    const q = phoneQuery.safeParse(request.query);
    if (!q.success) return badRequest(reply, q.error);
    const userId = userOf(q.data.phone);
    if (userId === null) return noSuchUser(reply);
    return { phone: q.data.phone, ...money.ledgerOf(userId) };
  });
}
