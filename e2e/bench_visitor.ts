// The visitor's figures, in Chromium with 4x CPU throttling:
// - cold start of a signed-in visitor: the median time from navigation until the first video
//   title of the visitor home is visible, and the gzip bytes of the JavaScript loaded by then;
// - a video list of 200 entries, loaded by pull-ups and scrolled to its end with the wheel:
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

export const BUDGET_HOME_MS = 1300;
export const BUDGET_HOME_JS_KB = 170;
export const BUDGET_LONG_TASK_MS = 50;
const LONG_LIST = 200;

export interface HomeRun {
  readonly homeMs: number;
  readonly jsBytes: number;
}

async function coldHome(browser: Browser, backend: Backend, user: SignedIn): Promise<HomeRun> {
  const page = await throttledPage(browser, returningUser(user));
  const { ms, jsBytes } = await coldOpenUntil(
    page,
    backend.url,
    '[aria-label="视频"] .home-item-title',
  );
  await page.context().close();
  return { homeMs: ms, jsBytes };
}

/** Cold starts of a signed-in visitor on the seeded content. */
export async function visitorColdStarts(browser: Browser, runs = RUNS): Promise<HomeRun[]> {
  const backend = await startBackend();
  try {
    const user = await backend.signIn('13100131000');
    const out: HomeRun[] = [];
    for (let i = 0; i < runs; i++) out.push(await coldHome(browser, backend, user));
    return out;
  } finally {
    await backend.stop();
  }
}

export interface LongListRun {
  readonly entries: number;
  /** Requests for the pages after the first. */
  readonly pullUps: number;
  /** Longest task while the pulled-up pages were rendered. */
  readonly loadMaxMs: number;
  /** Longest task while the whole list was scrolled from its top to its end. */
  readonly scrollMaxMs: number;
  readonly scrollLongTasks: number;
}

/** Adds videos through the admin content API until the list holds `total`. */
async function fillVideos(backend: Backend, total: number): Promise<void> {
  const { list } = await backend.admin<{
    list: { feng_image: string; videofile: string; tags: string[] }[];
  }>('GET', 'content/videos');
  for (let i = list.length; i < total; i++) {
    const model = list[i % list.length];
    if (!model) throw new Error('no seeded video to copy');
    await backend.admin('POST', 'content/videos', {
      title: `长列表第 ${i + 1} 条：逾期协商的常见做法`,
      subtitle: '一次看懂需要准备的材料和沟通要点',
      feng_image: model.feng_image,
      videofile: model.videofile,
      tags: model.tags,
    });
  }
}

async function wheelStep(page: Page, dy: number): Promise<void> {
  await page.mouse.wheel(0, dy);
  await page.waitForTimeout(50);
}

const videoList = '[aria-label="视频"]';

// Plain DOM probes: the driver's own selector engine would add work to the page's thread.
async function listAtEnd(page: Page): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return (
      el !== null && el.clientHeight > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    );
  }, videoList);
}

async function entryCount(page: Page): Promise<number> {
  return page.evaluate((sel) => document.querySelectorAll(`${sel} .home-item`).length, videoList);
}

const now = pageNow;

/** A visitor pulls the video list up to 200 entries, then scrolls it through with the wheel. */
export async function longListScroll(browser: Browser, total = LONG_LIST): Promise<LongListRun> {
  // A backend of its own: the extra videos must not reach the other figures.
  const backend = await startBackend();
  try {
    await fillVideos(backend, total);
    const user = await backend.signIn('13100131001');
    const page = await throttledPage(browser, returningUser(user));
    await watchLongTasks(page);
    let pageRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/kvr/user_retain/getVideoList')) pageRequests++;
    });
    await page.goto(backend.url);
    await page.locator(`${videoList} .home-item-title`).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const box = await page.locator(videoList).boundingBox();
    if (!box) throw new Error('the video list is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));

    // Pull-ups: one wheel gesture down the list, on past its end until more entries come;
    // then a pause, so the next gesture is a new one.
    const loadStart = await now(page);
    for (let count = await entryCount(page), i = 0; count < total && i < 2 * total; i++) {
      for (let step = 0; step < 400 && (await entryCount(page)) === count; step++)
        await wheelStep(page, 300);
      count = await entryCount(page);
      await page.waitForTimeout(450);
    }
    await page.waitForTimeout(500);
    const loadMaxMs = Math.max(0, ...(await longTasksSince(page, loadStart)));

    // The whole list, top to end, in wheel steps.
    await page.evaluate((sel) => document.querySelector(sel)?.scrollTo(0, 0), videoList);
    await page.waitForTimeout(1000);
    const scrollStart = await now(page);
    for (let i = 0; i < 2000 && !(await listAtEnd(page)); i++) await wheelStep(page, 200);
    await page.waitForTimeout(300);
    const scrollTasks = await longTasksSince(page, scrollStart);
    const entries = await entryCount(page);
    if (entries !== total) throw new Error(`the list holds ${entries} entries, not ${total}`);
    await page.context().close();
    return {
      entries,
      pullUps: pageRequests - 1,
      loadMaxMs,
      scrollMaxMs: Math.max(0, ...scrollTasks),
      scrollLongTasks: scrollTasks.filter((d) => d > BUDGET_LONG_TASK_MS).length,
    };
  } finally {
    await backend.stop();
  }
}

// The page reports only the tasks over 50 ms.
const longest = (ms: number) =>
  ms === 0 ? `no task over ${BUDGET_LONG_TASK_MS} ms` : `longest task ${Math.round(ms)} ms`;
const longTask = (ms: number) => (ms === 0 ? `<${BUDGET_LONG_TASK_MS} ms` : undefined);

/** Measures and prints the visitor's figures; false when one is over its budget. */
export async function benchVisitor(): Promise<boolean> {
  const browser = await launchBrowser();
  try {
    const runs = await visitorColdStarts(browser);
    const homeMs = median(runs.map((r) => r.homeMs));
    const jsKb = median(runs.map((r) => r.jsBytes)) / 1024;
    const long = await longListScroll(browser);
    console.log(`\nsigned-in visitor, runs: ${runs.length}, CPU throttling ${CPU_SLOWDOWN}x`);
    console.log(
      `JavaScript until the first video title: ${jsKb.toFixed(1)} KB gzip (budget ${BUDGET_HOME_JS_KB} KB) ${verdict(jsKb > BUDGET_HOME_JS_KB)}`,
    );
    console.log(
      `navigation until the first video title visible (median): ${Math.round(homeMs)} ms (budget ${BUDGET_HOME_MS} ms) ${verdict(homeMs > BUDGET_HOME_MS)}`,
    );
    console.log(`all runs (ms): ${runs.map((r) => Math.round(r.homeMs)).join(', ')}`);
    const scrollOver = long.scrollMaxMs > BUDGET_LONG_TASK_MS;
    console.log(
      `video list of ${long.entries} entries scrolled to its end with the wheel: ${longest(long.scrollMaxMs)}, ${long.scrollLongTasks} long tasks (budget: none over ${BUDGET_LONG_TASK_MS} ms) ${verdict(scrollOver)}`,
    );
    console.log(
      `  while its ${long.pullUps} pull-ups loaded and rendered: ${longest(long.loadMaxMs)}`,
    );
    record({
      figure: 'visitor home cold: JavaScript gzip',
      value: jsKb,
      unit: 'KB',
      budget: BUDGET_HOME_JS_KB,
    });
    record({
      figure: 'visitor home cold: until the first video title',
      value: homeMs,
      unit: 'ms',
      budget: BUDGET_HOME_MS,
    });
    record({
      figure: `video list of ${long.entries} scrolled: longest task`,
      value: long.scrollMaxMs,
      unit: 'ms',
      budget: BUDGET_LONG_TASK_MS,
      shown: longTask(long.scrollMaxMs),
    });
    record({
      figure: `video list: ${long.pullUps} pull-ups, longest task`,
      value: long.loadMaxMs,
      unit: 'ms',
      shown: longTask(long.loadMaxMs),
    });
    return jsKb <= BUDGET_HOME_JS_KB && homeMs <= BUDGET_HOME_MS && !scrollOver;
  } finally {
    await browser.close();
  }
}

// Run alone: node --import tsx e2e/bench_visitor.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await benchVisitor())) process.exitCode = 1;
}
