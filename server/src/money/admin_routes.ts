import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { adminScope, badRequest, idParams, noSuchUser } from '../admin_guard';
import type { AppContext } from '../context';
import { phoneField } from '../phone';
import { displayText } from '../validate';
import { parseYuan } from './cents';
import { COMMISSION_MAX_CENTS, type DecideResult } from './service';
import { PAID, PENDING, REJECTED } from './store';

// The operator's side of the money, under /admin/money.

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
