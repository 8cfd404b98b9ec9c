// The advisor chat when another device takes the session: the chat says so, does not sign in
// again by itself (going offline and back, the foreground, the retry interval), and the
// user's "重新连接" takes the session back.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { applyBody } from '../server/src/apply/test_support';
import { assertTapTarget, checkScreen, useSuite } from './harness';
import { route, tab, waitForTop } from './steps';

const suite = useSuite();

beforeEach(async () => {
  // No invitation prompt over the tabs.
  await suite.backend.admin('POST', 'init', { login_invite: '0' });
});

describe('signed in elsewhere', () => {
  test('kicked: the line and 重新连接; no sign-in by itself; the tap signs in again', async () => {
    const user = await suite.backend.signIn('13300134000');
    const applied = await suite.backend.api('kvr/apply/createApply', {
      token: user.token,
      ...applyBody(),
    });
    assert.equal(applied.code, 1, applied.msg);
    let sigRequests = 0;
    const { page, context, errors } = await suite.openApp({
      user,
      prefs: { apply: JSON.stringify(applied.data) },
      beforeOpen: (p) =>
        p.on('request', (r) => {
          if (r.url().endsWith('kvr/im_chat/getSig')) sigRequests++;
        }),
    });
    const online = async () =>
      (await suite.backend.admin<{ sockets: number }>('GET', `im/online?phone=${user.phone}`))
        .sockets;

    await tab(page, '消息').click();
    await page.getByRole('tabpanel', { name: '消息' }).locator('.conversation-item').click();
    await waitForTop(page, 'tencentChat');
    const chat = route(page, 'tencentChat');
    await chat.getByText('点击添加').first().waitFor();
    assert.equal(sigRequests, 1);

    await suite.backend.admin('POST', 'im/kick', { phone: user.phone });
    const line = chat.getByRole('status');
    await line.getByText('您的账号已在其他设备登录').waitFor();
    const reconnect = line.getByRole('button', { name: '重新连接' });
    await checkScreen(page, 'chat_session_01_kicked');
    await assertTapTarget(page, 'reconnect', '.chat-reconnect');

    // Offline and back, and back in the foreground: still waiting for the user.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(1500);
    assert.equal(sigRequests, 1);
    assert.equal(await online(), 0);
    await line.getByText('您的账号已在其他设备登录').waitFor();

    await reconnect.click();
    await line.waitFor({ state: 'detached' });
    assert.equal(sigRequests, 2);
    assert.equal(await online(), 1);
    await chat.getByRole('textbox', { name: '描述您的问题' }).fill('我回来了');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    await chat.getByText('我回来了').waitFor();
    await checkScreen(page, 'chat_session_02_reconnected');
    assert.deepEqual(errors, []);
  });
});
