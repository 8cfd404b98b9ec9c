// The referral line and the settings: an invitee binds the inviter's code, both team pages,
// the search with a late reply, the share page with its ticker, poster and link, the settings
// with the push switch, about, help, feedback with pictures, signing out and deleting the account.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  artifactsDir,
  buildClient,
  checkScreen,
  repoRoot,
  startBackend,
  useSuite,
  type Backend,
  type SignedIn,
} from './harness';
import {
  back,
  expectToast,
  openFromMine,
  recordApi,
  route,
  tab,
  toast,
  tokenLines,
  waitForTop,
  type Sent,
} from './steps';

/**
 * Tests here open their pages through this suite but pass the address of the separate backend held
 * in site, so requests and console calls must go to site as well.
 */
const suite = useSuite();
/**
 * One constant goes both into the client build and into the search on the about page, so the
 * expected text can't drift away from what was built.
 */
const ICP = '渝ICP备2026001234号-1';
/**
 * Read from package.json when the module loads, so raising the version needs no change in the
 * about test.
 */
const version = (
  JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }
).version;

/**
 * Set by the before hook. The helpers below read it when they are called, so none of them may run
 * while the module is still loading.
 */
let site: Backend;
/**
 * Never set back between tests, although the backend is reset, so no two sign-ins in this run
 * share a number. The increment comes after the use: the first user gets 13200132000, the next
 * 13200132001.
 */
let nextPhone = 13200132000;

// Runs at load, ahead of the hooks. With recursive set, a folder left from an earlier run is not
// an error.
mkdirSync(join(artifactsDir, 'referral'), { recursive: true });

before(async () => {
  // The simulated WeChat for the share, and a filing number for the about page.
  const outDir = buildClient('e2e-referral', { VITE_WECHAT_SIMULATED: '1', VITE_ICP_RECORD: ICP });
  // Needs the finished build, because the backend serves that output folder. It starts once for
  // all tests; the hook before each test resets it instead of starting another.
  site = await startBackend({ staticDir: outDir });
});
after(async () => {
  // If the build or the start failed, site is still unset; the optional call keeps this hook from
  // adding an error of its own.
  await site?.stop();
});
beforeEach(async () => {
  // The reset goes first and the switch is sent again after it, so the switch holds whatever the
  // reset puts back.
  await site.reset();
  // No invitation prompt over the tabs: the code is entered on the invitation page.
  await site.admin('POST', 'init', { login_invite: '0' });
});

/**
 * Signs in without a nickname, which is why such a member appears in team lists under the masked
 * phone.
 */
const newUser = (): Promise<SignedIn> => site.signIn(String(nextPhone++));

/** A new user who signed in with a nickname of their own (the app itself always sends "name"). */
const newNamedUser = (nickName: string): Promise<SignedIn> =>
  site.signIn(String(nextPhone++), nickName);
const shot = (page: Page, name: string) => checkScreen(page, `referral/${name}`);
/**
 * The key travels as an argument because the callback runs in the browser and can't see variables
 * of the test. The result is a string, or null for a missing key, so compare with 'true' and not
 * with true.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
/**
 * Compares the whole path and keeps the order of sending. Requests made before recordApi was
 * attached are not in the list, so attach it before the step to be counted.
 */
const sentTo = (seen: readonly Sent[], path: string) =>
  seen.filter((s) => s.path === path).map((s) => s.body);

/**
 * Waits for the tab that openFromMine starts from, so a test can navigate at once. prefs are
 * values placed in the app's storage beforehand, such as a push answer already given. The result
 * also carries the errors list that the tests expect to be empty at their end.
 */
async function openSignedIn(user: SignedIn, prefs?: Record<string, string>) {
  const opened = await suite.openApp({ user, url: site.url, prefs });
  await tab(opened.page, '我的').waitFor();
  return opened;
}

// ---- team

const teamSearch = (page: Page) => route(page, 'team').getByPlaceholder('搜索你的团队成员');
/**
 * Scoped to the team route, because pages lower on the stack stay in the document and could hold
 * matching elements.
 */
const members = (page: Page) => route(page, 'team').locator('.team-member');

/** A card of the team page as one line of text. */
async function teamCard(page: Page, name: '上级邀请码' | '团队统计'): Promise<string> {
  const card = route(page, 'team').getByRole('region', { name });
  // Line breaks between the parts become single spaces, then the space after the full-width colon
  // goes: "上级邀请码：", a break and "暂无 去填写" end up as "上级邀请码：暂无 去填写". A string pattern replaces the
  // first match and no more, which is enough for one label.
  return (await card.innerText()).replace(/\s+/g, ' ').replace('： ', '：').trim();
}

/**
 * Binds through the API to set up a team without driving the page. Checking the code here, with
 * the backend's message, makes a failed setup stop at its cause and not later as a missing row.
 */
async function bind(user: SignedIn, code: string): Promise<void> {
  const reply = await site.api('kvr/user_retain/InvitePidCode', {
    token: user.token,
    invite_pid_code: code,
  });
  assert.equal(reply.code, 1, reply.msg);
}

/** The phone as another user sees it in a team list. */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

describe('team', () => {
  test('an invitee binds the code on the invitation page; both team pages show it', async () => {
    const inviter = await newUser();
    const invitee = await newUser();

    // The invitee has no inviter yet: "暂无" and the way to enter one.
    const { page, errors } = await openSignedIn(invitee);
    // Attached before the team page opens, so the loads of that page are part of the record.
    const seen = recordApi(page);
    await openFromMine(page, '我的团队', 'team');
    const team = route(page, 'team');
    await team.getByText('暂无数据').waitFor();
    assert.equal(await teamCard(page, '上级邀请码'), '上级邀请码：暂无 去填写');
    assert.equal(await teamCard(page, '团队统计'), '0 成交客户/个 0 直属团队');
    await shot(page, '01_team_no_inviter');

    await team.getByRole('button', { name: '去填写' }).click();
    await waitForTop(page, 'invitation');
    const invitation = route(page, 'invitation');
    // Opened from the team page: no way to skip.
    assert.equal(await invitation.getByRole('button', { name: '跳过' }).count(), 0);
    await invitation.getByLabel('邀请码').fill(inviter.inviteCode);
    await shot(page, '02_invitation_filled');
    // Taken before the code is sent, so the comparison after going back also catches a needless
    // load caused by the binding itself, not just a missing one on return.
    const loadsBefore = sentTo(seen, 'kvr/user_retain/AccountTeam').length;
    // The wait is registered before the click; started afterwards, it could miss a quick reply and
    // hang until its timeout.
    const bound = page.waitForResponse((r) => r.url().endsWith('/kvr/user_retain/InvitePidCode'));
    await invitation.getByRole('button', { name: '提交' }).click();
    assert.equal(((await (await bound).json()) as { code: number }).code, 1);
    await expectToast(page, '绑定成功', 'referral/02b_invitation_bound');
    // The page stays, with the code still in the field.
    await waitForTop(page, 'invitation');
    assert.equal(await invitation.getByLabel('邀请码').inputValue(), inviter.inviteCode);
    // With no recorded request, at(-1) gives undefined and the comparison fails with a readable
    // difference instead of a type error.
    assert.deepEqual(
      sentTo(seen, 'kvr/user_retain/InvitePidCode').at(-1)?.invite_pid_code,
      inviter.inviteCode,
    );

    // Back on the team page, which reloads: the inviter's code, and no more link.
    await back(page, 'invitation').click();
    await waitForTop(page, 'team');
    // The code can appear here once the reload has been answered and drawn, so the count and the
    // card read next are settled.
    await team.getByText(inviter.inviteCode, { exact: true }).waitFor();
    assert.equal(sentTo(seen, 'kvr/user_retain/AccountTeam').length, loadsBefore + 1);
    // Comparing the whole card also proves that "去填写" is gone, since any leftover text would break
    // the equality.
    assert.equal(await teamCard(page, '上级邀请码'), `上级邀请码：${inviter.inviteCode}`);
    await shot(page, '03_team_with_inviter');

    // The inviter, on a phone of their own: the invitee in the team and in the count.
    const other = await openSignedIn(inviter);
    await openFromMine(other.page, '我的团队', 'team');
    const member = members(other.page);
    // count() reports what is there at that moment and does not wait, so the first row has to be
    // awaited before it.
    await member.first().waitFor();
    assert.equal(await member.count(), 1);
    assert.equal(await member.locator('.team-name').innerText(), masked(invitee.phone));
    assert.deepEqual(
      await tokenLines(other.page, '[data-route="team"]', masked(invitee.phone)),
      [1],
    );
    await member.getByText('未成交', { exact: true }).waitFor();
    assert.equal(await teamCard(other.page, '团队统计'), '0 成交客户/个 1 直属团队');
    // Binding works in one direction: gaining a member gives the inviter no inviter of their own.
    assert.equal(await teamCard(other.page, '上级邀请码'), '上级邀请码：暂无 去填写');
    await shot(other.page, '04_team_of_inviter');
    // Both pages were open at the end, so the errors of both are joined; a failure on either phone
    // fails the test.
    assert.deepEqual([...errors, ...other.errors], []);
  });

  test('a deal, and the search by nickname or the whole number; a late earlier reply does not win', async () => {
    const inviter = await newUser();
    const first = await newNamedUser('王小明');
    const second = await newNamedUser('王小红');
    const third = await newUser();
    // Bound one after another, not in parallel, because the order of joining decides the order of
    // the rows compared below.
    for (const member of [first, second, third]) await bind(member, inviter.inviteCode);
    // The two sums differ on purpose of the check below: the row must show the service fee,
    // 120.00, and not the amount of 30.
    await site.admin('POST', `users/${first.phone}/deal`, { amount: '30', serviceFee: '120' });

    const { page, errors } = await openSignedIn(inviter);
    const seen = recordApi(page);
    await openFromMine(page, '我的团队', 'team');
    // nth counts from zero, so this waits for the third row before the rows are read in one go.
    await members(page).nth(2).waitFor();
    assert.equal(await teamCard(page, '团队统计'), '1 成交客户/个 3 直属团队');
    // Newest first: a member without a nickname shown by the masked phone, then the named ones.
    const rows = (await members(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    assert.deepEqual(rows, [
      `${masked(third.phone)} 未成交`,
      '王小红 未成交',
      '王小明 服务费：120.00',
    ]);
    await shot(page, '05_team_deal');

    // Every prefix but the whole name matches both named members; the first one's reply is held.
    const part = '王小红';
    // Delays one request, the first that reaches this path from now on. It is set after the page's
    // own load, which would otherwise use it up, so it hits the search for "王" while the later
    // searches overtake it.
    await site.admin('POST', 'faults', {
      path: 'kvr/user_retain/AccountTeam',
      kind: 'delay',
      ms: 1500,
      times: 1,
    });
    // Marks the place in the record, so the load that opened the page is left out of the searches
    // compared below.
    const from = seen.length;
    // All the searches share one path, so the request body has to tell which reply this is.
    // Registered before typing for the same reason as the binding reply above.
    const heldBack = page.waitForResponse(
      (r) =>
        r.url().endsWith('/kvr/user_retain/AccountTeam') &&
        (r.request().postDataJSON() as { nickName?: string }).nickName === part.slice(0, 1),
    );
    // Three keys 60 ms apart are done in about 0.2 s, far inside the 1.5 s for which the first
    // reply is held.
    await teamSearch(page).pressSequentially(part, { delay: 60 });
    // "王" and "王小" match two members each, so a single row means that the reply for the full name
    // has been applied.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-route="team"] .team-member').length === 1,
    );
    // Reading the text of a locator that matches several elements throws, so this helper also
    // fails if a second row comes back.
    const onlyName = () => members(page).locator('.team-name').innerText();
    assert.equal(await onlyName(), '王小红');
    // Resolves when the reply reaches the browser, which may be before the app has handled it;
    // hence the pause that follows.
    await heldBack;
    // Given time to be applied, the held reply with both members changes nothing.
    await page.waitForTimeout(300);
    assert.equal(await members(page).count(), 1);
    assert.equal(await onlyName(), '王小红');
    const searches = sentTo(seen.slice(from), 'kvr/user_retain/AccountTeam');
    // Expects [1, "王"], [1, "王小"], [1, "王小红"]: one request for each key, none skipped, and each
    // search starting again from page 1.
    assert.deepEqual(
      searches.map((b) => [b.page, b.nickName]),
      [...part].map((_, i) => [1, part.slice(0, i + 1)]),
    );
    await shot(page, '06_team_search_nickname');

    // The whole number finds its member, still shown masked; a part of it, or what the list
    // shows, finds nobody: the empty view. Cleared: the whole team again.
    await teamSearch(page).fill(third.phone);
    // The list already has one row from the previous search, so the count alone would pass at
    // once. Name and count are tested in the same poll, which ties both to the new result.
    await page.waitForFunction(
      (name) =>
        document.querySelector<HTMLElement>('[data-route="team"] .team-name')?.innerText === name &&
        document.querySelectorAll('[data-route="team"] .team-member').length === 1,
      masked(third.phone),
    );
    await shot(page, '07_team_search_phone');
    // For the number 13200132005 this tries 2005 and then 132****2005.
    for (const text of [third.phone.slice(-4), masked(third.phone)]) {
      await teamSearch(page).fill(text);
      await route(page, 'team').getByText('暂无数据').waitFor();
    }
    await shot(page, '07b_team_search_part');
    await teamSearch(page).fill('');
    await members(page).nth(2).waitFor();
    assert.deepEqual(errors, []);
  });
});

// ---- share

/** The notice the ticker shows now: the item inside its box. */
function tickerText(page: Page): Promise<string> {
  // Runs in the browser, where positions can be measured. The result is an empty string when the
  // ticker is absent or when no notice lies wholly inside the box, as can happen in the middle of
  // a move.
  return page.evaluate(() => {
    const box = document.querySelector('[data-route="share"] .marquee')?.getBoundingClientRect();
    if (!box) return '';
    const items = document.querySelectorAll<HTMLElement>('[data-route="share"] .marquee-item');
    for (const item of items) {
      const r = item.getBoundingClientRect();
      // One pixel of slack allows for fractional positions. With a box from 100 to 130, an item
      // from 99.4 to 129.4 counts as shown, while one from 85 to 115 is passed over.
      if (r.top >= box.top - 1 && r.bottom <= box.bottom + 1) return item.innerText;
    }
    return '';
  });
}

/**
 * The signature that opens a PNG file, used both to check the downloaded poster and to build the
 * pictures for the feedback tests.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('share', () => {
  test('the ticker moves, the poster downloads as a PNG, WeChat gets it, the link is copied', async () => {
    const user = await newUser();
    const { page, context, errors } = await openSignedIn(user);
    // Without these rights the clipboard read near the end of the test would be refused. Rights
    // are given per origin, so the backend's address is cut down to that.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(site.url).origin,
    });
    await openFromMine(page, '立即邀请', 'share');
    const share = route(page, 'share');
    await share.getByRole('heading', { name: '邀请好友得红包' }).waitFor();
    const poster = share.getByRole('img', { name: '邀请海报' });
    await poster.waitFor();
    // complete is also true for an image that failed to load; a natural width above zero tells a
    // decoded one apart.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(
        '[data-route="share"] .share-poster img',
      );
      return img !== null && img.complete && img.naturalWidth > 0;
    });

    // The ticker: the notice in view changes after about 2 s.
    await share.locator('.marquee-item').nth(1).waitFor({ state: 'attached' });
    const firstNotice = await tickerText(page);
    // An empty start value would differ from whatever notice is showing, and the wait below would
    // then end without any movement.
    assert.notEqual(firstNotice, '');
    await shot(page, '08_share');
    const started = Date.now();
    // The box test is written out again because this callback runs in the browser and can't call
    // tickerText. A notice must be fully in view and differ from the first, so one that is halfway
    // through its move doesn't end the wait.
    await page.waitForFunction(
      (was) => {
        const box = document
          .querySelector('[data-route="share"] .marquee')
          ?.getBoundingClientRect();
        if (!box) return false;
        return [
          ...document.querySelectorAll<HTMLElement>('[data-route="share"] .marquee-item'),
        ].some((i) => {
          const r = i.getBoundingClientRect();
          return r.top >= box.top - 1 && r.bottom <= box.bottom + 1 && i.innerText !== was;
        });
      },
      firstNotice,
      { timeout: 5000 },
    );
    // Tighter than the 5 s timeout above: a change that comes after 4.5 s satisfies the wait but
    // still fails here.
    assert.ok(Date.now() - started < 4500);

    // The poster: a PNG file named by the time, and the toast.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      share.getByRole('button', { name: '下载海报' }).click(),
    ]);
    // Thirteen digits fit a time in milliseconds; one in seconds would have ten.
    assert.match(download.suggestedFilename(), /^\d{13}\.png$/);
    // path() resolves after the download has finished, so the file is complete when it is read.
    const bytes = readFileSync(await download.path());
    // Looks at the content, since the .png ending alone would not show that the bytes are a PNG.
    assert.deepEqual(bytes.subarray(0, 8), PNG_MAGIC);
    assert.ok(bytes.length > 1000, `poster of ${bytes.length} bytes`);
    await expectToast(page, '海报已保存至相册', 'referral/09_share_saved');

    // WeChat: the simulated share sheet, to a chat, with the poster.
    await share.getByRole('button', { name: '微信分享' }).click();
    const sheet = page.getByRole('dialog', { name: '分享到微信（模拟）' });
    await sheet.getByRole('heading', { name: '发送给朋友' }).waitFor();
    const shared = sheet.getByRole('img', { name: '要分享的图片' });
    await shared.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.wx-share-image');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await shot(page, '10_share_wechat');
    await sheet.getByRole('button', { name: '发送' }).click();
    // The sheet has to be gone before the next button on the page beneath it is pressed.
    await sheet.waitFor({ state: 'detached' });

    // The link on the clipboard.
    await share.getByRole('button', { name: '复制链接' }).click();
    await expectToast(page, '已复制到粘贴板', 'referral/11_share_copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /^https?:\/\//);
    // The link must carry this user's own code, or a friend who opens it could not be tied to
    // them. The copied text is the failure message.
    assert.ok(copied.includes(user.inviteCode), copied);
    assert.deepEqual(errors, []);
  });

  test("the visitor home's promotional picture opens the share page", async () => {
    const { page, errors } = await openSignedIn(await newUser());
    // The tab is chosen explicitly because openSignedIn waits for the tab bar, not for a
    // particular tab to be selected.
    await tab(page, '首页').click();
    const promo = page.locator('.home-promo-button');
    await promo.waitFor();
    await promo.click();
    await waitForTop(page, 'share');
    await route(page, 'share').getByRole('heading', { name: '邀请好友得红包' }).waitFor();
    await shot(page, '12_share_from_home');
    assert.deepEqual(errors, []);
  });
});

// ---- settings

const setting = (page: Page, name: string) => route(page, 'set').getByRole('switch', { name });

describe('settings', () => {
  test('push refused by the browser is stored off; allowed, it stays on', async () => {
    const user = await newUser();
    // Asked once before and refused: the main page does not ask again.
    const { page, context, errors } = await openSignedIn(user, { push: 'false' });
    await openFromMine(page, '系统设置', 'set');
    const push = setting(page, '消息推送');
    assert.equal(await push.getAttribute('aria-checked'), 'false');
    await shot(page, '13_settings');

    // Turned on while the browser refuses: shows on, stored off; the next visit shows off.
    await context.clearPermissions();
    await push.click();
    assert.equal(await push.getAttribute('aria-checked'), 'true');
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.push') === 'false');
    // The open page goes on showing the switch as the tap left it; leaving and entering again
    // makes it read the stored value.
    await back(page, 'set').click();
    await waitForTop(page, 'main');
    await openFromMine(page, '系统设置', 'set');
    assert.equal(await setting(page, '消息推送').getAttribute('aria-checked'), 'false');

    // Allowed: stored on, and on again next time.
    await context.grantPermissions(['notifications'], { origin: new URL(site.url).origin });
    await setting(page, '消息推送').click();
    // The stored value starts as 'false' here, so this ends once the granted answer has been
    // written. Polling is needed because the answer arrives after the tap.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.push') === 'true');
    await back(page, 'set').click();
    await waitForTop(page, 'main');
    await openFromMine(page, '系统设置', 'set');
    assert.equal(await setting(page, '消息推送').getAttribute('aria-checked'), 'true');

    // The update switch is only stored.
    const upload = setting(page, '新版本自动更新（仅wifi环境下）');
    assert.equal(await upload.getAttribute('aria-checked'), 'false');
    await upload.click();
    assert.equal(await upload.getAttribute('aria-checked'), 'true');
    // Storage holds strings, so the switch is compared with 'true' both in the attribute and in
    // the stored value.
    assert.equal(await stored(page, 'upload'), 'true');
    await shot(page, '14_settings_on');
    assert.deepEqual(errors, []);
  });

  test('about: the version and the filing number', async () => {
    const { page, errors } = await openSignedIn(await newUser());
    await openFromMine(page, '系统设置', 'set');
    await route(page, 'set').getByRole('button', { name: '关于我们' }).click();
    await waitForTop(page, 'about');
    const about = route(page, 'about');
    // An exact match matters for versions: as a partial match, 1.0.1 would also be found in
    // 1.0.10.
    await about.getByText(`版本更新${version}`, { exact: true }).waitFor();
    await about.getByText(ICP).waitFor();
    await about.getByText('Tidewell', { exact: true }).waitFor();
    await shot(page, '15_about');
    await about.getByRole('button', { name: '用户协议' }).click();
    await waitForTop(page, 'agreement');
    // The agreement opened on top of the about page, so going back must land there and not on the
    // settings.
    await back(page, 'agreement').click();
    await waitForTop(page, 'about');
    assert.deepEqual(errors, []);
  });

  test('sign-out returns to the login page, and a reload stays there', async () => {
    const { page, errors } = await openSignedIn(await newUser());
    await openFromMine(page, '系统设置', 'set');
    await route(page, 'set').getByRole('button', { name: '退出登录' }).click();
    await waitForTop(page, 'login');
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    await shot(page, '16_signed_out');
    assert.equal(await stored(page, 'token'), null);
    // Signing out drops the token but keeps the agreement flag, so the storage must not simply be
    // emptied.
    assert.equal(await stored(page, 'isAgree'), 'true');
    // A reload starts the app again from what is stored, which shows that the signed-out state
    // doesn't live in memory alone.
    await page.reload();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    await waitForTop(page, 'login');
    assert.deepEqual(errors, []);
  });

  test('account deletion: the dialog, "注销中...", the login page, and the old token is dead', async () => {
    const user = await newUser();
    const { page, errors } = await openSignedIn(user);
    await openFromMine(page, '系统设置', 'set');
    await route(page, 'set').getByRole('button', { name: '注销账号' }).click();
    // A locator is resolved at each use, so this one serves for the dialog that is cancelled and
    // for the one opened again later.
    const dialog = page.locator('.dialog-card', { hasText: '您是否准备注销账户' });
    await dialog.getByText('注销账户', { exact: true }).waitFor();
    await shot(page, '17_delete_dialog');

    // Cancel first: nothing happens.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Asks the backend itself: code 1 means the token still works after cancelling. The same call
    // must give 501 once the account is deleted.
    assert.equal((await site.api('kvr/user/getUserInfo', { token: user.token })).code, 1);

    // Holds the deletion reply for 800 ms, so the overlay stays long enough to be seen and
    // photographed.
    await site.admin('POST', 'faults', { path: 'login/zhuXiao', kind: 'delay', ms: 800, times: 1 });
    await route(page, 'set').getByRole('button', { name: '注销账号' }).click();
    await dialog.locator('.dialog-primary').click();
    await page.getByRole('alert', { name: '注销中...' }).waitFor();
    // The dialog has closed before the overlay shows.
    assert.equal(await dialog.count(), 0);
    await shot(page, '18_deleting');
    await waitForTop(page, 'login');
    // The login page alone would not say the account is gone.
    await toast(page, '账户已注销').waitFor();
    await shot(page, '19_deleted');
    assert.equal((await site.api('kvr/user/getUserInfo', { token: user.token })).code, 501);
    assert.equal(await stored(page, 'token'), null);
    assert.deepEqual(errors, []);
  });
});

// ---- help

describe('help', () => {
  test('the questions, and a wheel push at the end loads the next page', async () => {
    const { page, errors } = await openSignedIn(await newUser());
    const seen = recordApi(page);
    await openFromMine(page, '帮助', 'help');
    const help = route(page, 'help');
    const cards = help.locator('.help-item');
    await cards.first().waitFor();
    // The count doubles as an index: with ten cards on the first page, nth(10) is the eleventh
    // card, the first of the second page.
    const firstPage = await cards.count();
    assert.equal(firstPage, 10);
    await shot(page, '20_help');
    const list = help.locator('.paged-list');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    const box = await list.boundingBox();
    // boundingBox gives null for an element that isn't visible; the assertion stops there and also
    // narrows the type for the lines below.
    assert.ok(box);
    // Wheel events go to whatever lies under the pointer, so it has to be moved over the list
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 4; i++) {
      await page.mouse.wheel(0, 100);
      await page.waitForTimeout(60);
    }
    await cards.nth(firstPage).waitFor();
    // Exactly two requests: the four wheel steps together may load one further page, not one each.
    // The page is sent as a number and the size as a string, and the strict comparison tells them
    // apart.
    assert.deepEqual(
      sentTo(seen, 'kvr/user_retain/QuestionHelp').map((b) => [b.page, b.pageSize]),
      [
        [1, '10'],
        [2, '10'],
      ],
    );
    await shot(page, '21_help_more');
    assert.deepEqual(errors, []);
  });
});

// ---- feedback

/** A tiny valid PNG of one colour. */
function tinyPng(rgb: readonly [number, number, number]): Buffer {
  // One entry for each possible byte, so the checksum below handles a byte with one lookup instead
  // of eight shifts.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators give signed 32-bit numbers; the shift by zero makes the entry unsigned.
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    // The index is masked to 0–255 and the table has 256 entries, so the fallback to 0 is never
    // reached.
    for (const b of buf) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
    // The result must be unsigned, because writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data but not the length.
  // A chunk with no data, such as the closing one, is therefore 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const size = 8;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Fills bytes 8 to 12 of the 13-byte header, after width and height. They declare 8-bit RGB
  // without alpha, which has to agree with the three bytes per pixel written below.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row begins with a filter byte, 0 for none, then 8 pixels of 3 bytes: 25 bytes a row and
  // 200 for the whole picture before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill(rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array(size).fill(row)));
  return Buffer.concat([
    PNG_MAGIC,
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PICTURES = [
  { name: 'receipt.png', mimeType: 'image/png', buffer: tinyPng([252, 75, 33]) },
  { name: 'statement.png', mimeType: 'image/png', buffer: tinyPng([20, 119, 255]) },
];

type Picked = { name: string; mimeType: string; buffer: Buffer };

/**
 * The files are given from memory, so nothing has to be on disk. The chooser is awaited from
 * before the click that opens it. The add button must be showing, which is no longer so with nine
 * pictures.
 */
async function pickPictures(page: Page, files: Picked[] = PICTURES): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await route(page, 'feedback').getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(files);
}

/** The names of the parts of every form the page builds (the uploads' forms), in order. */
async function recordFormParts(page: Page): Promise<() => Promise<string[][]>> {
  // Changes FormData inside the loaded page, so it must run after the app has opened and before
  // the first upload; a reload would drop it.
  await page.evaluate(() => {
    const w = window as unknown as { formParts: string[][] };
    w.formParts = [];
    // Keyed by the form object, so parts appended to different forms are kept in separate lists.
    const forms = new WeakMap<FormData, string[]>();
    const append = FormData.prototype.append;
    // An ordinary function and not an arrow, because this must be the form being filled.
    FormData.prototype.append = function (this: FormData, name: string, ...rest: unknown[]) {
      let names = forms.get(this);
      if (!names) {
        names = [];
        forms.set(this, names);
        // The same array sits in the map and in the result, so names pushed later show up in both.
        w.formParts.push(names);
      }
      names.push(name);
      // Passes on all the arguments, an optional file name included, so the upload itself goes out
      // unchanged.
      return (append as (...a: unknown[]) => void).call(this, name, ...rest);
    };
  });
  // Hands back a reader and not a snapshot: the list is fetched when it is called, after the
  // uploads.
  return () => page.evaluate(() => (window as unknown as { formParts: string[][] }).formParts);
}

interface FeedbackEntry {
  phone: string;
  content: string;
  attach: string[];
}

describe('feedback', () => {
  test('a failed upload keeps the text and pictures and sends nothing; then it reaches the console', async () => {
    const user = await newUser();
    const { page, errors } = await openSignedIn(user);
    const seen = recordApi(page);
    const formParts = await recordFormParts(page);
    await openFromMine(page, '意见与反馈', 'feedback');
    const feedback = route(page, 'feedback');
    const text = '提现记录里希望能看到预计到账时间。';
    await feedback.getByPlaceholder('请输入您的反馈内容或者建议').fill(text);
    await pickPictures(page);
    const thumbs = feedback.locator('.feedback-image');
    await thumbs.nth(1).waitFor();
    assert.equal(await thumbs.count(), 2);
    await shot(page, '22_feedback_filled');

    // The first upload is refused: its reason stays on screen, nothing is submitted, everything
    // stays.
    const reason = '图片审核未通过，请更换图片';
    // Refuses one upload. The second press of the submit button therefore goes through with no
    // fault to remove.
    await site.admin('POST', 'faults', {
      path: 'common/uploadoss',
      kind: 'refuse',
      msg: reason,
      times: 1,
    });
    await feedback.getByRole('button', { name: '提交' }).click();
    await toast(page, reason).waitFor();
    // Not replaced once the overlay closes.
    await page.waitForTimeout(400);
    // The general failure message must not take the place of the reason the backend gave.
    assert.equal(await toast(page, '提交失败，请检查后重试').count(), 0);
    assert.equal(await toast(page, reason).count(), 1);
    await expectToast(page, reason, 'referral/23_feedback_upload_refused');
    await waitForTop(page, 'feedback');
    assert.equal(await feedback.getByPlaceholder('请输入您的反馈内容或者建议').inputValue(), text);
    assert.equal(await thumbs.count(), 2);
    // The complaint is sent after the uploads, so one refused picture has to keep it from going
    // out. The console's empty list confirms the same from the backend's side.
    assert.deepEqual(sentTo(seen, 'kvr/User/complaintApp'), []);
    assert.equal(
      (await site.admin<{ feedback: FeedbackEntry[] }>('GET', 'feedback')).feedback.length,
      0,
    );

    // Again: both pictures, then the complaint; the page closes.
    await feedback.getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功，感谢您的反馈').waitFor();
    await waitForTop(page, 'main');
    await shot(page, '24_feedback_sent');
    // One refused upload plus two good ones. Had the first attempt gone on to the second picture
    // after the refusal, there would be four.
    assert.equal(sentTo(seen, 'common/uploadoss').length, 3);
    // The picture alone, as the contract has it: no session goes with it.
    assert.deepEqual(await formParts(), [['file'], ['file'], ['file']]);
    // Renamed to entries because feedback already names the page's locator in this test.
    const { feedback: entries } = await site.admin<{ feedback: FeedbackEntry[] }>(
      'GET',
      'feedback',
    );
    assert.equal(entries.length, 1);
    assert.equal(entries[0]?.content, text);
    const addresses = entries[0]?.attach ?? [];
    assert.equal(addresses.length, 2);
    // The stored addresses may be relative, so they are resolved against the backend. Each must
    // deliver a PNG without a token in the request.
    for (const address of addresses) {
      const res = await fetch(new URL(address, site.url));
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('content-type'), 'image/png');
    }
    assert.deepEqual(errors, []);
  });

  test('pictures the backend would refuse never leave the phone; a pick is cut to nine', async () => {
    const user = await newUser();
    const { page, errors } = await openSignedIn(user);
    const seen = recordApi(page);
    await openFromMine(page, '意见与反馈', 'feedback');
    const feedback = route(page, 'feedback');
    const thumbs = feedback.locator('.feedback-image');

    // A GIF among ten PNGs: the GIF is left out with its reason, the PNGs cut to nine.
    const pngs = Array.from({ length: 10 }, (_, i) => ({
      name: `shot_${i}.png`,
      mimeType: 'image/png',
      buffer: tinyPng([i * 20, 120, 200]),
    }));
    const gif = {
      name: 'anim.gif',
      mimeType: 'image/gif',
      buffer: Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'),
    };
    // Eleven files with the GIF first: leaving it out must not stop the rest. Ten PNGs remain, and
    // nine of them are kept.
    await pickPictures(page, [gif, ...pngs]);
    await toast(page, '仅支持PNG、JPEG、WebP格式的图片').waitFor();
    await thumbs.nth(8).waitFor();
    assert.equal(await thumbs.count(), 9);
    // With nine pictures there is no room for more, so the add button disappears; removing one
    // brings it back for the next pick.
    assert.equal(await feedback.getByRole('button', { name: '添加图片' }).count(), 0);
    await shot(page, '25_feedback_pick_refused');

    // Over 10 MB: left out as well.
    await feedback.getByRole('button', { name: '删除图片1' }).click();
    // One byte past the limit: 10 × 1024 × 1024 is 10,485,760, so this is 10,485,761 bytes.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1);
    // A real PNG at the front leaves the size as the reason for the refusal, not the type or the
    // first bytes.
    tinyPng([0, 0, 0]).copy(big);
    await pickPictures(page, [{ name: 'huge.png', mimeType: 'image/png', buffer: big }]);
    await expectToast(page, '图片不能超过10MB', 'referral/26_feedback_too_large');
    assert.equal(await thumbs.count(), 8);

    // Two more where one fits: the first is taken.
    await pickPictures(page, pngs.slice(0, 2));
    await expectToast(page, '最多只能选择9张图片', 'referral/27_feedback_cut_to_nine');
    // Eight pictures were left after the removal and one of the two new ones is taken, which makes
    // nine again.
    assert.equal(await thumbs.count(), 9);
    // Picking alone sends nothing, and this test never submits.
    assert.deepEqual(sentTo(seen, 'common/uploadoss'), []);
    assert.deepEqual(errors, []);
  });
});
