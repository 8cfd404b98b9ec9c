import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { adminScope, badRequest, noSuchUser } from '../admin_guard';
import type { AppContext } from '../context';
import type { Identity, MessageRow } from '../im/store';
import { phoneField } from '../phone';

// What the operator console reads besides the general admin API. Read-only except the read mark
// of the advisor's side.

const limitField = (fallback: number, max: number) =>
  z.coerce.number().int().min(1).max(max).default(fallback);

const listQuery = z.object({ limit: limitField(200, 1000) });

const pairShape = { phone: phoneField, advisorId: z.string().min(1).max(64) };

const messagesQuery = z.object({
  ...pairShape,
  // Only the messages after this one (a seq), for polling; without it, the latest ones.
  after: z.coerce.number().int().min(0).optional(),
  limit: limitField(200, 500),
});

const readBody = z.strictObject(pairShape);

const iso = (ms: number) => new Date(ms).toISOString();

export function consoleAdminRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  adminToken: string,
): void {
  adminScope(app, adminToken);

  const im = ctx.im;

  /** The user of `phone` and the advisor of `advisorId`, or the 404 already sent. */
  function pair(reply: FastifyReply, phone: string, advisorId: string) {
    const imId = im.store.userImIdByPhone(phone);
    const user = imId === null ? null : im.store.identity(imId);
    const advisor = im.store.identity(advisorId);
    if (user?.kind !== 'user') noSuchUser(reply);
    else if (advisor?.kind !== 'advisor') reply.code(404).send({ error: 'no such advisor' });
    else return { user, advisor };
    return null;
  }

  const messages = (advisor: Identity, rows: MessageRow[]) =>
    rows.map((r) => im.messageView(r, advisor.imId));

  app.get('/users', async (request, reply) => {
    const q = listQuery.safeParse(request.query);
    if (!q.success) return badRequest(reply, q.error);
    const rows = ctx.accounts.store.recentUsers(q.data.limit);
    return {
      users: rows.map((r) => ({
        phone: r.phone,
        userType: r.user_type,
        inviteCode: r.invite_code,
        createdAt: iso(r.created_at),
      })),
    };
  });

  app.get('/applications', async (request, reply) => {
    const q = listQuery.safeParse(request.query);
    if (!q.success) return badRequest(reply, q.error);
    const rows = ctx.apply.store.listWithNames(q.data.limit);
    return {
      applications: rows.map((r) => ({
        id: r.id,
        phone: r.phone,
        videoId: r.video_id,
        videoTitle: ctx.content.store.get('videos', r.video_id)?.title ?? null,
        debtRange: r.debt_range,
        moneyRange: r.money_range === '' ? [] : r.money_range.split(','),
        advisorId: r.advisor_id,
        advisorName: r.advisor_name,
        createdAt: iso(r.created_at),
      })),
    };
  });

  // Every chat an advisor has with one of their own users, the latest first: what the operator
  // picks from. A chat kept from before that rule is not listed, as it cannot be answered.
  app.get('/im/chats', async () => {
    const sides = im.store.advisorSides();
    const chats = sides.flatMap((s) => {
      const user = im.store.identity(s.user_id);
      if (user?.kind !== 'user') return [];
      const advisor: Identity = { imId: s.advisor_id, kind: 'advisor', nickName: s.advisor_name };
      if (!im.canTalk(advisor, user)) return [];
      const last = im.store.lastMessage(s.advisor_id, s.user_id);
      return [
        {
          phone: user.nickName,
          userId: user.imId,
          advisorId: s.advisor_id,
          advisorName: s.advisor_name,
          online: im.isOnline(user.imId),
          unreadCount: s.unread_count,
          lastMessage: last ? im.messageView(last, s.advisor_id) : null,
        },
      ];
    });
    chats.sort((a, b) => (b.lastMessage?.seq ?? 0) - (a.lastMessage?.seq ?? 0));
    return { chats };
  });

  // The messages of one user with one advisor, oldest first, as the advisor sees them.
  app.get('/im/messages', async (request, reply) => {
    const q = messagesQuery.safeParse(request.query);
    if (!q.success) return badRequest(reply, q.error);
    const found = pair(reply, q.data.phone, q.data.advisorId);
    if (!found) return reply;
    const { user, advisor } = found;
    const rows =
      q.data.after === undefined
        ? im.store.history(advisor.imId, user.imId, null, q.data.limit)
        : im.store.historyAfter(advisor.imId, user.imId, q.data.after, q.data.limit);
    return {
      userId: user.imId,
      online: im.isOnline(user.imId),
      messages: messages(advisor, rows),
    };
  });

  // The operator has read the chat: the advisor's side counts nothing unread.
  app.post('/im/read', async (request, reply) => {
    const parsed = readBody.safeParse(request.body);
    if (!parsed.success) return badRequest(reply, parsed.error);
    const found = pair(reply, parsed.data.phone, parsed.data.advisorId);
    if (!found) return reply;
    im.store.markRead(found.advisor.imId, found.user.imId, null);
    return { conversation: im.conversationOf(found.advisor.imId, found.user.imId) };
  });
}
