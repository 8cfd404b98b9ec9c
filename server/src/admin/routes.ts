/*
 * Lets a developer or a test look into and steer a running server through the services held in the
 * app context. The routes first pass the token check set up by adminScope, then validate what came
 * in and hand it to a store or service. Bad input answers 400 and an unknown phone 404, so a
 * handler touches state only with parsed values. Changes work on the same context objects the
 * client API uses.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { adminScope, badRequest, noSuchUser } from '../admin_guard';
import type { AppContext } from '../context';
import type { User } from '../account/store';
import { faultSchema } from '../faults';
import { isPhone, phoneField } from '../phone';
import { switchesPatchSchema } from '../switches';

/**
 * Strict, so a body with any key besides phone is refused instead of having it dropped.
 */
const phoneBody = z.strictObject({ phone: phoneField });

/**
 * Shared by the lookup and the promotion, so both answer in the same shape. The inviter is looked
 * up by the user's internal id, which itself stays out of the reply.
 */
function userView(ctx: AppContext, user: User) {
  return {
    phone: user.phone,
    userType: user.userType,
    inviteCode: user.inviteCode,
    inviterPhone: ctx.accounts.store.inviterPhone(user.id),
  };
}

/** Dev-only admin API, registered under /admin. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext, adminToken: string): void {
  adminScope(app, adminToken);

  app.get('/sms', async (request, reply) => {
    const { phone } = request.query as { phone?: unknown };
    // A repeated query key arrives as an array and a missing one as undefined, hence the unknown
    // type and this check before the lookup.
    if (!isPhone(phone)) return badRequest(reply, 'phone must be a phone number');
    const sent = ctx.accounts.lastSent(phone);
    if (!sent) return reply.code(404).send({ error: 'no code sent to this phone' });
    return sent;
  });

  // Back to a clean start for the next test scenario: seed switches, no faults, no throttle
  // counts, no SMS codes, no messaging state, the seed content, notices and help questions, no
  // progress or system messages but the demo applicant's. Users and their sessions stay.
  app.post('/reset', async () => {
    ctx.switches.reset();
    ctx.faults.clear();
    ctx.throttles.reset();
    ctx.accounts.reset();
    ctx.im.reset();
    ctx.content.reset();
    ctx.schedule.reset();
    ctx.messages.reset();
    ctx.share.reset();
    ctx.support.reset();
    // Last, because the resets above also clear the demo applicant's data; demo is null when the
    // server was built without the demo seed.
    ctx.demo?.restore();
    return { ok: true };
  });

  app.get('/init', async () => ctx.switches.get());

  app.post('/init', async (request, reply) => {
    const parsed = switchesPatchSchema.safeParse(request.body);
    if (!parsed.success) return badRequest(reply, parsed.error);
    return ctx.switches.update(parsed.data);
  });

  app.post('/faults', async (request, reply) => {
    const parsed = faultSchema.safeParse(request.body);
    if (!parsed.success) return badRequest(reply, parsed.error);
    // The schema lets ms be absent, so a delay without a duration is caught here, before it is
    // stored.
    if (parsed.data.kind === 'delay' && parsed.data.ms === undefined) {
      return badRequest(reply, 'ms is required for a delay');
    }
    ctx.faults.set(parsed.data);
    return { faults: ctx.faults.list() };
  });

  app.get('/faults', async () => ({ faults: ctx.faults.list() }));

  app.delete('/faults', async () => {
    ctx.faults.clear();
    return { faults: [] };
  });

  app.get('/activations', async () =>
    ctx.accounts.store.activations().map((r) => ({
      imei: r.imei,
      oaid: r.oaid,
      channel: r.channel,
      pkg: r.pkg,
      at: new Date(r.created_at).toISOString(),
    })),
  );

  app.post('/users/promote', async (request, reply) => {
    const parsed = phoneBody.safeParse(request.body);
    if (!parsed.success) return badRequest(reply, parsed.error);
    // Promotion means user type 2; a falsy result means no user has this phone and becomes the 404
    // below.
    const user = ctx.accounts.store.setUserType(parsed.data.phone, 2);
    return user ? userView(ctx, user) : noSuchUser(reply);
  });

  app.get('/users/:phone', async (request, reply) => {
    const { phone } = request.params as { phone: string };
    if (!isPhone(phone)) return badRequest(reply, 'phone must be a phone number');
    const user = ctx.accounts.store.userByPhone(phone);
    if (!user) return noSuchUser(reply);
    return userView(ctx, user);
  });
}
