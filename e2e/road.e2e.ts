// The road from a teaching video to an advisor: the player, the application form with its
// checks, the chat with the operator answering from the console, and the switch settings.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import {
  buildClient,
  checkScreen,
  screenshot,
  startBackend,
  step,
  useSuite,
  type Backend,
  type SignedIn,
} from './harness';
import { choice, openConsole, waitForTop, waitForVideoPlaying } from './steps';

const suite = useSuite();
/**
 * Kept for the whole run, so each sign-in gets a number of its own: 13500135000, then 13500135001,
 * and so on.
 */
let nextPhone = 13500135000;

beforeEach(async () => {
  // No invitation prompt over the home.
  await suite.backend.admin('POST', 'init', { login_invite: '0' });
});

/**
 * The default is evaluated at each call, so suite.backend is read when a test runs and not at
 * load. The mini-program test passes its own backend.
 */
const newUser = (backend: Backend = suite.backend) => backend.signIn(String(nextPhone++));

/**
 * Finds the button by its accessible name, and a click fails if two match, so pages under the top
 * one must be hidden from that lookup. The name also matches in part: "返回应用" on the simulated
 * sheet would count, so the sheet has to be closed first.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' });
/**
 * Limited to the toast region, so the same words elsewhere on the page don't count as a message.
 */
const toast = (page: Page, text: string) => page.locator('.toast-region').getByText(text);
const videoList = (page: Page) => page.getByRole('region', { name: '视频', exact: true });
const submitButton = (page: Page) => page.getByRole('button', { name: '立即提交' });
const planButton = (page: Page) => page.getByRole('button', { name: '线上获取方案' });
const chatInput = (page: Page) => page.getByRole('textbox', { name: '描述您的问题' });

/** The names of the routes on the stack, bottom first (dialogs included). */
const stack = (page: Page) =>
  page.$$eval('[data-route]', (els) => els.map((e) => (e as HTMLElement).dataset.route ?? ''));

/** Bodies of the applications the page sent. */
function recordApplications(page: Page): Record<string, unknown>[] {
  // The caller gets this very array and the listener goes on filling it, so a test can look at its
  // length at any later step. Attach it before the form is submitted.
  const seen: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    // A request without a body is still recorded, as an empty object, so the count of applications
    // stays right.
    if (r.url().endsWith('/api/kvr/apply/createApply'))
      seen.push((r.postDataJSON() as Record<string, unknown> | null) ?? {});
  });
  return seen;
}

/**
 * Without a url the suite's own address applies; the mini-program test gives the address of its
 * separate build. The wait for a title makes sure there is a video to open.
 */
async function openHome(user: SignedIn, url?: string) {
  const opened = await suite.openApp({ user, url });
  await videoList(opened.page).locator('.home-item-title').first().waitFor();
  return opened;
}

/** Opens the first video of the home list and waits for its detail page. */
async function openFirstVideo(page: Page): Promise<void> {
  await videoList(page).locator('.home-item').first().click();
  await waitForTop(page, 'videoInfo');
  // Waits for the element to exist, not to be visible, since the broken video passes through
  // similar pages without a picture to show.
  await page.locator('.video-info-page video').waitFor({ state: 'attached' });
}

async function currentTime(page: Page): Promise<number> {
  return page.$eval('.video-info-page video', (v: HTMLVideoElement) => v.currentTime);
}

/** The controls take taps only while shown: a first tap on hidden ones only reveals them. */
async function revealControls(page: Page): Promise<void> {
  const raviz = page.getByTestId('raviz');
  // When the controls already show, no tap is sent, as it could act on them instead of revealing
  // them.
  if ((await raviz.getAttribute('class'))?.includes('raviz-hidden')) {
    // Off the centre button and the back arrow.
    const box = await raviz.boundingBox();
    // The position counts from the element's top left corner: in a player 180 px high, 35% is 63
    // px down, above the middle.
    await raviz.click({
      position: { x: (box?.width ?? 0) * 0.75, y: (box?.height ?? 0) * 0.35 },
    });
  }
  // The strict comparison with false matters: if the element is missing, the expression is
  // undefined and the wait goes on.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="raviz"]')?.classList.contains('raviz-hidden') === false,
  );
}

/** From the video page to a filled form: 网贷, and the amounts tapped B, A, C, B. */
async function fillForm(page: Page): Promise<void> {
  await planButton(page).click();
  await waitForTop(page, 'informationSubmit');
  // The amounts may come after the page itself, so one of them is awaited before anything is
  // tapped.
  await choice(page, '欠款金额', '1万以下').waitFor();
  await choice(page, '您的债务类型', '网贷').click();
  // The second tap on "5-10万" takes it out again, which leaves "1万以下" and "10-20万" in the order
  // they were tapped.
  for (const amount of ['5-10万', '1万以下', '10-20万', '5-10万'])
    await choice(page, '欠款金额', amount).click();
}

/**
 * Reads the state from aria-pressed and returns the labels in page order. It doesn't wait, so the
 * taps must have taken effect before.
 */
async function pressed(page: Page, group: string): Promise<string[]> {
  return page
    .getByRole('group', { name: group })
    .locator('button[aria-pressed="true"]')
    .allInnerTexts();
}

describe('from a video to the advisor', () => {
  // The steps share one page and one user, and each begins where the one before it ended, so they
  // can't be reordered or run alone.
  test('play, full screen, the form and its checks, the chat with the operator, then the applicant home', async () => {
    const user = await newUser();
    const { page, errors } = await openHome(user);
    const applications = recordApplications(page);
    const question = '我有两笔网贷逾期了，想了解一下怎么协商。';

    await step('the player plays, goes full screen and leaves it', async () => {
      // The player starts by itself and the video advances.
      await openFirstVideo(page);
      await waitForVideoPlaying(page);
      const box = await page.locator('.video-info-player').boundingBox();
      // Without a box the height becomes 0 and the check fails. Rounding allows for a fractional
      // layout.
      assert.equal(Math.round(box?.height ?? 0), 180);
      await checkScreen(page, 'road_01_video_playing');

      await revealControls(page);
      await checkScreen(page, 'road_02_video_controls');
      // Exact, because "退出全屏" contains the same words.
      await page.getByRole('button', { name: '全屏', exact: true }).click();
      await page.waitForFunction(() => document.fullscreenElement !== null);
      await page.locator('.video-box-full').waitFor();
      await checkScreen(page, 'road_03_full_screen');
      // The controls may have hidden themselves during the screenshot, and then the first tap
      // would merely show them.
      await revealControls(page);
      await page.getByRole('button', { name: '退出全屏' }).click();
      await page.waitForFunction(() => document.fullscreenElement === null);
      await page.locator('.video-box-full').waitFor({ state: 'detached' });
      // In full screen the system back leaves full screen, not the page.
      await revealControls(page);
      await page.getByRole('button', { name: '全屏', exact: true }).click();
      await page.waitForFunction(() => document.fullscreenElement !== null);
      // Going back in the browser's history is how the test presses the system back.
      await page.goBack();
      await page.waitForFunction(() => document.fullscreenElement === null);
      await page.locator('.video-box-full').waitFor({ state: 'detached' });
      assert.deepEqual(await stack(page), ['main', 'videoInfo']);
      // Read after both trips through full screen, so the position also shows that the video got
      // past its start.
      const played = await currentTime(page);
      assert.ok(played > 0.5, `played ${played} s`);
    });

    await step('the form, its statement, and the checks in their order', async () => {
      await planButton(page).click();
      await waitForTop(page, 'informationSubmit');
      await page.getByRole('heading', { name: '信息提交' }).waitFor();
      await choice(page, '欠款金额', '1万以下').waitFor();
      await checkScreen(page, 'road_04_form');
      await page.getByRole('button', { name: '《个人信息授权声明》' }).click();
      await waitForTop(page, 'statement');
      await page.getByRole('heading', { name: '个人信息授权声明', level: 3 }).waitFor();
      await checkScreen(page, 'road_05_statement');
      await back(page).click();
      await waitForTop(page, 'informationSubmit');

      await submitButton(page).click();
      await toast(page, '请选择债务类型').waitFor();
      await checkScreen(page, 'road_06_form_no_type');
      // Waits for the message to go, so that the same words in the next check belong to a new
      // toast.
      await toast(page, '请选择债务类型').waitFor({ state: 'detached' });
      // An amount alone: the type is still checked first.
      await choice(page, '欠款金额', '1-5万').click();
      await submitButton(page).click();
      await toast(page, '请选择债务类型').waitFor();
      await toast(page, '请选择债务类型').waitFor({ state: 'detached' });
      await choice(page, '您的债务类型', '信用卡').click();
      // This amount was already picked above, so the tap removes it: the form now has a type and
      // no amount.
      await choice(page, '欠款金额', '1-5万').click();
      await submitButton(page).click();
      await toast(page, '请选择债务总金额').waitFor();
      await checkScreen(page, 'road_07_form_no_amount');
      await toast(page, '请选择债务总金额').waitFor({ state: 'detached' });
      // None of the three rejected attempts may have reached the backend.
      assert.equal(applications.length, 0);
    });

    const submittedAt = await step(
      'one type and the amounts picked, then the application sent',
      async () => {
        // One type at most (a second tap keeps it); amounts in tap order, a second tap removes one.
        await choice(page, '您的债务类型', '网贷').click();
        // "信用卡" was still chosen from the step before; picking "网贷" has to replace it, which the
        // check of the pressed buttons shows.
        await choice(page, '您的债务类型', '网贷').click();
        for (const amount of ['5-10万', '1万以下', '10-20万', '5-10万'])
          await choice(page, '欠款金额', amount).click();
        assert.deepEqual(await pressed(page, '您的债务类型'), ['网贷']);
        assert.deepEqual(await pressed(page, '欠款金额'), ['1万以下', '10-20万']);
        await checkScreen(page, 'road_08_form_filled');

        await submitButton(page).click();
        await toast(page, '已收到你的申请，稍后会有法务专员联系您').waitFor();
        // Taken when the toast appears, slightly after the app has begun its wait, and returned
        // for the timing check in the next step.
        const submittedAt = Date.now();
        await screenshot(page, 'road_09_form_submitted');
        assert.equal(applications.length, 1);
        const sent = applications[0] ?? {};
        // The fields in the order they are expected in the body. Other keys that the request
        // carries are left out of the comparison.
        const own = [
          'province',
          'city',
          'service_id',
          'age_range',
          'video_id',
          'debt_range',
          'money_range',
          'overdue_duration',
          'username',
          'other_touch',
          'mobile_time',
          'admin_last_id',
          'service_id_last',
        ];
        // The filter keeps the order of the body, so this checks the order of the fields as well
        // as their presence.
        assert.deepEqual(
          Object.keys(sent).filter((k) => own.includes(k)),
          own,
        );
        // The comparison is strict about types: the video id is the number 1, while the age is the
        // string '28'. The amounts are joined by a comma in the order they were tapped.
        assert.deepEqual(Object.fromEntries(own.map((k) => [k, sent[k]])), {
          province: '重庆',
          city: '重庆',
          service_id: '',
          age_range: '28',
          video_id: 1,
          debt_range: '网贷',
          money_range: '1万以下,10-20万',
          overdue_duration: '',
          username: '',
          other_touch: '',
          mobile_time: '',
          admin_last_id: 1,
          service_id_last: 0,
        });
        return submittedAt;
      },
    );

    await step('the chat after 2 s: the greeting, the card, a question sent', async () => {
      // The chat takes the form's place after 2 s; the advisor greets and sends the card.
      await waitForTop(page, 'tencentChat');
      const waited = Date.now() - submittedAt;
      // The lower bound lies below 2 s because the clock started a little late, at the toast; the
      // upper one leaves time for the chat to open.
      assert.ok(waited >= 1800 && waited < 4000, `chat after ${waited} ms`);
      // The form is no longer on the stack, so going back from the chat leads to the video and not
      // to a form already sent.
      assert.deepEqual(await stack(page), ['main', 'videoInfo', 'tencentChat']);
      await page.getByRole('heading', { name: 'daziv' }).waitFor();
      await page.getByText(/^您好，我是您的专属法务顾问/).waitFor();
      await page.getByRole('button', { name: /点击添加\s*法务老师微信/ }).waitFor();
      // This button belongs to the mini-program setting; the test with that switch on expects it
      // to be there.
      assert.equal(await page.getByRole('button', { name: '微信咨询' }).count(), 0);
      await checkScreen(page, 'road_10_chat_greeting');

      await chatInput(page).fill(question);
      await page.getByRole('button', { name: '发送', exact: true }).click();
      const mine = page.locator('.chat-message.mine').filter({ hasText: question });
      await mine.waitFor();
      // The message shows with a status mark first; the mark's removal is taken as the sign that
      // sending has finished.
      await mine.locator('.chat-status').waitFor({ state: 'detached' });
      assert.equal(await chatInput(page).inputValue(), '');
      await checkScreen(page, 'road_11_chat_sent');
    });

    await step('the operator answers from the console', async () => {
      // The console is a second page beside the user's, and the user's chat stays open to receive
      // the answer.
      const op = await openConsole(suite.browser, suite.backend, {
        onTokenForm: (token) => checkScreen(token, 'road_12_console_token'),
      });
      try {
        await op.getByRole('link', { name: '顾问聊天' }).click();
        await op.locator('.chat-item').filter({ hasText: user.phone }).click();
        const log = op.getByRole('log', { name: '聊天记录' });
        await log.getByText(question).waitFor();
        await checkScreen(op, 'road_13_console_chat');
        const answer = '您好，已收到。请把两家平台的名称和欠款金额发给我，我来帮您拟方案。';
        await op.getByLabel('回复内容').fill(answer);
        await op.getByRole('button', { name: '发送', exact: true }).click();
        await log.getByText(answer).waitFor();
        await checkScreen(op, 'road_14_console_answered');

        // The page isn't reloaded here, so the answer must arrive in the open chat by itself.
        // Excluding the user's own messages makes sure it appears on the advisor's side.
        const theirs = page.locator('.chat-message:not(.mine)').filter({ hasText: answer });
        await theirs.waitFor();
        await checkScreen(page, 'road_15_chat_answer');
      } finally {
        // Closes the whole context of the console even when a check above fails, so it doesn't
        // stay open for later tests.
        await op.context().close();
      }
    });

    await step('back from the chat, the button goes straight to the chat', async () => {
      // Back from the chat: the video page is still there. Applied now, the button goes
      // straight to the chat.
      await back(page).click();
      await waitForTop(page, 'videoInfo');
      await planButton(page).click();
      await waitForTop(page, 'tencentChat');
      // The form does not come back onto the stack for someone who has applied.
      assert.deepEqual(await stack(page), ['main', 'videoInfo', 'tencentChat']);
      await page.getByText(/^您好，我是您的专属法务顾问/).waitFor();
    });

    await step('started again, the user is an applicant: the progress home', async () => {
      await page.reload();
      const tabs = page.getByRole('tablist', { name: '主导航' });
      await tabs.waitFor();
      await page.getByRole('heading', { name: '处理进度', level: 1 }).waitFor();
      assert.equal(
        await tabs.getByRole('tab', { name: '首页' }).locator('img').getAttribute('src'),
        'images/schedule_light.png',
      );
      // Asks the backend as well, so the new home is known to follow from a stored change and not
      // from the state of the page.
      assert.equal(
        (await suite.backend.admin<{ userType: number }>('GET', `users/${user.phone}`)).userType,
        2,
      );
      await checkScreen(page, 'road_16_applicant_home');
    });
    assert.deepEqual(errors, []);
  });

  test('a back press during the 2 s wait leaves the video page and pushes no chat', async () => {
    const { page, errors } = await openHome(await newUser());
    const applications = recordApplications(page);
    await openFirstVideo(page);
    await fillForm(page);
    // Two quick taps make one application.
    await submitButton(page).dblclick();
    await toast(page, '已收到你的申请，稍后会有法务专员联系您').waitFor();
    await page.goBack();
    await waitForTop(page, 'videoInfo');
    // Longer than the 2 s delay, so a timer that outlived the form would have pushed the chat by
    // now.
    await page.waitForTimeout(2600);
    assert.deepEqual(await stack(page), ['main', 'videoInfo']);
    // The double tap comes before the reply to the first one, so the form itself has to hold off
    // the second.
    assert.equal(applications.length, 1);
    await checkScreen(page, 'road_17_back_during_wait');
    // The page under it still works: back again returns to the home.
    await back(page).click();
    await waitForTop(page, 'main');
    assert.deepEqual(errors, []);
  });

  test('the broken video shows its error view with the retry', async () => {
    const { page, errors } = await openHome(await newUser());
    await page.locator('.home-search').click();
    await page.getByRole('searchbox', { name: '搜索内容' }).fill('假冒');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByRole('list', { name: '搜索结果' }).getByText('如何识别假冒的客服').click();
    await waitForTop(page, 'videoInfo');
    const error = page.getByRole('alert').filter({ hasText: '无法播放视频' });
    // Given 10 s, because the player needs time to find out that the video can't be played.
    await error.waitFor({ timeout: 10_000 });
    await error.getByRole('button', { name: '重試' }).waitFor();
    await checkScreen(page, 'road_18_video_error');
    // The counters are set up after the first failure, so they record the retry alone. They live
    // on the element and as strings, since dataset holds nothing else; a replaced video element
    // would lose them.
    await page.$eval('.video-info-page video', (v) => {
      v.addEventListener(
        'loadstart',
        () => (v.dataset.loads = String(Number(v.dataset.loads ?? 0) + 1)),
      );
      v.addEventListener(
        'error',
        () => (v.dataset.errors = String(Number(v.dataset.errors ?? 0) + 1)),
      );
    });
    await error.getByRole('button', { name: '重試' }).click();
    // The retry loads the address again, and it fails again.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.video-info-page video');
      // Exactly one load and one error: a retry that did nothing, or one that kept repeating,
      // would not match.
      return v?.dataset.loads === '1' && v.dataset.errors === '1';
    });
    await page.getByRole('alert').filter({ hasText: '无法播放视频' }).waitFor({ timeout: 10_000 });
    // The rest of the page stays usable.
    await planButton(page).waitFor();
    await back(page).click();
    // The video was opened from the search results, so going back leads there and not to the home.
    await waitForTop(page, 'searchContent');
    assert.deepEqual(errors, []);
  });
});

describe('switch settings', () => {
  test('no-chat: after a submission the form stays, and nothing leads to a chat', async () => {
    await suite.backend.admin('POST', 'init', { is_chat: 0, is_xcx: 0 });
    const { page, errors } = await openHome(await newUser());
    const applications = recordApplications(page);
    await openFirstVideo(page);
    await fillForm(page);
    await submitButton(page).click();
    await toast(page, '已收到你的申请，稍后会有法务专员联系您').waitFor();
    await checkScreen(page, 'road_19_no_chat_submitted');
    // Waits beyond the 2 s after which the chat would open with the switch on.
    await page.waitForTimeout(2500);
    assert.deepEqual(await stack(page), ['main', 'videoInfo', 'informationSubmit']);
    // Applied now: a second tap sends nothing and opens nothing.
    await submitButton(page).click();
    await page.waitForTimeout(1500);
    assert.deepEqual(await stack(page), ['main', 'videoInfo', 'informationSubmit']);
    assert.equal(applications.length, 1);
    await back(page).click();
    await waitForTop(page, 'videoInfo');
    await planButton(page).click();
    // An applicant's button opens the chat after a shorter delay where chat is on, so 1.5 s is
    // enough to show that nothing follows.
    await page.waitForTimeout(1500);
    assert.deepEqual(await stack(page), ['main', 'videoInfo']);
    assert.deepEqual(errors, []);
  });

  describe('mini-program, with the simulated WeChat', () => {
    // A backend of its own, because the simulated WeChat is compiled into a separate client build.
    let site: Backend;
    before(async () => {
      const outDir = buildClient('e2e-wechat', { VITE_WECHAT_SIMULATED: '1' });
      site = await startBackend({ staticDir: outDir });
    });
    after(async () => {
      // Stays quiet if the build or the start failed and there is nothing to stop.
      await site?.stop();
    });
    beforeEach(async () => {
      await site.reset();
      // Sent after the reset, so the three switches hold for the test whatever the reset restores.
      await site.admin('POST', 'init', { login_invite: '0', is_xcx: 1, is_chat: 1 });
    });

    test('the mini-program opens at once with the video, the chat follows after 2 s', async () => {
      // The account must be created on the backend that serves this page, or its token would mean
      // nothing there.
      const user = await newUser(site);
      const { page, errors } = await openHome(user, site.url);
      await openFirstVideo(page);
      await fillForm(page);
      await submitButton(page).click();
      const submittedAt = Date.now();
      const sheet = page.getByRole('dialog', { name: '微信小程序（模拟）' });
      await sheet.waitFor();
      const path = await sheet.locator('.wx-path').innerText();
      // The sheet shows the token as asterisks, so the whole path can be compared without knowing
      // the session.
      assert.equal(
        path,
        'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=1&token=******&app=Tidewell',
      );
      await screenshot(page, 'road_20_mini_program_sheet');
      await sheet.getByRole('button', { name: '返回应用' }).click();
      await waitForTop(page, 'tencentChat');
      // There is a lower bound and no upper one, because the time spent on the sheet is part of
      // the measurement.
      assert.ok(Date.now() - submittedAt >= 1800);
      assert.deepEqual(await stack(page), ['main', 'videoInfo', 'tencentChat']);
      await page.getByText(/^您好，我是您的专属法务顾问/).waitFor();
      await page.getByRole('button', { name: '微信咨询' }).waitFor();
      await checkScreen(page, 'road_21_mini_program_chat');

      // The card opens the mini-program too.
      await page.getByRole('button', { name: /点击添加\s*法务老师微信/ }).click();
      await sheet.waitFor();
      await checkScreen(page, 'road_22_card_mini_program');
      await sheet.getByRole('button', { name: '返回应用' }).click();
      // Waits for the sheet to leave, because its "返回应用" button would also match the back lookup
      // used next.
      await sheet.waitFor({ state: 'detached' });

      // Applied: from the video page the mini-program first, the chat 1 s after.
      await back(page).click();
      await waitForTop(page, 'videoInfo');
      await planButton(page).click();
      await sheet.waitFor();
      // Reads the application the app has stored. With nothing stored the id is undefined, and the
      // comparison with the path below fails.
      const stored = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('CapacitorStorage.apply') ?? '{}'),
      );
      // The trailing & ends the number: without it, an id of 1 would also match video_id=12.
      assert.match(
        await sheet.locator('.wx-path').innerText(),
        new RegExp(`video_id=${stored.id}&`),
      );
      await sheet.getByRole('button', { name: '返回应用' }).click();
      await waitForTop(page, 'tencentChat');
      assert.deepEqual(errors, []);
    });
  });
});
