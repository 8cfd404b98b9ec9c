// A keyboard-only walk: login, the tab bar, a list item and back, the invitation prompt and the
// account-deletion dialog, with where the focus is at every step.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { checkScreen, screenshot, step, useSuite } from './harness';
import { waitForTop } from './steps';

const suite = useSuite();

interface Focused {
  readonly role: string;
  readonly name: string;
  /** The route the focused element is in. */
  readonly route: string | undefined;
}

/** The focused element's role and accessible name (as a screen reader would announce them). */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { role: 'none', name: '', route: undefined };
    const implicit: Record<string, string> = {
      BUTTON: 'button',
      H1: 'heading',
      A: 'link',
      TEXTAREA: 'textbox',
    };
    const input = el instanceof HTMLInputElement ? el.type : undefined;
    const role =
      el.getAttribute('role') ??
      (input === 'checkbox' ? 'checkbox' : input !== undefined ? 'textbox' : undefined) ??
      implicit[el.tagName] ??
      el.tagName.toLowerCase();
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
    const inRoute = el.closest<HTMLElement>('[data-route]')?.dataset.route;
    return { role, name, route: inRoute };
  });
}

async function expectFocus(page: Page, role: string, name: string | RegExp): Promise<void> {
  // Focus moves after the frame that shows the new screen.
  const deadline = Date.now() + 3000;
  let now = await focused(page);
  while (Date.now() < deadline) {
    if (now.role === role && (typeof name === 'string' ? now.name === name : name.test(now.name)))
      return;
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  assert.fail(`focus on ${now.role} "${now.name}", expected ${role} "${String(name)}"`);
}

/** The focused element's outline style ("none" when it shows only a caret). */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? getComputedStyle(el).outlineStyle : 'none';
  });

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Presses Tab until the focus is on `name` (at most `max` presses); returns how many. */
async function tabTo(page: Page, role: string, name: string, max = 40): Promise<number> {
  for (let i = 1; i <= max; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.role === role && now.name === name) return i;
  }
  assert.fail(`Tab never reached ${role} "${name}"`);
}

/** Presses `key` until the focus is on an element matching `selector`. */
async function tabUntil(page: Page, selector: string, key = 'Tab', max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    if (await page.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return;
  }
  assert.fail(`${key} never reached ${selector}`);
}

describe('keyboard only', () => {
  test('login, the invitation prompt, the tab bar, a list item and the deletion dialog', async () => {
    await suite.backend.admin('POST', 'init', { login_invite: '1' });
    const phone = '13600136001';
    const { page, errors } = await suite.openApp({ prefs: { isAgree: 'true' } });
    await waitForTop(page, 'login');

    await step('login: the title first, then the fields, the code and the sign-in', async () => {
      // Login: the page's title has the focus; the fields come first.
      await expectFocus(page, 'heading', '欢迎来到Tidewell~');
      await press(page, 'Tab');
      await expectFocus(page, 'textbox', '手机号');
      // A full field lets the keyboard go (and the focus with it): the ring shows while typing.
      await page.keyboard.type(phone.slice(0, 7));
      assert.notEqual(await focusRing(page), 'none', 'a focused field shows a ring');
      await screenshot(page, 'keyboard_01_login_phone_ring');
      await page.keyboard.type(phone.slice(7));
      await press(page, 'Tab', 2);
      await expectFocus(page, 'button', '获取验证码');
      await press(page, 'Enter');
      // The code was sent: the focus is in the code field, and the counting button is skipped.
      await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
      await expectFocus(page, 'textbox', '验证码');
      await page.keyboard.type(await suite.backend.smsCode(phone));
      await checkScreen(page, 'keyboard_02_login_code_ring');
      await press(page, 'Tab');
      await expectFocus(page, 'button', '登录');
      await press(page, 'Tab');
      await expectFocus(page, 'checkbox', '我已阅读并同意用户协议和隐私政策');
      await press(page, 'Space');
      await press(page, 'Shift+Tab');
      await expectFocus(page, 'button', '登录');
      await press(page, 'Enter');
    });

    await step('the invitation prompt takes the focus at once and keeps it', async () => {
      const prompt = page.getByRole('dialog', { name: '填写邀请码' });
      await prompt.waitFor();
      await expectFocus(page, 'button', '关闭');
      await checkScreen(page, 'keyboard_03_invitation_focus');
      await press(page, 'Tab');
      await expectFocus(page, 'textbox', '邀请码');
      await press(page, 'Tab');
      await expectFocus(page, 'button', '提交');
      await press(page, 'Tab');
      await expectFocus(page, 'button', '关闭');
      await press(page, 'Shift+Tab');
      await expectFocus(page, 'button', '提交');
      // Escape does not close it (the back action and a tap outside do not either).
      await press(page, 'Escape');
      await page.waitForTimeout(200);
      assert.equal(await prompt.count(), 1);
      await press(page, 'Tab');
      await expectFocus(page, 'button', '关闭');
      await press(page, 'Enter');
      await prompt.waitFor({ state: 'detached' });
      // The focus is back on the page it opened over.
      assert.equal((await focused(page)).route, 'main');
    });

    await step('the tab bar: one Tab stop, the arrow keys move along it', async () => {
      const selected = page
        .getByRole('tablist', { name: '主导航' })
        .getByRole('tab', { selected: true });
      await tabTo(page, 'tab', '首页');
      await press(page, 'ArrowRight');
      await expectFocus(page, 'tab', '消息');
      assert.equal(await selected.innerText(), '消息');
      await press(page, 'End');
      await expectFocus(page, 'tab', '我的');
      await press(page, 'Home');
      await expectFocus(page, 'tab', '首页');
      await press(page, 'ArrowLeft');
      await expectFocus(page, 'tab', '我的');
      await press(page, 'ArrowRight');
      await expectFocus(page, 'tab', '首页');
      assert.equal(await selected.innerText(), '首页');
      // Tab leaves the list from the selected tab, not from each tab in turn.
      await press(page, 'Tab');
      assert.notEqual((await focused(page)).role, 'tab');
      await press(page, 'Shift+Tab');
      await expectFocus(page, 'tab', '首页');
      await checkScreen(page, 'keyboard_04_tab_bar_focus');
    });

    await step(
      'a list item opens its page with the focus on its title, and back returns it',
      async () => {
        // A list item (back from the tab bar into the video list) opens its page with the focus on
        // the page's title; back returns the focus to the item.
        await tabUntil(page, '.list-entry', 'Shift+Tab');
        const item = await focused(page);
        await checkScreen(page, 'keyboard_05_list_item_focus');
        await press(page, 'Enter');
        await waitForTop(page, 'videoInfo');
        await expectFocus(page, 'heading', '视频详情');
        await tabTo(page, 'button', '返回');
        await press(page, 'Enter');
        await waitForTop(page, 'main');
        await expectFocus(page, 'button', item.name);
      },
    );

    await step("the deletion dialog, from the mine tab's settings", async () => {
      await tabTo(page, 'tab', '首页');
      await press(page, 'End');
      await expectFocus(page, 'tab', '我的');
      await tabTo(page, 'button', '系统设置');
      await press(page, 'Enter');
      await waitForTop(page, 'set');
      await expectFocus(page, 'heading', '设置');
      await tabTo(page, 'button', '注销账号');
      await press(page, 'Enter');
      const dialog = page.getByRole('dialog', { name: '注销账户' });
      await dialog.waitFor();
      await expectFocus(page, 'button', '取消');
      await checkScreen(page, 'keyboard_06_delete_dialog_focus');
      await press(page, 'Tab');
      await expectFocus(page, 'button', '确定');
      await press(page, 'Tab');
      await expectFocus(page, 'button', '取消');
      await press(page, 'Shift+Tab');
      await expectFocus(page, 'button', '确定');
      // Escape closes it as a tap outside would, and the focus goes back to its button.
      await press(page, 'Escape');
      await dialog.waitFor({ state: 'detached' });
      await expectFocus(page, 'button', '注销账号');
      await press(page, 'Enter');
      await dialog.waitFor();
      await press(page, 'Shift+Tab');
      await expectFocus(page, 'button', '确定');
      await press(page, 'Enter');
      await waitForTop(page, 'login');
      await expectFocus(page, 'heading', '欢迎来到Tidewell~');
    });
    assert.deepEqual(errors, []);
  });
});
