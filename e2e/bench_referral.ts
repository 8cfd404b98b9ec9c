// The referral and settings pages, in Chromium with 4x CPU throttling and a cold cache: each is
// opened from the mine tab of a signed-in user (about from the settings page), timed from the
// tap until its main content is on screen, with the gzip bytes of the JavaScript fetched for it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { artifactsDir, launchBrowser, startBackend, type Backend, type SignedIn } from './harness';
import {
  allRuns,
  openMineTab,
  CPU_SLOWDOWN,
  median,
  record,
  recordFailure,
  returningUser,
  RUNS,
  settled,
  throttledPage,
  verdict,
  watchScriptBytes,
} from './bench_support';

/** What must be on screen: an element with text, a loaded picture, or a field. */
interface Shown {
  readonly selector: string;
  readonly kind: 'text' | 'image' | 'field';
  /** For text: a pattern the text must match (by default any text). */
  readonly pattern?: string;
}

interface Screen {
  readonly route: string;
  /** What the figure waits for, as printed. */
  readonly until: string;
  readonly shown: readonly Shown[];
  readonly budgetMs: number;
  readonly budgetJsKb: number;
  /** From the settled mine tab to the page the tap is made on. */
  readonly before?: (page: Page) => Promise<void>;
  readonly tap: (page: Page) => Locator;
}

// Budgets as for the other pages: a page that waits on a reply 1300 ms (as the homes), one
// built from what the app holds 1000 ms (as the login page), a poster picture 1500 ms (as a
// video's first frame). JavaScript: one page's chunk, well under a tenth of the first screen.
const BUDGET_REPLY_MS = 1300;
const BUDGET_LOCAL_MS = 1000;
const BUDGET_PICTURE_MS = 1500;
const BUDGET_PAGE_JS_KB = 15;

const failedDir = join(artifactsDir, 'bench_referral');

const button = (page: Page, name: string) =>
  page.locator('[data-route=main]').getByRole('button', { name, exact: true });

export const SCREENS: readonly Screen[] = [
  {
    route: 'team',
    until: 'the first team member',
    // The user has an invitee: the empty view would be a fault, not the end of the wait.
    shown: [{ selector: '[data-route=team] .team-member', kind: 'text' }],
    budgetMs: BUDGET_REPLY_MS,
    budgetJsKb: BUDGET_PAGE_JS_KB,
    tap: (page) => button(page, '我的团队'),
  },
  {
    route: 'share',
    until: 'the poster loaded',
    shown: [{ selector: '[data-route=share] .share-poster img', kind: 'image' }],
    budgetMs: BUDGET_PICTURE_MS,
    budgetJsKb: BUDGET_PAGE_JS_KB,
    tap: (page) => button(page, '立即邀请'),
  },
  {
    route: 'set',
    until: '"退出登录"',
    shown: [{ selector: '[data-route=set] .set-sign-out', kind: 'text', pattern: '退出登录' }],
    budgetMs: BUDGET_LOCAL_MS,
    budgetJsKb: BUDGET_PAGE_JS_KB,
    tap: (page) => button(page, '系统设置'),
  },
  {
    route: 'about',
    until: 'the version row with the version',
    shown: [{ selector: '[data-route=about] .about-row', kind: 'text', pattern: '版本更新\\d' }],
    budgetMs: BUDGET_LOCAL_MS,
    budgetJsKb: BUDGET_PAGE_JS_KB,
    before: async (page) => {
      await button(page, '系统设置').click();
      await page.locator('[data-route=set]').getByText('关于我们').waitFor({ timeout: 30_000 });
      await settled(page);
    },
    tap: (page) => page.locator('[data-route=set]').getByText('关于我们', { exact: true }),
  },
  {
    route: 'feedback',
    until: 'the feedback field',
    shown: [{ selector: '[data-route=feedback] textarea', kind: 'field' }],
    budgetMs: BUDGET_LOCAL_MS,
    budgetJsKb: BUDGET_PAGE_JS_KB,
    tap: (page) => button(page, '意见与反馈'),
  },
  {
    route: 'help',
    until: 'the first question card',
    shown: [{ selector: '[data-route=help] .help-item', kind: 'text' }],
    budgetMs: BUDGET_REPLY_MS,
    budgetJsKb: BUDGET_PAGE_JS_KB,
    tap: (page) => button(page, '帮助'),
  },
];

/** Where the time after the tap went: when the last script and the last reply arrived. */
interface Arrivals {
  readonly scriptsMs: number;
  readonly repliesMs: number;
  readonly replies: readonly string[];
}

interface Run {
  readonly ms: number;
  readonly jsBytes: number;
  readonly arrivals: Arrivals;
}

// The moments are taken inside the page: a round trip to the driver would add to them.
// No named functions inside (nor functions held in named constants): the TypeScript loader
// would wrap them in a helper that the page does not have.
async function watch(page: Page, shown: readonly Shown[]): Promise<void> {
  await page.addInitScript((wanted: readonly Shown[]) => {
    const w = window as unknown as {
      __tapAt?: number;
      __shownAt?: number;
      __shownScripts?: string[];
      __arrivals?: { scriptsMs: number; repliesMs: number; replies: string[] };
      __shown?: Promise<void>;
      __look?: () => void;
    };
    let seen: (() => void) | undefined;
    w.__shown = new Promise<void>((resolve) => {
      seen = resolve;
    });
    // The latest tap: the about page is reached through a tap on the settings page.
    document.addEventListener('click', () => void (w.__tapAt = performance.now()), true);
    w.__look = () => {
      if (w.__tapAt === undefined || w.__shownAt !== undefined) return;
      const found = wanted.some((s) =>
        [...document.querySelectorAll(s.selector)].some((el) => {
          if (el.getClientRects().length === 0) return false;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0 || r.top >= innerHeight) return false;
          if (s.kind === 'image') {
            const img = el as HTMLImageElement;
            return img.complete && img.naturalWidth > 0;
          }
          if (s.kind === 'field') return true;
          const text = el.textContent ?? '';
          return s.pattern === undefined ? text.trim() !== '' : new RegExp(s.pattern).test(text);
        }),
      );
      if (!found) return;
      const tap = w.__tapAt;
      w.__shownAt = performance.now();
      const since = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= tap) as PerformanceResourceTiming[];
      const scripts = since.filter((e) => new URL(e.name).pathname.endsWith('.js'));
      const replies = since.filter((e) => new URL(e.name).pathname.includes('/api/'));
      w.__shownScripts = scripts.map((e) => e.name);
      w.__arrivals = {
        scriptsMs: Math.max(0, ...scripts.map((e) => e.responseEnd - tap)),
        repliesMs: Math.max(0, ...replies.map((e) => e.responseEnd - tap)),
        replies: replies.map(
          (e) =>
            `${new URL(e.name).pathname.split('/').pop() ?? ''} ${Math.round(e.responseEnd - e.startTime)} ms`,
        ),
      };
      seen?.();
    };
    // A page may be built while still hidden and shown later by an attribute; a picture
    // changes nothing in the document when it arrives: its load event is caught on the way.
    new MutationObserver(() => w.__look?.()).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
    document.addEventListener('load', () => w.__look?.(), true);
  }, shown);
}

async function openScreen(
  browser: Browser,
  backend: Backend,
  user: SignedIn,
  screen: Screen,
): Promise<Run> {
  const page = await throttledPage(browser, returningUser(user));
  await watch(page, screen.shown);
  const js = watchScriptBytes(page);
  await openMineTab(page, backend.url);
  await button(page, '我的团队').waitFor({ timeout: 30_000 });
  await settled(page);
  await screen.before?.(page);
  await screen.tap(page).click({ timeout: 30_000 });
  // Awaited in the page rather than polled, which would add work while the page opens.
  const waited = page.evaluate(async (route: string) => {
    const w = window as unknown as {
      __tapAt: number;
      __shownAt: number;
      __shownScripts: string[];
      __arrivals: Arrivals;
      __shown: Promise<void>;
    };
    await Promise.race([
      w.__shown,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`the ${route} page never showed its content`)), 30_000),
      ),
    ]);
    return { at: w.__shownAt - w.__tapAt, scripts: w.__shownScripts, arrivals: w.__arrivals };
  }, screen.route);
  const { at, scripts, arrivals } = await waited.catch(async (e: unknown) => {
    // What the page showed instead is the first thing to look at.
    mkdirSync(failedDir, { recursive: true });
    await page.screenshot({ path: join(failedDir, `${screen.route}_failed.png`) });
    throw e;
  });
  const jsBytes = await js.gzipBytes(scripts);
  await page.context().close();
  return { ms: at, jsBytes, arrivals };
}

/** A user with one invitee, so the team list has a member. */
async function userWithTeam(backend: Backend): Promise<SignedIn> {
  const user = await backend.signIn('13100131300');
  const invitee = await backend.signIn('13100131301');
  const bound = await backend.api('kvr/user_retain/InvitePidCode', {
    token: invitee.token,
    invite_pid_code: user.inviteCode,
  });
  if (bound.code !== 1) throw new Error(`the invitee could not bind the code: ${bound.msg}`);
  return user;
}

/** Measures and prints the pages' figures; false when one is over its budget. */
export async function benchReferral(): Promise<boolean> {
  const browser = await launchBrowser();
  const backend = await startBackend();
  try {
    const user = await userWithTeam(backend);
    let within = true;
    console.log(`\nreferral and settings pages, runs: ${RUNS}, CPU throttling ${CPU_SLOWDOWN}x`);
    for (const screen of SCREENS) {
      const runs: Run[] = [];
      try {
        for (let i = 0; i < RUNS; i++) runs.push(await openScreen(browser, backend, user, screen));
      } catch (e) {
        // One page that does not open must not take the others' figures with it.
        console.log(`${screen.route}: failed: ${e instanceof Error ? e.message : String(e)}`);
        recordFailure(`${screen.route} page`, e);
        within = false;
        continue;
      }
      const ms = median(runs.map((r) => r.ms));
      const jsKb = median(runs.map((r) => r.jsBytes)) / 1024;
      const msOver = ms > screen.budgetMs;
      const jsOver = jsKb > screen.budgetJsKb;
      console.log(
        `${screen.route}: tap until ${screen.until} (median): ${Math.round(ms)} ms (budget ${screen.budgetMs} ms) ${verdict(msOver)}; JavaScript fetched for it: ${jsKb.toFixed(1)} KB gzip (budget ${screen.budgetJsKb} KB) ${verdict(jsOver)}`,
      );
      console.log(`  all runs (ms): ${allRuns(runs.map((r) => r.ms))}`);
      // The median run's arrivals: whether scripts or replies held the page up.
      const mid = [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)];
      if (mid) {
        const { scriptsMs, repliesMs, replies } = mid.arrivals;
        console.log(
          `  after the tap: last script in at ${Math.round(scriptsMs)} ms, last reply at ${Math.round(repliesMs)} ms${replies.length > 0 ? ` (${replies.join(', ')})` : ''}`,
        );
      }
      record({
        figure: `${screen.route} page: JavaScript gzip`,
        value: jsKb,
        unit: 'KB',
        budget: screen.budgetJsKb,
      });
      record({
        figure: `${screen.route} page: tap until ${screen.until}`,
        value: ms,
        unit: 'ms',
        budget: screen.budgetMs,
      });
      within &&= !msOver && !jsOver;
    }
    return within;
  } finally {
    await browser.close();
    await backend.stop();
  }
}

// Run alone: node --import tsx e2e/bench_referral.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await benchReferral())) process.exitCode = 1;
}
