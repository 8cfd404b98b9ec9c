// The earnings history's figures, in Chromium with 4x CPU throttling and a cold cache, for a
// user with 200 commission entries:
// - from the tap on "明细" until the first entry is on screen, with the gzip bytes of the
//   JavaScript fetched for it;
// - from the tap on the date filter until the range picker is on screen, the first time and
//   once more after closing it.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startBackend, type Backend, type SignedIn } from './harness';
import {
  allRuns,
  openMineTab,
  CPU_SLOWDOWN,
  median,
  record,
  returningUser,
  RUNS,
  settled,
  throttledPage,
  verdict,
  watchScriptBytes,
} from './bench_support';

const ENTRIES = 200;
export const BUDGET_PICKER_MS = 300;
// A page that waits on a reply, and the script a page fetches for itself: as the other pages.
export const BUDGET_DETAIL_MS = 1300;
export const BUDGET_DETAIL_JS_KB = 15;

interface Run {
  readonly detailMs: number;
  readonly detailJsBytes: number;
  readonly pickerMs: number;
  readonly pickerAgainMs: number;
}

async function userWithCommissions(backend: Backend): Promise<SignedIn> {
  await backend.admin('POST', 'init', { login_invite: '0' });
  const user = await backend.signIn('13100131200');
  for (let i = 1; i <= ENTRIES; i++) {
    await backend.admin('POST', 'money/commission', {
      phone: user.phone,
      amount: `${10 + (i % 90)}.${String(i % 100).padStart(2, '0')}`,
      reason: `第 ${i} 笔成交佣金`,
      customer: '张**',
      platform: '晴川银行信用卡',
      serviceFee: '1200',
    });
  }
  return user;
}

// The moments are taken inside the page: a round trip to the driver would add to them.
// No named functions inside (nor functions held in named constants): the TypeScript loader
// would wrap them in a helper that the page does not have.
async function watch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __detailTapAt?: number;
      __detailAt?: number;
      __detailScripts?: string[];
      __filterTapAt?: number;
    };
    document.addEventListener(
      'click',
      (e) => {
        const target = e.target as Element | null;
        if (w.__detailTapAt === undefined && target?.closest('.account-detail-link'))
          w.__detailTapAt = performance.now();
        // The latest tap: the picker is opened more than once.
        if (target?.closest('[data-testid=detail-date-filter]'))
          w.__filterTapAt = performance.now();
      },
      true,
    );
    // The list may be built while its page is still hidden: shown later by an attribute.
    new MutationObserver((_, observer) => {
      if (w.__detailTapAt === undefined) return;
      const entry = document.querySelector('[data-route=detail] .detail-card');
      if (!entry || entry.getClientRects().length === 0) return;
      if (entry.getBoundingClientRect().top >= innerHeight) return;
      w.__detailAt = performance.now();
      const tap = w.__detailTapAt;
      w.__detailScripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= tap && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => e.name);
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

/** Opens the picker and returns the time from the tap until it was on screen; then closes it. */
async function openPicker(page: Page): Promise<number> {
  await page.getByTestId('detail-date-filter').click();
  const picker = page.getByTestId('date-range-picker');
  await picker.waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('[data-testid=date-range-picker]')?.dataset.shownAt,
    undefined,
    { timeout: 30_000 },
  );
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __filterTapAt: number };
    const el = document.querySelector<HTMLElement>('[data-testid=date-range-picker]');
    return Number(el?.dataset.shownAt) - w.__filterTapAt;
  });
  await picker.getByRole('button', { name: '关闭' }).click();
  await picker.waitFor({ state: 'detached' });
  // Both tabs reload after the picker closes.
  await page.waitForTimeout(1000);
  return ms;
}

async function coldDetail(browser: Browser, backend: Backend, user: SignedIn): Promise<Run> {
  const page = await throttledPage(browser, returningUser(user));
  await watch(page);
  const js = watchScriptBytes(page);
  await openMineTab(page, backend.url);
  await page.locator('.mine-withdraw').click();
  const detailLink = page.locator('.account-detail-link');
  await detailLink.waitFor({ timeout: 30_000 });
  await page.locator('.account-balance-amount').waitFor({ timeout: 30_000 });
  await settled(page);
  await detailLink.click();
  await page.waitForFunction(
    () => (window as unknown as { __detailAt?: number }).__detailAt !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  const { detailMs, scripts } = await page.evaluate(() => {
    const w = window as unknown as {
      __detailTapAt: number;
      __detailAt: number;
      __detailScripts: string[];
    };
    return { detailMs: w.__detailAt - w.__detailTapAt, scripts: w.__detailScripts };
  });
  await settled(page);
  const pickerMs = await openPicker(page);
  const pickerAgainMs = await openPicker(page);
  const detailJsBytes = await js.gzipBytes(scripts);
  await page.context().close();
  return { detailMs, detailJsBytes, pickerMs, pickerAgainMs };
}

/** Measures and prints the history's figures; false when one is over its budget. */
export async function benchMoney(): Promise<boolean> {
  const browser = await launchBrowser();
  const backend = await startBackend();
  try {
    const user = await userWithCommissions(backend);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldDetail(browser, backend, user));

    const detailMs = median(runs.map((r) => r.detailMs));
    const jsKb = median(runs.map((r) => r.detailJsBytes)) / 1024;
    const pickerMs = median(runs.map((r) => r.pickerMs));
    const againMs = median(runs.map((r) => r.pickerAgainMs));
    console.log(`\nearnings history, runs: ${RUNS}, CPU throttling ${CPU_SLOWDOWN}x`);
    console.log(
      `tap on "明细" with ${ENTRIES} entries until the first is visible (median): ${Math.round(detailMs)} ms (budget ${BUDGET_DETAIL_MS} ms) ${verdict(detailMs > BUDGET_DETAIL_MS)}; JavaScript fetched for it: ${jsKb.toFixed(1)} KB gzip (budget ${BUDGET_DETAIL_JS_KB} KB) ${verdict(jsKb > BUDGET_DETAIL_JS_KB)}`,
    );
    console.log(`  all runs (ms): ${allRuns(runs.map((r) => r.detailMs))}`);
    console.log(
      `tap on the date filter until the range picker shows, first time (median): ${Math.round(pickerMs)} ms (budget ${BUDGET_PICKER_MS} ms) ${verdict(pickerMs > BUDGET_PICKER_MS)}`,
    );
    console.log(`  all runs (ms): ${allRuns(runs.map((r) => r.pickerMs))}`);
    console.log(
      `  opened again (median): ${Math.round(againMs)} ms (budget ${BUDGET_PICKER_MS} ms) ${verdict(againMs > BUDGET_PICKER_MS)}; all runs (ms): ${allRuns(runs.map((r) => r.pickerAgainMs))}`,
    );
    const jsOver = record({
      figure: `tap on "明细" (${ENTRIES} entries): JavaScript gzip`,
      value: jsKb,
      unit: 'KB',
      budget: BUDGET_DETAIL_JS_KB,
    });
    const detailOver = record({
      figure: `tap on "明细" until the first entry`,
      value: detailMs,
      unit: 'ms',
      budget: BUDGET_DETAIL_MS,
    });
    record({
      figure: 'tap on the date filter until the picker',
      value: pickerMs,
      unit: 'ms',
      budget: BUDGET_PICKER_MS,
    });
    record({
      figure: 'date picker opened again',
      value: againMs,
      unit: 'ms',
      budget: BUDGET_PICKER_MS,
    });
    return pickerMs <= BUDGET_PICKER_MS && againMs <= BUDGET_PICKER_MS && !jsOver && !detailOver;
  } finally {
    await browser.close();
    await backend.stop();
  }
}

// Run alone: node --import tsx e2e/bench_money.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await benchMoney())) process.exitCode = 1;
}
