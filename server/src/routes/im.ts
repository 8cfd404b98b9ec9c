import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { requireUser } from '../auth';
import type { AppContext } from '../context';
import { ok, paramError, refuse, sessionExpired } from '../envelope';
import { RelaySession } from '../im/relay_session';
import { imService } from '../im/service';
import { issueSig } from '../im/sig';
import { userImId } from '../im/store';
import { parseBody } from '../validate';
import { imAdminRoutes } from './im_admin';

const noParams = z.object({});
const enterChatBody = z.object({ service_id: z.string() });

export const HEARTBEAT_MS = 30_000;
const MAX_FRAME_BYTES = 64 * 1024;

/** Messaging endpoints under /api: the login signature and entering the advisor chat. */
export function imRoutes(api: FastifyInstance, ctx: AppContext): void {
  const service = imService(ctx);
  const signedIn = { preHandler: requireUser(ctx.db, ctx.now) };

  api.post('/kvr/im_chat/getSig', signedIn, async (request) => {
    if (!request.user) return sessionExpired();
    if (parseBody(noParams, request.body) === null) return paramError();
    const userId = userImId(request.user.id);
    return ok({ userId, sig: issueSig(service.secret, userId, ctx.now()) });
  });

  api.post('/kvr/im_chat/enterChat', signedIn, async (request) => {
    if (!request.user) return sessionExpired();
    const body = parseBody(enterChatBody, request.body);
    if (!body) return paramError();
    const advisor = service.store.identity(body.service_id);
    if (advisor?.kind !== 'advisor') return refuse('顾问不存在');
    const me = service.store.identity(userImId(request.user.id));
    if (!me) return sessionExpired();
    service.openChat(me, advisor);
    return ok(null);
  });
}

export interface RelayOptions {
  /** The admin API's token; null leaves the admin routes out. */
  adminToken: string | null;
}

/** The local messaging relay (WebSocket at /im/ws), registered at the server root. */
export async function imRelay(
  app: FastifyInstance,
  ctx: AppContext,
  opts: RelayOptions = { adminToken: null },
): Promise<void> {
  const service = imService(ctx);
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // A socket that breaks off is no server fault; its frames are never logged.
    errorHandler: (_error, socket) => socket.terminate(),
  });

  const sessions = new WeakMap<WebSocket, RelaySession>();
  app.get('/im/ws', { websocket: true }, (socket) => {
    sessions.set(socket, new RelaySession(service, socket));
  });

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
