// One person's whole road through the app, with the operator answering through the admin API:
// sign-in, the teaching content, the application and the chat, progress, messages, earnings and
// a withdrawal, the referral pages, settings and feedback, signing out and in, and deletion.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, checkScreen, startBackend, step, useSuite, type Backend } from './harness';
import {
  back,
  choice,
  expectToast,
  openFromMine,
  route,
  signInOnLoginPage,
  switchHomeTab,
  tab,
  toast,
  waitForTop,
} from './steps';

/**
 * Supplies the browser side only; the backend that the app talks to is the one below, started with
 * a clock that can be moved.
 */
const suite = useSuite();
// The backend's clock: moved on to let a new SMS code be sent to the same number.
let clockShift = 0;
/**
 * Started once for the file and reset before each test, which is why the fixed phone numbers below
 * can be used as new users.
 */
let site: Backend;
const PHONE = '13100131000';
const FRIEND = '13100131001';

// Runs on loading, before any test, because the screenshots' names begin with this folder. With
// recursive set, an existing folder is no error.
mkdirSync(join(artifactsDir, 'whole'), { recursive: true });

before(async () => {
  // The function reads clockShift at each call, so raising the variable moves the clock of the
  // running backend without a restart.
  site = await startBackend({ now: () => Date.now() + clockShift });
});
after(async () => {
  // The question mark covers a backend that failed to start: site is then still undefined, and the
  // first failure stays the one reported.
  await site?.stop();
});
beforeEach(async () => {
  clockShift = 0;
  // Comes before the setting below, so that the reset cannot undo it.
  await site.reset();
  // The invitation prompt is the referral suite's; here the code is bound through the API.
  await site.admin('POST', 'init', { login_invite: '0' });
});

const shot = (page: Page, name: string) => checkScreen(page, `whole/${name}`);

/** The login page with the user's phone and SMS code, until the home's tabs are there. */
async function signInWithCode(page: Page, screen?: string): Promise<void> {
  // Without a screen name the last argument stays undefined and not a path such as
  // whole/undefined.
  await signInOnLoginPage(page, site, PHONE, screen && `whole/${screen}`);
  await tab(page, '首页').waitFor();
}

describe('the whole app', () => {
  // The steps are one chain and cannot be reordered or run alone: each begins on the page where
  // the one before ended and uses its data. The commission of 88.50, for example, becomes 38.50
  // after the withdrawal, is looked for again after the new sign-in, and the open withdrawal then
  // holds up the deletion.
  test('one user from the first sign-in to the deleted account', async () => {
    const backend = site;
    // The url points the app at this file's own backend, since the operator's calls and the moved
    // clock act on that one.
    const { page, context, errors } = await suite.openApp({
      prefs: { isAgree: 'true' },
      url: site.url,
    });
    // The share step reads the clipboard back, which the browser would otherwise refuse or ask
    // about. The grant is limited to the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(backend.url).origin,
    });
    // Locators are looked up anew at each use, so this one and the next stay valid across the
    // reload and the second sign-in.
    const videos = page.getByRole('region', { name: '视频', exact: true });
    const settings = route(page, 'set');
    // Shared by two steps: the operator sends it, and the message centre is later searched for the
    // same title and content.
    const notice = {
      title: '资料已收到',
      content: '您提交的资料已收到，法务顾问正在核对欠款明细。',
    };

    await step('sign-in with an SMS code: a visitor, on the teaching home', async () => {
      await signInWithCode(page, '01_login_filled');
      await videos.locator('.home-item-title').first().waitFor();
      await shot(page, '02_visitor_home');
    });

    await step('learn: a case, then a search', async () => {
      // The number is the tab's position on the home: 1 for the cases, 0 for the videos further
      // down.
      await switchHomeTab(page, '真实案例', 1);
      const firstCase = page
        .getByRole('region', { name: '案例', exact: true })
        .locator('.case-item');
      await firstCase.first().click();
      await waitForTop(page, 'caseInfo');
      await page.getByRole('heading', { name: '案例详情' }).waitFor();
      await shot(page, '03_case');
      await back(page, 'caseInfo').click();
      await waitForTop(page, 'main');
      await switchHomeTab(page, '视频列表', 0);
      await page.locator('.home-search').click();
      await waitForTop(page, 'search');
      await page.getByRole('searchbox', { name: '搜索内容' }).fill('住院');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await waitForTop(page, 'searchContent');
      const results = page.getByRole('list', { name: '搜索结果' });
      await results.getByText('生病住院期间如何协商').waitFor();
      await shot(page, '04_search');
      // The results and the search are two pages on the stack, so it takes two steps back to reach
      // the home.
      await back(page, 'searchContent').click();
      await waitForTop(page, 'search');
      await back(page, 'search').click();
      await waitForTop(page, 'main');
    });

    await step('apply from a video: the form, then the advisor chat', async () => {
      await videos.locator('.home-item').first().click();
      await waitForTop(page, 'videoInfo');
      await page.getByRole('button', { name: '线上获取方案' }).click();
      await waitForTop(page, 'informationSubmit');
      await choice(page, '您的债务类型', '信用卡').click();
      await choice(page, '欠款金额', '5-10万').click();
      await shot(page, '05_form');
      await page.getByRole('button', { name: '立即提交' }).click();
      // Looked for right after the click, since the toast is short-lived, and only then is the
      // chat awaited.
      await toast(page, '已收到你的申请，稍后会有法务专员联系您').waitFor();
      await waitForTop(page, 'tencentChat');
      const chat = route(page, 'tencentChat');
      // Only the beginning of the greeting is matched, so the rest of its text may vary.
      await chat.getByText(/^您好，我是您的专属法务顾问/).waitFor();
      const question = '我有三张信用卡逾期，想先了解协商的流程。';
      await chat.getByRole('textbox', { name: '描述您的问题' }).fill(question);
      await chat.getByRole('button', { name: '发送', exact: true }).click();
      const mine = chat.locator('.chat-message.mine').filter({ hasText: question });
      // The status mark has to leave the user's message before the advisor answers, which keeps
      // the two messages in order.
      await mine.locator('.chat-status').waitFor({ state: 'detached' });
      // The reply must come from the advisor this user was given, and the app keeps that id in its
      // stored application. A missing entry or field ends as an empty string, which the check
      // below rejects.
      const { serviceTencentId } = await page.evaluate(() => {
        const raw = JSON.parse(localStorage.getItem('CapacitorStorage.apply') ?? '{}') as {
          service_tencent_id?: string;
        };
        return { serviceTencentId: raw.service_tencent_id ?? '' };
      });
      assert.notEqual(serviceTencentId, '');
      const answer = '收到，请把三家银行的名称和欠款金额发给我，我来帮您拟方案。';
      await backend.admin('POST', 'im/messages', {
        phone: PHONE,
        advisorId: serviceTencentId,
        text: answer,
      });
      // Leaves out the user's own messages, so only a received one can satisfy the wait.
      await chat.locator('.chat-message:not(.mine)').filter({ hasText: answer }).waitFor();
      await shot(page, '06_chat');
      await back(page, 'tencentChat').click();
      // Back from the chat leads to the video and not to the form, which submitting has taken off
      // the stack.
      await waitForTop(page, 'videoInfo');
      await back(page, 'videoInfo').click();
      await waitForTop(page, 'main');
    });

    await step(
      'the operator: a platform on the progress, a system message, a commission',
      async () => {
        // These calls change the backend only; the next step reloads the app so that it starts as
        // an applicant.
        await backend.admin('POST', 'users/promote', { phone: PHONE });
        await backend.admin('POST', 'schedule/platforms', {
          phone: PHONE,
          plat_name: '晴川银行信用卡',
          remaining_arrears: '48620.35',
          achieve_rate: 0.35,
          achieve_status: '协商中',
        });
        await backend.admin('POST', 'messages/system', { phone: PHONE, ...notice });
        // The user's first money, so the full 88.50 is the balance that the earnings step expects.
        await backend.admin('POST', 'money/commission', {
          phone: PHONE,
          amount: '88.50',
          reason: '邀请好友成交',
          customer: '张**',
          platform: '晴川银行信用卡',
        });
      },
    );

    await step('started again: the progress home, the card and its steps', async () => {
      // Starting again makes the app read the user's new state and choose the progress home over
      // the teaching home.
      await page.reload();
      const home = route(page, 'main');
      await home.getByRole('heading', { name: '处理进度', level: 1 }).waitFor();
      const card = home.locator('.schedule-item').first();
      await card.locator('.schedule-item-name', { hasText: '晴川银行信用卡' }).waitFor();
      // The rate of 0.35 set by the operator, shown as a percentage.
      assert.equal(await card.locator('.schedule-item-pill').innerText(), '35%');
      await shot(page, '07_progress_home');
      await card.click();
      await waitForTop(page, 'scheduleInfo');
      const steps = route(page, 'scheduleInfo').locator('.stepper-step');
      // Index 6 is the seventh step, so waiting for it makes sure that at least seven have been
      // drawn before the picture.
      await steps.nth(6).waitFor();
      await shot(page, '08_progress_steps');
      await back(page, 'scheduleInfo').click();
      await waitForTop(page, 'main');
    });

    await step("messages: the system message, and the advisor's row", async () => {
      await tab(page, '消息').click();
      const centre = page.getByRole('tabpanel', { name: '消息' });
      const systemRow = centre.locator('.system-row');
      // The row is found by the message's title; its content is checked on the page that the row
      // opens.
      await systemRow.getByText(notice.title).waitFor();
      await centre.locator('.conversation-item').first().waitFor();
      await shot(page, '09_messages');
      await systemRow.click();
      await waitForTop(page, 'messageInfo');
      await route(page, 'messageInfo').getByText(notice.content).waitFor();
      await shot(page, '10_system_message');
      await back(page, 'messageInfo').click();
      await waitForTop(page, 'main');
    });

    await step(
      'earnings: the commission on the mine tab, then a withdrawal to Alipay',
      async () => {
        await tab(page, '我的').click();
        // The pattern is anchored at both ends, so 188.50 would not pass for 88.50. Being a wait,
        // it also covers the time until the balance has loaded.
        await page
          .locator('.mine-balance-value')
          .filter({ hasText: /^88\.50$/ })
          .waitFor();
        await shot(page, '11_mine');
        await page.locator('.mine-withdraw').click();
        await waitForTop(page, 'account');
        const account = route(page, 'account');
        await account.locator('.account-balance-amount', { hasText: '88.50' }).waitFor();
        await account.getByRole('button', { name: '提现' }).click();
        await waitForTop(page, 'withdrawal');
        const withdrawal = route(page, 'withdrawal');
        await withdrawal.locator('.withdrawal-available').filter({ hasText: '￥88.50' }).waitFor();
        // Matches only the start of the button's name and leaves open what follows it.
        await withdrawal.getByRole('button', { name: /^提现至/ }).click();
        const sheet = page.getByRole('dialog', { name: '提现账户' });
        // No Alipay account is bound yet, so choosing the card leads to the binding form instead
        // of selecting it.
        await sheet
          .locator('.withdraw-card-main', { has: page.getByText('支付宝', { exact: true }) })
          .click();
        await waitForTop(page, 'bindInfo');
        const bind = route(page, 'bindInfo');
        for (const [label, value] of [
          ['联系电话：', PHONE],
          ['真实姓名：', '王小明'],
          ['身份证号：', '11010519491231002X'],
          ['支付宝账号：', '13600136000'],
        ] as const) {
          // The labels are matched whole, including their full-width colon.
          await bind.getByLabel(label, { exact: true }).fill(value);
        }
        await bind.getByRole('button', { name: '确定' }).click();
        // The account sheet is a page on the stack as well, so after binding it is on top again,
        // ahead of the withdrawal page.
        await waitForTop(page, 'withDrawMenu');
        // Only the first three and the last four digits of 13600136000 are shown.
        await sheet.getByText('账户：136****6000', { exact: true }).waitFor();
        // The same card as before, but now that an account is bound the click selects it and
        // closes the sheet.
        await sheet
          .locator('.withdraw-card-main', { has: page.getByText('支付宝', { exact: true }) })
          .click();
        await sheet.waitFor({ state: 'detached' });
        await withdrawal.getByLabel('提现金额').fill('50');
        await withdrawal.getByRole('button', { name: '确定' }).click();
        await expectToast(page, '提交成功', 'whole/12_withdrawn');
        // 88.50 less 50: the amount leaves the balance as soon as it is requested, before the
        // operator has approved it.
        await withdrawal.locator('.withdrawal-available').filter({ hasText: '￥38.50' }).waitFor();
        await back(page, 'withdrawal').click();
        await waitForTop(page, 'account');
        await back(page, 'account').click();
        await waitForTop(page, 'main');
        // The mine tab has to show the new balance on return, without a reload.
        await page
          .locator('.mine-balance-value')
          .filter({ hasText: /^38\.50$/ })
          .waitFor();
      },
    );

    // The step passes on what its callback returns, because the share step needs the code as well.
    const inviteCode = await step("team: a friend has bound this user's code", async () => {
      const { inviteCode } = await backend.admin<{ inviteCode: string }>('GET', `users/${PHONE}`);
      // The friend acts through the API alone, so the page stays signed in as the main user.
      const friend = await backend.signIn(FRIEND);
      // The token is the friend's and the code is this user's, so the friend becomes a member of
      // this user's team.
      const bound = await backend.api('kvr/user_retain/InvitePidCode', {
        token: friend.token,
        invite_pid_code: inviteCode,
      });
      assert.equal(bound.code, 1, bound.msg);
      await openFromMine(page, '我的团队', 'team');
      const team = route(page, 'team');
      await team.getByText('暂无', { exact: true }).waitFor();
      await team.locator('.team-member').first().waitFor();
      // count() does not wait, so the first member is awaited above. Exactly one is right, as only
      // one friend was bound.
      assert.equal(await team.locator('.team-member').count(), 1);
      await shot(page, '13_team');
      await back(page, 'team').click();
      await waitForTop(page, 'main');
      return inviteCode;
    });

    await step('share: the poster, and the link copied', async () => {
      await openFromMine(page, '立即邀请', 'share');
      const share = route(page, 'share');
      await share.getByRole('img', { name: '邀请海报' }).waitFor();
      // The element alone does not prove that the poster is there: an image that failed is also
      // complete, but has a naturalWidth of 0.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>(
          '[data-route="share"] .share-poster img',
        );
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      await share.getByRole('button', { name: '复制链接' }).click();
      await expectToast(page, '已复制到粘贴板', 'whole/14_share_copied');
      // Reads the real clipboard inside the page, as the toast only says that something was
      // copied. This relies on the permission granted at the start.
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      assert.match(copied, new RegExp(inviteCode));
      await back(page, 'share').click();
      await waitForTop(page, 'main');
    });

    await step('settings and the about page', async () => {
      await openFromMine(page, '系统设置', 'set');
      await shot(page, '15_settings');
      await settings.getByRole('button', { name: '关于我们' }).click();
      await waitForTop(page, 'about');
      // Matches any version of three numbers, so a new release does not break the test.
      await route(page, 'about')
        .getByText(/^版本更新\d+\.\d+\.\d+$/)
        .waitFor();
      await shot(page, '16_about');
      await back(page, 'about').click();
      await waitForTop(page, 'set');
      await back(page, 'set').click();
      await waitForTop(page, 'main');
    });

    await step('feedback: a text only; the page closes on success', async () => {
      await tab(page, '我的').click();
      await route(page, 'main').getByRole('button', { name: '意见与反馈' }).click();
      await waitForTop(page, 'feedback');
      const text = '提现到账很快，希望进度页能显示预计完成时间。';
      await route(page, 'feedback').getByPlaceholder('请输入您的反馈内容或者建议').fill(text);
      await route(page, 'feedback').getByRole('button', { name: '提交' }).click();
      await toast(page, '提交成功，感谢您的反馈').waitFor();
      // Nothing is clicked here: the feedback page closes by itself once the text has been
      // accepted.
      await waitForTop(page, 'main');
      await shot(page, '17_feedback_sent');
      // Asks the backend for the text itself, since the toast shows only the page's side.
      const feedback = await backend.admin<{ feedback: { content: string }[] }>('GET', 'feedback');
      assert.ok(feedback.feedback.some((f) => f.content === text));
    });

    await step("sign out, and in again: the applicant's home is back", async () => {
      await openFromMine(page, '系统设置', 'set');
      await settings.getByRole('button', { name: '退出登录' }).click();
      await waitForTop(page, 'login');
      await shot(page, '18_signed_out');
      // A minute on: the number may be sent a new code.
      clockShift += 61_000;
      // The backend still knows the number, so this sign-in returns to the same account, with its
      // progress and its balance.
      await signInWithCode(page);
      await route(page, 'main').getByRole('heading', { name: '处理进度', level: 1 }).waitFor();
      await tab(page, '我的').click();
      await page
        .locator('.mine-balance-value')
        .filter({ hasText: /^38\.50$/ })
        .waitFor();
      await shot(page, '19_signed_in_again');
    });

    await step(
      'delete the account: the dialog, then the login page; the old token is dead',
      async () => {
        // Taken from the storage while the user is signed in, so that it can still be tried
        // against the backend once the account is gone.
        const token = await page.evaluate(
          () => localStorage.getItem('CapacitorStorage.token') ?? '',
        );
        // The baseline: the token works now, so the 501 at the end can be put down to the
        // deletion.
        assert.equal((await backend.api('kvr/user/getUserInfo', { token })).code, 1);
        await openFromMine(page, '系统设置', 'set');
        const dialog = page.locator('.dialog-card', { hasText: '您是否准备注销账户' });
        // Refused while the withdrawal waits for review: still signed in, on the settings.
        await settings.getByRole('button', { name: '注销账号' }).click();
        await dialog.locator('.dialog-primary').click();
        await expectToast(
          page,
          '您有提现正在处理中，请处理完成后再注销',
          'whole/20_delete_refused',
        );
        await waitForTop(page, 'set');
        // The refusal must leave the session intact on the backend too, not just on the screen.
        assert.equal((await backend.api('kvr/user/getUserInfo', { token })).code, 1);
        // The operator pays it out; now the account can go.
        const { withdrawals } = await backend.admin<{
          withdrawals: { id: number; phone: string }[];
        }>('GET', 'money/withdrawals');
        const pending = withdrawals.filter((w) => w.phone === PHONE);
        // The one withdrawal of 50 made in the earnings step; any other number would mean that it
        // was lost or sent twice.
        assert.equal(pending.length, 1);
        await backend.admin('POST', `money/withdrawals/${pending[0]?.id}/approve`, {});
        // The refusal left the app on the settings, so the button can be pressed again without
        // opening them anew.
        await settings.getByRole('button', { name: '注销账号' }).click();
        await dialog.waitFor();
        await shot(page, '21_delete_dialog');
        await dialog.locator('.dialog-primary').click();
        await waitForTop(page, 'login');
        await shot(page, '22_deleted');
        // The same call that gave 1 before now gives 501, so the account is closed on the backend
        // and the app has not merely signed out.
        assert.equal((await backend.api('kvr/user/getUserInfo', { token })).code, 501);
      },
    );
    // Checked after the last step, so it covers the whole road and not just a single page.
    assert.deepEqual(errors, []);
  });
});
