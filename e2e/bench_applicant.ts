// The applicant's figures, in Chromium with 4x CPU throttling:
// - cold start of a signed-in applicant: the median time from navigation until the first
//   platform card of the progress home is visible, and the gzip bytes of the JavaScript loaded
//   by then;
// - the system messages with 1,000 of them, paged in by wheel gestures at the end of the list:
//   the longest task on the main thread while doing so.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startBackend, type Backend, type SignedIn } from './harness';
import {
  coldOpenUntil,
  CPU_SLOWDOWN,
  longTasksSince,
  median,
  pageNow,
  record,
  returningUser,
  RUNS,
  throttledPage,
  verdict,
  watchLongTasks,
} from './bench_support';

export const BUDGET_APPLICANT_HOME_MS = 1300;
export const BUDGET_LONG_TASK_MS = 50;
// As the visitor's home: the same shell with the other first tab.
export const BUDGET_APPLICANT_JS_KB = 170;
const MESSAGES = 1000;
/** The demo applicant the backend seeds, with three platforms. */
const DEMO_APPLICANT = '13800000002';

export interface ApplicantHomeRun {
  readonly homeMs: number;
  readonly jsBytes: number;
}

async function coldHome(
  browser: Browser,
  backend: Backend,
  user: SignedIn,
): Promise<ApplicantHomeRun> {
  const page = await throttledPage(browser, returningUser(user));
  const { ms, jsBytes } = await coldOpenUntil(
    page,
    backend.url,
    '[data-route="main"] .schedule-item-name',
  );
  await page.context().close();
  return { homeMs: ms, jsBytes };
}

/** Cold starts of the demo applicant on the seeded progress. */
export async function applicantColdStarts(
  browser: Browser,
  runs = RUNS,
): Promise<ApplicantHomeRun[]> {
  const backend = await startBackend();
  try {
    const user = await backend.signIn(DEMO_APPLICANT);
    const out: ApplicantHomeRun[] = [];
    for (let i = 0; i < runs; i++) out.push(await coldHome(browser, backend, user));
    return out;
  } finally {
    await backend.stop();
  }
}

export interface MessagePagingRun {
  readonly entries: number;
  /** Requests for the pages after the first. */
  readonly pullUps: number;
  readonly maxMs: number;
  readonly longTasks: number;
}

const messageList = '[data-route="messageInfo"] .paged-list';

// Plain DOM probes: the driver's own selector engine would add work to the page's thread.
async function cardCount(page: Page): Promise<number> {
  return page.evaluate(
    (sel) => document.querySelectorAll(`${sel} .message-info-card`).length,
    messageList,
  );
}

/** A user with 1,000 system messages opens them and pages through by wheel pushes. */
export async function messagePaging(browser: Browser, total = MESSAGES): Promise<MessagePagingRun> {
  // A backend of its own: the messages must not reach the other figures.
  const backend = await startBackend();
  try {
    const user = await backend.signIn('13300133999');
    await backend.admin('POST', 'users/promote', { phone: user.phone });
    for (let i = 0; i < total; i++) {
      await backend.admin('POST', 'messages/system', {
        phone: user.phone,
        title: `第 ${i + 1} 条通知`,
        content: '您的债务优化申请有新进展，请在首页查看各平台的处理进度。',
      });
    }
    const page = await throttledPage(browser, returningUser(user));
    await watchLongTasks(page);
    let pageRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/kvr/user_retain/SystemMassage')) pageRequests++;
    });
    await page.goto(backend.url);
    await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '消息' }).click();
    await page.locator('.system-row').click({ timeout: 30_000 });
    await page.locator(`${messageList} .message-info-card`).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const box = await page.locator(messageList).boundingBox();
    if (!box) throw new Error('the message list is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));

    // One wheel gesture down the list, on past its end until the next page is in; then a
    // pause, so the next gesture is a new one.
    const start = await pageNow(page);
    for (let count = await cardCount(page), i = 0; count < total && i < total; i++) {
      for (let step = 0; step < 400 && (await cardCount(page)) === count; step++) {
        await page.mouse.wheel(0, 300);
        await page.waitForTimeout(50);
      }
      count = await cardCount(page);
      await page.waitForTimeout(450);
    }
    await page.waitForTimeout(500);
    const tasks = await longTasksSince(page, start);
    const entries = await cardCount(page);
    if (entries !== total) throw new Error(`the list holds ${entries} messages, not ${total}`);
    await page.context().close();
    return {
      entries,
      pullUps: pageRequests - 1,
      maxMs: Math.max(0, ...tasks),
      longTasks: tasks.filter((d) => d > BUDGET_LONG_TASK_MS).length,
    };
  } finally {
    await backend.stop();
  }
}

// The page reports only the tasks over 50 ms.
const longest = (ms: number) =>
  ms === 0 ? `no task over ${BUDGET_LONG_TASK_MS} ms` : `longest task ${Math.round(ms)} ms`;

/** Measures and prints the applicant's figures; false when one is over its budget. */
export async function benchApplicant(): Promise<boolean> {
  const browser = await launchBrowser();
  try {
    const runs = await applicantColdStarts(browser);
    const homeMs = median(runs.map((r) => r.homeMs));
    const jsKb = median(runs.map((r) => r.jsBytes)) / 1024;
    const paging = await messagePaging(browser);
    console.log(`\nsigned-in applicant, runs: ${runs.length}, CPU throttling ${CPU_SLOWDOWN}x`);
    console.log(
      `JavaScript until the first platform card: ${jsKb.toFixed(1)} KB gzip (budget ${BUDGET_APPLICANT_JS_KB} KB)`,
    );
    console.log(
      `navigation until the first platform card visible (median): ${Math.round(homeMs)} ms (budget ${BUDGET_APPLICANT_HOME_MS} ms) ${verdict(homeMs > BUDGET_APPLICANT_HOME_MS)}`,
    );
    console.log(`all runs (ms): ${runs.map((r) => Math.round(r.homeMs)).join(', ')}`);
    const over = paging.maxMs > BUDGET_LONG_TASK_MS;
    console.log(
      `system messages, ${paging.entries} paged in by ${paging.pullUps} wheel pull-ups: ${longest(paging.maxMs)}, ${paging.longTasks} long tasks (budget: none over ${BUDGET_LONG_TASK_MS} ms) ${verdict(over)}`,
    );
    const jsOver = record({
      figure: 'applicant home cold: JavaScript gzip',
      value: jsKb,
      unit: 'KB',
      budget: BUDGET_APPLICANT_JS_KB,
    });
    record({
      figure: 'applicant home cold: until the first platform card',
      value: homeMs,
      unit: 'ms',
      budget: BUDGET_APPLICANT_HOME_MS,
    });
    record({
      figure: `system messages, ${paging.entries} paged: longest task`,
      value: paging.maxMs,
      unit: 'ms',
      budget: BUDGET_LONG_TASK_MS,
      shown: paging.maxMs === 0 ? `<${BUDGET_LONG_TASK_MS} ms` : undefined,
    });
    return homeMs <= BUDGET_APPLICANT_HOME_MS && !over && !jsOver;
  } finally {
    await browser.close();
  }
}

// Run alone: node --import tsx e2e/bench_applicant.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await benchApplicant())) process.exitCode = 1;
}
