// Builds the component showcase with the app's own Vite config (so the same renderer) and
// drives each component in Chromium the way a finger would.
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { buildEntry } from './build_entry';
import { launchBrowser, phoneContext, screenshot, watchErrors } from './harness';

/**
 * The hooks fill these variables and the tests read them. The empty string is falsy, so cleanup
 * skips the removal when the build failed before giving a directory.
 */
let outDir = '';
let server: Server;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
let page: Page;
let cdp: CDPSession;
let errors: string[] = [];

// The order matters: the build must exist before it is served, the port must be known before the
// page address can be formed, and both listeners go on before goto so that faults during the first
// load are recorded too.
before(async () => {
  outDir = await buildEntry('antd_showcase.html', 'tdw-showcase-');
  server = await serve(outDir);
  const address = server.address();
  // address() may also return null or a string for a pipe; the assertion narrows it to the object
  // that has a port.
  assert.ok(address && typeof address === 'object');
  browser = await launchBrowser();
  const ctx = await phoneContext(browser);
  page = await ctx.newPage();
  errors = watchErrors(page);
  page.on('console', (m) => {
    // Chromium logs this text for a failed request without saying which one in the message. The
    // response listener below records HTTP failures with status and address, so they are left out
    // here.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
      errors.push(m.text());
  });
  // The page's icon link points outside this build; any other missing file is a fault.
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().includes('favicon')) errors.push(`${r.status()} ${r.url()}`);
  });
  // This session is tied to the one page, and swipe sends its touch events through it.
  cdp = await ctx.newCDPSession(page);
  await page.goto(`http://127.0.0.1:${address.port}/e2e/antd_showcase.html`);
  // Waiting for a rendered heading means the first test doesn't start on a blank page.
  await page.getByRole('heading', { name: 'Badge' }).waitFor();
});

// Each guard covers a setup that stopped partway, when later variables are still unset. The
// screenshot comes first because it needs the browser open.
after(async () => {
  if (page) await screenshot(page, 'antd_showcase');
  await browser?.close();
  server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** The built files on a loopback port: the showcase needs no backend. */
async function serve(dir: string): Promise<Server> {
  const s = createServer((req, res) => {
    // The request holds only a path, so a dummy base lets URL parse it; taking pathname drops any
    // query string.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    try {
      // Reading a missing file or a directory throws, and the catch turns either into a 404.
      const body = readFileSync(join(dir, path));
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, so the
  // caller can read the port at once.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return s;
}

/**
 * Limits a lookup to one demo by its accessible name, as the same text may occur elsewhere on the
 * page.
 */
const section = (name: string) => page.getByRole('region', { name });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A one-finger drag through real touch events, as antd-mobile's gestures listen for. */
async function swipe(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  // Linear interpolation: going from x = 320 to x = 20 in 12 steps moves 25 px each time, so at(1)
  // is 295 and at(12) is exactly the target.
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Counting starts at 1 because touchStart has already put the finger on the starting point.
  for (let i = 1; i <= steps; i++) {
    // About one frame at 60 Hz. It gives the drag a real duration, at least 192 ms for 12 steps,
    // from which gesture code can work out a speed.
    await sleep(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  }
  // A touchEnd carries no points: the last finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function box(locator: ReturnType<Page['locator']>) {
  // Touches are sent in viewport coordinates, so the element must be on screen before it is
  // measured; scrolling afterwards would make the box stale.
  await locator.scrollIntoViewIfNeeded();
  const b = await locator.boundingBox();
  assert.ok(b, 'element has no box');
  return b;
}

/**
 * The popup's body has slid all the way in. On a busy machine a tap during the slide can land
 * where the button was a frame ago, on the body, and close nothing.
 */
async function popupOpened(): Promise<void> {
  await page.waitForFunction(() => {
    const body = document.querySelector('.adm-popup-body');
    if (!body) return false;
    const t = getComputedStyle(body).transform;
    // A finished slide computes to no transform or to the identity matrix; any remaining offset
    // shows up in the last two numbers.
    return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
  });
}

describe('antd-mobile components', () => {
  test('Tabs switch on a tap', async () => {
    await section('Tabs').getByRole('tab', { name: '进行中' }).click();
    await section('Tabs').getByText('当前标签：b').waitFor();
    assert.equal(await section('Tabs').getByText('进行中内容').isVisible(), true);
  });

  test('Swiper follows a swipe to the next slide', async () => {
    const b = await box(section('Swiper').locator('.adm-swiper'));
    const y = b.y + b.height / 2;
    await swipe({ x: b.x + b.width - 20, y }, { x: b.x + 20, y });
    await section('Swiper').getByText('当前页：1').waitFor();
  });

  test('PullToRefresh refreshes after a pull down', async () => {
    const b = await box(page.getByTestId('pull-area'));
    // Pulls 180 px down in 20 steps, starting 10 px inside the area so that the touch begins on
    // it.
    await swipe({ x: b.x + b.width / 2, y: b.y + 10 }, { x: b.x + b.width / 2, y: b.y + 190 }, 20);
    await section('PullToRefresh').getByText('刷新次数：1').waitFor();
  });

  test('Popup opens, closes on its button and on a tap on the mask', async () => {
    const content = page.getByText('弹层内容');
    await page.getByRole('button', { name: '打开弹层' }).click();
    await content.waitFor();
    await popupOpened();
    await page.getByRole('button', { name: '关闭弹层' }).click();
    await content.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '打开弹层' }).click();
    await content.waitFor();
    // The second opening slides in again, so the wait is repeated.
    await popupOpened();
    // The point near the top of the screen must lie on the mask, so the popup's body must not
    // reach up to y = 40.
    await page.mouse.click(180, 40);
    await content.waitFor({ state: 'hidden' });
  });

  test('Picker selects by dragging its wheel and confirms', async () => {
    await page.getByRole('button', { name: '选择月份' }).click();
    const column = page.locator('.adm-picker-view-column');
    await column.waitFor();
    // The item height is measured, not assumed, so the drag follows the styling: 34 px items would
    // give a drag of 68 px. The column is measured afterwards, since box may scroll.
    const item = await box(page.locator('.adm-picker-view-column-item').first());
    const b = await box(column);
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    // Two items up, slowly enough not to fling.
    await swipe({ x, y }, { x, y: y - 2 * item.height }, 20);
    // Gives the wheel time to settle on an item before the choice is confirmed.
    await sleep(400);
    await page.locator('.adm-picker-header-button').filter({ hasText: '确定' }).click();
    await section('Picker').getByText('已选：3').waitFor();
    await column.waitFor({ state: 'hidden' });
  });

  test('Dialog.confirm shows through its own root and resolves on 确定', async () => {
    await page.getByRole('button', { name: '打开对话框' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('确认提交吗？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await section('Dialog').getByText('对话框：已确认').waitFor();
    // Detached is stricter than hidden: the dialog must leave the document.
    await dialog.waitFor({ state: 'detached' });
  });

  test('Toast shows and goes by itself', async () => {
    await page.getByRole('button', { name: '显示提示' }).click();
    const toast = page.getByText('提示已显示');
    await toast.waitFor();
    await toast.waitFor({ state: 'hidden', timeout: 3000 });
  });

  test('Mask shows its content and closes on a tap', async () => {
    await page.getByRole('button', { name: '打开遮罩' }).click();
    const content = page.getByText('遮罩内容');
    await content.waitFor();
    await page.mouse.click(180, 700);
    await content.waitFor({ state: 'hidden' });
  });

  test('SpinLoading draws its spinner and animates it', async () => {
    const circle = section('SpinLoading').locator('.adm-spin-loading circle');
    await circle.waitFor();
    // Reads the attribute itself, so the check below passes only if something keeps writing to the
    // element; a CSS animation would leave the attribute alone.
    const offset = () => circle.evaluate((c) => c.getAttribute('stroke-dashoffset'));
    const size = await circle.evaluate((c) => c.getBoundingClientRect().width);
    assert.ok(size > 0);
    const first = await offset();
    await sleep(300);
    assert.notEqual(await offset(), first);
  });

  test('Input takes text and clears', async () => {
    const input = section('Input').getByPlaceholder('请输入姓名');
    await input.fill('张三');
    await section('Input').getByText('输入：张三').waitFor();
    await section('Input').locator('.adm-input-clear').click();
    // The anchors matter: a plain text search matches substrings and would also accept the label
    // with the name still in it.
    await section('Input')
      .getByText(/^输入：$/)
      .waitFor();
    assert.equal(await input.inputValue(), '');
  });

  test('Checkbox toggles on a tap', async () => {
    await section('Checkbox').getByText('同意').click();
    await section('Checkbox').getByText('勾选：是').waitFor();
    await section('Checkbox').getByText('同意').click();
    await section('Checkbox').getByText('勾选：否').waitFor();
  });

  test('Badge shows its content', async () => {
    const badge = section('Badge').locator('.adm-badge-content');
    assert.equal(await badge.textContent(), '5');
    assert.equal(await badge.isVisible(), true);
  });

  // Must stay last, since errors gathers over the page's whole life and a check placed earlier
  // would miss what later tests cause.
  test('no page errors along the way', () => {
    assert.deepEqual(errors, []);
  });
});
