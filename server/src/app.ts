import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { AccountService } from './account/service';
import { applyRoutes } from './apply/routes';
import { ApplyService } from './apply/service';
import { ContentService } from './content/service';
import { installSessions } from './auth';
import type { AppContext } from './context';
import { registerConsolePage } from './console_page';
import { randomToken } from './crypto_utils';
import { openDb } from './db';
import { ImService } from './im/service';
import { userIdOf } from './im/store';
import { loadSigSecret } from './im/sig';
import { loggerOptions, logRequests, smsLine } from './dev_log';
import { messageAdminRoutes, messageRoutes } from './messages/routes';
import { MessageService } from './messages/service';
import { moneyAdminRoutes, moneyRoutes } from './money/routes';
import { MoneyService } from './money/service';
import { DEFAULT_TIME_ZONE, isTimeZone } from './money/zone';
import { paramError, refuse } from './envelope';
import { listenOrigin, normalisePublicUrl, OriginList } from './origins';
import { code200Hook, faultHook, FaultStore } from './faults';
import { repoRoot, seedDir } from './paths';
import { ReferralService } from './referral/service';
import { adminRoutes } from './routes/admin';
import { captchaRoutes } from './routes/captcha';
import { contentRoutes, MEDIA_DIR, mediaRoutes } from './routes/content';
import { consoleAdminRoutes } from './routes/console_admin';
import { contentAdminRoutes } from './routes/content_admin';
import { docsApiRoutes, docsPageRoutes } from './routes/docs';
import { imRelay, imRoutes } from './routes/im';
import { initRoutes } from './routes/init';
import { loginRoutes } from './routes/login';
import { teamAdminRoutes, userRetainRoutes } from './routes/user_retain';
import { wechatSimRoutes } from './routes/wechat_sim';
import { DemoApplicant } from './schedule/demo';
import { scheduleAdminRoutes, scheduleRoutes } from './schedule/routes';
import { ScheduleService } from './schedule/service';
import { shareAdminRoutes, sharePageRoutes, shareRoutes } from './share/routes';
import { ShareService } from './share/service';
import { supportAdminRoutes, supportRoutes, uploadFileRoutes } from './support/routes';
import { SupportService } from './support/service';
import { registerStatic } from './static_files';
import { loadSecret } from './secret_file';
import { loadSeedSwitches, SwitchStore } from './switches';
import { Throttles } from './throttle';

/** Largest request body; the feedback upload sets its own. */
export const BODY_LIMIT = 64 * 1024;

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
  /** Key of the stored SMS codes' HMAC; default: the one in `smsSecretFile`. */
  smsSecret?: string;
  /** File keeping a generated SMS secret (mode 0600); without it, a new secret per process. */
  smsSecretFile?: string;
  /** Base of the document URLs handed out; default: the address the server listens on. */
  publicUrl?: string;
  /** Origins the API answers CORS for (`scheme://host:*` for any port); default: loopback. */
  corsOrigins?: readonly string[];
  /** Key of the messaging signatures; default: TDW_IM_SECRET, else the one in `imSecretFile`. */
  imSecret?: string;
  /** File keeping a generated messaging secret (mode 0600); without it, a new one per server. */
  imSecretFile?: string;
  /** Serve the simulated WeChat under /sim/wechat; default false. */
  wechatSimulation?: boolean;
  /** Clock in ms since the epoch; tests move it. */
  now?: () => number;
  /** Default true: a demo applicant with platforms and messages, made once per database. */
  demoSeed?: boolean;
  /** Zone of the calendar days in earnings filters and reports; default Asia/Shanghai. */
  timeZone?: string;
  /** Where uploaded pictures are kept; default `uploads` beside the database file. */
  uploadsDir?: string;
}

export interface BuiltServer {
  app: FastifyInstance;
  adminToken: string;
  /** The base of the addresses handed out, as `publicUrl` or the listening address gives it. */
  publicUrl(): string;
  close(): Promise<void>;
}

function readSeed(...parts: string[]): string {
  return readFileSync(join(seedDir, ...parts), 'utf8');
}

function webDocument(title: string, body: string): string {
  return readSeed('docs', 'page.html')
    .replace('{{title}}', () => title)
    .replace('{{body}}', () => body);
}

/** Beside the database file; an in-memory database keeps them under var/. */
function defaultUploadsDir(dbPath: string): string {
  return dbPath === ':memory:'
    ? join(repoRoot, 'var', 'uploads')
    : join(dirname(dbPath), 'uploads');
}

export async function buildServer(opts: ServerOptions): Promise<BuiltServer> {
  if (opts.adminToken !== undefined && opts.adminToken.length === 0) {
    throw new Error('adminToken must not be empty');
  }
  const adminToken = opts.adminToken ?? randomToken(24);
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`unknown time zone: ${timeZone}`);
  const fixedPublicUrl =
    opts.publicUrl === undefined ? undefined : normalisePublicUrl(opts.publicUrl);
  const corsOrigins = opts.corsOrigins
    ? new OriginList(opts.corsOrigins)
    : OriginList.fromSetting('');
  // Never the Host header: a request could name any host and have it handed back.
  const publicUrl = () => fixedPublicUrl ?? listenOrigin(app.server.address());
  const db = openDb(opts.dbPath);
  const uploadsDir = opts.uploadsDir ?? defaultUploadsDir(opts.dbPath);
  const now = opts.now ?? Date.now;
  const throttles = new Throttles(now);
  const userAgreement = readSeed('consent', 'user_agreement.html');
  const privacyPolicy = readSeed('consent', 'privacy_policy.html');
  const ctx: AppContext = {
    db,
    now,
    switches: new SwitchStore(db, loadSeedSwitches()),
    faults: new FaultStore(),
    throttles,
    accounts: new AccountService({
      db,
      now,
      throttles,
      smsSink: opts.smsSink ?? smsLine,
      smsSecret: loadSecret(opts.smsSecret, opts.smsSecretFile),
    }),
    referral: new ReferralService(db, now, throttles, publicUrl),
    im: new ImService(
      db,
      now,
      loadSigSecret({ secret: opts.imSecret, file: opts.imSecretFile, dbPath: opts.dbPath }),
      (imId) => {
        const userId = userIdOf(imId);
        return userId === null ? null : ctx.apply.advisorOf(userId);
      },
    ),
    content: new ContentService(db, now, publicUrl),
    apply: new ApplyService({
      db,
      now,
      publicUrl,
      mediaDir: MEDIA_DIR,
      peers: () => ({ content: ctx.content.store, accounts: ctx.accounts.store, im: ctx.im }),
    }),
    schedule: new ScheduleService({ db, now, publicUrl }),
    messages: new MessageService(db, now),
    money: new MoneyService({
      db,
      now,
      timeZone,
      wechatSimulation: opts.wechatSimulation ?? false,
      publicUrl,
      advisorName: (id) => ctx.im.store.advisor(id)?.name ?? null,
    }),
    share: new ShareService({ db, now, publicUrl }),
    support: new SupportService({
      db,
      now,
      throttles,
      publicUrl,
      uploadsDir,
    }),
    demo: null,
    publicUrl,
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

  if (opts.demoSeed ?? true) {
    ctx.demo = new DemoApplicant({
      db,
      now,
      accounts: ctx.accounts.store,
      schedule: ctx.schedule,
      messages: ctx.messages,
      advisor: { apply: ctx.apply, im: ctx.im },
    });
    ctx.demo.ensure();
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Warnings and errors only: `logRequests` writes the one line per request.
    logger: opts.logger ? loggerOptions() : false,
  });
  if (opts.logger) logRequests(app);
  installSessions(app, (token) => ctx.accounts.sessionUser(token));
  app.decorateRequest('envelopeCode200', false);
  app.addHook('preClose', async () => ctx.faults.releaseAll());
  app.addHook('onClose', async () => db.close());
  // JSON is never to be read as anything else (a reply that echoes input as script or HTML).
  app.addHook('onSend', async (_request, reply) => {
    if (/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('x-content-type-options', 'nosniff');
    }
  });

  const staticDir = opts.staticDir ?? join(repoRoot, 'dist');
  registerConsolePage(app, staticDir, opts.admin ?? true);
  await registerStatic(app, staticDir);

  await app.register(
    async (api) => {
      // CORS first, so that injected faults still carry its headers.
      await api.register(cors, {
        origin: (origin, cb) => cb(null, corsOrigins.allows(origin)),
        methods: ['POST'],
        allowedHeaders: ['appVersion', 'Content-Type'],
        credentials: false,
        maxAge: 600,
      });
      // Replies over 1 KB; request bodies are never compressed by the client.
      await api.register(compress, { threshold: 1024, globalDecompression: false });
      api.addHook('onRequest', faultHook(ctx.faults, '/api/'));
      api.addHook('preSerialization', code200Hook);
      api.setErrorHandler((err: FastifyError, request, reply) => {
        const status = err.statusCode ?? 500;
        // Answered in the envelope, never as a bare HTTP 413.
        if (status === 413) return reply.code(200).send(refuse('请求内容过大'));
        // Unreadable bodies are bad parameters to the client.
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
      contentRoutes(api, ctx);
      applyRoutes(api, ctx);
      scheduleRoutes(api, ctx);
      messageRoutes(api, ctx);
      moneyRoutes(api, ctx);
      shareRoutes(api, ctx);
      await supportRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  docsPageRoutes(app, ctx, corsOrigins.origins);
  await mediaRoutes(app);
  sharePageRoutes(app, ctx);
  uploadFileRoutes(app, ctx);
  await imRelay(app, ctx, {
    adminToken: (opts.admin ?? true) ? adminToken : null,
    mediaDir: join(uploadsDir, '..', 'chat_media'),
  });
  if (opts.wechatSimulation ?? false) {
    await app.register(
      async (sim) => wechatSimRoutes(sim, ctx, (origin) => corsOrigins.allows(origin)),
      { prefix: '/sim/wechat' },
    );
  }

  if (opts.admin ?? true) {
    await app.register(async (admin) => adminRoutes(admin, ctx, adminToken), { prefix: '/admin' });
    await app.register(async (admin) => contentAdminRoutes(admin, ctx.content, adminToken), {
      prefix: '/admin/content',
    });
    await app.register(async (admin) => consoleAdminRoutes(admin, ctx, adminToken), {
      prefix: '/admin',
    });
    await app.register(async (admin) => scheduleAdminRoutes(admin, ctx, adminToken), {
      prefix: '/admin/schedule',
    });
    await app.register(async (admin) => messageAdminRoutes(admin, ctx, adminToken), {
      prefix: '/admin/messages',
    });
    await app.register(async (admin) => moneyAdminRoutes(admin, ctx, adminToken), {
      prefix: '/admin/money',
    });
    await app.register(async (admin) => shareAdminRoutes(admin, ctx, adminToken), {
      prefix: '/admin',
    });
    await app.register(async (admin) => supportAdminRoutes(admin, ctx, adminToken), {
      prefix: '/admin',
    });
    await app.register(async (admin) => teamAdminRoutes(admin, ctx, adminToken), {
      prefix: '/admin',
    });
  }

  await app.ready();
  return {
    app,
    adminToken,
    publicUrl,
    close: () => app.close(),
  };
}
