/*
 * Gives an operator HTTP control over the chat: uploading and writing as an advisor, changing a
 * conversation's state, reading a user's conversations, and seeing or cutting their connections.
 * Each handler validates its input, resolves the people named in it through the store, and leaves
 * the work to the service. The lookup helpers `pair` and `userFromQuery` send the error themselves
 * and return null, after which a handler must only return `reply`. Sending media takes two calls:
 * the upload yields an id, and a message then carries it.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { badRequest, noSuchUser, requireAdminToken } from '../admin_guard';
import { chatText, MAX_TEXT } from './relay_session';
import { mediaElem } from './media';
import { receiveUpload } from './media_routes';
import type { ImService, PostElem } from './service';
import type { Identity } from './store';

// A user is named by phone number or by messaging id.
const who = { phone: z.string().optional(), userId: z.string().optional() };

/**
 * Exactly one content field must be present, counted by `undefined` and not by truthiness: text
 * with media counts 2 and is refused, while an empty custom string counts as 1. Unknown keys fail
 * too.
 */
const sendBody = z
  .strictObject({
    ...who,
    advisorId: z.string(),
    text: chatText.min(1).optional(),
    custom: z.union([z.string().max(MAX_TEXT), z.record(z.string(), z.unknown())]).optional(),
    media: z
      .strictObject({
        id: z.string().max(64),
        width: z.int().optional(),
        height: z.int().optional(),
        duration: z.int().optional(),
      })
      .optional(),
  })
  .refine(
    (b) => [b.text, b.custom, b.media].filter((x) => x !== undefined).length === 1,
    'give text, custom or media',
  );

const stateBody = z.strictObject({
  ...who,
  advisorId: z.string(),
  pinned: z.boolean().optional(),
  recvOpt: z.int().min(0).max(2).optional(),
});

type Who = { phone?: string | undefined; userId?: string | undefined };

/** Dev-only admin API of the relay, registered under /admin/im. */
export function imAdminRoutes(app: FastifyInstance, service: ImService, adminToken: string): void {
  // Runs before the body is parsed, and Fastify passes it on to nested scopes, so the upload route
  // registered further down is covered as well.
  app.addHook('onRequest', requireAdminToken(adminToken));

  const { store } = service;

  // The user id wins when both are given, so callers check first that exactly one is. An advisor's
  // id gives null here, because the kind must be `user`.
  function user(q: Who): Identity | null {
    const imId = q.userId ?? (q.phone === undefined ? null : store.userImIdByPhone(q.phone));
    const found = imId === null ? null : store.identity(imId);
    return found?.kind === 'user' ? found : null;
  }

  function pair(reply: FastifyReply, q: Who & { advisorId: string }) {
    // The two tests are equal when both names are given or neither is, and either way it is
    // unclear who is meant.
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
    // Every failed branch above has already sent its answer; null tells the caller to send nothing
    // more.
    return null;
  }

  function userFromQuery(request: FastifyRequest, reply: FastifyReply): Identity | null {
    // Not a strict object, unlike the bodies: other query parameters are ignored.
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

  // An advisor's upload (?advisorId=), sent afterwards with POST /messages and its id.
  void app.register(async (scope) => {
    // The plugin adds its parser to the scope it is registered on, so this nested scope keeps
    // multipart bodies to the upload route alone.
    await scope.register(multipart);
    scope.post('/media', async (request, reply) => {
      const q = z.object({ advisorId: z.string() }).safeParse(request.query);
      // A missing advisorId and an unknown one get the same 404, before the upload is handled.
      const advisor = q.success ? store.identity(q.data.advisorId) : null;
      if (advisor?.kind !== 'advisor') return reply.code(404).send({ error: 'no such advisor' });
      if (!service.media) return reply.code(404).send({ error: 'no media' });
      return receiveUpload(service.media, advisor, request, reply);
    });
  });

  app.post('/messages', async (request, reply) => {
    const parsed = sendBody.safeParse(request.body);
    if (!parsed.success) return badRequest(reply, parsed.error);
    const b = parsed.data;
    const found = pair(reply, b);
    if (!found) return reply;
    let elem: PostElem;
    if (b.media !== undefined) {
      // The advisor's own upload, not yet sent.
      const media = service.media?.unsent(b.media.id, found.advisor.imId) ?? null;
      // An unknown id, another owner's upload and one already sent all come back as null, so they
      // share this answer.
      if (!media) return reply.code(404).send({ error: 'no such upload' });
      // A file needs no facts, a picture needs both sides and a sound its duration. Facts that
      // don't apply are not refused: a width given with a sound becomes 0.
      const made = mediaElem(media, b.media);
      if (!made) return badRequest(reply, 'width and height, or a duration of 1 to 60 s');
      elem = made;
    } else if (b.text !== undefined) elem = { type: 'text', text: b.text };
    else
      elem = {
        type: 'custom',
        data: typeof b.custom === 'string' ? b.custom : JSON.stringify(b.custom),
      };
    const row = service.post(found.advisor, found.u, elem);
    return { message: service.messageView(row, found.u.imId) };
  });

  app.post('/conversations/state', async (request, reply) => {
    const parsed = stateBody.safeParse(request.body);
    if (!parsed.success) return badRequest(reply, parsed.error);
    const found = pair(reply, parsed.data);
    if (!found) return reply;
    const { u, advisor } = found;
    // Setting state may come before anyone has written, so the conversation is ensured first; one
    // transaction keeps the two steps together.
    store.transaction(() => {
      store.ensureConversation(u.imId, advisor.imId, service.now());
      store.setState(u.imId, advisor.imId, parsed.data);
    });
    // Pushed after the transaction, so that clients hear only of state that is already stored.
    service.pushConversation(u.imId, advisor.imId);
    return { conversation: service.conversationOf(u.imId, advisor.imId) };
  });

  app.get('/conversations', async (request, reply) => {
    const u = userFromQuery(request, reply);
    if (!u) return reply;
    // Each conversation carries at most 1000 messages, viewed as the user sees them; `c.userId` is
    // the other side's id.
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
    const parsed = z.strictObject(who).safeParse(request.body ?? {});
    // Checked before the lookup, which would otherwise quietly prefer the user id when both are
    // given.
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
