// The advisor chat with pictures, in Chromium with 4x CPU throttling and a cold cache:
// - an applicant whose conversation holds 500 messages, 100 of them pictures, taps it in the
//   message tab: until the newest message is on screen;
// - then one scroll gesture after another up through the whole history (older pages come in
//   on the way): the longest task;
// - the JavaScript the chat loads from the tap (gzip), and what the first picture opened full
//   screen and the first video add (the viewer and the player are loaded then, not before).
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, startBackend, type Backend, type SignedIn } from './harness';
import {
  CPU_SLOWDOWN,
  longTasksSince,
  median,
  pageNow,
  record,
  returningUser,
  RUNS,
  settled,
  throttledPage,
  verdict,
  watchLongTasks,
  watchScriptBytes,
  markTaps,
  tapToEndMs,
  watchChatBubble,
} from './bench_support';
import { applyBody } from '../server/src/apply/test_support';

export const BUDGET_MEDIA_CHAT_MS = 1500;
export const BUDGET_MEDIA_LONG_TASK_MS = 50;
const MESSAGES = 500;
const PICTURES = 100;
/**
 * The seeding writes this text as message 500 and openAndScroll watches for the same string, so
 * both ends of the tap timing depend on it being one constant.
 */
const lastText = `第 ${MESSAGES} 条：合同我已经发给您了，请查收。`;

/** One small photo-like picture per upload (an upload is sent once). */
async function picture(i: number): Promise<Buffer> {
  // For i = 5 the hue is 185 and the picture is 900x1200; for i = 10, 370 wraps to 10 and it is
  // 1200x900.
  const hue = (i * 37) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${i % 2 ? 900 : 1200}" height="${i % 2 ? 1200 : 900}">
    <rect width="100%" height="100%" fill="hsl(${hue},45%,70%)"/>
    <circle cx="300" cy="300" r="${120 + (i % 5) * 20}" fill="hsl(${(hue + 180) % 360},50%,55%)"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer();
}

/**
 * Seeds one conversation through the backend's own endpoints: sign in, apply to get an advisor,
 * enter that chat, then post the messages one at a time so that their order is fixed. The returned
 * apply string is the application's data as JSON, which openAndScroll hands to returningUser.
 */
async function applicantWithPictures(backend: Backend) {
  const user = await backend.signIn('13100131200');
  const applied = await backend.api('kvr/apply/createApply', {
    token: user.token,
    ...applyBody({ money_range: '1万以下' }),
  });
  const advisorId = (applied.data as { service_tencent_id: string }).service_tencent_id;
  // Without an advisor id there is no conversation to fill, so seeding stops here with the
  // backend's message.
  if (applied.code !== 1 || !advisorId) throw new Error(`application refused: ${applied.msg}`);
  await backend.api('kvr/im_chat/enterChat', { token: user.token, service_id: advisorId });
  // 500 / 100 gives 5, so messages 5, 10 and so on up to 495 carry a picture. Message 500 stays a
  // text because the timing waits for lastText.
  const every = Math.floor(MESSAGES / PICTURES);
  for (let i = 1; i <= MESSAGES; i++) {
    if (i % every === 0 && i !== MESSAGES) {
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array(await picture(i))], { type: 'image/jpeg' }),
        `p${i}.jpg`,
      );
      // No content type is set: fetch derives it from the form, including the multipart boundary
      // the server needs to split the body.
      const up = await fetch(new URL(`admin/im/media?advisorId=${advisorId}`, backend.url), {
        method: 'POST',
        headers: { 'x-admin-token': backend.server.adminToken },
        body: form,
      });
      if (!up.ok) throw new Error(`upload refused: ${up.status}`);
      const { mediaId } = (await up.json()) as { mediaId: string };
      // The size sent here repeats the odd/even rule in picture(); change both together, or the
      // message will announce a shape the file does not have.
      await backend.admin('POST', 'im/messages', {
        advisorId,
        phone: user.phone,
        media: { id: mediaId, width: i % 2 ? 900 : 1200, height: i % 2 ? 1200 : 900 },
      });
    } else {
      await backend.admin('POST', 'im/messages', {
        advisorId,
        phone: user.phone,
        text: i === MESSAGES ? lastText : `第 ${i} 条：请把这个平台最近一期的账单截图发给我。`,
      });
    }
  }
  return { user, apply: JSON.stringify(applied.data) };
}

/**
 * Times are in milliseconds and script sizes in gzip bytes. viewerJs stays 0 in a run that does
 * not open the viewer.
 */
interface Run {
  readonly ms: number;
  readonly chatJs: number;
  readonly maxTask: number;
  readonly longTasks: number;
  readonly rowsMax: number;
  readonly viewerJs: number;
}

/**
 * One run on a fresh page: open the chat from the message tab, scroll to the start of the history,
 * then optionally open a picture. Scripts are attributed to a step by their position in the loaded
 * array, so each index must be taken just before its click.
 */
async function openAndScroll(
  browser: Browser,
  backend: Backend,
  user: SignedIn,
  apply: string,
  withViewer: boolean,
): Promise<Run> {
  const page = await throttledPage(browser, returningUser(user, { apply }));
  await watchLongTasks(page);
  const scripts = watchScriptBytes(page);
  const loaded: string[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js')) loaded.push(r.url());
  });
  // The tap marker and the bubble watcher go in before the navigation, so they are in place by the
  // time the row can be tapped.
  await markTaps(page, '.conversation-item');
  await watchChatBubble(page, lastText);
  await page.goto(backend.url);
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '消息' }).click();
  const row = page.locator('.conversation-item').first();
  await row.waitFor({ timeout: 30_000 });
  await settled(page);
  // If 12 scripts came in before the tap, slice(12) leaves those the chat brought. The slice is
  // taken once the newest message is up, so later arrivals are not in chatJs.
  const before = loaded.length;
  await row.click();
  const ms = await tapToEndMs(page);
  const chatJs = await scripts.gzipBytes(loaded.slice(before));
  await page.waitForTimeout(1000);

  // Up through the whole history, a gesture at a time, until its head says there is no more.
  const list = page.locator('.tencent-chat-page .chat-scroller');
  const box = await list.boundingBox();
  if (!box) throw new Error('the chat list is not on screen');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Taken after the opening has finished, so that its tasks do not count as scrolling.
  const start = await pageNow(page);
  let rowsMax = 0;
  for (let i = 0; i < 2000; i++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(40);
    // The probes run on the page's own thread, so they come only with every tenth gesture. rowsMax
    // is therefore the largest sampled count.
    if (i % 10 === 0) {
      rowsMax = Math.max(rowsMax, await page.locator('.tencent-chat-page .chat-row').count());
      // Both conditions are needed: the top can also be reached while older messages are still to
      // come.
      const done = await list.evaluate(
        (el) => el.scrollTop === 0 && el.textContent?.includes('没有更多消息了'),
      );
      if (done) break;
    }
  }
  // Long tasks are reported to the page with a delay, so the last ones get time to arrive.
  await page.waitForTimeout(500);
  const tasks = await longTasksSince(page, start);

  let viewerJs = 0;
  if (withViewer) {
    const from = loaded.length;
    await page.getByRole('button', { name: '查看图片' }).first().click();
    await page.getByRole('dialog', { name: '查看图片' }).waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    viewerJs = await scripts.gzipBytes(loaded.slice(from));
  }
  await page.context().close();
  // With no long task the spread is empty, and the leading 0 keeps Math.max from returning
  // -Infinity.
  return {
    ms,
    chatJs,
    maxTask: Math.max(0, ...tasks),
    longTasks: tasks.filter((d) => d > BUDGET_MEDIA_LONG_TASK_MS).length,
    rowsMax,
    viewerJs,
  };
}

/** Measures and prints the figures; false when one is over its budget. */
export async function benchChatMedia(): Promise<boolean> {
  const browser = await launchBrowser();
  const backend = await startBackend();
  try {
    // Seeded once and shared, since the runs only read the conversation; each run still gets its
    // own page.
    const { user, apply } = await applicantWithPictures(backend);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++)
      runs.push(await openAndScroll(browser, backend, user, apply, i === 0));
    const ms = median(runs.map((r) => r.ms));
    // The worst run counts here, not the median, so a single long task in any run puts the figure
    // over budget.
    const maxTask = Math.max(...runs.map((r) => r.maxTask));
    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(
      `\nthe chat with pictures (${MESSAGES} messages, ${PICTURES} pictures), runs: ${RUNS}, CPU throttling ${CPU_SLOWDOWN}x`,
    );
    console.log(
      `tap until the newest is visible (median): ${Math.round(ms)} ms (budget ${BUDGET_MEDIA_CHAT_MS} ms) ${verdict(ms > BUDGET_MEDIA_CHAT_MS)}`,
    );
    console.log(`  all runs (ms): ${runs.map((r) => Math.round(r.ms)).join(', ')}`);
    console.log(
      `scroll through the history: longest task ${maxTask > 0 ? `${Math.round(maxTask)} ms` : 'none of 50 ms or more'} (budget ${BUDGET_MEDIA_LONG_TASK_MS} ms) ${verdict(maxTask > BUDGET_MEDIA_LONG_TASK_MS)}; longest per run (ms): ${runs.map((r) => Math.round(r.maxTask)).join(', ')}; tasks over: ${runs.map((r) => r.longTasks).join(', ')}; rows in the DOM at most ${Math.max(...runs.map((r) => r.rowsMax))}`,
    );
    console.log(
      `JavaScript loaded from the tap: ${kb(median(runs.map((r) => r.chatJs)))} KB gzip; the viewer on first use: ${kb(runs[0]?.viewerJs ?? 0)} KB gzip`,
    );
    const slow = record({
      figure: `tap on a chat of ${MESSAGES} messages, ${PICTURES} pictures, until the newest`,
      value: ms,
      unit: 'ms',
      budget: BUDGET_MEDIA_CHAT_MS,
    });
    const janky = record({
      figure: 'scroll through the chat with pictures: longest task',
      value: maxTask,
      unit: 'ms',
      budget: BUDGET_MEDIA_LONG_TASK_MS,
    });
    // This and the next figure have no budget, so they appear in the table without affecting the
    // result.
    record({
      figure: 'chat JavaScript from the tap (gzip)',
      value: median(runs.map((r) => r.chatJs)) / 1024,
      unit: 'KB',
    });
    // Only the first run opened the viewer, so its value is taken directly; a median would be 0.
    record({
      figure: 'picture viewer on first use (gzip)',
      value: (runs[0]?.viewerJs ?? 0) / 1024,
      unit: 'KB',
    });
    return !slow && !janky;
  } finally {
    await browser.close();
    await backend.stop();
  }
}

// Run alone: node --import tsx e2e/bench_chat_media.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await benchChatMedia())) process.exitCode = 1;
}
