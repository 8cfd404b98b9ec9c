// People on flaky networks and with quick fingers: offline and back on a lazily loaded page,
// a list and the chat, all without a reload; the offline page of a start without a network;
// a double tap on a card that opens one page.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Page, WebSocketRoute } from 'playwright-core';
import { applyBody } from '../server/src/apply/test_support';
import { checkScreen, useSuite } from './harness';
import { back, expectToast, route, switchHomeTab, tab, toast, waitForTop } from './steps';

const suite = useSuite();
let nextPhone = 13300136000;
const newUser = () => suite.backend.signIn(String(nextPhone++));

const LOAD_FAILED = '页面加载失败，请检查网络后重试';
const cases = (page: Page) => page.getByRole('region', { name: '案例', exact: true });
const footer = (page: Page) => cases(page).locator('.paged-list-footer');

beforeEach(async () => {
  // No invitation prompt over the tabs.
  await suite.backend.admin('POST', 'init', { login_invite: '0' });
});

async function openHome() {
  const opened = await suite.openApp({ user: await newUser() });
  await opened.page.locator('.home-item-title').first().waitFor();
  return opened;
}

describe('offline and back, without a reload', () => {
  test('a page whose code failed offline opens on the next tap, and after the connection returns', async () => {
    const { page, context, errors } = await openHome();
    const chunks: string[] = [];
    page.on('request', (r) => {
      if (/assets\/(search_page|menu_info_page)-/.test(r.url())) chunks.push(r.url());
    });

    await context.setOffline(true);
    await page.locator('.home-search').click();
    await toast(page, LOAD_FAILED).waitFor();
    await checkScreen(page, 'flaky_01_page_code_offline');
    await toast(page, LOAD_FAILED).waitFor({ state: 'detached' });
    await context.setOffline(false);
    await page.locator('.home-search').click();
    await waitForTop(page, 'search');
    await page.getByLabel('搜索内容').waitFor();
    await back(page, 'search').click();
    await waitForTop(page, 'main');

    // Failed offline, then fetched by itself once the connection is back: the tap opens it.
    const entry = page.getByRole('navigation', { name: '服务入口' }).getByRole('button').first();
    await context.setOffline(true);
    await entry.click();
    await expectToast(page, LOAD_FAILED);
    const before = chunks.filter((u) => u.includes('menu_info_page')).length;
    await context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    await page.waitForTimeout(500);
    assert.ok(chunks.filter((u) => u.includes('menu_info_page')).length > before, 'fetched again');
    await entry.click();
    await waitForTop(page, 'menuInfo');
    assert.equal(await toast(page, LOAD_FAILED).count(), 0);
    assert.deepEqual(errors, []);
  });

  test('a list first opened offline starts at page 1 when the connection returns', async () => {
    const { page, context, errors } = await openHome();
    const asked: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('kvr/user_retain/CaseExample'))
        asked.push((JSON.parse(r.postData() ?? '{}') as { page: number }).page);
    });
    await context.setOffline(true);
    await switchHomeTab(page, '真实案例', 1);
    await cases(page).getByText('发生错误了').waitFor();
    await cases(page).getByRole('button', { name: '点击重新加载' }).waitFor();
    await checkScreen(page, 'flaky_02_list_first_page_offline');

    // Back online: page 1, by itself.
    await context.setOffline(false);
    await cases(page).locator('.case-item').nth(9).waitFor();
    assert.equal(await cases(page).locator('.case-item').count(), 10);

    // The rest; then a pull-up offline says it failed, and one back online (asking for the same
    // page again) that the page came back empty. Neither promises more.
    await footer(page).click();
    await cases(page).locator('.case-item').nth(11).waitFor();
    await context.setOffline(true);
    await footer(page).click();
    await footer(page).getByText('加载失败，点击重试').waitFor();
    await footer(page).scrollIntoViewIfNeeded();
    await checkScreen(page, 'flaky_03_list_pull_up_offline');
    await context.setOffline(false);
    await footer(page).click();
    await footer(page).getByText('没有更多了').waitFor();
    await checkScreen(page, 'flaky_04_list_no_more');
    assert.equal(await cases(page).locator('.case-item').count(), 12);
    assert.deepEqual(asked, [1, 1, 2, 3, 3]);
    assert.deepEqual(errors, []);
  });

  test('the chat reconnects by itself; a message that failed offline is resent', async () => {
    const user = await newUser();
    const applied = await suite.backend.api('kvr/apply/createApply', {
      token: user.token,
      ...applyBody(),
    });
    assert.equal(applied.code, 1, applied.msg);
    // Going offline does not cut a socket that is open: the test cuts it, and keeps new ones
    // from connecting until the connection is back.
    let offline = false;
    const sockets = new Set<WebSocketRoute>();
    const { page, context, errors } = await suite.openApp({
      user,
      prefs: { apply: JSON.stringify(applied.data) },
      beforeOpen: (p) =>
        p.routeWebSocket(/\/im\/ws/, (ws) => {
          if (offline) return void ws.close({ code: 1006 }).catch(() => {});
          sockets.add(ws);
          ws.connectToServer();
        }),
    });
    const goOffline = async () => {
      offline = true;
      await context.setOffline(true);
      for (const ws of sockets) await ws.close({ code: 1006 }).catch(() => {});
      sockets.clear();
    };

    await tab(page, '消息').click();
    await page.getByRole('tabpanel', { name: '消息' }).locator('.conversation-item').click();
    await waitForTop(page, 'tencentChat');
    const chat = route(page, 'tencentChat');
    const field = chat.getByRole('textbox', { name: '描述您的问题' });
    await field.waitFor();

    await goOffline();
    const line = chat.locator('.chat-connection');
    await line.getByText('未连接，正在重新连接…').waitFor();
    await field.fill('没有网络时写的');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    const resend = chat.getByRole('button', { name: '发送失败，点击重发' });
    await resend.waitFor();
    await checkScreen(page, 'flaky_05_chat_offline');

    // Back online: the chat connects by itself, and the resend delivers the message.
    offline = false;
    await context.setOffline(false);
    await line.waitFor({ state: 'detached', timeout: 15_000 });
    await resend.click();
    await resend.waitFor({ state: 'detached' });
    const advisorId = (applied.data as { service_tencent_id: string }).service_tencent_id;
    const arrived = async () => {
      const seen = await suite.backend.admin<{ messages: unknown[] }>(
        'GET',
        `im/messages?phone=${user.phone}&advisorId=${encodeURIComponent(advisorId)}`,
      );
      return seen.messages.filter((m) => JSON.stringify(m).includes('没有网络时写的')).length;
    };
    for (let i = 0; i < 50 && (await arrived()) === 0; i++) await page.waitForTimeout(200);
    assert.equal(await arrived(), 1);
    await checkScreen(page, 'flaky_06_chat_back_online');
    assert.deepEqual(errors, []);
  });

  test('a start without a network shows the offline page; 重试 opens the app', async () => {
    const { page, context } = await openHome();
    // The worker is set up a moment after the first screen.
    await page.mouse.click(5, 5);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 10_000,
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: '网络不可用' }).waitFor();
    await checkScreen(page, 'flaky_07_offline_page');
    // Still offline: the same page again.
    await page.getByRole('link', { name: '重试' }).click();
    await page.getByRole('heading', { name: '网络不可用' }).waitFor();
    await context.setOffline(false);
    await page.getByRole('link', { name: '重试' }).click();
    await page.locator('.home-item-title').first().waitFor();
    // API replies never come from the worker: a refused list says so at once.
    const api = await page.evaluate(async () => {
      const r = await fetch('api/kvr/user_retain/getVideoList', { method: 'POST', body: '{}' });
      return r.headers.get('content-type');
    });
    assert.match(api ?? '', /json/);
  });
});

describe('quick fingers', () => {
  test('a double tap on a case card opens one page: one back returns to the list', async () => {
    const { page, errors } = await openHome();
    await switchHomeTab(page, '真实案例', 1);
    const card = cases(page).locator('.case-item').first();
    await card.waitFor();
    await card.dblclick();
    await waitForTop(page, 'caseInfo');
    await page.waitForTimeout(500);
    assert.equal(await route(page, 'caseInfo').count(), 1);
    await back(page, 'caseInfo').click();
    await waitForTop(page, 'main');
    await cases(page).waitFor();
    assert.equal(await route(page, 'caseInfo').count(), 0);
    assert.deepEqual(errors, []);
  });
});
