import Database from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuiltServer, type ServerOptions } from './app';

/**
 * Months count from 0 in Date.UTC, so this is 1 January 2025, 08:00 UTC.
 */
export const T0 = Date.UTC(2025, 0, 1, 8, 0, 0);

export interface TestServer extends BuiltServer {
  clock: { advance(ms: number): void };
  /** Every code handed to the SMS sink, in order. */
  sent: { phone: string; code: string }[];
  post(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  /** POST to /api/<path>, returning the parsed envelope. */
  api(
    path: string,
    body?: Record<string, unknown>,
  ): Promise<{ code: number; msg: string; data: unknown }>;
  admin(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
  /** Requests a code and signs in with it; returns the session token. */
  signIn(phone: string): Promise<string>;
  /** Every stored row of every table, read through a second connection. */
  storedRows(): Record<string, unknown[]>;
}

export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  let now = T0;
  const sent: { phone: string; code: string }[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'tdw-test-'));
  const dbPath = join(dir, 'test.db');
  // The caller's options are spread last and win. Overriding dbPath, now or smsSink would cut
  // storedRows, clock or signIn off from the server.
  const built = await buildServer({
    dbPath,
    staticDir: '/nonexistent-dist',
    // A function rather than a value, so that the server sees each advance of the clock.
    now: () => now,
    smsSink: (phone, code) => sent.push({ phone, code }),
    // Tests that count users or messages start without the demo applicant.
    demoSeed: false,
    ...opts,
  });
  const post: TestServer['post'] = (path, body = {}, headers = {}) =>
    built.app.inject({ method: 'POST', url: path, payload: body as object, headers });
  const api: TestServer['api'] = async (path, body = {}) => {
    // The body comes after the label, so a test can replace the label.
    const res = await post(`/api/${path}`, { app_bundle_label: 'tdw_huawei', ...body });
    return res.json();
  };
  const server: TestServer = {
    ...built,
    // Takes the place of the close spread in from `built`; the server stops before its database
    // directory is deleted.
    async close() {
      await built.close();
      rmSync(dir, { recursive: true, force: true });
    },
    storedRows() {
      const db = new Database(dbPath, { readonly: true });
      try {
        const tables = db
          .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
          .all()
          .map((t) => t.name);
        // SQL parameters cannot stand for table names, so each name is quoted into the statement.
        return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]));
      } finally {
        db.close();
      }
    },
    clock: { advance: (ms) => void (now += ms) },
    sent,
    post,
    api,
    admin: (method, url, body) =>
      built.app.inject({
        method,
        url,
        headers: { 'x-admin-token': built.adminToken },
        ...(body === undefined ? {} : { payload: body as object }),
      }),
    async signIn(phone) {
      const sentCode = await api('kvr/captcha/getCaptcha', captchaBody(phone));
      // Stopping here keeps an older code in `sent` from being used for this sign-in.
      if (sentCode.code !== 1) throw new Error(`getCaptcha refused: ${sentCode.msg}`);
      // The last code belongs to this phone only if sign-ins run one after another.
      const code = sent.at(-1)?.code ?? '';
      const res = await api('kvr/login/login', loginBody(phone, code));
      if (res.code !== 1) throw new Error(`login refused: ${res.msg}`);
      return (res.data as { token: string }).token;
    },
  };
  return server;
}

export function captchaBody(phone: string) {
  return { pkg: 'com.qx.tdw', channel: 'huawei', phone, type: 1 };
}

export function loginBody(phone: string, captcha: string) {
  return {
    imei: '',
    oaid: '',
    pkg: 'com.qx.tdw',
    channel: 'tdw_huawei',
    nickName: 'name',
    phone,
    captcha,
  };
}

/** The invitation code of the user of `phone`, as the admin API shows it. */
export async function inviteCodeOf(s: TestServer, phone: string): Promise<string> {
  const res = await s.admin('GET', `/admin/users/${phone}`);
  return (res.json() as { inviteCode: string }).inviteCode;
}

/** The messaging login (id and signature) of the user of `token`. */
export async function imLoginOf(
  s: TestServer,
  token: string,
): Promise<{ userId: string; sig: string }> {
  const res = await s.api('kvr/im_chat/getSig', { token });
  return res.data as { userId: string; sig: string };
}

export interface LoopbackServer {
  server: BuiltServer;
  port: number;
  /** Closes the server, and removes the temporary directory when it made one. */
  stop(): Promise<void>;
}

/**
 * The backend listening on a free 127.0.0.1 port, without logs or demo data, over `opts.dbPath`
 * or else a fresh database in a temporary directory.
 */
export async function startLoopbackServer(
  opts: Partial<ServerOptions> = {},
): Promise<LoopbackServer> {
  let dir: string | null = null;
  let dbPath = opts.dbPath;
  if (dbPath === undefined) {
    dir = mkdtempSync(join(tmpdir(), 'tdw-loopback-'));
    dbPath = join(dir, 'backend.db');
  }
  const server = await buildServer({
    staticDir: '/nonexistent-dist',
    logger: false,
    demoSeed: false,
    smsSink: () => {},
    ...opts,
    dbPath,
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    server,
    port: address.port,
    async stop() {
      await server.close();
      if (dir !== null) rmSync(dir, { recursive: true, force: true });
    },
  };
}
