import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { issueWechatCode } from './store';

/**
 * The simulated WeChat's authorisation codes, registered under /sim/wechat only when the
 * simulation is switched on. `allowsOrigin` is the API's CORS allow-list: the app's page may
 * be served from another origin than this backend.
 */
export async function wechatSimRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  allowsOrigin: (origin: string | undefined) => boolean,
): Promise<void> {
  await app.register(cors, {
    origin: (origin, cb) => cb(null, allowsOrigin(origin)),
    methods: ['POST'],
    allowedHeaders: ['Content-Type'],
    credentials: false,
    maxAge: 600,
  });
  app.post('/authorize', async () => ({ code: issueWechatCode(ctx.db, ctx.now()) }));
}
