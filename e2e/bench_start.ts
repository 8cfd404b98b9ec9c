// The start against a floor, in one interleaved run (the machine's load hits every page alike):
// - the React-only floor: a page that renders one text with React, built with the app's own
//   Vite config and served by the same backend, compressed;
// - the login page and the signed-in visitor home, cold, and their ratios to the floor;
// - the visitor home on a phone network (150 ms latency, 10 Mbit/s down, 5 up, 4x CPU), with the
//   number of API request stages before its first video title;
// - the visitor home opened a second time in the same context, with the HTTP cache.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  coldOpenUntil,
  CPU_SLOWDOWN,
  median,
  record,
  returningUser,
  throttledPage,
  allRuns,
  type Stored,
} from './bench_support';
import { buildEntry } from './build_entry';
import { launchBrowser, phoneContext, seedPreferences, startBackend } from './harness';

const ROUNDS = 5;
export const BUDGET_PHONE_STAGES = 2;
const PHONE = {
  offline: false,
  latency: 150,
  downloadThroughput: (10 * 1024 * 1024) / 8,
  uploadThroughput: (5 * 1024 * 1024) / 8,
};

const FLOOR_TEXT = '.floor-text';
const LOGIN_TEXT = '.login-submit-text';
const FIRST_VIDEO = '[aria-label="视频"] .home-item-title';

/** Builds the floor page into a directory of its own, as the backend's index.html. */
export async function buildFloor(): Promise<string> {
  const outDir = await buildEntry('bench_floor.html', 'tdw-floor-');
  // Moved to the root, where the backend serves its page; the paths follow.
  const html = readFileSync(join(outDir, 'e2e', 'bench_floor.html'), 'utf8');
  writeFileSync(join(outDir, 'index.html'), html.replaceAll('"../', '"./'));
  return outDir;
}

export async function coldMs(browser: Browser, url: string, stored: Stored, sel: string) {
  const page = await throttledPage(browser, stored);
  try {
    return (await coldOpenUntil(page, url, sel)).ms;
  } finally {
    await page.context().close();
  }
}

interface ApiEntry {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

/**
 * The request stage of each API request: 1 for one that started before any other had ended,
 * else one more than the latest stage among those that had ended when it started.
 */
export function requestStages(entries: readonly ApiEntry[]): Map<ApiEntry, number> {
  const sorted = [...entries].sort((a, b) => a.start - b.start);
  const stage = new Map<ApiEntry, number>();
  for (const e of sorted) {
    let s = 1;
    for (const [before, n] of stage) if (before.end <= e.start) s = Math.max(s, n + 1);
    stage.set(e, s);
  }
  return stage;
}

async function apiEntries(page: Page): Promise<ApiEntry[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
      .map((e) => {
        const r = e as PerformanceResourceTiming;
        return { name: new URL(r.name).pathname, start: r.startTime, end: r.responseEnd };
      }),
  );
}

/** The visitor home on a phone network: its time and the stage of the first video page. */
export async function phoneHome(browser: Browser, url: string, stored: Stored) {
  const page = await throttledPage(browser, stored);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', PHONE);
    const { ms } = await coldOpenUntil(page, url, FIRST_VIDEO);
    const entries = await apiEntries(page);
    const stages = requestStages(entries.filter((e) => e.start <= ms));
    const list = [...stages].find(([e]) => e.name.endsWith('/getVideoList'));
    if (!list) throw new Error('the first video page was never asked for');
    return { ms, stages: list[1], order: [...stages].map(([e, n]) => `${n}:${e.name}`) };
  } finally {
    await page.context().close();
  }
}

/** A second open of the visitor home in the same context, with the HTTP cache. */
async function warmHome(browser: Browser, url: string, stored: Stored): Promise<number> {
  const ctx = await phoneContext(browser);
  await seedPreferences(ctx, stored);
  try {
    const first = await ctx.newPage();
    await first.goto(url);
    await first.locator(FIRST_VIDEO).first().waitFor({ timeout: 30_000 });
    await first.waitForLoadState('load');
    await first.close();
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return (await coldOpenUntil(page, url, FIRST_VIDEO)).ms;
  } finally {
    await ctx.close();
  }
}

/** Measures and prints the floor, the ratios, the phone network and the warm open. */
export async function benchStart(): Promise<boolean> {
  const floorDir = await buildFloor();
  const floor = await startBackend({ staticDir: floorDir });
  const app = await startBackend();
  const browser = await launchBrowser();
  try {
    const user = await app.signIn('13100131002');
    const visitor = returningUser(user);
    const runs = { floor: [] as number[], login: [] as number[], home: [] as number[] };
    const phone: { ms: number; stages: number; order: string[] }[] = [];
    const warm: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      runs.floor.push(await coldMs(browser, floor.url, {}, FLOOR_TEXT));
      runs.login.push(await coldMs(browser, app.url, { isAgree: 'true' }, LOGIN_TEXT));
      runs.home.push(await coldMs(browser, app.url, visitor, FIRST_VIDEO));
      phone.push(await phoneHome(browser, app.url, visitor));
      warm.push(await warmHome(browser, app.url, visitor));
    }
    const floorMs = median(runs.floor);
    const loginMs = median(runs.login);
    const homeMs = median(runs.home);
    const phoneMs = median(phone.map((r) => r.ms));
    const stages = Math.max(...phone.map((r) => r.stages));
    const warmMs = median(warm);
    console.log(`\nstart against the floor, ${ROUNDS} interleaved rounds, CPU throttling 4x`);
    console.log(`React-only floor (one text): ${Math.round(floorMs)} ms (${allRuns(runs.floor)})`);
    console.log(
      `login page: ${Math.round(loginMs)} ms, ${(loginMs / floorMs).toFixed(2)}x the floor (${allRuns(runs.login)})`,
    );
    console.log(
      `visitor home: ${Math.round(homeMs)} ms, ${(homeMs / floorMs).toFixed(2)}x the floor (${allRuns(runs.home)})`,
    );
    console.log(
      `visitor home on a phone network: ${Math.round(phoneMs)} ms (${allRuns(phone.map((r) => r.ms))}); request stages before the first video title: ${stages} (budget ${BUDGET_PHONE_STAGES})`,
    );
    console.log(`  requests by stage: ${phone[phone.length - 1]?.order.join(', ') ?? '-'}`);
    console.log(`visitor home, second open with the HTTP cache: ${Math.round(warmMs)} ms`);
    record({ figure: 'React-only floor: one text', value: floorMs, unit: 'ms' });
    record({
      figure: 'login page cold / floor',
      value: loginMs / floorMs,
      unit: 'x',
      shown: `${(loginMs / floorMs).toFixed(2)} x`,
    });
    record({
      figure: 'visitor home cold / floor',
      value: homeMs / floorMs,
      unit: 'x',
      shown: `${(homeMs / floorMs).toFixed(2)} x`,
    });
    record({ figure: 'visitor home on a phone network', value: phoneMs, unit: 'ms' });
    const stagesOver = record({
      figure: 'phone network: request stages before the first video title',
      value: stages,
      unit: 'stages',
      budget: BUDGET_PHONE_STAGES,
      shown: String(stages),
    });
    record({ figure: 'visitor home, second open (HTTP cache)', value: warmMs, unit: 'ms' });
    return !stagesOver;
  } finally {
    await browser.close();
    await Promise.all([floor.stop(), app.stop()]);
    rmSync(floorDir, { recursive: true, force: true });
  }
}

// Run alone: node --import tsx e2e/bench_start.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await benchStart())) process.exitCode = 1;
}
