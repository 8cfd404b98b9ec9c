import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { postSignedIn } from '../auth';
import type { AppContext } from '../context';
import { ok, refuse, sessionExpired } from '../envelope';
import { ChatMedia } from './media';
import { chatMediaRoutes } from './media_routes';
import { RelaySession } from './relay_session';
import { issueSig } from './sig';
import { userImId } from './store';
import { noParams } from '../validate';
import { imAdminRoutes } from './admin_routes';

const enterChatBody = z.object({ service_id: z.string() });

export const HEARTBEAT_MS = 30_000;
const MAX_FRAME_BYTES = 64 * 1024;
/** WebSocket's own "try again later": the client backs off and reconnects. */
const TRY_AGAIN_LATER = 1013;

/** Messaging endpoints under /api: the login signature and entering the advisor chat. */
export function imRoutes(api: FastifyInstance, ctx: AppContext): void {
  const service = ctx.im;

  postSignedIn(api, '/kvr/im_chat/getSig', noParams, (user) => {
    const userId = userImId(user.id);
    return ok({ userId, sig: issueSig(service.secret, userId, ctx.now()) });
  });

  postSignedIn(api, '/kvr/im_chat/enterChat', enterChatBody, (user, body) => {
    const advisor = service.store.identity(body.service_id);
    if (advisor?.kind !== 'advisor') return refuse('顾问不存在');
    // Only the advisor assigned to this user opens a chat with them.
    if (ctx.apply.advisorOf(user.id) !== advisor.imId) return refuse('该顾问不是您的专属顾问');
    const me = service.store.identity(userImId(user.id));
    if (!me) return sessionExpired();
    service.openChat(me, advisor);
    return ok(null);
  });
}

export interface RelayOptions {
  /** The admin API's token; null leaves the admin routes out. */
  adminToken: string | null;
  /** Where the chat's uploads are kept. */
  mediaDir: string;
}

/** The local messaging relay (WebSocket at /im/ws), registered at the server root. */
export async function imRelay(
  app: FastifyInstance,
  ctx: AppContext,
  opts: RelayOptions,
): Promise<void> {
  const service = ctx.im;
  service.media = new ChatMedia(ctx.db, opts.mediaDir, service.secret, ctx.now, ctx.publicUrl);
  await chatMediaRoutes(app, service);
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // A socket that breaks off is no server fault; its frames are never logged.
    errorHandler: (_error, socket) => socket.terminate(),
  });

  const sessions = new WeakMap<WebSocket, RelaySession>();
  const addressOf = (request: FastifyRequest) => request.ip ?? 'unknown';
  app.get(
    '/im/ws',
    {
      websocket: true,
      // Refused before the upgrade: an address over its budget gets no socket at all.
      onRequest: async (request, reply) => {
        if (!service.gate.admit(addressOf(request)))
          return reply.code(429).send({ error: 'too many connections' });
      },
    },
    (socket, request) => {
      const release = service.gate.hold(addressOf(request));
      if (!release) {
        socket.close(TRY_AGAIN_LATER, 'too many connections');
        return;
      }
      service.track(socket);
      sessions.set(socket, new RelaySession(service, socket, release));
    },
  );

  // Sockets that stop answering pings are dropped, so "online" stays true to life.
  const heartbeat = setInterval(() => {
    for (const socket of app.websocketServer.clients) {
      const session = sessions.get(socket);
      if (!session) continue;
      if (!session.alive) {
        socket.terminate();
        continue;
      }
      session.alive = false;
      socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('preClose', async () => {
    service.stop();
    clearInterval(heartbeat);
  });

  const adminToken = opts.adminToken;
  if (adminToken !== null) {
    await app.register(async (admin) => imAdminRoutes(admin, service, adminToken), {
      prefix: '/admin/im',
    });
  }
}
