// Steps and locators the phone scenarios share: the route stack, the toasts, the main tabs,
// the login page, the API requests a page sends, and the operator's console beside the phone.
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { checkScreen, type Backend } from './harness';

export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** The back button of the page `from` (a page below it may have one too). */
export const back = (page: Page, from: string) =>
  route(page, from).getByRole('button', { name: '返回', exact: true });

export const toast = (page: Page, text: string) =>
  page.locator('.toast-region').getByText(text, { exact: true });

export const tab = (page: Page, name: '首页' | '消息' | '我的') =>
  page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name });

export async function waitForTop(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const all = document.querySelectorAll<HTMLElement>('[data-route]');
      return all[all.length - 1]?.dataset.route === n;
    },
    name,
    { timeout: 10_000 },
  );
}

/** Until the video page's player has played past half a second. */
export async function waitForVideoPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (document.querySelector<HTMLVideoElement>('.video-info-page video')?.currentTime ?? 0) > 0.5,
    undefined,
    { timeout: 10_000 },
  );
}

/** "《用户协议》" on the login page; the document's frame once its heading has loaded. */
export async function openUserAgreement(page: Page): Promise<Locator> {
  const frame = 'iframe[title="用户协议"]';
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await page
    .frameLocator(frame)
    .getByRole('heading', { name: /用户协议/ })
    .first()
    .waitFor();
  return page.locator(frame);
}

/** Waits for the toast (checking the screen when named), then until it has gone. */
export async function expectToast(page: Page, text: string, screen?: string): Promise<void> {
  await toast(page, text).waitFor();
  if (screen) await checkScreen(page, screen);
  // Gone, so the next one is seen on its own.
  await toast(page, text).waitFor({ state: 'detached' });
}

/** A pressable choice of a labelled group (the application form's types and amounts). */
export const choice = (page: Page, group: string, name: string) =>
  page.getByRole('group', { name: group }).getByRole('button', { name, exact: true });

/**
 * The operator's console in a desktop window of `browser`, signed in with the backend's admin
 * token (`onTokenForm` sees the token page first). Close it with `op.context().close()`.
 */
export async function openConsole(
  browser: Browser,
  site: Backend,
  opts: { height?: number; onTokenForm?: (op: Page) => Promise<void> } = {},
): Promise<Page> {
  const desk = await browser.newContext({
    viewport: { width: 1280, height: opts.height ?? 800 },
    locale: 'zh-CN',
  });
  try {
    const op = await desk.newPage();
    await op.goto(new URL('console', site.url).href);
    await op.getByLabel('管理令牌').waitFor();
    await opts.onTokenForm?.(op);
    await op.getByLabel('管理令牌').fill(site.server.adminToken);
    await op.getByRole('button', { name: '进入控制台' }).click();
    await op.getByRole('navigation', { name: '控制台栏目' }).waitFor();
    return op;
  } catch (err) {
    await desk.close();
    throw err;
  }
}

/** From the mine tab to one of its entries. */
export async function openFromMine(page: Page, entry: string, name: string): Promise<void> {
  await tab(page, '我的').click();
  await route(page, 'main').getByRole('button', { name: entry, exact: true }).click();
  await waitForTop(page, name);
}

/** Taps a visitor-home tab and waits until the pager has come to rest on it. */
export async function switchHomeTab(page: Page, name: string, index: number): Promise<void> {
  await page.getByRole('tablist', { name: '学习内容' }).getByRole('tab', { name }).click();
  await page.waitForFunction((i) => {
    const pager = document.querySelector<HTMLElement>('.home-pager');
    return (
      pager !== null &&
      pager.dataset.animating === undefined &&
      Math.abs(pager.scrollLeft - i * pager.clientWidth) < 1
    );
  }, index);
}

/**
 * The login page: the phone, the SMS code read from the backend, the agreement ticked, then
 * "登录" (the screen checked just before, when named).
 */
export async function signInOnLoginPage(
  page: Page,
  backend: Backend,
  phone: string,
  screen?: string,
): Promise<void> {
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
  await page.getByLabel('验证码').fill(await backend.smsCode(phone));
  await page.getByRole('checkbox').check();
  if (screen) await checkScreen(page, screen);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

export interface Sent {
  readonly path: string;
  readonly body: Record<string, unknown>;
}

/** The API requests the page sends, path after "/api/" (multipart bodies by path only). */
export function recordApi(page: Page): Sent[] {
  const seen: Sent[] = [];
  page.on('request', (r: Request) => {
    const at = r.url().indexOf('/api/');
    if (at < 0 || r.method() !== 'POST') return;
    let body: Record<string, unknown> = {};
    try {
      body = (r.postDataJSON() as Record<string, unknown> | null) ?? {};
    } catch {
      // not JSON
    }
    seen.push({ path: r.url().slice(at + 5), body });
  });
  return seen;
}

/**
 * How many lines each occurrence of `token` takes under `scope`: a masked phone or an amount
 * must take one, wherever the layout puts it.
 */
export function tokenLines(page: Page, scope: string, token: string): Promise<number[]> {
  return page.evaluate(
    ([sel, text]) => {
      const counts: number[] = [];
      for (const root of document.querySelectorAll(sel)) {
        const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const at = n.textContent?.indexOf(text) ?? -1;
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + text.length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          counts.push(tops.size);
        }
      }
      return counts;
    },
    [scope, token] as const,
  );
}
