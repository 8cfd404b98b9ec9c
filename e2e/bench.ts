// Cold start of a consented user without a token, in Chromium with 4x CPU throttling:
// gzip bytes of the JavaScript loaded until the login page shows, and the median time from
// navigation until "登录" is visible, each against its budget (exit code 1 when over).
// Also shown, without a budget: the largest paint and the largest picture of the first screen.
// Then every other part's figures, and at the end one table of them all.
import { gzipSync } from 'node:zlib';
import { benchApplicant } from './bench_applicant';
import { benchChatMedia } from './bench_chat_media';
import { benchMoney } from './bench_money';
import { benchReferral } from './bench_referral';
import { benchRoad } from './bench_road';
import { median, printTable, record, recordFailure, verdict } from './bench_support';
import { benchStart } from './bench_start';
import { benchVisitor } from './bench_visitor';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  seedPreferences,
  startBackend,
  type Backend,
} from './harness';

const RUNS = 5;
const BUDGET_JS_KB = 120;
const BUDGET_LOGIN_MS = 1000;

interface Run {
  readonly jsBytes: number;
  readonly loginMs: number;
  readonly lcpMs: number;
  readonly largestImage: { readonly name: string; readonly bytes: number };
}

async function coldStart(browser: Browser, backend: Backend): Promise<Run> {
  const ctx = await phoneContext(browser);
  await seedPreferences(ctx, { isAgree: 'true' });
  // The moments are taken inside the page: a round trip to the driver would add to them.
  await ctx.addInitScript(() => {
    const w = window as unknown as { __loginAt?: number; __lcpAt?: number };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcpAt = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // Anonymous on purpose: tsx wraps named functions in a helper the page does not have.
    new MutationObserver((_, observer) => {
      if (w.__loginAt !== undefined) return;
      for (const b of document.querySelectorAll('button')) {
        if (b.textContent === '登录' && b.getClientRects().length > 0) {
          w.__loginAt = performance.now();
          observer.disconnect();
          return;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let jsBytes = 0;
  let countingJs = true;
  let largestImage = { name: '', bytes: 0 };
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    const url = res.url();
    const type = res.headers()['content-type'] ?? '';
    const isJs = url.endsWith('.js') || type.includes('javascript');
    if (isJs && !countingJs) return;
    if (!isJs && !type.startsWith('image/')) return;
    pending.push(
      res.body().then(
        (b) => {
          if (isJs) jsBytes += gzipSync(b).length;
          else if (b.length > largestImage.bytes) {
            largestImage = { name: new URL(url).pathname.split('/').pop() ?? url, bytes: b.length };
          }
        },
        () => {},
      ),
    );
  });
  await page.goto(backend.url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
  const loginMs = await page.evaluate(
    () => (window as unknown as { __loginAt?: number }).__loginAt ?? Number.NaN,
  );
  if (Number.isNaN(loginMs)) throw new Error('the page did not record when "登录" appeared');
  countingJs = false;
  // The largest paint may still be the top picture on its way in.
  await page.waitForLoadState('load');
  // Pictures the page adds after the load event count too.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const lcpMs = await page.evaluate(
    () => (window as unknown as { __lcpAt?: number }).__lcpAt ?? Number.NaN,
  );
  await Promise.all(pending);
  await ctx.close();
  return { jsBytes, loginMs, lcpMs, largestImage };
}

/** Measures and prints the login page's figures; false when one is over its budget. */
async function benchLogin(): Promise<boolean> {
  const backend = await startBackend();
  const browser = await launchBrowser();
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, backend));
  } finally {
    await browser.close();
    await backend.stop();
  }
  const jsKb = median(runs.map((r) => r.jsBytes)) / 1024;
  const loginMs = median(runs.map((r) => r.loginMs));
  const lcpMs = median(runs.map((r) => r.lcpMs));
  const image = runs[runs.length - 1]?.largestImage ?? { name: '-', bytes: 0 };

  console.log(`runs: ${RUNS}, CPU throttling 4x`);
  console.log(
    `JavaScript until the login page: ${jsKb.toFixed(1)} KB gzip (budget ${BUDGET_JS_KB} KB) ${verdict(jsKb > BUDGET_JS_KB)}`,
  );
  console.log(
    `navigation until "登录" visible (median): ${Math.round(loginMs)} ms (budget ${BUDGET_LOGIN_MS} ms) ${verdict(loginMs > BUDGET_LOGIN_MS)}`,
  );
  console.log(`all runs (ms): ${runs.map((r) => Math.round(r.loginMs)).join(', ')}`);
  console.log(
    `largest paint (median): ${Math.round(lcpMs)} ms; largest picture: ${image.name} ${(image.bytes / 1024).toFixed(1)} KB`,
  );
  const jsOver = record({
    figure: 'login page cold: JavaScript gzip',
    value: jsKb,
    unit: 'KB',
    budget: BUDGET_JS_KB,
  });
  const msOver = record({
    figure: 'login page cold: until "登录" visible',
    value: loginMs,
    unit: 'ms',
    budget: BUDGET_LOGIN_MS,
  });
  record({ figure: 'login page cold: largest paint', value: lcpMs, unit: 'ms' });
  return !jsOver && !msOver;
}

// Each part on its own: one that fails is a row of the table, and the others still run.
const parts: [string, () => Promise<boolean>][] = [
  ['login page', benchLogin],
  // The signed-in visitor's start and its long list.
  ['signed-in visitor', benchVisitor],
  // The React-only floor and the ratios to it, the phone network and the warm open.
  ['start against the floor', benchStart],
  // A video detail to its first frame, and a long advisor chat.
  ['the road to an advisor', benchRoad],
  // The chat of 500 messages with 100 pictures: opening, scrolling, and its JavaScript.
  ['the chat with pictures', benchChatMedia],
  // The signed-in applicant's start and the long system-message list.
  ['signed-in applicant', benchApplicant],
  // The earnings history with 200 entries and its range picker.
  ['earnings history', benchMoney],
  // Team, share poster, settings, about, feedback and help, each opened from the mine tab.
  ['referral and settings pages', benchReferral],
];
for (const [name, run] of parts) {
  try {
    if (!(await run())) process.exitCode = 1;
  } catch (e) {
    console.error(`\n${name}: the benchmark failed`, e);
    recordFailure(name, e);
    process.exitCode = 1;
  }
}
printTable();
