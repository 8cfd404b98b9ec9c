// The visitor's road: the home with its header, carousel and three lists, a case, search with
// its history, a menu entry and the agreement; then the backend's empty and refusing states.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { checkScreen, useSuite, type SignedIn } from './harness';
import { openUserAgreement, recordApi, signInOnLoginPage, switchHomeTab, type Sent } from './steps';

/**
 * The backend and the pages of these tests come from this one suite, so content or faults set
 * through its admin API reach the app that a test opens.
 */
const suite = useSuite();
/**
 * Counts up through the file and is not reset between tests, so each sign-in here uses a number
 * that no earlier test has used.
 */
let nextPhone = 13300133000;

beforeEach(async () => {
  // No invitation prompt over the home.
  await suite.backend.admin('POST', 'init', { login_invite: '0' });
});

/**
 * Signs in against the backend directly, for tests that are not about the login page. The first
 * call takes 13300133000, the next 13300133001.
 */
const newUser = () => suite.backend.signIn(String(nextPhone++));

/**
 * The outer scroll view that holds the header. Its offset tells how far the header has collapsed,
 * while each list has an offset of its own.
 */
const home = (page: Page) => page.locator('.home-scroll');
const homeTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '学习内容' }).getByRole('tab', { name });
/**
 * Without exact, a role name matches as a substring, so a region whose longer name contains one of
 * these words would match too.
 */
const list = (page: Page, name: '视频' | '案例' | '问答') =>
  page.getByRole('region', { name, exact: true });
const back = (page: Page) => page.getByRole('button', { name: '返回' });
const toast = (page: Page) => page.getByRole('status');
/**
 * A single reading with no retry, so callers have to let the scrolling settle first.
 */
const scrollTop = (el: Locator) => el.evaluate((e) => e.scrollTop);
/**
 * Serves as the sign that the first page of videos has arrived and been drawn.
 */
const firstVideoTitle = (page: Page) => list(page, '视频').locator('.home-item-title').first();
/**
 * The order matters: a name's position here is the index that goes to switchHomeTab, so '真实案例' is
 * 1.
 */
const TABS = ['视频列表', '真实案例', '常见问题'] as const;

/**
 * The parameter type admits only names from TABS, so indexOf cannot give -1.
 */
const switchTab = (page: Page, name: (typeof TABS)[number]) =>
  switchHomeTab(page, name, TABS.indexOf(name));

/**
 * Waits for a video title, so it cannot be used where the video list stays empty. The beforeOpen
 * hook lets a test attach to the page early enough to catch the first requests.
 */
async function openHome(user: SignedIn, beforeOpen?: (page: Page) => unknown) {
  const opened = await suite.openApp({ user, beforeOpen });
  await firstVideoTitle(opened.page).waitFor();
  return opened;
}

/** Wheel steps over a point of the screen, each given time to scroll. */
async function wheel(page: Page, at: Locator, dy: number, steps = 1): Promise<void> {
  // boundingBox gives null for an element that is not visible; the assert turns that into a clear
  // failure and narrows the type for the lines below.
  const box = await at.boundingBox();
  assert.ok(box, 'wheel target on screen');
  // Aims at the middle of the element but at most 200 px below its top, as the middle of a tall
  // element may lie off the screen: 300 px high gives 150, 1000 px gives 200.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
  for (let i = 0; i < steps; i++) {
    // The call returns without waiting for the scroll to finish, hence the pause after each step.
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(60);
  }
}

/** Collapses the header with the wheel, as the lists only scroll once it has. */
async function collapseHeader(page: Page): Promise<void> {
  // The outer view is at its end, with 1 px of tolerance because scrollTop can be fractional while
  // the two heights are rounded.
  const collapsed = () =>
    home(page).evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
  // Checks before each step, so an already collapsed header gets no wheel at all and the loop
  // stops at the first step that reaches the end. The wheel goes over the video list, so that tab
  // has to be showing.
  for (let i = 0; i < 20 && !(await collapsed()); i++) await wheel(page, list(page, '视频'), 120);
  assert.ok(await collapsed(), 'the header collapsed');
}

/** A finger drag from a point of the element, in small moves (dy > 0: content up). */
async function drag(page: Page, at: Locator, dy: number, steps = 10): Promise<void> {
  const box = await at.boundingBox();
  assert.ok(box, 'touch target on screen');
  const x = box.x + box.width / 2;
  // Starts low in the element to leave the finger room to move up, at most 500 px below its top: a
  // box 600 px high starts at 480, and a drag of 240 ends at 240.
  let y = box.y + Math.min(box.height * 0.8, 500);
  // Playwright's touchscreen only taps, so the drag is built from raw DevTools touch events. Such
  // a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < steps; i++) {
      // With the defaults a drag of 240 moves 24 px at a time, about one move per frame, so the
      // page sees a moving finger and not a jump.
      y -= dy / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    // The end event carries no points, because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Keeps the requests in the order they were sent, so comparing with [1, 2] catches a repeated
 * request as well as a wrong order.
 */
const pagesOf = (seen: readonly Sent[], path: string) =>
  seen.filter((r) => r.path === `kvr/user_retain/${path}`).map((r) => r.body.page);
const videoPages = (seen: readonly Sent[]) => pagesOf(seen, 'getVideoList');

describe('visitor home', () => {
  test('a visitor signs in through the login page and lands on the teaching home', async () => {
    // Takes the number without newUser, since here the login page itself has to do the signing in.
    const phone = String(nextPhone++);
    const { page, errors } = await suite.openApp({ prefs: { isAgree: 'true' } });
    await signInOnLoginPage(page, suite.backend, phone);
    await firstVideoTitle(page).waitFor();
    assert.equal(await homeTab(page, '视频列表').getAttribute('aria-selected'), 'true');
    assert.equal(
      await page.getByRole('navigation', { name: '服务入口' }).getByRole('button').count(),
      5,
    );
    await checkScreen(page, 'visitor_01_home');
    assert.deepEqual(errors, []);
  });

  test('the header collapses from 220 on and expands again; the carousel turns by itself', async () => {
    const { page, errors } = await openHome(await newUser());
    const toolbar = page.locator('.home-toolbar');
    // Reads the class and the computed colour in one call, so both belong to the same moment. A
    // transparent background reads as rgba(0, 0, 0, 0).
    const look = () =>
      toolbar.evaluate((el) => ({
        collapsed: el.classList.contains('collapsed'),
        background: getComputedStyle(el).backgroundColor,
      }));
    assert.deepEqual(await look(), { collapsed: false, background: 'rgba(0, 0, 0, 0)' });

    // The carousel: the current bar moves on after the autoplay interval.
    const current = () =>
      page
        .locator('.banner-dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('current')));
    // The bar that is current now is the baseline, as the carousel may already have turned while
    // the home was loading.
    const before = await current();
    const started = Date.now();
    // The function runs inside the page and cannot see this test's variables, so the baseline
    // index is handed over as an argument.
    await page.waitForFunction(
      (i) =>
        Array.from(document.querySelectorAll('.banner-dot')).findIndex((d) =>
          d.classList.contains('current'),
        ) !== i,
      before,
      { timeout: 4500 },
    );
    assert.notEqual(await current(), before);
    assert.ok(Date.now() - started < 4500);
    // The move itself takes 300 ms.
    await page.waitForTimeout(500);
    await checkScreen(page, 'visitor_02_carousel_turned');

    // 200 lies just under the threshold of 220, so the toolbar must still be transparent
    // afterwards.
    await home(page).evaluate((el) => el.scrollTo(0, 200));
    await page.waitForTimeout(100);
    assert.equal((await look()).collapsed, false);

    await collapseHeader(page);
    assert.ok((await scrollTop(home(page))) >= 220);
    assert.deepEqual(await look(), { collapsed: true, background: 'rgb(255, 255, 255)' });
    assert.match((await page.locator('.home-tabs').getAttribute('class')) ?? '', /\bsolid\b/);
    await checkScreen(page, 'visitor_03_header_collapsed');

    // Back down: the list is at its top, so the gesture goes on to the outer view.
    await wheel(page, list(page, '视频'), -120, 5);
    // look() reads only once, so the outer view has to be fully back at 0 before the colours are
    // compared.
    await page.waitForFunction(() => document.querySelector('.home-scroll')?.scrollTop === 0);
    assert.deepEqual(await look(), { collapsed: false, background: 'rgba(0, 0, 0, 0)' });
    await checkScreen(page, 'visitor_04_header_expanded');
    assert.deepEqual(errors, []);
  });

  test('each tab keeps its place, and one pull-up asks for page 2 once', async () => {
    // Filled from the hook that runs before the app opens; a recorder attached after openHome
    // would miss the request for page 1.
    let seen: Sent[] = [];
    const { page, errors } = await openHome(await newUser(), (p) => {
      seen = recordApi(p);
    });
    const videos = list(page, '视频');
    await collapseHeader(page);
    await wheel(page, videos, 100, 3);
    // The offset read next is later compared for strict equality, so the list must have come to
    // rest.
    await page.waitForTimeout(300);
    const videoOffset = await scrollTop(videos);
    assert.ok(videoOffset > 0, 'the video list scrolled');

    await switchTab(page, '真实案例');
    const cases = list(page, '案例');
    await cases.locator('.case-item').first().waitFor();
    // No second collapse is needed: the outer view is still at its end from the videos, so the
    // wheel moves this list.
    await wheel(page, cases, 100, 2);
    await page.waitForTimeout(300);
    const caseOffset = await scrollTop(cases);
    assert.ok(caseOffset > 0, 'the case list scrolled');
    await checkScreen(page, 'visitor_05_cases');

    await switchTab(page, '常见问题');
    const questions = list(page, '问答');
    await questions.locator('.question-item').first().waitFor();
    await checkScreen(page, 'visitor_06_questions');

    // A finger pull past the end of the questions: one request for their page 2.
    await questions.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    // Arriving at the end by script must not load anything; only the pull that follows may ask for
    // page 2.
    assert.deepEqual(pagesOf(seen, 'QuestionOver'), [1]);
    await drag(page, questions, 240);
    // Index 10 is the eleventh question, which is there only once the second page has been added.
    await questions.locator('.question-item').nth(10).waitFor();
    // Leaves time for a surplus request to show up before the pages are counted.
    await page.waitForTimeout(1000);
    assert.deepEqual(pagesOf(seen, 'QuestionOver'), [1, 2]);

    await switchTab(page, '视频列表');
    assert.equal(await scrollTop(videos), videoOffset);
    await switchTab(page, '真实案例');
    assert.equal(await scrollTop(cases), caseOffset);
    await switchTab(page, '视频列表');

    // To the end of the first page, then one push on: exactly one request for page 2.
    assert.deepEqual(videoPages(seen), [1]);
    assert.equal(await videos.locator('.home-item').count(), 10);
    await videos.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    // Four wheel steps at the end of the list act as one push, so they must not lead to four
    // requests.
    await wheel(page, videos, 100, 4);
    await videos.locator('.home-item').nth(10).waitFor();
    await page.waitForTimeout(1500);
    assert.deepEqual(videoPages(seen), [1, 2]);
    const sizes = seen
      .filter((r) => r.path === 'kvr/user_retain/getVideoList')
      .map((r) => r.body.pageSize);
    assert.deepEqual(sizes, ['10', '10']);
    // Ten and ten: the second page is added to the first and does not replace it.
    assert.equal(await videos.locator('.home-item').count(), 20);
    await checkScreen(page, 'visitor_07_page_two');
    assert.deepEqual(errors, []);
  });

  test('a case opens its detail', async () => {
    const { page } = await openHome(await newUser());
    await switchTab(page, '真实案例');
    const first = list(page, '案例').locator('.case-item').first();
    await first.waitFor();
    // Read before the click, because the same name is then looked for as a heading on the detail
    // page.
    const name = await first.locator('.case-item-name').innerText();
    await first.click();
    await page.getByRole('heading', { name: '案例详情' }).waitFor();
    await page.getByRole('heading', { name }).waitFor();
    await page.getByText('负债平台及解决方案').waitFor();
    // The plan in full, also the steps the card cuts short or leaves out.
    assert.ok((await page.locator('.case-info-plan li').count()) >= 3);
    await checkScreen(page, 'visitor_08_case_detail');
    await back(page).click();
    // Going back returns to the case tab, not to the video tab that the home opens with.
    await list(page, '案例').waitFor();
  });

  test('a menu entry opens its picture page', async () => {
    const { page } = await openHome(await newUser());
    const entry = page.getByRole('navigation', { name: '服务入口' }).getByRole('button').first();
    const name = await entry.innerText();
    await entry.click();
    await page.getByRole('heading', { name }).waitFor();
    const picture = page.getByRole('img', { name });
    await picture.waitFor();
    // An image that failed to load still has its element, but its naturalWidth is 0.
    assert.ok(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0));
    await checkScreen(page, 'visitor_09_menu_info');
    await back(page).click();
    await firstVideoTitle(page).waitFor();
  });
});

describe('search', () => {
  test('results for 住院, the history after a reload, and clearing it', async () => {
    const { page, errors } = await openHome(await newUser());
    await page.locator('.home-search').click();
    const field = page.getByLabel('搜索内容');
    await field.waitFor();
    await checkScreen(page, 'visitor_10_search_empty_history');

    // The field is still empty here, so the app answers with a hint and stays on the search page.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await toast(page).getByText('请输入搜索内容').waitFor();
    await checkScreen(page, 'visitor_10b_search_blank');
    // The toast must be gone before the next steps, or it would stand in their screenshots.
    await toast(page).getByText('请输入搜索内容').waitFor({ state: 'detached' });

    await field.fill('住院');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const results = page.getByRole('list', { name: '搜索结果' });
    await results.waitFor();
    await results.getByText('生病住院期间如何协商').waitFor();
    await results.getByText('整理住院发票、诊断证明和出院小结作为困难证明').waitFor();
    await results.getByText('生病住院期间还不上，可以申请延期吗？').waitFor();
    // Videos, then cases, then questions.
    const kinds = await results
      .locator(':scope > li')
      .evaluateAll((items) =>
        items.map((li) =>
          li.querySelector('.home-item') ? 'v' : li.querySelector('.case-item') ? 'c' : 'q',
        ),
      );
    // Compares the kinds with a copy sorted by rank (v 0, c 1, q 2): v, v, c, q passes, while v,
    // c, v, q sorts to something else and fails.
    assert.deepEqual(
      kinds,
      [...kinds].sort((a, b) => 'vcq'.indexOf(a) - 'vcq'.indexOf(b)),
    );
    // The order check alone would pass with videos only; this one requires all three kinds.
    assert.deepEqual([...new Set(kinds)], ['v', 'c', 'q']);
    await checkScreen(page, 'visitor_11_search_results');

    await back(page).click();
    const history = page.getByRole('region', { name: '搜索历史' });
    await history.getByRole('button', { name: '住院' }).waitFor();

    // A reload drops what the page held in memory, so a word that shows up again must have been
    // stored.
    await page.reload();
    await firstVideoTitle(page).waitFor();
    await page.locator('.home-search').click();
    await history.getByRole('button', { name: '住院' }).waitFor();
    await checkScreen(page, 'visitor_12_search_history');

    await history.getByRole('button', { name: '清空' }).click();
    await history.getByRole('button', { name: '住院' }).waitFor({ state: 'detached' });
    // Clearing removes the words but leaves the section with its heading.
    await history.getByRole('heading', { name: '搜索历史' }).waitFor();
    await checkScreen(page, 'visitor_13_search_history_cleared');
    await page.reload();
    await firstVideoTitle(page).waitFor();
    await page.locator('.home-search').click();
    await page.getByLabel('搜索内容').waitFor();
    // An absence cannot be waited for, and a count of 0 would also hold before the history had
    // been drawn.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('.search-chip').count(), 0);

    // A word the server refuses ("参数错误") does not stay; a long one it takes is one chip line,
    // and a trailing space is marked.
    for (const [word, kept] of [
      ['逾'.repeat(2000), false],
      ['逾期协商'.repeat(20), true],
      ['住院 ', true],
    ] as const) {
      await field.fill(word);
      // Starts listening before the click, so that a quick answer is not missed.
      const answered = page.waitForResponse((r) => r.url().endsWith('/indexSearch'));
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      const { msg } = (await (await answered).json()) as { msg: string };
      if (!kept) {
        assert.equal(msg, '参数错误');
        await toast(page).getByText('参数错误').waitFor();
      }
      await back(page).click();
      // The loop's next word is typed into this field, so the search page has to be back first.
      await field.waitFor();
    }
    await page.waitForTimeout(600);
    const chips = await history.locator('.search-chip-face').evaluateAll((faces) =>
      faces.map((f) => ({
        text: f.textContent,
        height: Math.round(f.getBoundingClientRect().height),
        right: Math.round(f.getBoundingClientRect().right),
        marks: f.querySelectorAll('.keyword-space').length,
      })),
    );
    // Newest first: the word with the trailing space was sent last and leads, the one of 80
    // characters follows at the same height of one line, and the refused one of 2000 is absent.
    assert.deepEqual(
      chips.map((c) => [c.text, c.height, c.marks]),
      [
        ['住院 ', 32, 1],
        ['逾期协商'.repeat(20), 32, 0],
      ],
    );
    assert.ok(chips.every((c) => c.right <= 375 - 16));
    await checkScreen(page, 'visitor_13b_search_history_long');
    assert.deepEqual(errors, []);
  });
});

describe('documents', () => {
  test('the user agreement opens from the login page in a sandboxed frame', async () => {
    const { page } = await suite.openApp({ prefs: { isAgree: 'true' } });
    const frame = await openUserAgreement(page);
    // A frame without the attribute gives null and so an empty string, which fails the first check
    // below instead of passing the second by itself.
    const sandbox = (await frame.getAttribute('sandbox')) ?? '';
    assert.ok(sandbox.includes('allow-scripts'));
    // Without this flag the agreement's scripts run in an opaque origin and cannot reach the app's
    // storage. Together with allow-scripts, the flag would let a document of the app's own origin
    // undo its sandbox.
    assert.ok(!sandbox.includes('allow-same-origin'));
    await checkScreen(page, 'visitor_14_agreement');
    await back(page).click();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  });
});

describe('backend states', () => {
  test('empty content: the lists show nothing and search shows its empty view', async () => {
    // Emptied before the app opens, so that its very first load already finds nothing.
    await suite.backend.admin('POST', 'content/empty');
    // openHome would wait here for a video title that never comes.
    const { page, errors } = await suite.openApp({ user: await newUser() });
    await homeTab(page, '视频列表').waitFor();
    await list(page, '视频').waitFor();
    // Gives the answer time to arrive, as a count of 0 is also true before it.
    await page.waitForTimeout(500);
    assert.equal(await list(page, '视频').locator('.home-item').count(), 0);
    await checkScreen(page, 'visitor_15_empty_home');
    for (const [tab, name] of [
      ['真实案例', '案例'],
      ['常见问题', '问答'],
    ] as const) {
      await switchTab(page, tab);
      await list(page, name).waitFor();
      await page.waitForTimeout(500);
      assert.equal(await list(page, name).locator('.list-entry').count(), 0);
    }
    await checkScreen(page, 'visitor_16_empty_questions');

    await page.locator('.home-search').click();
    await page.getByLabel('搜索内容').fill('住院');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByRole('main').getByText('暂无数据').waitFor();
    // getAttribute returns the path as written in the element, not the resolved address.
    assert.equal(
      await page.locator('.search-results img').getAttribute('src'),
      'images/search_empty.png',
    );
    await checkScreen(page, 'visitor_17_search_no_results');
    assert.deepEqual(errors, []);
  });

  test("a refused case list shows the server's message", async () => {
    // Only this one path is refused, so the home still opens with its videos and openHome can be
    // used.
    await suite.backend.admin('POST', 'faults', {
      path: 'kvr/user_retain/CaseExample',
      kind: 'refuse',
      msg: '案例加载失败',
    });
    const { page, errors } = await openHome(await newUser());
    await switchTab(page, '真实案例');
    await toast(page).getByText('案例加载失败').waitFor();
    await checkScreen(page, 'visitor_18_case_list_refused');
    // Counted after the toast, so the refusal has already been handled and no case can still be on
    // its way from it.
    assert.equal(await list(page, '案例').locator('.case-item').count(), 0);
    // The other lists are untouched.
    await switchTab(page, '视频列表');
    await firstVideoTitle(page).waitFor();
    // A refusal shown to the user does not count as an error of the page.
    assert.deepEqual(errors, []);
  });
});
