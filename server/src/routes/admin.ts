/*
 * Registers admin routes that read and change the running server's state: sent codes, switches,
 * faults, activations and users. One hook checks the token ahead of the handlers, and one error
 * handler shapes what they throw. Handlers validate their input first and then work on the shared
 * `ctx`, so a change made here acts on the same objects the rest of the server was given.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { badRequest, requireAdminToken } from '../admin_guard';
import type { AppContext } from '../context';
import { faultSchema } from '../faults';
import { switchesPatchSchema } from '../switches';
import { findUserByPhone, setUserType, type User } from '../users';

/**
 * Strict, so a body with an extra or misspelt key is refused, not quietly accepted.
 */
const phoneBody = z.strictObject({ phone: z.string() });

/**
 * The inner join yields no row for a user without an inviter, and `inviterPhone` then becomes
 * null.
 */
function userView(ctx: AppContext, user: User) {
  const inviter = ctx.db
    .prepare<[number], { phone: string }>(
      'SELECT i.phone FROM users u JOIN users i ON i.id = u.inviter_id WHERE u.id = ?',
    )
    .get(user.id);
  return {
    phone: user.phone,
    userType: user.userType,
    inviteCode: user.inviteCode,
    inviterPhone: inviter?.phone ?? null,
  };
}

/** Dev-only admin API, registered under /admin. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext, adminToken: string): void {
  // onRequest runs before the body is parsed, so a call without the token is turned away before
  // its body is read.
  app.addHook('onRequest', requireAdminToken(adminToken));

  // Errors with a 4xx status keep it along with their message. Anything else, even an error
  // carrying status 302, is logged and answered as a plain 500, so internal details stay in the
  // log.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ error: err.message ?? 'bad request' });
    request.log.error({ err }, 'admin request failed');
    return reply.code(500).send({ error: 'internal error' });
  });

  app.get('/sms', async (request, reply) => {
    const { phone } = request.query as { phone?: unknown };
    // A repeated key such as ?phone=a&phone=b arrives as an array, so the type is checked and not
    // just the presence.
    if (typeof phone !== 'string') return badRequest(reply, 'phone is required');
    const sent = ctx.outbox.get(phone);
    if (!sent) return reply.code(404).send({ error: 'no code sent to this phone' });
    return sent;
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
    // `ms` is optional in the schema because other kinds do without it; only a delay needs it.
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
    ctx.db
      .prepare<
        [],
        { imei: string; oaid: string; channel: string; pkg: string; created_at: number }
      >('SELECT imei, oaid, channel, pkg, created_at FROM activations ORDER BY id')
      .all()
      .map((r) => ({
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
    // The result decides the answer: without a user for this phone there is nothing to show, and
    // the reply is 404.
    const user = setUserType(ctx.db, parsed.data.phone, 2);
    return user ? userView(ctx, user) : reply.code(404).send({ error: 'no such user' });
  });

  app.get('/users/:phone', async (request, reply) => {
    const { phone } = request.params as { phone: string };
    const user = findUserByPhone(ctx.db, phone);
    if (!user) return reply.code(404).send({ error: 'no such user' });
    return userView(ctx, user);
  });
}
