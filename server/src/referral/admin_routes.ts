/*
 * Registers two operator endpoints that find a user by phone: one reads the user's team, the other
 * records a deal that earns the user's inviter a commission. Both check their input first and
 * answer a bad request before any lookup, then an unknown phone, and only then go on. Amounts
 * arrive as yuan text and are whole cents once the schema has parsed them.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { adminScope, badRequest, noSuchUser } from '../admin_guard';
import type { AppContext } from '../context';
import { parseYuan } from '../money/cents';
import { COMMISSION_MAX_CENTS } from '../money/service';
import { phoneField } from '../phone';
import { displayText } from '../validate';
import { dealAmount, memberName } from './service';

// The operator's side of the referral line, under /admin.

const MAX_TEAM_LIST = 1000;

/**
 * Parses and converts in one step, so handlers see only a number. The bounds are in cents: a
 * minimum of 1 means 0.01 yuan, and 0 lets the fee be nothing.
 */
function yuanField(min: number, max: number) {
  return z.string().transform((s, c) => {
    const parsed = parseYuan(s, min, max);
    if (parsed.ok) return parsed.cents;
    c.addIssue({ code: 'custom', message: 'must be yuan with at most two decimals, in range' });
    // Satisfies the return type only; the issue added above is what makes the parse fail.
    return z.NEVER;
  });
}

const phoneParams = z.object({ phone: phoneField });
/**
 * Strict, so a misspelt key is refused instead of silently leaving a default in its place.
 */
const dealBody = z.strictObject({
  amount: yuanField(1, COMMISSION_MAX_CENTS),
  serviceFee: yuanField(0, COMMISSION_MAX_CENTS * 10),
  reason: displayText(100).default('成交佣金'),
  platform: displayText(30).default(''),
});

/** A user's team as the operator sees it, and closing a member's deal. */
export function teamAdminRoutes(app: FastifyInstance, ctx: AppContext, adminToken: string): void {
  adminScope(app, adminToken);

  const referral = ctx.referral;

  app.get('/users/:phone/team', async (request, reply) => {
    const params = phoneParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    const user = ctx.accounts.store.userByPhone(params.data.phone);
    if (!user) return noSuchUser(reply);
    // Read apart from the list, which stops at MAX_TEAM_LIST, so allInviteNum can be larger than
    // the number of members returned.
    const counts = referral.store.teamCounts(user.id);
    const members = referral.store.team(user.id, {
      pattern: null,
      phone: null,
      limit: MAX_TEAM_LIST,
      offset: 0,
    });
    return {
      phone: user.phone,
      inviteCode: user.inviteCode,
      inviterCode: referral.store.inviterCode(user.id) ?? '',
      inviterPhone: ctx.accounts.store.inviterPhone(user.id),
      allInviteNum: counts.all,
      commissionNum: counts.dealt,
      members: members.map((m) => ({
        phone: m.phone,
        nickName: m.nick_name,
        shownAs: memberName(m.nick_name, m.phone),
        dealAmount: dealAmount(m) === '' ? null : dealAmount(m),
        invitedAt: m.invited_at === null ? null : new Date(m.invited_at).toISOString(),
      })),
    };
  });

  // The member closed a deal: their inviter earns the commission, tied to the member.
  app.post('/users/:phone/deal', async (request, reply) => {
    const params = phoneParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    // The schema's default covers only an absent reason; a blank one is replaced when the
    // commission is built.
    const body = dealBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, body.error);
    const member = ctx.accounts.store.userByPhone(params.data.phone);
    if (!member) return noSuchUser(reply);
    const row = referral.store.user(member.id);
    // The loose comparison catches both a missing row and a null inviter.
    if (row?.inviter_id == null) return reply.code(409).send({ error: 'user has no inviter' });
    const inviterId = row.inviter_id;
    const nick = referral.store.nickNameOf(member.id);
    // One transaction for both writes: the link needs the new commission's id, and a commission
    // without it would not be tied to this member. The customer name is cut by code points, so a
    // character outside the basic plane is not split at the twentieth place.
    const added = referral.store.transaction(() => {
      const result = ctx.money.addCommission(inviterId, {
        amount: body.data.amount,
        reason: body.data.reason.trim() === '' ? '成交佣金' : body.data.reason.trim(),
        customer: [...memberName(nick, member.phone)].slice(0, 20).join(''),
        platform: body.data.platform.trim(),
        serviceFee: body.data.serviceFee,
      });
      referral.store.linkCommission(result.commission.id, member.id);
      return result;
    });
    return reply.code(201).send({
      phone: member.phone,
      inviterPhone: ctx.accounts.store.inviterPhone(member.id),
      ...added,
    });
  });
}
