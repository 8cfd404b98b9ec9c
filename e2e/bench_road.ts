// The road's figures, in Chromium with 4x CPU throttling and a cold cache, from the tap:
// - a signed-in visitor taps the first video of the home: until the player shows its first
//   frame (or its error view);
// - an applicant whose advisor conversation holds 500 messages taps it in the message tab:
//   until the newest message is on screen.
import type { Browser } from 'playwright-core';
import { launchBrowser, startBackend, type Backend, type SignedIn } from './harness';
import {
  CPU_SLOWDOWN,
  median,
  record,
  returningUser,
  markTaps,
  RUNS,
  settled,
  tapToEndMs,
  throttledPage,
  verdict,
  watchChatBubble,
} from './bench_support';
import { applyBody } from '../server/src/apply/test_support';

export const BUDGET_VIDEO_MS = 1500;
export const BUDGET_CHAT_MS = 1500;
const CHAT_MESSAGES = 500;
const lastText = `第 ${CHAT_MESSAGES} 条：请把最近一期的账单截图发给我。`;

// The moments are taken inside the page: a round trip to the driver would add to them.
// No named functions inside (nor functions held in named constants): the TypeScript loader
// would wrap them in a helper that the page does not have.

export interface VideoRun {
  readonly ms: number;
  readonly ended: 'frame' | 'error';
}

async function openVideo(browser: Browser, backend: Backend, user: SignedIn): Promise<VideoRun> {
  const page = await throttledPage(browser, returningUser(user));
  await markTaps(page, '.home-item');
  await page.addInitScript(() => {
    const w = window as unknown as { __tapAt?: number; __endAt?: number; __ended?: string };
    const watched = new WeakSet<HTMLVideoElement>();
    new MutationObserver(() => {
      if (w.__endAt !== undefined || w.__tapAt === undefined) return;
      if (document.querySelector('.raviz-error')) {
        w.__endAt = performance.now();
        w.__ended = 'error';
        return;
      }
      for (const v of document.querySelectorAll('video')) {
        if (watched.has(v)) continue;
        watched.add(v);
        v.requestVideoFrameCallback(() => {
          if (w.__endAt !== undefined) return;
          w.__endAt = performance.now();
          w.__ended = 'frame';
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(backend.url);
  const first = page.getByRole('region', { name: '视频', exact: true }).locator('.home-item');
  await first.first().waitFor({ timeout: 30_000 });
  await settled(page);
  await first.first().click();
  const ms = await tapToEndMs(page);
  const ended = await page.evaluate(
    () => (window as unknown as { __ended: string }).__ended as 'frame' | 'error',
  );
  const run = { ms, ended };
  await page.context().close();
  return run;
}

/** An applicant with an advisor, the greeting, and `count` messages of the advisor's after it. */
async function applicantWithMessages(backend: Backend, count: number) {
  const user = await backend.signIn('13100131100');
  const applied = await backend.api('kvr/apply/createApply', {
    token: user.token,
    ...applyBody({ money_range: '1万以下' }),
  });
  const assignment = applied.data as { service_tencent_id: string };
  if (applied.code !== 1 || !assignment.service_tencent_id)
    throw new Error(`application refused: ${applied.msg}`);
  await backend.api('kvr/im_chat/enterChat', {
    token: user.token,
    service_id: assignment.service_tencent_id,
  });
  for (let i = 1; i <= count; i++) {
    await backend.admin('POST', 'im/messages', {
      advisorId: assignment.service_tencent_id,
      phone: user.phone,
      text: i === count ? lastText : `第 ${i} 条：我们先核对一下您每个平台的欠款和逾期时间。`,
    });
  }
  return { user, apply: JSON.stringify(assignment) };
}

async function openChat(
  browser: Browser,
  backend: Backend,
  user: SignedIn,
  apply: string,
): Promise<number> {
  const page = await throttledPage(browser, returningUser(user, { apply }));
  await markTaps(page, '.conversation-item');
  await watchChatBubble(page, lastText);
  await page.goto(backend.url);
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '消息' }).click();
  const row = page.locator('.conversation-item').first();
  await row.waitFor({ timeout: 30_000 });
  await settled(page);
  await row.click();
  const ms = await tapToEndMs(page);
  await page.context().close();
  return ms;
}

/** Measures and prints the road's figures; false when one is over its budget. */
export async function benchRoad(): Promise<boolean> {
  const browser = await launchBrowser();
  const backend = await startBackend();
  try {
    const visitor = await backend.signIn('13100131101');
    const videoRuns: VideoRun[] = [];
    for (let i = 0; i < RUNS; i++) videoRuns.push(await openVideo(browser, backend, visitor));
    const { user, apply } = await applicantWithMessages(backend, CHAT_MESSAGES);
    const chatRuns: number[] = [];
    for (let i = 0; i < RUNS; i++) chatRuns.push(await openChat(browser, backend, user, apply));

    const videoMs = median(videoRuns.map((r) => r.ms));
    const chatMs = median(chatRuns);
    const errorViews = videoRuns.filter((r) => r.ended === 'error').length;
    console.log(`\nthe road to an advisor, runs: ${RUNS}, CPU throttling ${CPU_SLOWDOWN}x`);
    console.log(
      `tap on a video until its first frame (median): ${Math.round(videoMs)} ms (budget ${BUDGET_VIDEO_MS} ms) ${verdict(videoMs > BUDGET_VIDEO_MS)}`,
    );
    console.log(
      `  all runs (ms): ${videoRuns.map((r) => Math.round(r.ms)).join(', ')}${errorViews > 0 ? `; ${errorViews} ended on the error view` : ''}`,
    );
    console.log(
      `tap on a chat of ${CHAT_MESSAGES} messages until the newest is visible (median): ${Math.round(chatMs)} ms (budget ${BUDGET_CHAT_MS} ms) ${verdict(chatMs > BUDGET_CHAT_MS)}`,
    );
    console.log(`  all runs (ms): ${chatRuns.map((ms) => Math.round(ms)).join(', ')}`);
    record({
      figure: 'tap on a video until its first frame',
      value: videoMs,
      unit: 'ms',
      budget: BUDGET_VIDEO_MS,
    });
    record({
      figure: `tap on a chat of ${CHAT_MESSAGES} messages until the newest`,
      value: chatMs,
      unit: 'ms',
      budget: BUDGET_CHAT_MS,
    });
    return videoMs <= BUDGET_VIDEO_MS && chatMs <= BUDGET_CHAT_MS;
  } finally {
    await browser.close();
    await backend.stop();
  }
}

// Run alone: node --import tsx e2e/bench_road.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await benchRoad())) process.exitCode = 1;
}
