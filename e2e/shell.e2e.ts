/*
 * Drives the app in a browser page against the suite's backend and checks the tab bar, what is
 * requested at start, and the invitation prompt. Before each test the backend is initialised with
 * login_invite '1'; tests that must not meet the prompt send init again with '0' before they sign
 * anyone in. A user comes either from the backend, with the session handed to the app on opening,
 * or from the login form, which the prompt tests use. Both ways draw phone numbers from one shared
 * counter.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertTapTarget, checkScreen, useSuite } from './harness';

const suite = useSuite();
/**
 * Not reset between tests, so no two sign-ins of a run share a phone: the first gets 13500135000,
 * the next 13500135001.
 */
let nextPhone = 13500135000;

beforeEach(async () => {
  await suite.backend.admin('POST', 'init', { login_invite: '1' });
});

const newUser = () => suite.backend.signIn(String(nextPhone++));

/**
 * Returns once the main tabs are visible, so callers can use them at once. `errors` is passed on
 * as received, for a test to check at its end.
 */
async function openSignedIn(user: {
  phone: string;
  token: string;
}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await suite.openApp({ user });
  await page.getByRole('tablist', { name: '主导航' }).waitFor();
  return { page, errors };
}

/**
 * Signs in through the login page: its user-type reply is what the invitation check sees when
 * the configuration arrives.
 */
async function signInThroughUi(): Promise<{ page: Page; phone: string }> {
  const phone = String(nextPhone++);
  const { page } = await suite.openApp({ prefs: { isAgree: 'true' } });
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The button's label turning into a countdown, digits and then " s", shows that the page has
  // reacted to the tap before the code is read from the backend.
  await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
  await page.getByLabel('验证码').fill(await suite.backend.smsCode(phone));
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('tablist', { name: '主导航' }).waitFor();
  return { page, phone };
}

/**
 * Gives null while nothing has been stored, and the string 'true' rather than a boolean
 * afterwards.
 */
const storedFlag = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.isInvitation'));

const tab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name });
/**
 * Reads the attribute as written, so the expected values are relative paths and not resolved URLs.
 */
const tabIcon = (page: Page, name: string) => tab(page, name).locator('img').getAttribute('src');
/**
 * A locator is looked up anew at each use. Its count() does not wait, so tests expecting 0 pause
 * first to give a late prompt time to appear.
 */
const prompt = (page: Page) => page.getByRole('dialog', { name: '填写邀请码' });

describe('tab shell', () => {
  test('a visitor gets the visitor tab set, tabs switch, and messaging is logged in', async () => {
    await suite.backend.admin('POST', 'init', { login_invite: '0' });
    const user = await newUser();
    const { page, errors } = await openSignedIn(user);
    // The suite.backend-issued signature got the messaging client onto the relay.
    const deadline = Date.now() + 5000;
    let online = false;
    // Being online can lag behind the tabs, so the backend is asked again every 100 ms for about 5
    // seconds. On a timeout `online` is still false and the assertion below fails.
    while (!online && Date.now() < deadline) {
      online = (
        await suite.backend.admin<{ online: boolean }>('GET', `im/online?phone=${user.phone}`)
      ).online;
      if (!online) await page.waitForTimeout(100);
    }
    assert.ok(online, 'the relay reports the user online');
    // The selected tab has the `_light` picture and the other two the plain one; the tap below
    // must swap both.
    assert.equal(await tabIcon(page, '首页'), 'images/home_light.png');
    assert.equal(await tabIcon(page, '消息'), 'images/message.png');
    assert.equal(await tabIcon(page, '我的'), 'images/mine.png');
    await checkScreen(page, '20_shell_visitor_home');
    await tab(page, '消息').click();
    assert.equal(await tabIcon(page, '消息'), 'images/message_light.png');
    assert.equal(await tabIcon(page, '首页'), 'images/home.png');
    await page.getByRole('tabpanel', { name: '消息' }).waitFor();
    await checkScreen(page, '21_shell_messages');
    await tab(page, '我的').click();
    await checkScreen(page, '22_shell_mine');
    // Checked last, so that it covers the whole walk through the three tabs.
    assert.deepEqual(errors, []);
  });

  test('an applicant gets the progress home icon', async () => {
    await suite.backend.admin('POST', 'init', { login_invite: '0' });
    const user = await newUser();
    // Promoted before the app opens, so the very first home icon must already be the applicant's.
    await suite.backend.admin('POST', 'users/promote', { phone: user.phone });
    const { page } = await openSignedIn(user);
    assert.equal(await tabIcon(page, '首页'), 'images/schedule_light.png');
    await tab(page, '消息').click();
    assert.equal(await tabIcon(page, '首页'), 'images/schedule.png');
    await checkScreen(page, '23_shell_applicant');
  });
});

describe('start', () => {
  test('a signed-in visitor: the home first, messaging after it; no login picture, no splash left', async () => {
    await suite.backend.admin('POST', 'init', { login_invite: '0' });
    const user = await newUser();
    const { page } = await suite.openApp({ user });
    const asked: string[] = [];
    // Sees only requests sent from here on; earlier ones have to be found in the resource timings
    // below.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.locator('[aria-label="视频"] .home-item-title').first().waitFor();
    await page.waitForLoadState('load');
    await page.waitForTimeout(1500);
    // Keyed by path without the query, so a path fetched twice keeps only its later entry.
    const timing = await page.evaluate(() =>
      Object.fromEntries(
        performance
          .getEntriesByType('resource')
          .map((e) => [new URL(e.name).pathname, e as PerformanceResourceTiming]),
      ),
    );
    const at = (path: string) => timing[path] as PerformanceResourceTiming | undefined;
    const list = at('/api/kvr/user_retain/getVideoList');
    const sig = at('/api/kvr/im_chat/getSig');
    assert.ok(list && sig, 'the first video page and the messaging signature were asked for');
    // Both times count in milliseconds from the same page start: with the list finished at 420, a
    // signature request at 420 passes and one at 419 fails.
    assert.ok(sig.startTime >= list.responseEnd, 'messaging waits for the first content');
    // Two sources are needed: the timings include loads from before the listener was attached, the
    // listener also has requests that never finished.
    assert.ok(!Object.keys(timing).some((p) => p.endsWith('login_top.png')));
    assert.ok(!asked.some((p) => p.endsWith('login_top.png')));
    assert.equal(await page.locator('#boot-splash').count(), 0);
  });

  test('signed out: the login picture is on its way before the login page is built', async () => {
    const { page } = await suite.openApp({ prefs: { isAgree: 'true' } });
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    assert.equal(await page.locator('link[rel="preload"][href="images/login_top.png"]').count(), 1);
    assert.equal(await page.locator('#boot-splash').count(), 0);
    await checkScreen(page, '24_start_login');
  });
});

describe('invitation prompt', () => {
  test('shown once for a new visitor; a wrong code keeps it, a bound code closes it for good', async () => {
    const inviter = await newUser();
    const { page, phone } = await signInThroughUi();
    await prompt(page).waitFor();
    await checkScreen(page, '24_invitation_prompt');
    await assertTapTarget(page, 'close button', '.invitation-close');
    assert.equal(await prompt(page).count(), 1);
    // The back action does not close it.
    await page.goBack().catch(() => {});
    // Whether goBack itself succeeds does not matter; after this pause the prompt must still be
    // there.
    await page.waitForTimeout(300);
    assert.equal(await prompt(page).count(), 1);

    await prompt(page).getByRole('button', { name: '提交' }).click();
    await page.getByRole('status').getByText('请输入邀请码').waitFor();
    await prompt(page).getByLabel('邀请码').fill('zzzzzz');
    await prompt(page).getByRole('button', { name: '提交' }).click();
    await page.getByRole('status').getByText('邀请码不存在，请核对后重新输入').waitFor();
    assert.equal(await prompt(page).count(), 1);
    // The rejected code stays in the field, so the user can correct it.
    assert.equal(await prompt(page).getByLabel('邀请码').inputValue(), 'zzzzzz');
    await checkScreen(page, '25_invitation_wrong_code');

    await prompt(page).getByLabel('邀请码').fill(inviter.inviteCode);
    await prompt(page).getByRole('button', { name: '提交' }).click();
    await prompt(page).waitFor({ state: 'detached' });
    await page.getByRole('status').getByText('绑定成功').waitFor();
    // Looked up by the new user's phone: the binding must exist on the backend, not just in the
    // toast.
    const bound = await suite.backend.admin<{ inviterPhone: string }>('GET', `users/${phone}`);
    assert.equal(bound.inviterPhone, inviter.phone);
    assert.equal(await storedFlag(page), 'true');
    await checkScreen(page, '26_invitation_bound');

    // A reload keeps localStorage, so the flag stored above is still there when the app starts
    // again.
    await page.reload();
    await page.getByRole('tablist', { name: '主导航' }).waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await prompt(page).count(), 0);
  });

  test('the close button closes it for good', async () => {
    const { page } = await signInThroughUi();
    await prompt(page).getByRole('button', { name: '关闭' }).click();
    await prompt(page).waitFor({ state: 'detached' });
    // Closing without a code stores the same flag as a successful binding.
    assert.equal(await storedFlag(page), 'true');
    await page.reload();
    await page.getByRole('tablist', { name: '主导航' }).waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await prompt(page).count(), 0);
  });

  test('login_invite "0" shows no prompt', async () => {
    await suite.backend.admin('POST', 'init', { login_invite: '0' });
    // The same login path as in the tests that do see the prompt, so the configuration is what
    // differs.
    const { page } = await signInThroughUi();
    await page.waitForTimeout(1500);
    assert.equal(await prompt(page).count(), 0);
  });
});
