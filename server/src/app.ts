import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { AccountService } from './account/service';
import { adminRoutes } from './admin/routes';
import { applyRoutes } from './apply/routes';
import { ApplyService } from './apply/service';
import { installSessions } from './auth';
import { consoleAdminRoutes } from './console/admin_routes';
import { registerConsolePage } from './console_page';
import { contentAdminRoutes } from './content/admin_routes';
import { contentRoutes, mediaRoutes } from './content/routes';
import { ContentService } from './content/service';
import type { AppContext } from './context';
import { randomToken } from './crypto_utils';
import { openDb, type Db } from './db';
import { loggerOptions, logRequests, smsLine } from './dev_log';
import { docsApiRoutes, docsPageRoutes } from './docs/routes';
import { paramError, refuse } from './envelope';
import { code200Hook, faultHook, FaultStore } from './faults';
import { imRelay, imRoutes } from './im/routes';
import { ImService } from './im/service';
import { loadSigSecret } from './im/sig';
import { userIdOf } from './im/store';
import { initRoutes } from './init/routes';
import { captchaRoutes, loginRoutes } from './login/routes';
import { messageAdminRoutes } from './messages/admin_routes';
import { messageRoutes } from './messages/routes';
import { MessageService } from './messages/service';
import { moneyAdminRoutes } from './money/admin_routes';
import { moneyRoutes } from './money/routes';
import { MoneyService } from './money/service';
import { DEFAULT_TIME_ZONE, isTimeZone } from './money/zone';
import { listenOrigin, normalisePublicUrl, OriginList } from './origins';
import { mediaDir, repoRoot, seedDir } from './paths';
import { teamAdminRoutes } from './referral/admin_routes';
import { referralRoutes } from './referral/routes';
import { ReferralService } from './referral/service';
import { DemoApplicant } from './schedule/demo';
import { scheduleAdminRoutes } from './schedule/admin_routes';
import { scheduleRoutes } from './schedule/routes';
import { ScheduleService } from './schedule/service';
import { loadSecret } from './secret_file';
import { shareAdminRoutes } from './share/admin_routes';
import { sharePageRoutes, shareRoutes } from './share/routes';
import { ShareService } from './share/service';
import { registerStatic } from './static_files';
import { supportAdminRoutes } from './support/admin_routes';
import { supportRoutes, uploadFileRoutes } from './support/routes';
import { SupportService } from './support/service';
import { loadSeedSwitches, SwitchStore } from './switches';
import { Throttles } from './throttle';
import { wechatSimRoutes } from './wechat/routes';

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

type ApiRoutes = (api: FastifyInstance, ctx: AppContext) => void | Promise<void>;
type AdminRoutes = (admin: FastifyInstance, ctx: AppContext, adminToken: string) => void;

/** The client's endpoints, under /api. */
const API_ROUTES: readonly ApiRoutes[] = [
  initRoutes,
  captchaRoutes,
  loginRoutes,
  docsApiRoutes,
  imRoutes,
  referralRoutes,
  contentRoutes,
  applyRoutes,
  scheduleRoutes,
  messageRoutes,
  moneyRoutes,
  shareRoutes,
  supportRoutes,
];

/** The dev-only admin scopes, each under its prefix (the relay registers its own). */
const ADMIN_SCOPES: readonly (readonly [string, AdminRoutes])[] = [
  ['/admin', adminRoutes],
  ['/admin/content', (admin, ctx, token) => contentAdminRoutes(admin, ctx.content, token)],
  ['/admin', consoleAdminRoutes],
  ['/admin/schedule', scheduleAdminRoutes],
  ['/admin/messages', messageAdminRoutes],
  ['/admin/money', moneyAdminRoutes],
  ['/admin', shareAdminRoutes],
  ['/admin', supportAdminRoutes],
  ['/admin', teamAdminRoutes],
];

interface Settings {
  adminToken: string;
  timeZone: string;
  /** `publicUrl` as given, normalised; undefined for the listening address. */
  fixedPublicUrl: string | undefined;
  corsOrigins: OriginList;
  uploadsDir: string;
  now: () => number;
  admin: boolean;
  wechatSimulation: boolean;
}

function settingsOf(opts: ServerOptions): Settings {
  if (opts.adminToken !== undefined && opts.adminToken.length === 0) {
    throw new Error('adminToken must not be empty');
  }
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`unknown time zone: ${timeZone}`);
  return {
    adminToken: opts.adminToken ?? randomToken(24),
    timeZone,
    fixedPublicUrl: opts.publicUrl === undefined ? undefined : normalisePublicUrl(opts.publicUrl),
    corsOrigins: opts.corsOrigins ? new OriginList(opts.corsOrigins) : OriginList.fromSetting(''),
    uploadsDir: opts.uploadsDir ?? defaultUploadsDir(opts.dbPath),
    now: opts.now ?? Date.now,
    admin: opts.admin ?? true,
    wechatSimulation: opts.wechatSimulation ?? false,
  };
}

function buildContext(
  opts: ServerOptions,
  settings: Settings,
  db: Db,
  publicUrl: () => string,
): AppContext {
  const { now, timeZone, uploadsDir } = settings;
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
      mediaDir,
      peers: () => ({ content: ctx.content.store, accounts: ctx.accounts.store, im: ctx.im }),
    }),
    schedule: new ScheduleService({ db, now, publicUrl }),
    messages: new MessageService(db, now),
    money: new MoneyService({
      db,
      now,
      timeZone,
      wechatSimulation: settings.wechatSimulation,
      publicUrl,
      advisorName: (id) => ctx.im.store.advisor(id)?.name ?? null,
    }),
    share: new ShareService({ db, now, publicUrl }),
    support: new SupportService({ db, now, throttles, publicUrl, uploadsDir }),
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
      now,
      accounts: ctx.accounts.store,
      schedule: ctx.schedule,
      messages: ctx.messages,
      advisor: { apply: ctx.apply, im: ctx.im },
    });
    ctx.demo.ensure();
  }
  return ctx;
}

/** Hooks of every request, before any route. */
function rootHooks(app: FastifyInstance, ctx: AppContext, logger: boolean): void {
  if (logger) logRequests(app);
  installSessions(app, (token) => ctx.accounts.sessionUser(token));
  app.decorateRequest('envelopeCode200', false);
  app.addHook('preClose', async () => ctx.faults.releaseAll());
  app.addHook('onClose', async () => ctx.db.close());
  // JSON is never to be read as anything else (a reply that echoes input as script or HTML).
  app.addHook('onSend', async (_request, reply) => {
    if (/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('x-content-type-options', 'nosniff');
    }
  });
}

/** The API scope: CORS, compression, injected faults, the envelope's errors, then the routes. */
async function apiScope(api: FastifyInstance, ctx: AppContext, corsOrigins: OriginList) {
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
  for (const routes of API_ROUTES) await routes(api, ctx);
}

/** What lives outside /api: documents, media, posters, uploads, the relay, the WeChat stand-in. */
async function rootRoutes(app: FastifyInstance, ctx: AppContext, settings: Settings) {
  docsPageRoutes(app, ctx, settings.corsOrigins.origins);
  await mediaRoutes(app);
  sharePageRoutes(app, ctx);
  uploadFileRoutes(app, ctx);
  await imRelay(app, ctx, {
    adminToken: settings.admin ? settings.adminToken : null,
    mediaDir: join(settings.uploadsDir, '..', 'chat_media'),
  });
  if (settings.wechatSimulation) {
    const { corsOrigins } = settings;
    await app.register(
      async (sim) => wechatSimRoutes(sim, ctx, (origin) => corsOrigins.allows(origin)),
      { prefix: '/sim/wechat' },
    );
  }
}

export async function buildServer(opts: ServerOptions): Promise<BuiltServer> {
  const settings = settingsOf(opts);
  // Never the Host header: a request could name any host and have it handed back.
  const publicUrl = () => settings.fixedPublicUrl ?? listenOrigin(app.server.address());
  const ctx = buildContext(opts, settings, openDb(opts.dbPath), publicUrl);

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Warnings and errors only: `logRequests` writes the one line per request.
    logger: opts.logger ? loggerOptions() : false,
  });
  rootHooks(app, ctx, opts.logger ?? false);
  // The console page before the static files: its hook keeps the built page from being served.
  const staticDir = opts.staticDir ?? join(repoRoot, 'dist');
  registerConsolePage(app, staticDir, settings.admin);
  await registerStatic(app, staticDir);
  await app.register(async (api) => apiScope(api, ctx, settings.corsOrigins), { prefix: '/api' });
  await rootRoutes(app, ctx, settings);
  if (settings.admin) {
    for (const [prefix, routes] of ADMIN_SCOPES) {
      await app.register(async (admin) => routes(admin, ctx, settings.adminToken), { prefix });
    }
  }

  await app.ready();
  return { app, adminToken: settings.adminToken, publicUrl, close: () => app.close() };
}
