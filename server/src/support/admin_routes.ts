/*
 * Checks what the operator sends and leaves the work to the support service in `ctx`, keeping no
 * state between requests. Input goes through a zod schema first, and a failed parse ends the
 * request in `badRequest` before the service is called. A null or false from the service on an
 * update or removal turns into a 404 through `noQuestion`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { adminScope, badRequest, idParams } from '../admin_guard';
import type { AppContext } from '../context';
import { helpFieldsSchema, MAX_FEEDBACK_LIST } from './service';

// The operator's side of help questions and feedback, under /admin.

const feedbackQuery = z.object({
  limit: z.coerce.number().int().min(1).max(MAX_FEEDBACK_LIST).default(200),
});

export function supportAdminRoutes(app: FastifyInstance, ctx: AppContext, adminToken: string) {
  adminScope(app, adminToken);

  const support = ctx.support;
  const noQuestion = (reply: FastifyReply) =>
    reply.code(404).send({ error: 'no such help question' });

  app.get('/feedback', async (request, reply) => {
    // Query values arrive as strings, so `limit` is coerced: "50" gives 50, a missing one gives
    // 200, and 1001 is refused, not cut to 1000.
    const q = feedbackQuery.safeParse(request.query);
    if (!q.success) return badRequest(reply, q.error);
    return { feedback: support.feedbackList(q.data.limit) };
  });

  app.get('/help-questions', async () => ({ questions: support.helpList() }));

  app.post('/help-questions', async (request, reply) => {
    const body = helpFieldsSchema.safeParse(request.body);
    if (!body.success) return badRequest(reply, body.error);
    return reply.code(201).send({ question: support.addHelp(body.data) });
  });

  app.put('/help-questions/:id', async (request, reply) => {
    const params = idParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    // Replaces the whole question: a body without `sort` or `type` passes with the defaults 0 and
    // 1, not with the stored values.
    const body = helpFieldsSchema.safeParse(request.body);
    if (!body.success) return badRequest(reply, body.error);
    const question = support.updateHelp(params.data.id, body.data);
    return question ? { question } : noQuestion(reply);
  });

  app.delete('/help-questions/:id', async (request, reply) => {
    const params = idParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    return support.removeHelp(params.data.id) ? { ok: true } : noQuestion(reply);
  });
}
