// Runs the real local backend in-process on a free port and drives the built client in the
// system Chromium at a phone viewport.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type BuiltServer } from '../server/src/app';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

export function chromePath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const p of [
    '/usr/lib/chromium/chromium',
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
  ]) {
    if (existsSync(p)) return p;
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROME_PATH');
  }
}

// Nothing may leave this machine: every host but loopback fails to resolve.
export const chromeArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), args: chromeArgs });
}

export interface Backend {
  readonly server: BuiltServer;
  readonly url: string;
  readonly port: number;
  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  smsCode(phone: string): Promise<string>;
  /** Posts to the API as the client would. */
  api(
    path: string,
    body: Record<string, unknown>,
  ): Promise<{ code: number; msg: string; data: unknown }>;
  /** Signs a user in through the API: a returning user's stored values. */
  signIn(phone: string): Promise<SignedIn>;
  stop(): Promise<void>;
}

export interface SignedIn {
  readonly phone: string;
  readonly token: string;
  readonly inviteCode: string;
}

export async function startBackend(
  opts: { staticDir?: string; port?: number } = {},
): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'tdw-e2e-'));
  const server = await buildServer({
    dbPath: join(dir, 'e2e.db'),
    staticDir: opts.staticDir ?? join(repoRoot, 'dist'),
    logger: false,
    smsSink: () => {},
  });
  await server.app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}/`;
  async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(new URL(`admin/${path}`, url), {
      method,
      headers: {
        'x-admin-token': server.adminToken,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`admin ${method} ${path}: HTTP ${res.status}`);
    return (await res.json()) as T;
  }
  const smsCode = async (phone: string) =>
    (await admin<{ code: string }>('GET', `sms?phone=${encodeURIComponent(phone)}`)).code;
  async function api(path: string, body: Record<string, unknown>) {
    const res = await fetch(new URL(`api/${path}`, url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ app_bundle_label: 'tdw_huawei', ...body }),
    });
    return (await res.json()) as { code: number; msg: string; data: unknown };
  }
  async function signIn(phone: string): Promise<SignedIn> {
    await api('kvr/captcha/getCaptcha', { pkg: 'com.qx.tdw', channel: 'huawei', phone, type: 1 });
    const login = await api('kvr/login/login', {
      imei: '',
      oaid: '',
      pkg: 'com.qx.tdw',
      channel: 'tdw_huawei',
      nickName: 'name',
      phone,
      captcha: await smsCode(phone),
    });
    const token = (login.data as { token: string }).token;
    const { inviteCode } = await admin<{ inviteCode: string }>('GET', `users/${phone}`);
    return { phone, token, inviteCode };
  }
  return {
    server,
    url,
    port: address.port,
    admin,
    smsCode,
    api,
    signIn,
    stop: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
}

/** Stores preference values before the app loads (as a previous run would have). */
export async function seedPreferences(
  ctx: BrowserContext,
  values: Record<string, string>,
): Promise<void> {
  await ctx.addInitScript((v: Record<string, string>) => {
    if (sessionStorage.getItem('tdw-seeded')) return;
    sessionStorage.setItem('tdw-seeded', '1');
    for (const [k, val] of Object.entries(v)) localStorage.setItem(`CapacitorStorage.${k}`, val);
  }, values);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** Collects the client's uncaught errors so a scenario can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** One browser and one backend for a test file, started before its tests and stopped after. */
export function useSuite(): { readonly browser: Browser; readonly backend: Backend } {
  const suite = {} as { browser: Browser; backend: Backend };
  before(async () => {
    suite.browser = await launchBrowser();
    suite.backend = await startBackend();
  });
  after(async () => {
    await suite.browser?.close();
    await suite.backend?.stop();
  });
  return suite;
}
