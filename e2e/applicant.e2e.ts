// The applicant's side with the operator at the console in a desktop window of the same
// browser: progress per platform, system messages, and the advisor's row in the message centre.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { applyBody } from '../server/src/apply/test_support';
import { assertTapTarget, checkScreen, useSuite, type SignedIn } from './harness';
import { back, openConsole, route, signInOnLoginPage, tab, waitForTop } from './steps';

const suite = useSuite();
/**
 * Source of fresh phone numbers: the first user gets 13300133000, the next 13300133001. Tests that
 * call newUser therefore don't inherit each other's platforms, messages or chats.
 */
let nextPhone = 13300133000;

beforeEach(async () => {
  // No invitation prompt over the tabs.
  await suite.backend.admin('POST', 'init', { login_invite: '0' });
});

/**
 * Operator windows opened during a test. They are separate browser contexts that the tests don't
 * close themselves, so the hook below does it.
 */
const desks = new Set<BrowserContext>();
afterEach(async () => {
  // A failure to close is ignored, so a window that is already gone can't fail a test that passed.
  await Promise.all([...desks].map((d) => d.close().catch(() => {})));
  desks.clear();
});

const newUser = () => suite.backend.signIn(String(nextPhone++));

/** The operator's console in a desktop window, signed in with the admin token. */
async function openOperator(): Promise<Page> {
  const op = await openConsole(suite.browser, suite.backend);
  desks.add(op.context());
  return op;
}

async function consoleView(op: Page, name: string): Promise<void> {
  // The link and the page's main heading carry the same name, so one argument serves both. Waiting
  // for the heading keeps the caller from typing into the previous view.
  await op.getByRole('navigation', { name: '控制台栏目' }).getByRole('link', { name }).click();
  await op.getByRole('heading', { name, level: 1 }).waitFor();
}

/** A finger drag on the element from `fromY` px below its top (dy > 0: the finger moves down). */
async function dragDown(page: Page, at: Locator, dy: number, fromY = 40): Promise<void> {
  // The box is in viewport coordinates and nothing scrolls here, so the caller must pass an
  // element that is already on screen.
  const box = await at.boundingBox();
  assert.ok(box, 'touch target on screen');
  const x = box.x + box.width / 2;
  let y = box.y + fromY;
  // A session of its own for each drag, since every test has a different page; it is detached
  // below even if a step fails.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < 12; i++) {
      // Twelve equal moves: with dy = 240 the finger goes 20 px at a time, from 40 px below the
      // element's top to 280 px. A negative dy would drag upwards.
      y += dy / 12;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      // A pause of about one frame after each move, so the drag lasts roughly 200 ms and is not
      // one jump.
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** "我的" → "在线客服" once its contacts have come: an applicant is never told "no plan". */
async function tapCustomerService(page: Page): Promise<void> {
  await tab(page, '我的').click();
  const service = route(page, 'main').getByRole('button', { name: '在线客服', exact: true });
  await service.waitFor();
  // The wait is registered before the tap and awaited after it. Registered later, it could miss a
  // quick reply and hang until its timeout.
  const contacts = page.waitForResponse((r) => r.url().endsWith('/kvr/user_retain/ServicePerson'));
  await service.click();
  await contacts;
  // The refusal text is expected to be absent, and absence gives nothing to wait for, so it gets
  // half a second to appear before it is counted.
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('您还未获取方案', { exact: false }).count(), 0);
}

async function openApplicant(user: SignedIn, prefs?: Record<string, string>) {
  // The optional prefs are stored values the app starts with; the tests below use them to hand
  // over an adviser assignment. The caller gets the whole opened app back, including its error
  // list and context.
  const opened = await suite.openApp({ user, prefs });
  await tab(opened.page, '首页').waitFor();
  return opened;
}

/**
 * Serves as both the operator's input and the expected result, so the order matters: card i is
 * compared with entry i. Two entries below 100 and one at 100 also produce the counts of two open
 * and one finished platform.
 */
const PLATFORMS = [
  { name: '晴川银行信用卡', amount: '48620.35', percent: '35', status: '协商中', shown: '35%' },
  // 99.9 % must read 99 %, never 100 %.
  { name: '云梯借款', amount: '12800', percent: '99.9', status: '签署协议中', shown: '99%' },
  { name: '星河小贷', amount: '0', percent: '100', status: '已完成', shown: '100%' },
] as const;

describe('progress per platform', () => {
  test('promoted with three platforms; the card opens its steps; a step moved shows on the next visit', async () => {
    const user = await newUser();
    const op = await openOperator();
    await consoleView(op, '进度');
    await op.getByLabel('按手机号查找').fill(user.phone);
    await op.getByRole('button', { name: '查看', exact: true }).click();
    // A newly signed-in user starts as a visitor, and the promotion button is pressed from that
    // state.
    await op.getByText('该用户还是访客').waitFor();
    await op.getByRole('button', { name: '设为申请人' }).click();
    await op.getByText(`${user.phone} 已设为申请人`).waitFor();
    // The message on the console shows what the operator was told; this reads what the backend
    // stored.
    assert.equal(
      (await suite.backend.admin<{ userType: number }>('GET', `users/${user.phone}`)).userType,
      2,
    );

    for (const p of PLATFORMS) {
      await op.getByRole('button', { name: '添加平台', exact: true }).click();
      const form = op.getByRole('form', { name: '添加平台' });
      // A known platform's name picks its logo.
      await form.getByLabel('平台名称').fill(p.name);
      await form.getByLabel('欠款金额（元）').fill(p.amount);
      await form.getByLabel('进度（%）').fill(p.percent);
      await form.getByLabel('状态').fill(p.status);
      await form.getByRole('button', { name: '确认添加' }).click();
      // The new platform's heading marks the end of one round. Without this wait the next round
      // could open the form while the previous one was still being saved.
      await op.getByRole('heading', { name: p.name, level: 3 }).waitFor();
    }
    await op.getByText(/全部\s*3\s*个平台/).waitFor();
    await checkScreen(op, 'applicant_01_console_platforms');

    // The user starts the app: the counts in their order and one card per platform.
    const { page, errors } = await openApplicant(user);
    // Lookups go through the named route, because several pages may be in the document at once
    // while the app navigates.
    const home = route(page, 'main');
    await home.getByRole('heading', { name: '处理进度', level: 1 }).waitFor();
    // The number and its label come out on separate lines or with extra spaces, so runs of
    // whitespace are collapsed before comparing: "3", a line break and the label become "3 总平台数".
    const counts = home.getByRole('list', { name: '平台统计' }).getByRole('listitem');
    assert.deepEqual(
      await counts.allInnerTexts().then((t) => t.map((s) => s.replace(/\s+/g, ' '))),
      ['3 总平台数', '2 未处理平台数', '1 已处理平台数'],
    );
    const cards = home.locator('.schedule-item');
    // Waits for the third card, index 2; the count after it then rules out a fourth.
    await cards.nth(2).waitFor();
    assert.equal(await cards.count(), 3);
    for (const [i, p] of PLATFORMS.entries()) {
      const card = cards.nth(i);
      assert.equal(await card.locator('.schedule-item-name').innerText(), p.name);
      assert.equal(await card.locator('.schedule-item-pill').innerText(), p.shown);
      assert.equal(await card.locator('.schedule-item-status').innerText(), p.status);
    }
    assert.equal(await cards.nth(0).locator('.schedule-item-amount').innerText(), '48620.35');
    // A broken image also reports complete, so its natural width has to be above zero as well. An
    // empty list would pass at once, but the cards have already been waited for.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.schedule-item-logo')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await checkScreen(page, 'applicant_02_home');
    await assertTapTarget(page, 'platform cards', '.schedule-item');

    // One card: its seven steps, none reached yet.
    const steps = async () => {
      const detail = route(page, 'scheduleInfo');
      // Index 6 is the seventh and last step, so the list is complete when the page is handed
      // back.
      await detail.locator('.stepper-step').nth(6).waitFor();
      return detail;
    };
    await cards.nth(0).click();
    // Waits until the step page is the top one before anything on it is read.
    await waitForTop(page, 'scheduleInfo');
    let detail = await steps();
    await detail.getByRole('heading', { name: '晴川银行信用卡' }).waitFor();
    assert.deepEqual(await detail.locator('.stepper-title').allInnerTexts(), [
      '资料审核',
      '核对欠款明细',
      '协商沟通',
      '与平台确认还款意向',
      '委托办理',
      '签署还款协议',
      '处理完成',
    ]);
    // The image with this name marks a step as reached, so zero of them means that nothing has
    // been done yet.
    assert.equal(await detail.getByRole('img', { name: '已完成' }).count(), 0);
    await checkScreen(page, 'applicant_03_steps');

    // The operator moves the first step on, with a remark.
    const remark = '已收到身份证明与账单流水，资料齐全。';
    // Each platform has its own advance button, and the platform's name in the label picks the
    // right one of the three.
    await op.getByRole('button', { name: '推进下一步：晴川银行信用卡' }).click();
    // The form is named after the step about to be reached, so finding it also confirms that the
    // first step is next.
    const advance = op.getByRole('form', { name: '推进下一步：资料审核' });
    // Matching only the start of the label allows for further text after it, such as a hint.
    await advance.getByLabel(/^备注/).fill(remark);
    await advance.getByRole('button', { name: '推进', exact: true }).click();
    await op.getByText('「晴川银行信用卡」已推进到「资料审核」。').waitFor();
    await checkScreen(op, 'applicant_04_console_advanced');

    // The open page keeps what it loaded; back and in again shows the step reached.
    assert.equal(await detail.getByText(remark).count(), 0);
    // Leaving and entering again is what makes the app fetch the steps anew; the assertion above
    // showed that the page left open did not change.
    await back(page, 'scheduleInfo').click();
    await waitForTop(page, 'main');
    await cards.nth(0).click();
    await waitForTop(page, 'scheduleInfo');
    detail = await steps();
    // The remark exists only in the operator's latest change, so its appearance proves fresh data,
    // and the checks after it can read without waiting.
    await detail.getByText(remark).waitFor();
    const first = detail.locator('.stepper-step').first();
    assert.equal(
      await first.getByRole('img', { name: '已完成' }).getAttribute('src'),
      'images/read_light.png',
    );
    // The pattern has no end anchor, so the time must start with date, hours and minutes but may
    // go on with seconds.
    assert.match(
      await first.locator('.schedule-info-time').innerText(),
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
    );
    // A main stage once reached is titled in red.
    assert.equal(
      await first.locator('.stepper-title span').evaluate((el) => getComputedStyle(el).color),
      'rgb(198, 14, 15)',
    );
    // Exactly one mark: moving the first step on must not tick any of the other six.
    assert.equal(await detail.getByRole('img', { name: '已完成' }).count(), 1);
    await checkScreen(page, 'applicant_05_step_reached');
    assert.deepEqual(errors, []);
  });
});

describe('system messages', () => {
  test('two sent from the console: the red circle shows 2, the list shows them, back clears it', async () => {
    const user = await newUser();
    // The promotion goes straight through the admin interface here, as the way through the console
    // is covered by the progress test.
    await suite.backend.admin('POST', 'users/promote', { phone: user.phone });
    const { page, errors } = await openApplicant(user);
    // Registered before the tab is tapped, since that tap can trigger the request.
    const summary = page.waitForResponse((r) =>
      r.url().endsWith('/kvr/user_retain/SystemMassageView'),
    );
    await tab(page, '消息').click();
    const centre = page.getByRole('tabpanel', { name: '消息' });
    const list = centre.getByRole('region', { name: '消息列表' });
    await list.waitFor();
    // No messages yet: no system row.
    await summary;
    // This zero means something only after the summary has been answered; checked earlier, it
    // would pass simply because nothing had loaded.
    assert.equal(await centre.locator('.system-row').count(), 0);
    await checkScreen(page, 'applicant_06_messages_empty');

    const sent = [
      { title: '资料已收到', content: '您提交的资料已收到，法务顾问正在核对欠款明细。' },
      { title: '协商进展', content: '晴川银行信用卡已同意协商，请留意后续通知。' },
    ];
    const op = await openOperator();
    await consoleView(op, '系统消息');
    const form = op.getByRole('form', { name: '发送系统消息' });
    for (const m of sent) {
      // An exact label keeps this from also matching a longer one that contains the same word.
      await form.getByLabel('手机号', { exact: true }).fill(user.phone);
      await form.getByLabel(/^标题/).fill(m.title);
      await form.getByLabel(/^内容/).fill(m.content);
      await form.getByRole('button', { name: '发送', exact: true }).click();
      await op.getByText(`已发送给 ${user.phone}。`).waitFor();
      // The confirmation reads the same for both messages and could be left over from the first.
      // The table cell with this title shows that this very message went through.
      await op.getByRole('cell', { name: m.title, exact: true }).waitFor();
    }
    await checkScreen(op, 'applicant_07_console_sent');

    // A pull down on the message centre loads them: the circle shows 2.
    await dragDown(page, list, 240);
    const row = centre.locator('.system-row');
    await row.waitFor();
    // The row states the count twice, once as words and once as the bare figure in an element
    // hidden from assistive technology. Both must say 2.
    await row.getByText('2条未读').waitFor();
    assert.equal(await row.locator('.system-row-count [aria-hidden="true"]').innerText(), '2');
    // The preview is the newest message's title.
    assert.equal(await row.locator('.system-row-preview').innerText(), sent[1]?.title);
    // The refresh notice has to be gone before the screenshot and the size check, or the row could
    // still be moving.
    await centre.getByText('正在刷新...').waitFor({ state: 'detached' });
    await checkScreen(page, 'applicant_08_messages_two_unread');
    await assertTapTarget(page, 'system row', '.system-row');

    await row.click();
    await waitForTop(page, 'messageInfo');
    const info = route(page, 'messageInfo');
    const cardsShown = info.locator('.message-info-card');
    // The second card, index 1, shows that both messages are drawn before the titles are read.
    await cardsShown.nth(1).waitFor();
    const titles = await info.locator('.message-info-title').allInnerTexts();
    // Both lists are sorted, so the test requires the same two titles without fixing the order on
    // this page. The copy keeps sort from changing the array in place.
    assert.deepEqual([...titles].sort(), sent.map((m) => m.title).sort());
    for (const m of sent) await info.getByText(m.content).waitFor();
    await checkScreen(page, 'applicant_09_system_messages');

    await back(page, 'messageInfo').click();
    await waitForTop(page, 'main');
    // The row is the same locator as before; after the return it is looked up again, so it sees
    // the redrawn list.
    await row.locator('.system-row-count').waitFor({ state: 'detached' });
    // Asks the backend too: the circle could vanish in the app alone, while an unread count of 0
    // here means the reading was recorded on the server.
    const inbox = await suite.backend.admin<{ unread: number }>(
      'GET',
      `messages/system?phone=${user.phone}`,
    );
    assert.equal(inbox.unread, 0);
    await checkScreen(page, 'applicant_10_messages_read');
    assert.deepEqual(errors, []);
  });
});

describe('the advisor row', () => {
  test('a message from the console shows live with its badge; the draft left in the chat shows after', async () => {
    const user = await newUser();
    // Applied as the form would: the backend assigns the advisor, the app stores the assignment.
    const applied = await suite.backend.api('kvr/apply/createApply', {
      token: user.token,
      ...applyBody(),
    });
    // The server's own message is passed as the failure text, so a refused application says why.
    assert.equal(applied.code, 1, applied.msg);
    const { page, errors } = await openApplicant(user, {
      apply: JSON.stringify(applied.data),
    });
    await tab(page, '消息').click();
    const centre = page.getByRole('tabpanel', { name: '消息' });
    const row = centre.locator('.conversation-item');
    // The advisor's greeting and the WeChat card, both unread.
    await row.getByText('2条未读').waitFor();
    // Two unread messages still have to share one row, because a row stands for a conversation.
    assert.equal(await row.count(), 1);
    // The last message is a card without plain text, so the preview shows a placeholder for it.
    assert.equal(await row.locator('.conversation-preview').innerText(), '[自定义]');
    await checkScreen(page, 'applicant_11_advisor_greeted');

    const op = await openOperator();
    await consoleView(op, '顾问聊天');
    // The operator's list may hold chats from other tests on the same backend; the phone number
    // picks out this user.
    await op.locator('.chat-item').filter({ hasText: user.phone }).click();
    const text = '您好，晴川银行那边已经同意协商，方便时回个电话。';
    await op.getByLabel('回复内容').fill(text);
    await op.getByRole('button', { name: '发送', exact: true }).click();
    // Seeing the text in the operator's log confirms that the message was sent before the
    // applicant's side is checked.
    await op.getByRole('log', { name: '聊天记录' }).getByText(text).waitFor();
    await checkScreen(op, 'applicant_12_console_advisor_wrote');

    // Live, without a reload: the summary and one more unread.
    await row.getByText('3条未读').waitFor();
    // The text replaces the card's placeholder: the preview follows the latest message.
    assert.equal(await row.locator('.conversation-preview').innerText(), text);
    // This label suits a message that has only just arrived, so it is read straight after the
    // count changes.
    assert.equal(await row.locator('.conversation-time').innerText(), '现在');
    await checkScreen(page, 'applicant_13_advisor_unread');
    await assertTapTarget(page, 'advisor row', '.conversation-item');

    // Into the chat, a line typed and not sent, and back: the draft, and nothing unread.
    await row.click();
    await waitForTop(page, 'tencentChat');
    const chat = route(page, 'tencentChat');
    // Waiting for the message shows that the conversation has loaded before the draft is typed.
    await chat.getByText(text).waitFor();
    const draft = '我想先了解一下分期的方案';
    await chat.getByRole('textbox', { name: '描述您的问题' }).fill(draft);
    await checkScreen(page, 'applicant_14_chat_typed');
    await back(page, 'tencentChat').click();
    await waitForTop(page, 'main');
    // The draft is saved without any send, so the row must show it, with its tag, in place of the
    // adviser's last message.
    await row.locator('.conversation-draft-tag').waitFor();
    assert.equal(await row.locator('.conversation-draft-text').innerText(), draft);
    // Opening the chat is what marks the three messages as read; the badge goes although the user
    // replied nothing.
    await row.locator('.conversation-badge').waitFor({ state: 'detached' });
    await checkScreen(page, 'applicant_15_advisor_draft');
    assert.deepEqual(errors, []);
  });
});

describe('a returning applicant', () => {
  test('on a second phone: the home offers the advisor, the message centre holds the chat, and customer service never says "no plan"', async () => {
    const user = await newUser();
    // The code asked for at that sign-in may not be followed by another within the minute.
    await suite.backend.reset();
    // Sent once more after the reset, so the invitation prompt stays off whatever the reset put
    // back to its default.
    await suite.backend.admin('POST', 'init', { login_invite: '0' });
    const applied = await suite.backend.api('kvr/apply/createApply', {
      token: user.token,
      ...applyBody(),
    });
    assert.equal(applied.code, 1, applied.msg);
    // The assignment names the adviser, and the message sent later in this test must come from
    // that same one to land in the same conversation.
    const advisorId = (applied.data as { service_tencent_id: string }).service_tencent_id;

    // The first phone, where the form stored the assignment.
    const first = await openApplicant(user, { apply: JSON.stringify(applied.data) });
    await tab(first.page, '消息').click();
    await first.page
      .getByRole('tabpanel', { name: '消息' })
      .locator('.conversation-item')
      .getByText('2条未读')
      .waitFor();
    // The first phone only looked at the list and never opened the chat, so both messages stay
    // unread. Closing it leaves the adviser to write while no app is running.
    await first.context.close();

    // The advisor writes while the user is away.
    const text = '您好，资料已经收到，我正在为您整理协商方案。';
    // Written through the admin interface, so this test needs no operator window.
    await suite.backend.admin('POST', 'im/messages', { advisorId, phone: user.phone, text });

    // A second phone: nothing stored but the consent; the user signs in with a code.
    const { page, errors } = await suite.openApp({ prefs: { isAgree: 'true' } });
    // A real sign-in with a code, because this browser holds no session and no stored assignment;
    // what it shows about the adviser must come from the server.
    await signInOnLoginPage(page, suite.backend, user.phone);
    const home = route(page, 'main');
    // No platform yet: words, and the advisor one tap away.
    await home.getByText('法务顾问正在为您制定方案').waitFor();
    // The three counters are drawn even when the user has no platform.
    assert.equal(
      await home.getByRole('list', { name: '平台统计' }).getByRole('listitem').count(),
      3,
    );
    await checkScreen(page, 'applicant_16_second_phone_home_waiting');

    // The message centre: the advisor's row with the message written meanwhile, unread.
    await tab(page, '消息').click();
    const centre = page.getByRole('tabpanel', { name: '消息' });
    const row = centre.locator('.conversation-item');
    // The sum across devices: two messages unseen on the first phone plus the one written
    // meanwhile make three. The count therefore can't come from local storage, which is new here.
    await row.getByText('3条未读').waitFor();
    // Still one row: the later message joined the existing conversation and did not open a second.
    assert.equal(await row.count(), 1);
    assert.equal(await row.locator('.conversation-preview').innerText(), text);
    await checkScreen(page, 'applicant_17_second_phone_advisor_row');

    await row.click();
    await waitForTop(page, 'tencentChat');
    const chat = route(page, 'tencentChat');
    await chat.getByText(text).waitFor();
    await checkScreen(page, 'applicant_18_second_phone_chat');
    await back(page, 'tencentChat').click();
    await waitForTop(page, 'main');
    // Having opened the chat clears the count on this phone as well, as the badge leaves the
    // document.
    await row.locator('.conversation-badge').waitFor({ state: 'detached' });

    // The home's button leads to the same chat.
    await tab(page, '首页').click();
    await home.getByRole('button', { name: '联系法务顾问' }).click();
    await waitForTop(page, 'tencentChat');
    // The same text in the chat shows that the button reaches the adviser's existing conversation
    // and not an empty new one.
    await chat.getByText(text).waitFor();
    await back(page, 'tencentChat').click();
    await waitForTop(page, 'main');

    // Customer service: served (its one contact's mini-program), never "未获取方案".
    await tapCustomerService(page);
    await checkScreen(page, 'applicant_19_second_phone_customer_service');
    assert.deepEqual(errors, []);
  });

  test('the demo applicant: the advisor in the message centre, and customer service never says "no plan"', async () => {
    // This fixed account has to exist in the backend as an applicant with an adviser; unlike the
    // users above, the test neither promotes it nor applies for it.
    const demo = await suite.backend.signIn('13800000002');
    // Nothing stored but the session, as on any phone the demo signs in on.
    const { page, errors } = await openApplicant(demo);
    await tab(page, '消息').click();
    const row = page.getByRole('tabpanel', { name: '消息' }).locator('.conversation-item');
    // The unread count is what a chat not yet opened shows, so on this backend no earlier test may
    // open the demo user's chat.
    await row.getByText('2条未读').waitFor();
    await checkScreen(page, 'applicant_20_demo_advisor_row');

    await tapCustomerService(page);
    await checkScreen(page, 'applicant_21_demo_customer_service');
    assert.deepEqual(errors, []);
  });
});
