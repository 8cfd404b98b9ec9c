// The money road: the operator credits commission from the console, the user follows it to the
// earnings, the history and its date filter, binds Alipay and WeChat (the simulated one),
// withdraws, and sees the operator's approval and rejection, with the refund, on the next load.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { BrowserContext, Locator, Page, Response } from 'playwright-core';
import { buildClient, checkScreen, startBackend, step, useSuite, type Backend } from './harness';
import {
  back,
  expectToast,
  openConsole,
  recordApi,
  route,
  tab,
  tokenLines,
  toast,
  waitForTop,
  type Sent,
} from './steps';

const suite = useSuite();
/**
 * Doubles as the clock shift and the step of beijingDay. Since the zone has no clock changes, 24
 * hours back is the same time on the previous calendar day.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const ZONE = 'Asia/Shanghai';

// The backend's clock: moved back for a moment to book an entry on an earlier day.
let clockShift = 0;
/**
 * Assigned in the before hook and shared by the hooks and the test. It stays undefined when the
 * build or the start of the backend throws.
 */
let site: Backend;

before(async () => {
  // A client with the simulated WeChat, served by a backend of its own.
  const outDir = buildClient('e2e-money', { VITE_WECHAT_SIMULATED: '1' });
  // The callback reads clockShift at each call, so assigning the variable moves the running
  // backend's clock at once, without a restart.
  site = await startBackend({ staticDir: outDir, now: () => Date.now() + clockShift });
});
after(async () => {
  // The optional call keeps a failed start from being followed by a second error about an
  // undefined site.
  await site?.stop();
});
beforeEach(async () => {
  // A test that fails between setting and clearing the shift would leave the backend a day behind,
  // so it goes back to zero before anything else is done with the backend.
  clockShift = 0;
  await site.reset();
  // No invitation prompt over the tabs.
  await site.admin('POST', 'init', { login_invite: '0' });
});

/**
 * The operator windows a test has opened. openMoneyConsole adds each one, and the hook below
 * closes them whether the test passed or failed.
 */
const desks = new Set<BrowserContext>();
afterEach(async () => {
  // A context that fails to close is ignored, so one rejection neither fails the hook nor leaves
  // the others unawaited and the set uncleared.
  await Promise.all([...desks].map((d) => d.close().catch(() => {})));
  desks.clear();
});

/** A calendar day in the backend's zone, `daysAgo` days before now. */
function beijingDay(daysAgo: number) {
  // Splitting into parts makes the zone decide the date, whatever zone the test machine runs in,
  // and avoids parsing a formatted string. The parts are looked up by type, so the order the
  // locale gives them in does not matter.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(Date.now() - daysAgo * DAY_MS);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const [y, m, d] = [part('year'), part('month'), part('day')];
  // The label has no padding zeros, because it must equal the name of the picker's day button.
  // midnightSeconds is the start of that day as the app sends it, in seconds and as a string. For
  // 1 March 2024, Date.UTC gives 1709251200000; less 8 hours and divided by 1000 that is
  // "1709222400", which is 16:00 UTC on 29 February.
  return {
    y,
    m,
    label: `${y}年${m}月${d}日`,
    // Beijing has kept UTC+8 all year since 1991.
    midnightSeconds: String((Date.UTC(y, m - 1, d) - 8 * 60 * 60 * 1000) / 1000),
  };
}

/**
 * Bodies of the requests to one endpoint, in the order they were recorded. The recording grows
 * through the whole test, so a step that wants just its own requests notes seen.length first and
 * passes the slice from there.
 */
const sentTo = (seen: readonly Sent[], path: string) =>
  seen.filter((s) => s.path === `kvr/user_retain/${path}`).map((s) => s.body);

/** The operator's console in a desktop window, on its money view. */
async function openMoneyConsole(): Promise<Page> {
  const op = await openConsole(suite.browser, site, { height: 900 });
  // Registered before the navigation, so that the window is still closed when one of the next
  // lines times out.
  desks.add(op.context());
  const nav = op.getByRole('navigation', { name: '控制台栏目' });
  await nav.getByRole('link', { name: '佣金与提现' }).click();
  await op.getByRole('heading', { name: '佣金与提现', level: 1 }).waitFor();
  return op;
}

/** The main part of a channel's card in the payout-account sheet. */
const card = (sheet: Locator, name: '微信' | '支付宝') =>
  sheet.locator('.withdraw-card-main', { has: sheet.page().getByText(name, { exact: true }) });
/**
 * Panel 0 holds the commissions and panel 1 the withdrawals; the requests call the same two lists
 * type 1 and type 2. Both panels use the same card class, so a locator without the panel id could
 * mix them.
 */
const entries = (page: Page, panel: 0 | 1) => page.locator(`#detail-panel-${panel} .detail-card`);
const tabTotal = (page: Page, panel: 0 | 1) =>
  page.locator(`#detail-panel-${panel} .detail-tab-total`);
const detailTab = (page: Page, name: '佣金' | '提现') =>
  page.getByRole('tablist', { name: '明细类型' }).getByRole('tab', { name });

/**
 * innerText puts line breaks between the blocks of a card, and a dot in a regular expression does
 * not match those. Folding each run of white space into one space lets a single pattern describe a
 * whole card. The call does not wait for cards to appear, so wait for the list first.
 */
async function entryTexts(list: Locator): Promise<string[]> {
  return (await list.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

async function waitForEntries(page: Page, panel: 0 | 1, n: number): Promise<void> {
  // Waits for the exact number, not a minimum, so it also works when a filter makes the list
  // shrink. The panel and the count go in as an argument because the function runs in the browser
  // and cannot see variables of the test.
  await page.waitForFunction(
    ([i, count]) => document.querySelectorAll(`#detail-panel-${i} .detail-card`).length === count,
    [panel, n] as const,
  );
}

/** Resolves once both history tabs have answered: the reload after a change of the filter. */
function bothTabsAnswered(page: Page): Promise<void> {
  // Call this before the click that starts the reload and await it afterwards. The listener is
  // attached during the call, and a reply that arrives earlier is not seen. It counts replies, not
  // tabs, so no other request for the history may be under way.
  return new Promise((resolve) => {
    let left = 2;
    const onReply = (r: Response) => {
      if (!r.url().endsWith('/api/kvr/user_retain/AccountAmountsDetail')) return;
      // The first reply takes the count from 2 to 1 and returns; the second takes it to 0, removes
      // the listener and resolves.
      if (--left > 0) return;
      page.off('response', onReply);
      resolve();
    };
    page.on('response', onReply);
  });
}

/** Fills the binding form field by field, checking each toast of the empty ones in order. */
async function fillBinding(
  page: Page,
  fields: readonly (readonly [label: string, value: string, missing: string])[],
  screenPrefix: string,
): Promise<void> {
  const bind = route(page, 'bindInfo');
  const confirm = bind.getByRole('button', { name: '确定' });
  // The button is pressed before each field is filled, so in round i the earlier fields are
  // complete and field i is the first empty one, whose message must appear. The fields therefore
  // have to be listed in the order the form checks them. After the loop the form is full but not
  // submitted; the caller does that, and can first assert that nothing was sent.
  for (const [i, [label, value, missing]] of fields.entries()) {
    await confirm.click();
    await expectToast(page, missing, i === 0 ? `${screenPrefix}_empty` : undefined);
    await bind.getByLabel(label, { exact: true }).fill(value);
  }
}

describe('the money road', () => {
  // One long test, because each step starts on the page and with the balance the previous one
  // left. The available amount runs 60.00 + 88.50 = 148.50, then 98.50 after withdrawing 50, 68.50
  // after withdrawing 30, and 98.50 again once the 30 is rejected. Changing one amount means
  // changing the later expectations too.
  test('commission, history with its date filter, two bindings, withdrawals, the decisions', async () => {
    const user = await site.signIn('13700137001');
    const { page, errors } = await suite.openApp({ user, url: site.url });
    // Recording starts before the first tap, and later steps rely on positions in this list, so an
    // additional request to a checked endpoint shifts their expectations.
    const seen = recordApi(page);
    await tab(page, '我的').click();
    const balance = page.locator('.mine-balance-value');
    // Anchored at both ends, because hasText otherwise accepts a part of the text: 0.00 is also
    // found inside 10.00.
    await balance.filter({ hasText: /^0\.00$/ }).waitFor();

    // What the steps look at; each is looked up when used.
    const account = route(page, 'account');
    // Finds a number by the label beside it. The exact match keeps a label from also matching a
    // longer one that contains it, and the section argument separates labels that appear in both
    // the daily and the monthly report.
    const figure = async (section: Locator, label: string) =>
      section
        .locator('.account-figure', { has: page.getByText(label, { exact: true }) })
        .locator('.account-figure-value')
        .innerText();
    const totals = account.getByRole('region', { name: '余额' });
    const filter = page.getByTestId('detail-date-filter');
    const picker = page.getByTestId('date-range-picker');
    const day = beijingDay(1);
    const range = page.getByTestId('detail-range');
    const withdrawal = route(page, 'withdrawal');
    const available = withdrawal.locator('.withdrawal-available');
    const amount = withdrawal.getByLabel('提现金额');
    const confirm = withdrawal.getByRole('button', { name: '确定' });
    const channel = withdrawal.locator('.withdrawal-to-type');
    const sheet = page.getByRole('dialog', { name: '提现账户' });
    const bind = route(page, 'bindInfo');
    // The account name expected from the simulated WeChat: a phone ending in 7001 gives 微信用户7001.
    // The sheet, the withdrawal page and the history are all compared with it.
    const wechatName = `微信用户${user.phone.slice(-4)}`;

    const op = await step('the operator books two commissions', async () => {
      // The operator: one commission booked yesterday (the console books now), one from the console.
      clockShift = -DAY_MS;
      // Awaited before the shift is taken back, since the backend reads its clock while it handles
      // the request. Resetting earlier could book the entry today and break the daily report and
      // the date filter.
      await site.admin('POST', 'money/commission', {
        phone: user.phone,
        amount: '60.00',
        reason: '成交佣金',
        // Shown by the masked phone, as a customer without a name is.
        customer: '139****2046',
        platform: '云梯借款',
      });
      clockShift = 0;
      const op = await openMoneyConsole();
      const form = op.getByRole('form', { name: '添加佣金' });
      await form.getByLabel('手机号').fill(user.phone);
      await form.getByLabel('佣金金额（元）').fill('88.50');
      await form.getByLabel(/^原因/).fill('邀请好友成交');
      await form.getByLabel('客户').fill('张**');
      await form.getByLabel('债权平台').fill('晴川银行信用卡');
      await form.getByLabel('服务费（元）').fill('1200');
      await form.getByRole('button', { name: '添加佣金' }).click();
      // The message already includes yesterday's booking: 60.00 + 88.50 = 148.50.
      await op
        .getByText(`已为 ${user.phone} 添加佣金 ¥88.50，可提现余额 ¥148.50。`, { exact: false })
        .waitFor();
      await op.getByLabel(`${user.phone} 的余额`).getByText('¥148.50').first().waitFor();
      await checkScreen(op, 'money_01_console_commission');
      return op;
    });

    await step('the earnings page and the mine tab show them', async () => {
      // The mine tab shows it once the earnings page it opens has closed.
      await page.locator('.mine-withdraw').click();
      await waitForTop(page, 'account');
      await account.locator('.account-balance-amount', { hasText: '148.50' }).waitFor();
      assert.equal(await figure(totals, '累计总金额'), '148.50');
      // Money counts as received once a withdrawal has been approved, not when commission is
      // credited. This figure becomes 50.00 in the last step.
      assert.equal(await figure(totals, '累计到账'), '0.00');
      const yesterday = account.getByRole('region', { name: '昨日日报' });
      assert.equal(await figure(yesterday, '成交客户/个'), '1');
      assert.equal(await figure(yesterday, '获取佣金/元'), '60.00');
      // On the first of a month yesterday belongs to the month before. Run on 1 May, the two
      // months are 4 and 5, so the monthly report holds just today's entry: one customer and 88.50
      // instead of two and 148.50.
      const sameMonth = beijingDay(1).m === beijingDay(0).m;
      const month = account.getByRole('region', { name: '本月月报' });
      assert.equal(await figure(month, '成交客户/个'), sameMonth ? '2' : '1');
      assert.equal(await figure(month, '获取佣金/元'), sameMonth ? '148.50' : '88.50');
      await checkScreen(page, 'money_02_account');
      await back(page, 'account').click();
      await waitForTop(page, 'main');
      await balance.filter({ hasText: /^148\.50$/ }).waitFor();
      await checkScreen(page, 'money_03_mine_balance');
    });

    await step('the history shows both commissions, newest first', async () => {
      await page.locator('.mine-withdraw').click();
      await waitForTop(page, 'account');
      await account.getByRole('button', { name: '明细' }).click();
      await waitForTop(page, 'detail');
      // The cards are read without waiting further down, so both have to be there first.
      await waitForEntries(page, 0, 2);
      await tabTotal(page, 0).filter({ hasText: '￥148.50' }).waitFor();
      const [newest, older] = await entryTexts(entries(page, 0));
      assert.match(
        newest ?? '',
        /张\*\* 晴川银行信用卡 .*服务费：1200\.00 佣金：88\.50 备注：邀请好友成交/,
      );
      assert.match(older ?? '', /139\*\*\*\*2046 云梯借款 .*佣金：60\.00 备注：成交佣金$/);
      // The masked phone and the amounts never break inside at 375 px.
      for (const token of ['139****2046', '88.50', '1200.00', '148.50']) {
        assert.deepEqual(
          await tokenLines(page, '[data-route="detail"] #detail-panel-0', token),
          [1],
          token,
        );
      }
      const unfiltered = sentTo(seen, 'AccountAmountsDetail');
      // Opening the page loads both tabs, the hidden one included. The bodies are reduced to the
      // fields under test, and page is renamed because the browser page already has that name.
      // Note the types: page is a number, pageSize a string.
      assert.deepEqual(
        unfiltered.map(({ page: p, type, pageSize, startTime, endTime }) => ({
          p,
          type,
          pageSize,
          startTime,
          endTime,
        })),
        [
          { p: 1, type: 1, pageSize: '10', startTime: '', endTime: '' },
          { p: 1, type: 2, pageSize: '10', startTime: '', endTime: '' },
        ],
      );
      await checkScreen(page, 'money_04_detail_commission');
      await detailTab(page, '提现').click();
      await page.locator('#detail-panel-1').getByText('暂无数据').waitFor();
      await tabTotal(page, 1).filter({ hasText: '￥0.00' }).waitFor();
      await checkScreen(page, 'money_05_detail_withdrawals_empty');
      // Back to the commission tab, which the next steps read and photograph.
      await detailTab(page, '佣金').click();
    });

    await step("a one-day range holds yesterday's entry only", async () => {
      await filter.click();
      await picker.waitFor();
      // Being visible is not enough: the picker must also have set its data-shown-at attribute. An
      // absent or empty value keeps the wait going.
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLElement>('[data-testid=date-range-picker]')?.dataset.shownAt,
      );
      await checkScreen(page, 'money_06_range_picker');
      // A single press is a complete choice: the day becomes both the start and the end of the
      // range, as the request bodies below confirm.
      await picker.getByRole('button', { name: day.label, exact: true }).click();
      await picker.getByText(day.label, { exact: true }).waitFor();
      await checkScreen(page, 'money_07_range_picked');
      // Noted before the button is pressed, so the slice holds the requests of this reload and not
      // those from opening the page.
      const from = seen.length;
      const answered = bothTabsAnswered(page);
      await picker.getByRole('button', { name: '确定' }).click();
      await picker.waitFor({ state: 'detached' });
      await answered;
      // The replies arrive before the list is drawn again, so the drop from two cards to one is
      // awaited separately.
      await waitForEntries(page, 0, 1);
      assert.deepEqual(
        sentTo(seen.slice(from), 'AccountAmountsDetail').map((b) => b.type),
        [1, 2],
      );
      assert.match(
        (await entryTexts(entries(page, 0)))[0] ?? '',
        /139\*\*\*\*2046 云梯借款 .*佣金：60\.00/,
      );
      await tabTotal(page, 0).filter({ hasText: '￥60.00' }).waitFor();
      // Both ends carry the same midnight, and the entry, booked later that day, is still
      // returned. The end of a range therefore stands for the whole day, not for an instant. The
      // page number is back at 1, as a new filter starts the list afresh.
      for (const body of sentTo(seen.slice(from), 'AccountAmountsDetail')) {
        assert.equal(body.startTime, day.midnightSeconds);
        assert.equal(body.endTime, day.midnightSeconds);
        assert.equal(body.page, 1);
      }
      assert.equal(await filter.getAttribute('aria-pressed'), 'true');
      // The range stands above the list, with a way to clear it.
      assert.equal((await range.innerText()).replace(/\s+/g, ''), `${day.label}清除筛选`);
      await checkScreen(page, 'money_08_detail_filtered');
    });

    await step('closing the picker without a choice clears the filter', async () => {
      // Closing the picker without a choice clears the filter and reloads both tabs.
      await filter.click();
      await picker.waitFor();
      const from = seen.length;
      // Armed before the close button is pressed, because closing is itself what triggers the
      // reload here.
      const answered = bothTabsAnswered(page);
      await picker.getByRole('button', { name: '关闭' }).click();
      await picker.waitFor({ state: 'detached' });
      await answered;
      await waitForEntries(page, 0, 2);
      assert.deepEqual(
        sentTo(seen.slice(from), 'AccountAmountsDetail').map((b) => b.type),
        [1, 2],
      );
      for (const body of sentTo(seen.slice(from), 'AccountAmountsDetail')) {
        assert.equal(body.startTime, '');
        assert.equal(body.endTime, '');
      }
      await tabTotal(page, 0).filter({ hasText: '￥148.50' }).waitFor();
      assert.equal(await filter.getAttribute('aria-pressed'), 'false');
      assert.equal(await range.count(), 0);
      await checkScreen(page, 'money_09_detail_unfiltered');
    });

    await step('the same range, cleared by the control beside it', async () => {
      await filter.click();
      await picker.waitFor();
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLElement>('[data-testid=date-range-picker]')?.dataset.shownAt,
      );
      await picker.getByRole('button', { name: day.label, exact: true }).click();
      // Each reload needs a listener of its own. The first must be finished before the second is
      // armed, or a late reply to the filtered request would be counted towards the cleared one.
      let answered = bothTabsAnswered(page);
      await picker.getByRole('button', { name: '确定' }).click();
      await picker.waitFor({ state: 'detached' });
      await answered;
      await waitForEntries(page, 0, 1);
      // Taken after the filtered list has arrived, so the slice below holds the two requests
      // caused by clearing.
      const from = seen.length;
      answered = bothTabsAnswered(page);
      await range.getByRole('button', { name: '清除筛选' }).click();
      await answered;
      await waitForEntries(page, 0, 2);
      assert.deepEqual(
        sentTo(seen.slice(from), 'AccountAmountsDetail').map((b) => [b.type, b.page, b.startTime]),
        [
          [1, 1, ''],
          [2, 1, ''],
        ],
      );
      assert.equal(await range.count(), 0);
      assert.equal(await filter.getAttribute('aria-pressed'), 'false');
    });

    await step('the withdrawal page checks the amount and the channel first', async () => {
      // The withdrawal page: its own checks come first.
      await back(page, 'detail').click();
      await waitForTop(page, 'account');
      await account.getByRole('button', { name: '提现' }).click();
      await waitForTop(page, 'withdrawal');
      await available.filter({ hasText: '￥148.50' }).waitFor();
      await checkScreen(page, 'money_10_withdrawal');
      await confirm.click();
      await expectToast(page, '请输入提现金额', 'money_11_withdrawal_no_amount');
      // Pasted at once: no leading digit, nothing kept.
      await amount.fill('.5');
      assert.equal(await amount.inputValue(), '');
      // Typed key by key, so the field's own filter sees each intermediate value. After 12.34 the
      // 5 would be a third decimal and is dropped.
      await amount.pressSequentially('12.345');
      assert.equal(await amount.inputValue(), '12.34');
      // With an amount present the next check in line is the channel, which has not been chosen
      // yet.
      await confirm.click();
      await expectToast(page, '请选择提现方式', 'money_12_withdrawal_no_channel');
      // Both refusals came from the page itself. Later steps count the withdrawal requests from
      // zero, so this also fixes their starting point.
      assert.deepEqual(sentTo(seen, 'Withdrawal'), []);
    });

    await step('Alipay is bound from the payout-account sheet', async () => {
      // The sheet: neither channel bound; the Alipay card opens its binding page.
      await withdrawal.getByRole('button', { name: /^提现至/ }).click();
      await sheet.waitFor();
      await checkScreen(page, 'money_13_sheet_unbound');
      await card(sheet, '支付宝').click();
      await waitForTop(page, 'bindInfo');
      await bind.getByRole('heading', { name: '支付宝绑定' }).waitFor();
      // The sheet stays open underneath, out of sight.
      await sheet.waitFor({ state: 'hidden' });
      await bind.getByLabel('支付宝账号：').waitFor();
      await checkScreen(page, 'money_14_bind_alipay');
      await fillBinding(
        page,
        [
          ['联系电话：', '13700137001', '请填写联系电话'],
          ['真实姓名：', '王小明', '请填写真实姓名'],
          // The check letter of an identity-card number.
          ['身份证号：', '11010519491231002X', '请填写身份证号'],
          ['支付宝账号：', '13600136000', '请填写支付宝账号'],
        ],
        'money_15_bind_alipay',
      );
      // Four presses on an incomplete form have sent nothing; the request checked below comes from
      // the press that follows.
      assert.deepEqual(sentTo(seen, 'BindUserAccount'), []);
      await checkScreen(page, 'money_16_bind_alipay_filled');
      await bind.getByRole('button', { name: '确定' }).click();
      await waitForTop(page, 'withDrawMenu');
      // The actual body is spread in first, so fields not named here cannot fail the comparison,
      // while the named ones must match. Comparing whole arrays also proves that exactly one
      // request was sent.
      assert.deepEqual(sentTo(seen, 'BindUserAccount'), [
        {
          ...sentTo(seen, 'BindUserAccount')[0],
          name: '王小明',
          phone: '13700137001',
          id_card: '11010519491231002X',
          pay_way: 2,
          alipay_account: '13600136000',
        },
      ]);
      // The account is shown masked, with its first three and last four digits: 13600136000
      // becomes 136****6000.
      await sheet.getByText('账户：136****6000', { exact: true }).waitFor();
      await sheet.getByRole('button', { name: '支付宝重新绑定' }).waitFor();
      await checkScreen(page, 'money_17_sheet_alipay_bound');
    });

    await step('WeChat is authorised and bound', async () => {
      // WeChat: the authorisation of the simulated WeChat, then the binding.
      await sheet.getByRole('button', { name: '微信未绑定' }).click();
      await waitForTop(page, 'bindInfo');
      await bind.getByRole('heading', { name: '微信绑定' }).waitFor();
      // Both channels share this page, so the field that belongs to Alipay must be gone when
      // WeChat is bound.
      assert.equal(await bind.getByLabel('支付宝账号：').count(), 0);
      await fillBinding(
        page,
        [
          ['联系电话：', '13700137001', '请填写联系电话'],
          ['真实姓名：', '王小明', '请填写真实姓名'],
          ['身份证号：', '11010519491231002X', '请填写身份证号'],
        ],
        'money_18_bind_wechat',
      );
      await bind.getByRole('button', { name: '确定' }).click();
      const auth = page.getByRole('dialog', { name: '微信授权（模拟）' });
      await auth.waitFor();
      await checkScreen(page, 'money_19_wechat_authorise');
      await auth.getByRole('button', { name: '允许' }).click();
      await waitForTop(page, 'withDrawMenu');
      await sheet.getByText(`账户：${wechatName}`, { exact: true }).waitFor();
      // Entry 0 is the Alipay binding of the previous step. The WeChat binding adds two more in a
      // fixed order: entry 1 hands over the authorisation code, entry 2 saves the personal details
      // with pay_way 1.
      const bindings = seen.filter((s) => /BindWeChat|BindUserAccount/.test(s.path));
      assert.deepEqual(
        bindings.slice(1).map((s) => s.path),
        ['kvr/user_retain/BindWeChat', 'kvr/user_retain/BindUserAccount'],
      );
      assert.match(String(bindings[1]?.body.code), /\S/);
      assert.deepEqual(
        { pay_way: bindings[2]?.body.pay_way, alipay_account: bindings[2]?.body.alipay_account },
        { pay_way: 1, alipay_account: '' },
      );
      await checkScreen(page, 'money_20_sheet_both_bound');
    });

    await step("the server's refusals come back as toasts and change nothing", async () => {
      // Alipay chosen; the server's refusals come back as toasts and change nothing.
      await card(sheet, '支付宝').click();
      await sheet.waitFor({ state: 'detached' });
      await channel.filter({ hasText: /^支付宝\(.+\)$/ }).waitFor();
      // Each amount breaks a different rule: 5 is under the minimum of 10, and 200 is within the
      // limits but above the available 148.50. 9999 exceeds both the maximum and the balance, so
      // its message shows that the maximum is tested first.
      for (const [typed, refusal] of [
        ['5', '单笔提现金额最低10元'],
        ['9999', '单笔提现金额最高5000元'],
        ['200', '可提现金额不足'],
      ] as const) {
        await amount.fill(typed);
        await confirm.click();
        await expectToast(page, refusal, typed === '5' ? 'money_21_withdrawal_refused' : undefined);
        // A refusal leaves the typed amount in place for the user to correct.
        assert.equal(await amount.inputValue(), typed);
      }
      await available.filter({ hasText: '￥148.50' }).waitFor();
      // These three refused requests did reach the server and stay in the recording, so the later
      // steps count from them. Here pay_way is a string, while the binding sends it as a number.
      assert.deepEqual(
        sentTo(seen, 'Withdrawal').map((b) => [b.amounts, b.pay_way]),
        [
          ['5', '2'],
          ['9999', '2'],
          ['200', '2'],
        ],
      );
    });

    await step('three quick taps send one withdrawal of 50 to Alipay', async () => {
      // 50 to Alipay, tapped three times while the first is on its way: one request.
      await site.admin('POST', 'faults', {
        path: 'kvr/user_retain/Withdrawal',
        kind: 'delay',
        ms: 800,
        times: 1,
      });
      await amount.fill('50');
      await confirm.click();
      // Straight to the button: the loading overlay would take a real tap.
      await confirm.dispatchEvent('click');
      await confirm.dispatchEvent('click');
      await expectToast(page, '提交成功', 'money_22_withdrawal_sent');
      await available.filter({ hasText: '￥98.50' }).waitFor();
      // The three refusals plus one. Two more would show that the repeated taps had got through.
      assert.equal(sentTo(seen, 'Withdrawal').length, 4);
    });

    await step('30 goes to WeChat', async () => {
      await withdrawal.getByRole('button', { name: /^提现至/ }).click();
      await sheet.waitFor();
      await card(sheet, '微信').click();
      await sheet.waitFor({ state: 'detached' });
      await channel.filter({ hasText: `微信(${wechatName})` }).waitFor();
      await amount.fill('30');
      await confirm.click();
      await toast(page, '提交成功').waitFor();
      // 98.50 less 30. The amount leaves the balance when the withdrawal is requested, before the
      // operator has decided.
      await available.filter({ hasText: '￥68.50' }).waitFor();
      // This button just fills the field with the remaining balance. The list below, with two
      // requests after the refusals, shows that it submits nothing.
      await withdrawal.getByRole('button', { name: '全部提现' }).click();
      assert.equal(await amount.inputValue(), '68.50');
      assert.deepEqual(
        sentTo(seen, 'Withdrawal')
          .slice(3)
          .map((b) => [b.amounts, b.pay_way]),
        [
          ['50', '2'],
          ['30', '1'],
        ],
      );
    });

    await step('both wait for review in the history', async () => {
      await back(page, 'withdrawal').click();
      await waitForTop(page, 'account');
      await account.getByRole('button', { name: '明细' }).click();
      await waitForTop(page, 'detail');
      await detailTab(page, '提现').click();
      await waitForEntries(page, 1, 2);
      const pending = await entryTexts(entries(page, 1));
      // Newest first, so the 30 stands above the 50. The pattern is built from a string because it
      // contains the account name, hence the doubled backslashes.
      assert.match(pending[0] ?? '', new RegExp(`^${wechatName}【微信】 .*金额：30\\.00 待审核$`));
      assert.match(pending[1] ?? '', /^136\*\*\*\*6000【支付宝】 .*金额：50\.00 待审核$/);
      assert.deepEqual(await tokenLines(page, '#detail-panel-1', '136****6000'), [1]);
      // Pending withdrawals count towards the total: 30.00 + 50.00.
      await tabTotal(page, 1).filter({ hasText: '￥80.00' }).waitFor();
      await checkScreen(page, 'money_23_detail_pending');
    });

    await step('the operator pays the 50 and turns down the 30', async () => {
      const queue = op.getByRole('region', { name: '提现审核' });
      // This window has been open since the first step, before the withdrawals existed, so its
      // queue is reloaded by hand.
      await queue.getByRole('button', { name: '刷新' }).click();
      // The same wording names the buttons, the rejection form and the result messages. It
      // includes phone and amount, which is how the two requests of one user are told apart.
      const what = (yuan: string) => `${user.phone} 的提现 ¥${yuan}`;
      // Approval takes two presses: this one asks for confirmation, and the payment is approved by
      // the second.
      await queue.getByRole('button', { name: `通过 ${what('50.00')}` }).click();
      await checkScreen(op, 'money_24_console_approve');
      await queue.getByRole('button', { name: '确认通过' }).click();
      await queue.getByText(`已通过 ${what('50.00')}。`).waitFor();
      await queue.getByRole('button', { name: `驳回 ${what('30.00')}` }).click();
      const reject = op.getByRole('form', { name: `驳回 ${what('30.00')}` });
      await reject.getByLabel('驳回原因（可不填）').fill('微信账户实名与身份证不一致');
      await reject.getByRole('button', { name: '驳回并退回余额' }).click();
      await queue.getByText(`已驳回 ${what('30.00')}，金额已退回用户的可提现余额。`).waitFor();
      await queue.getByText('没有待审核的提现。').waitFor();
      // 68.50 plus the returned 30.00. The approved 50 was deducted on request and does not change
      // the balance again.
      await op.getByLabel(`${user.phone} 的余额`).getByText('¥98.50').first().waitFor();
      await checkScreen(op, 'money_25_console_decided');
    });

    await step('the user sees the refund and the decisions', async () => {
      // The user: the refund on the mine tab, the decisions in the history.
      await back(page, 'detail').click();
      await waitForTop(page, 'account');
      await back(page, 'account').click();
      await waitForTop(page, 'main');
      await balance.filter({ hasText: /^98\.50$/ }).waitFor();
      await checkScreen(page, 'money_26_mine_refunded');
      await page.locator('.mine-withdraw').click();
      await waitForTop(page, 'account');
      await account.locator('.account-balance-amount', { hasText: '98.50' }).waitFor();
      // Just the approved 50 counts as received; the rejected 30 does not.
      assert.equal(await figure(totals, '累计到账'), '50.00');
      await account.getByRole('button', { name: '明细' }).click();
      await waitForTop(page, 'detail');
      await detailTab(page, '提现').click();
      // Waits for the decided state to be drawn, since reading the cards does not wait by itself.
      await page.locator('#detail-panel-1 .status-badge.paid').waitFor();
      const decided = await entryTexts(entries(page, 1));
      // The rejection carries the operator's reason.
      assert.match(
        decided[0] ?? '',
        /【微信】 .*金额：30\.00 已驳回 驳回原因：微信账户实名与身份证不一致$/,
      );
      assert.match(decided[1] ?? '', /【支付宝】 .*金额：50\.00 已提现$/);
      // The total falls from 80.00 to 50.00, because a rejected withdrawal is no longer counted
      // although its card stays in the list.
      await tabTotal(page, 1).filter({ hasText: '￥50.00' }).waitFor();
      await checkScreen(page, 'money_27_detail_decided');
    });
    // Checked at the very end so that it covers the user's page through all the steps.
    assert.deepEqual(errors, []);
  });
});
