import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from './context';
import { randomToken } from './crypto_utils';
import { openDb } from './db';
import { paramError, refuse } from './envelope';
import { code200Hook, faultHook, FaultStore } from './faults';
import { repoRoot, seedDir } from './paths';
import { adminRoutes } from './routes/admin';
import { captchaRoutes } from './routes/captcha';
import { docsApiRoutes, docsPageRoutes } from './routes/docs';
import { imRelay, imRoutes } from './routes/im';
import { initRoutes } from './routes/init';
import { loginRoutes } from './routes/login';
import { userRetainRoutes } from './routes/user_retain';
import { wechatSimRoutes } from './routes/wechat_sim';
import { registerStatic } from './static_files';
import { loadSeedSwitches, SwitchStore } from './switches';

export interface ServerOptions {
  /** ':memory:' allowed. */
  dbPath: string;
  /** The built client; default <repo>/dist. */
  staticDir?: string;
  /** Default: random. */
  adminToken?: string;
  /** Default true. */
  admin?: boolean;
  logger?: boolean;
  /** Default: print to stdout. */
  smsSink?: (phone: string, code: string) => void;
  /** Base of the document URLs handed out; default: the request's own protocol and host. */
  publicUrl?: string;
  /** Clock in ms since the epoch; tests move it. */
  now?: () => number;
}

export interface BuiltServer {
  app: FastifyInstance;
  adminToken: string;
  close(): Promise<void>;
}

export function printSms(phone: string, code: string): void {
  console.log(`[SMS] ${phone} 验证码 ${code}（5分钟内有效）`);
}

function readSeed(...parts: string[]): string {
  return readFileSync(join(seedDir, ...parts), 'utf8');
}

function webDocument(title: string, body: string): string {
  return readSeed('docs', 'page.html')
    .replace('{{title}}', () => title)
    .replace('{{body}}', () => body);
}

export async function buildServer(opts: ServerOptions): Promise<BuiltServer> {
  if (opts.adminToken !== undefined && opts.adminToken.length === 0) {
    throw new Error('adminToken must not be empty');
  }
  const adminToken = opts.adminToken ?? randomToken(24);
  const db = openDb(opts.dbPath);
  const userAgreement = readSeed('consent', 'user_agreement.html');
  const privacyPolicy = readSeed('consent', 'privacy_policy.html');
  const ctx: AppContext = {
    db,
    now: opts.now ?? Date.now,
    switches: new SwitchStore(db, loadSeedSwitches()),
    faults: new FaultStore(),
    outbox: new Map(),
    smsSink: opts.smsSink ?? printSms,
    publicUrl: opts.publicUrl,
    consentTexts: new Map([
      ['66', userAgreement],
      ['71', privacyPolicy],
    ]),
    // The web documents are the same texts as full pages.
    webDocs: {
      userAgreement: webDocument('Tidewell 用户协议', userAgreement),
      privacyPolicy: webDocument('Tidewell 隐私政策', privacyPolicy),
    },
  };

  const app = Fastify({ logger: opts.logger ?? false });
  app.decorateRequest('user', null);
  app.decorateRequest('envelopeCode200', false);
  app.addHook('preClose', async () => ctx.faults.releaseAll());
  app.addHook('onClose', async () => db.close());

  await registerStatic(app, opts.staticDir ?? join(repoRoot, 'dist'));

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('rate limited'), {
        statusCode: context.statusCode,
        rateLimited: true,
      }),
  });

  await app.register(
    async (api) => {
      // CORS first, so that injected faults still carry its headers.
      await api.register(cors, {
        origin: true,
        methods: ['POST'],
        allowedHeaders: ['appVersion', 'Content-Type'],
        credentials: false,
        maxAge: 600,
      });
      api.addHook('onRequest', faultHook(ctx.faults, '/api/'));
      api.addHook('preSerialization', code200Hook);
      api.setErrorHandler((err: FastifyError & { rateLimited?: boolean }, request, reply) => {
        if (err.rateLimited) return reply.code(200).send(refuse('请求过于频繁，请稍后再试'));
        const status = err.statusCode ?? 500;
        // Unreadable or oversized bodies are bad parameters to the client.
        if (status >= 400 && status < 500) return reply.code(200).send(paramError());
        request.log.error({ err }, 'request failed');
        return reply.code(500).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
      });
      initRoutes(api, ctx);
      captchaRoutes(api, ctx);
      loginRoutes(api, ctx);
      docsApiRoutes(api, ctx);
      imRoutes(api, ctx);
      userRetainRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  docsPageRoutes(app, ctx);
  await imRelay(app, ctx, { adminToken: (opts.admin ?? true) ? adminToken : null });
  if (opts.admin ?? true) {
    await app.register(async (sim) => wechatSimRoutes(sim, ctx), { prefix: '/sim/wechat' });
  }

  if (opts.admin ?? true) {
    await app.register(async (admin) => adminRoutes(admin, ctx, adminToken), { prefix: '/admin' });
  }

  await app.ready();
  return {
    app,
    adminToken,
    close: () => app.close(),
  };
}
