import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { adminScope, badRequest, noSuchUser } from '../admin_guard';
import type { AppContext } from '../context';
import { phoneField } from '../phone';
import { parseSend } from './schema';
import { MAX_ADMIN_LIST } from './service';

const listQuery = z.object({
  phone: phoneField.optional(),
  limit: z.coerce.number().int().min(1).max(MAX_ADMIN_LIST).default(200),
});

/** The operator's side of the system messages, registered under /admin/messages. */
export function messageAdminRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  adminToken: string,
): void {
  adminScope(app, adminToken);

  const messages = ctx.messages;

  app.post('/system', async (request, reply) => {
    const body = parseSend(request.body);
    if (!body.success) return badRequest(reply, body.error);
    let userId: number | null = null;
    if ('phone' in body.data) {
      const user = ctx.accounts.store.userByPhone(body.data.phone);
      if (!user) return noSuchUser(reply);
      userId = user.id;
    }
    return reply
      .code(201)
      .send({ message: messages.send(userId, body.data.title, body.data.content) });
  });

  app.get('/system', async (request, reply) => {
    const q = listQuery.safeParse(request.query);
    if (!q.success) return badRequest(reply, q.error);
    if (q.data.phone === undefined) return { messages: messages.sent(q.data.limit) };
    const user = ctx.accounts.store.userByPhone(q.data.phone);
    if (!user) return noSuchUser(reply);
    return {
      phone: user.phone,
      unread: messages.store.unread(user.id),
      messages: messages.inboxOf(user.id, q.data.limit),
    };
  });
}
