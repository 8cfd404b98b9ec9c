/*
 * Lets the operator read and edit a user's platforms and their steps over HTTP. A handler first
 * validates the path, query or body and answers badRequest on a mismatch, then calls ctx.schedule,
 * which decides whether the change is possible. Routes that take a phone resolve it to a user
 * first, while those that take an id hand it straight to the service. Most results go back through
 * send, which turns a service refusal into an HTTP status.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { adminScope, badRequest, idParams, noSuchUser } from '../admin_guard';
import type { AppContext } from '../context';
import { phoneField } from '../phone';
import { advanceBody, newPlatform, newStep, platformPatch, stepPatch } from './schema';
import type { AdminResult } from './service';

const phoneQuery = z.object({ phone: phoneField });

/**
 * A refusal carries its own status and error text from the service, such as 409 when no step is
 * left to advance. A success is wrapped under the key platform, with 201 passed in by the routes
 * that create something.
 */
function send<T>(reply: FastifyReply, result: AdminResult<T>, okStatus = 200) {
  if (!result.ok) return reply.code(result.status).send({ error: result.error });
  return reply.code(okStatus).send({ platform: result.value });
}

/** The operator's side of the progress, registered under /admin/schedule. */
export function scheduleAdminRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  adminToken: string,
): void {
  // Puts the routes of this instance behind the admin token; a request without it is answered 401.
  adminScope(app, adminToken);

  const schedule = ctx.schedule;
  // Looks the user up without creating one, so a number that never signed in ends in noSuchUser.
  const userOf = (phone: string) => ctx.accounts.store.userByPhone(phone);

  app.get('/', async (request, reply) => {
    const q = phoneQuery.safeParse(request.query);
    if (!q.success) return badRequest(reply, q.error);
    const user = userOf(q.data.phone);
    if (!user) return noSuchUser(reply);
    return {
      phone: user.phone,
      userType: user.userType,
      platforms: schedule.platformsOf(user.id),
    };
  });

  app.get('/logos', async () => ({ logos: schedule.catalogue }));

  app.post('/platforms', async (request, reply) => {
    const body = newPlatform.safeParse(request.body);
    if (!body.success) return badRequest(reply, body.error);
    const user = userOf(body.data.phone);
    if (!user) return noSuchUser(reply);
    return send(reply, schedule.addPlatform(user.id, body.data), 201);
  });

  app.patch('/platforms/:id', async (request, reply) => {
    // An id such as x fails here with 400. A well-formed id that matches nothing gets past this
    // and is answered 404 by the later step.
    const params = idParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    const body = platformPatch.safeParse(request.body);
    if (!body.success) return badRequest(reply, body.error);
    return send(reply, schedule.editPlatform(params.data.id, body.data));
  });

  app.delete('/platforms/:id', async (request, reply) => {
    const params = idParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    // removePlatform returns a plain truth value, not an AdminResult, so the 404 is built here,
    // and the success reply has no platform left to show.
    if (!schedule.removePlatform(params.data.id))
      return reply.code(404).send({ error: 'no such platform' });
    return { ok: true };
  });

  app.post('/platforms/:id/steps', async (request, reply) => {
    const params = idParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    const body = newStep.safeParse(request.body);
    if (!body.success) return badRequest(reply, body.error);
    return send(reply, schedule.addStep(params.data.id, body.data), 201);
  });

  app.post('/platforms/:id/advance', async (request, reply) => {
    const params = idParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    // The body may be left out: a missing one is read as an empty object, so a bare POST simply
    // reaches the next step.
    const body = advanceBody.safeParse(request.body ?? {});
    if (!body.success) return badRequest(reply, body.error);
    return send(reply, schedule.advance(params.data.id, body.data));
  });

  app.patch('/steps/:id', async (request, reply) => {
    const params = idParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    // An empty object is refused here with 400, unlike in the advance route, where it is a valid
    // request.
    const body = stepPatch.safeParse(request.body);
    if (!body.success) return badRequest(reply, body.error);
    return send(reply, schedule.editStep(params.data.id, body.data));
  });

  app.delete('/steps/:id', async (request, reply) => {
    const params = idParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, params.error);
    // The platform outlives its step, so the reply shows the platform as it now stands.
    return send(reply, schedule.removeStep(params.data.id));
  });
}
