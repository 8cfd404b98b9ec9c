// Runs the real local backend in-process on a free port and drives the built client in the
// system Chromium at a phone viewport.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, afterEach, before, beforeEach } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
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
  signIn(phone: string, nickName?: string): Promise<SignedIn>;
  /** Seed switches, no faults, no throttles, no messaging state: a fresh start for a scenario. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export interface SignedIn {
  readonly phone: string;
  readonly token: string;
  readonly inviteCode: string;
}

/** Builds the client with extra settings into var/<name>; returns the folder to serve. */
export function buildClient(name: string, env: Record<string, string>): string {
  const outDir = join(repoRoot, 'var', name);
  execFileSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: repoRoot, env: { ...process.env, ...env }, stdio: 'inherit' },
  );
  return outDir;
}

export async function startBackend(
  opts: { staticDir?: string; port?: number; now?: () => number; publicUrl?: string } = {},
): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'tdw-e2e-'));
  const server = await buildServer({
    dbPath: join(dir, 'e2e.db'),
    staticDir: opts.staticDir ?? join(repoRoot, 'dist'),
    logger: false,
    smsSink: () => {},
    wechatSimulation: true,
    ...(opts.now ? { now: opts.now } : {}),
    ...(opts.publicUrl ? { publicUrl: opts.publicUrl } : {}),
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
  // The app itself always sends the nickname "name".
  async function signIn(phone: string, nickName = 'name'): Promise<SignedIn> {
    await api('kvr/captcha/getCaptcha', { pkg: 'com.qx.tdw', channel: 'huawei', phone, type: 1 });
    const login = await api('kvr/login/login', {
      imei: '',
      oaid: '',
      pkg: 'com.qx.tdw',
      channel: 'tdw_huawei',
      nickName,
      phone,
      captcha: await smsCode(phone),
    });
    assert.equal(login.code, 1, login.msg);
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
    reset: async () => {
      await admin('POST', 'reset');
    },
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
    // The backend counts days in Beijing time; so do the phones it serves.
    timezoneId: 'Asia/Shanghai',
  });
}

/** Stores preference values before the app loads (as a previous run would have). */
export async function seedPreferences(
  ctx: BrowserContext,
  values: Record<string, string>,
): Promise<void> {
  await ctx.addInitScript((v: Record<string, string>) => {
    // Frames (the sandboxed document pages) have no storage of the app's.
    if (window.top !== window) return;
    if (sessionStorage.getItem('tdw-seeded')) return;
    sessionStorage.setItem('tdw-seeded', '1');
    for (const [k, val] of Object.entries(v)) localStorage.setItem(`CapacitorStorage.${k}`, val);
  }, values);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/**
 * One named part of a long scenario. A failure inside is reported under the step's name, and
 * the scenario stops there: the steps after it build on what this one left.
 */
export async function step<T>(name: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (err) {
    if (!(err instanceof Error)) throw new Error(`step "${name}": ${String(err)}`, { cause: err });
    const said = err.message;
    err.message = `step "${name}": ${said}`;
    // The reporter prints the stack, whose first line was made from the old message.
    if (err.stack !== undefined)
      err.stack =
        said !== '' && err.stack.includes(said)
          ? err.stack.replace(said, err.message)
          : `step "${name}": ${err.stack}`;
    throw err;
  }
}

/** Collects the client's uncaught errors so a scenario can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Waits until no finite animation (page transition, toast, sheet) is still running. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 5000 },
  );
}

/**
 * Contrast shortfalls that come from colours this app's look fixes exactly; each is listed in
 * the README. Matched on the colour pair that axe measured, so any other shortfall still fails.
 */
export const fixedColourShortfalls: readonly {
  fg: string;
  bg: string;
  where: string;
}[] = [
  { fg: '#999999', bg: '#f5f5f5', where: 'the collapsed search pill of the visitor home' },
  { fg: '#1477ff', bg: '#ffffff', where: 'platform name and remark of an earnings entry' },
  { fg: '#ff8b00', bg: '#ffffff', where: 'the withdrawn amount of an earnings entry' },
  { fg: '#1477ff', bg: '#e8f2ff', where: 'the "待审核" badge' },
];

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type NodeResult = Violation['nodes'][number];

const blockingImpacts = new Set(['serious', 'critical']);

function isFixedColourShortfall(rule: string, node: NodeResult): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return fixedColourShortfalls.some(
    (f) => f.fg === data?.fgColor?.toLowerCase() && f.bg === data?.bgColor?.toLowerCase(),
  );
}

function describeViolations(violations: readonly Violation[]): string {
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n'),
    )
    .join('\n');
}

/** Runs axe on what the page shows now; fails on a serious or critical violation. */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((v) => blockingImpacts.has(v.impact ?? ''))
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !isFixedColourShortfall(v.id, n)) }))
    .filter((v) => v.nodes.length > 0);
  if (blocking.length === 0) return;
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(join(artifactsDir, `${screen}.axe.json`), JSON.stringify(blocking, null, 2));
  throw new Error(`accessibility violations on ${screen}:\n${describeViolations(blocking)}`);
}

/** A screen the scenario reached: its screenshot for review, then the accessibility check. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await settle(page);
  await screenshot(page, name);
  await checkA11y(page, name);
}

/** Every corner and edge centre of a 44×44 square around the control's centre reaches it. */
export async function assertTapTarget(page: Page, name: string, selector: string): Promise<void> {
  const misses = await page.locator(selector).evaluateAll((els) =>
    els.flatMap((el, i) => {
      const r = el.getBoundingClientRect();
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      const points: [number, number][] = [];
      for (const dx of [-21.5, 0, 21.5])
        for (const dy of [-21.5, 0, 21.5]) if (dx || dy) points.push([cx + dx, cy + dy]);
      return points
        .filter(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return !hit || !el.contains(hit);
        })
        .map(([x, y]) => `#${i} misses (${x}, ${y})`);
    }),
  );
  assert.ok(
    misses.length === 0 && (await page.locator(selector).count()) > 0,
    `${name}: tap area under 44×44: ${misses.join(', ')}`,
  );
}

export interface OpenAppOptions {
  /** Stored preference values, as a previous run would have left them. */
  prefs?: Record<string, string>;
  /** A signed-in user: consent, token and phone are stored as after their login. */
  user?: { phone: string; token: string };
  /** The site to open; default the suite's backend. */
  url?: string;
  /** Runs on the new page before it navigates (listeners that must see the first request). */
  beforeOpen?: (page: Page) => unknown;
}

export interface OpenedApp {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The client's uncaught errors so far. */
  readonly errors: string[];
}

export interface Suite {
  readonly browser: Browser;
  readonly backend: Backend;
  /** A fresh phone context with the given stored values, its page opened on the app. */
  openApp(opts?: OpenAppOptions): Promise<OpenedApp>;
}

/**
 * One browser and one backend for a test file, started before its tests and stopped after.
 * Every test starts from a reset backend, and the contexts it opened are closed after it.
 */
export function useSuite(): Suite {
  const state = {} as { browser: Browser; backend: Backend };
  const open = new Set<BrowserContext>();
  before(async () => {
    state.browser = await launchBrowser();
    state.backend = await startBackend();
  });
  after(async () => {
    await state.browser?.close();
    await state.backend?.stop();
  });
  beforeEach(async () => {
    await state.backend.reset();
  });
  afterEach(async () => {
    await Promise.all([...open].map((c) => c.close().catch(() => {})));
    open.clear();
  });
  async function openApp({
    prefs,
    user,
    url,
    beforeOpen,
  }: OpenAppOptions = {}): Promise<OpenedApp> {
    const context = await phoneContext(state.browser);
    open.add(context);
    context.on('close', () => open.delete(context));
    const stored = {
      ...(user ? { isAgree: 'true', token: user.token, phone: user.phone } : {}),
      ...prefs,
    };
    if (Object.keys(stored).length > 0) await seedPreferences(context, stored);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await beforeOpen?.(page);
    await page.goto(url ?? state.backend.url);
    return { page, context, errors };
  }
  return {
    get browser() {
      return state.browser;
    },
    get backend() {
      return state.backend;
    },
    openApp,
  };
}
