/*
 * Lets an operator act on the messaging relay: write to a user as an advisor, set a conversation's
 * state, read conversations and presence, and kick a user. Input is validated first, then `user`,
 * `pair` or `userFromQuery` turns a phone or messaging id into identities. The last two send the
 * error reply themselves and return null, so a handler must stop there and return the reply. The
 * service is the one the relay's own sockets use, so the effects reach connected users.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { badRequest, noSuchUser, requireAdminToken } from '../admin_guard';
import { chatText, MAX_TEXT } from '../im/relay_session';
import type { ImService, WireElem } from '../im/service';
import type { Identity } from '../im/store';

// A user is named by phone number or by messaging id.
const who = { phone: z.string().optional(), userId: z.string().optional() };

/**
 * Exactly one of `text` and `custom` must be given. With both, the final check compares false with
 * false and refuses; with neither, true with true.
 */
const sendBody = z
  .strictObject({
    ...who,
    advisorId: z.string(),
    text: chatText.min(1).optional(),
    custom: z.union([z.string().max(MAX_TEXT), z.record(z.string(), z.unknown())]).optional(),
  })
  .refine((b) => (b.text === undefined) !== (b.custom === undefined), 'give text or custom');

const stateBody = z.strictObject({
  ...who,
  advisorId: z.string(),
  pinned: z.boolean().optional(),
  recvOpt: z.int().min(0).max(2).optional(),
});

/**
 * Spelling out undefined lets zod's optional fields fit even where the compiler tells a missing
 * key from an undefined one.
 */
type Who = { phone?: string | undefined; userId?: string | undefined };

/** Dev-only admin API of the relay, registered under /admin/im. */
export function imAdminRoutes(app: FastifyInstance, service: ImService, adminToken: string): void {
  app.addHook('onRequest', requireAdminToken(adminToken));

  const { store } = service;

  // `userId` wins if both are set, though the callers have already made sure only one is. An
  // advisor's id gives null, because only identities of kind 'user' pass.
  function user(q: Who): Identity | null {
    const imId = q.userId ?? (q.phone === undefined ? null : store.userImIdByPhone(q.phone));
    const found = imId === null ? null : store.identity(imId);
    return found?.kind === 'user' ? found : null;
  }

  // Resolves both sides of a conversation or sends the reason why not: 400 for naming the user by
  // both or neither key, 404 for an unknown user or advisor, 409 for an advisor the user is not
  // assigned to. Null means that a reply has already gone out.
  function pair(reply: FastifyReply, q: Who & { advisorId: string }) {
    if ((q.phone === undefined) === (q.userId === undefined)) {
      badRequest(reply, 'give phone or userId');
      return null;
    }
    const u = user(q);
    const advisor = store.identity(q.advisorId);
    if (!u) noSuchUser(reply);
    else if (advisor?.kind !== 'advisor') reply.code(404).send({ error: 'no such advisor' });
    // An advisor writes only to the users assigned to them, as the relay lets users write.
    else if (!service.canTalk(advisor, u))
      reply.code(409).send({ error: "not the user's advisor" });
    else return { u, advisor };
    return null;
  }

  // The same either-or rule for query strings. Unlike the strict bodies, unknown keys are ignored
  // here.
  function userFromQuery(request: FastifyRequest, reply: FastifyReply): Identity | null {
    const q = z.object(who).safeParse(request.query);
    if (!q.success || (q.data.phone === undefined) === (q.data.userId === undefined)) {
      badRequest(reply, 'give phone or userId');
      return null;
    }
    const u = user(q.data);
    if (!u) noSuchUser(reply);
    return u;
  }

  app.get('/advisors', async () => ({ advisors: store.advisors() }));

  app.post('/messages', async (request, reply) => {
    const parsed = sendBody.safeParse(request.body);
    if (!parsed.success) return badRequest(reply, parsed.error);
    const b = parsed.data;
    const found = pair(reply, b);
    // Returning `reply` tells Fastify that the answer has been sent, so it does not send a second
    // one.
    if (!found) return reply;
    // The schema leaves exactly one of the two set, so no text means custom data. A string goes
    // out as it is; an object becomes JSON text, {a: 1} turning into '{"a":1}'.
    const elem: WireElem =
      b.text !== undefined
        ? { type: 'text', text: b.text }
        : {
            type: 'custom',
            data: typeof b.custom === 'string' ? b.custom : JSON.stringify(b.custom),
          };
    const row = service.post(found.advisor, found.u, elem);
    // The message is shown as the receiving user sees it, not the advisor.
    return { message: service.messageView(row, found.u.imId) };
  });

  app.post('/conversations/state', async (request, reply) => {
    const parsed = stateBody.safeParse(request.body);
    if (!parsed.success) return badRequest(reply, parsed.error);
    const found = pair(reply, parsed.data);
    if (!found) return reply;
    const { u, advisor } = found;
    // The conversation may not exist yet, so it is ensured before its state is set. One
    // transaction keeps a failed second step from leaving a new, half set-up conversation.
    store.transaction(() => {
      store.ensureConversation(u.imId, advisor.imId, service.now());
      store.setState(u.imId, advisor.imId, parsed.data);
    });
    // Pushed only after the transaction has ended, so clients are not told of a state that was
    // rolled back.
    service.pushConversation(u.imId, advisor.imId);
    return { conversation: service.conversationOf(u.imId, advisor.imId) };
  });

  app.get('/conversations', async (request, reply) => {
    const u = userFromQuery(request, reply);
    if (!u) return reply;
    return {
      userId: u.imId,
      online: service.isOnline(u.imId),
      conversations: service.conversationsOf(u.imId).map((c) => ({
        ...c,
        messages: store
          .history(u.imId, c.userId, null, 1000)
          .map((r) => service.messageView(r, u.imId)),
      })),
    };
  });

  app.post('/kick', async (request, reply) => {
    // A missing body counts as an empty object and so gets the same hint as one that names nobody.
    const parsed = z.strictObject(who).safeParse(request.body ?? {});
    if (!parsed.success || (parsed.data.phone === undefined) === (parsed.data.userId === undefined))
      return badRequest(reply, 'give phone or userId');
    const u = user(parsed.data);
    if (!u) return noSuchUser(reply);
    return { userId: u.imId, kicked: service.kick(u.imId) };
  });

  app.get('/online', async (request, reply) => {
    const u = userFromQuery(request, reply);
    if (!u) return reply;
    return {
      userId: u.imId,
      online: service.isOnline(u.imId),
      sockets: service.socketCount(u.imId),
    };
  });
}
