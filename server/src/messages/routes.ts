/*
 * Registers the HTTP routes for system messages: three POST routes for the signed-in user and, in
 * a scope set up with the admin token, two for the operator. The handlers check their input first
 * and then work through the message service in the context, so what the operator sends turns up in
 * the users' summary and list. Bad input ends in paramError on the user routes and in badRequest
 * on the operator's.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { adminScope, badRequest, noSuchUser } from '../admin_guard';
import { signedIn } from '../auth';
import type { AppContext } from '../context';
import { ok, paramError } from '../envelope';
import { phoneField } from '../phone';
import { pageField, pageSizeField, parseBody } from '../validate';
import { parseSend } from './schema';
import { MAX_ADMIN_LIST } from './service';

const listBody = z.object({ page: pageField, pagesize: pageSizeField });
const noParams = z.object({});

/** The system messages of the signed-in user. */
export function messageRoutes(api: FastifyInstance, ctx: AppContext): void {
  const messages = ctx.messages;

  api.post(
    '/kvr/user_retain/SystemMassageView',
    signedIn((request, user) => {
      if (parseBody(noParams, request.body) === null) return paramError();
      return ok(messages.summary(user.id));
    }),
  );

  api.post(
    '/kvr/user_retain/SystemMassage',
    signedIn((request, user) => {
      const body = parseBody(listBody, request.body);
      if (!body) return paramError();
      // Page 2 with a pagesize of 10 skips (2 - 1) * 10 = 10 rows.
      return ok({ list: messages.page(user.id, body.page, Number(body.pagesize)) });
    }),
  );

  api.post(
    '/kvr/user_retain/SystemMassageAllView',
    signedIn((request, user) => {
      if (parseBody(noParams, request.body) === null) return paramError();
      // Rows already read keep their first read time, so repeating the call changes nothing more.
      messages.markAllRead(user.id);
      return ok(null);
    }),
  );
}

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
      // An unknown phone has to end here: a userId left null would send the message to every user.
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
    // The unread count covers the whole inbox while the list stops at the limit, so it can exceed
    // the unread entries shown.
    return {
      phone: user.phone,
      unread: messages.store.unread(user.id),
      messages: messages.inboxOf(user.id, q.data.limit),
    };
  });
}
