/*
 * Lets an operator list, add and delete the notices held by ctx.share, on a Fastify instance that
 * adminScope is applied to before the routes. Bodies and ids are parsed first, and a failed parse
 * is answered through badRequest before the service is touched.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { adminScope, badRequest, idParams } from '../admin_guard';
import type { AppContext } from '../context';
import { noticeFieldsSchema } from './service';

// The operator's side of the share page's notices, under /admin.

export function shareAdminRoutes(app: FastifyInstance, ctx: AppContext, adminToken: string) {
  adminScope(app, adminToken);

  app.get('/notices', async () => ({ notices: ctx.share.notices() }));

  app.post('/notices', async (request, reply) => {
    // The parsed data goes on, not the raw body, so a missing sort reaches addNotice as 0.
    const body = noticeFieldsSchema.safeParse(request.body);
    if (!body.success) return badRequest(reply, body.error);
    return reply.code(201).send({ notice: ctx.share.addNotice(body.data) });
  });

  app.delete('/notices/:id', async (request, reply: FastifyReply) => {
    const params = idParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    return ctx.share.removeNotice(params.data.id)
      ? { ok: true }
      : reply.code(404).send({ error: 'no such notice' });
  });
}
