/*
 * Drives the console app as a user would, from the address hash through typing and clicks, against
 * stubbed admin answers. A test sets up its stub, opens a view, acts on it, and then checks the
 * screen and often the requests that were recorded. Several handlers share a variable with the
 * test, so a write changes what the next read returns and a reload can be seen to work. The stub
 * has to be in place before the app is rendered, because the views load their data when they
 * mount.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApp, TOKEN_KEY } from './console_app';
import type { SchedulePlatform, ScheduleStep, SentMessage } from './types';
import { posted, Status, stubAdmin, TEST_TOKEN } from './test_support';

const PHONE = '13800138000';

/**
 * Answers for the two reads the progress view makes whichever user is picked. The form's logo
 * choices come from here, so tests that type a known name depend on these entries.
 */
const USERS = {
  'GET /admin/users': () => ({
    users: [{ phone: PHONE, userType: 2, inviteCode: 'Ab12Cd', createdAt: '2025-01-01T08:00:00Z' }],
  }),
  'GET /admin/schedule/logos': () => ({
    logos: [
      { plat_name: '晴川银行信用卡', plat_image: '/media/platforms/qingchuan.png' },
      { plat_name: '云梯借款', plat_image: '/media/platforms/yunti.png' },
    ],
  }),
};

/**
 * Labels alternate between 0 and 1 with the id, and a step has a time only when it is reached.
 */
const step = (id: number, name: string, reached: boolean): ScheduleStep => ({
  id,
  name,
  label: id % 2,
  is_achieve: reached ? 1 : 0,
  describe: '',
  time: reached ? '2025-02-01 09:00' : null,
});

/**
 * The overrides are spread last, so they win over the defaults. The default has no steps; a test
 * about advancing or editing a step must pass its own.
 */
const platform = (over: Partial<SchedulePlatform>): SchedulePlatform => ({
  id: 7,
  plat_name: '晴川银行信用卡',
  plat_image: '/media/platforms/qingchuan.png',
  plat_image_url: 'http://127.0.0.1/media/platforms/qingchuan.png',
  remaining_arrears: '8000.00',
  achieve_rate: 0.2,
  achieve_status: '协商中',
  finished: false,
  created_at: '2025-01-02T08:00:00Z',
  steps: [],
  ...over,
});

/**
 * The token and the hash are set before rendering, so the app starts signed in and on the wanted
 * view.
 */
function open(hash: string) {
  sessionStorage.setItem(TOKEN_KEY, TEST_TOKEN);
  window.location.hash = hash;
  render(<ConsoleApp />);
}

// Session storage and the hash outlive a single test, so a token or view left by one would leak
// into the next.
beforeEach(() => {
  sessionStorage.clear();
  window.location.hash = '';
});
// Undoes globals replaced through vi.stubGlobal; spies need their own restore.
afterEach(() => vi.unstubAllGlobals());

describe('the progress view', () => {
  it('adds a platform: a known name brings its logo, a bad amount is caught first', async () => {
    // One array serves both handlers: the POST pushes into it, and the reload after adding then
    // finds the new platform.
    const platforms: SchedulePlatform[] = [];
    const seen = stubAdmin({
      ...USERS,
      'GET /admin/schedule': () => ({ phone: PHONE, userType: 2, platforms }),
      'POST /admin/schedule/platforms': (_url, body) => {
        const b = body as { plat_name: string; remaining_arrears: string; achieve_rate: number };
        // The answer gives the amount two decimals, so a sent "12000.5" comes back as "12000.50",
        // the text the card is checked for.
        const p = platform({
          id: 9,
          plat_name: b.plat_name,
          plat_image: '/media/platforms/yunti.png',
          remaining_arrears: Number(b.remaining_arrears).toFixed(2),
          achieve_rate: b.achieve_rate,
          achieve_status: '待处理',
          steps: [step(1, '资料审核', false)],
        });
        platforms.push(p);
        return new Status(201, { platform: p });
      },
    });
    const user = userEvent.setup();
    open(`#schedule/${PHONE}`);

    // This text appears once the schedule has loaded; until then the add button is disabled and a
    // click would do nothing.
    await screen.findByText('这位用户还没有平台。点“添加平台”开始记录协商进度。');
    await user.click(screen.getByRole('button', { name: '添加平台' }));
    const form = screen.getByRole('form', { name: '添加平台' });
    const name = within(form).getByLabelText('平台名称');
    expect(document.activeElement).toBe(name);
    await user.type(name, '云梯借款');
    // No logo was clicked: typing the complete known name selected it.
    expect(within(form).getByRole<HTMLInputElement>('radio', { name: '云梯借款' }).checked).toBe(
      true,
    );
    // Without its comma this is "12000.5.0", and the second decimal point makes parseAmount return
    // null.
    await user.type(within(form).getByLabelText('欠款金额（元）'), '12,000.5.0');
    // Typing adds to what a field already holds, and this one starts at "0".
    await user.clear(within(form).getByLabelText('进度（%）'));
    await user.type(within(form).getByLabelText('进度（%）'), '35');
    await user.click(within(form).getByRole('button', { name: '确认添加' }));
    expect(within(form).getByRole('alert').textContent).toContain('欠款金额需要是金额');
    // The form's own check stopped the submit, so no request may have been recorded.
    expect(posted(seen, '/admin/schedule/platforms')).toEqual([]);

    await user.clear(within(form).getByLabelText('欠款金额（元）'));
    // Enter in a field submits the form just as the button does.
    await user.type(within(form).getByLabelText('欠款金额（元）'), '12,000.5{Enter}');
    expect(await screen.findByText('已添加平台「云梯借款」。')).toBeTruthy();
    // Exactly one request, holding parsed values: the comma is gone, "35" became 0.35, and the
    // status is the default the form starts with.
    expect(posted(seen, '/admin/schedule/platforms')).toEqual([
      {
        phone: PHONE,
        plat_name: '云梯借款',
        plat_image: '/media/platforms/yunti.png',
        remaining_arrears: '12000.5',
        achieve_rate: 0.35,
        achieve_status: '待处理',
      },
    ]);
    const card = await screen.findByRole('article', { name: '云梯借款' });
    expect(card.textContent).toContain('¥ 12000.50');
    expect(card.textContent).toContain('35%');
    // The form closes after a success.
    expect(screen.queryByRole('form', { name: '添加平台' })).toBeNull();
  });

  it('advances to the next step with a remark, a time and a rate; a refusal reads in Chinese', async () => {
    // Replaced by the advance handler, so later reads of the schedule return the advanced
    // platform.
    let current = platform({
      steps: [step(1, '资料审核', true), step(2, '协商沟通', false), step(3, '处理完成', false)],
    });
    // Lets the same handler refuse the first attempt and accept the second.
    let refuse = true;
    const seen = stubAdmin({
      ...USERS,
      'GET /admin/schedule': () => ({ phone: PHONE, userType: 2, platforms: [current] }),
      'POST /admin/schedule/platforms/7/advance': (_url, body) => {
        // Someone else reached the last step first.
        if (refuse) return new Status(409, { error: 'every step is reached' });
        const b = body as { describe: string; time: string; achieve_rate: number };
        // Marks step 2 as reached with what was sent and builds new objects instead of changing
        // the old ones, which leaves step 3 as the next step.
        current = {
          ...current,
          achieve_rate: b.achieve_rate,
          steps: current.steps.map((s) =>
            s.id === 2 ? { ...s, is_achieve: 1, describe: b.describe, time: b.time } : s,
          ),
        };
        return { platform: current };
      },
    });
    const user = userEvent.setup();
    open(`#schedule/${PHONE}`);

    const card = await screen.findByRole('article', { name: '晴川银行信用卡' });
    // Step 1 is already reached, so the row marked as next must be step 2.
    const nextRow = within(card).getByText('下一步').closest('tr');
    expect(nextRow?.textContent).toContain('协商沟通');
    await user.click(within(card).getByRole('button', { name: '推进下一步：晴川银行信用卡' }));
    const form = within(card).getByRole('form', { name: '推进下一步：协商沟通' });
    await user.type(within(form).getByLabelText(/备注/), '已与平台沟通');
    // Sets the value in one go, with a "T" between day and time; the request checked below carries
    // a space instead.
    fireEvent.change(within(form).getByLabelText('时间（北京时间）'), {
      target: { value: '2025-03-01T10:30' },
    });
    await user.clear(within(form).getByLabelText('推进后的进度（%）'));
    await user.type(within(form).getByLabelText('推进后的进度（%）'), '60');
    await user.click(within(form).getByRole('button', { name: '推进' }));
    // The English error of the 409 answer must not reach the screen as it is.
    expect((await within(form).findByRole('alert')).textContent).toBe(
      '所有步骤都已达到，没有下一步可以推进。',
    );

    // The form is still open with its values after the refusal, so pressing the button again is
    // enough. That makes two recorded requests, which is why the last one is checked.
    refuse = false;
    await user.click(within(form).getByRole('button', { name: '推进' }));
    expect(await screen.findByText('「晴川银行信用卡」已推进到「协商沟通」。')).toBeTruthy();
    // The status was left as it was, so it is not sent.
    expect(posted(seen, '/admin/schedule/platforms/7/advance').at(-1)).toEqual({
      describe: '已与平台沟通',
      time: '2025-03-01 10:30',
      achieve_rate: 0.6,
    });
    // The note can appear before the reloaded schedule does, so the new rate is waited for. The
    // card variable stays usable because cards are keyed by platform id and keep their element.
    await waitFor(() => expect(card.textContent).toContain('60%'));
    const row = within(card).getByText('已与平台沟通').closest('tr');
    expect(row?.textContent).toContain('✓ 已达到');
    expect(row?.textContent).toContain('2025-03-01 10:30');
    // With step 2 reached, the marker has moved on to step 3.
    expect(within(card).getByText('下一步').closest('tr')?.textContent).toContain('处理完成');
    // Focus is back on the button that opened the form.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('推进下一步：晴川银行信用卡');
  });
});

describe('the progress view, for people', () => {
  it('a time field shows and takes the Chinese format; anything else is named, not sent', async () => {
    const seen = stubAdmin({
      ...USERS,
      'GET /admin/schedule': () => ({
        phone: PHONE,
        userType: 2,
        platforms: [platform({ steps: [step(1, '资料审核', true)] })],
      }),
      'PATCH /admin/schedule/steps/1': () => ({ step: step(1, '资料审核', true) }),
    });
    const user = userEvent.setup();
    open(`#schedule/${PHONE}`);
    const card = await screen.findByRole('article', { name: '晴川银行信用卡' });
    await user.click(within(card).getByRole('button', { name: '编辑步骤：资料审核' }));
    const field = within(card).getByLabelText<HTMLInputElement>('时间（北京时间）');
    // A plain text field, because a native date and time input is displayed in the browser's own
    // locale.
    expect([field.type, field.value, field.placeholder]).toEqual([
      'text',
      '2025-02-01 09:00',
      '2025-01-01 16:00',
    ]);
    await user.clear(field);
    // Month first with AM does not fit the pattern of fromInputTime, so the hint is shown instead
    // of a guess at the date.
    await user.type(field, '02/01/2025, 09:30 AM{Enter}');
    expect(within(card).getByRole('alert').textContent).toBe(
      '时间格式为 2025-01-01 16:00（24 小时制）。',
    );
    // The refused text must not have caused a request.
    expect(seen.filter((x) => x.method === 'PATCH')).toEqual([]);
    await user.clear(field);
    // A short form is accepted and padded: "2025/2/1 9:30" is sent as "2025-02-01 09:30". The body
    // holds the time alone, as nothing else was changed.
    await user.type(field, '2025/2/1 9:30{Enter}');
    await waitFor(() =>
      expect(seen.filter((x) => x.method === 'PATCH').map((x) => x.body)).toEqual([
        { time: '2025-02-01 09:30' },
      ]),
    );
  });

  it('an earlier failure gives way to the next success', async () => {
    const platforms: SchedulePlatform[] = [];
    // User type 1 makes the view offer the promotion, whose failure is the earlier error in this
    // test.
    stubAdmin({
      ...USERS,
      'GET /admin/schedule': () => ({ phone: PHONE, userType: 1, platforms }),
      'POST /admin/users/promote': () => new Status(500, { error: 'boom' }),
      'POST /admin/schedule/platforms': () => {
        platforms.push(platform({ id: 9, plat_name: '云梯借款' }));
        return new Status(201, { platform: platforms[0] });
      },
    });
    const user = userEvent.setup();
    open(`#schedule/${PHONE}`);
    await user.click(await screen.findByRole('button', { name: '设为申请人' }));
    // Only the presence of a message matters here, not its wording.
    expect((await screen.findByRole('alert')).textContent).not.toBe('');
    await user.click(screen.getByRole('button', { name: '添加平台' }));
    const form = screen.getByRole('form', { name: '添加平台' });
    // The known name also selects a logo, without which the form would refuse to submit.
    await user.type(within(form).getByLabelText('平台名称'), '云梯借款');
    await user.type(within(form).getByLabelText('欠款金额（元）'), '100{Enter}');
    expect(await screen.findByText('已添加平台「云梯借款」。')).toBeTruthy();
    // Adding a platform clears the promotion's error; otherwise the old alert would stand beside
    // the new success note.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('another view, or another user, opens at the top of the page', async () => {
    stubAdmin({
      ...USERS,
      'GET /admin/schedule': () => ({ phone: PHONE, userType: 2, platforms: [] }),
    });
    // Replaced by a function that does nothing but record its calls.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    // Makes the page report that it is scrolled down by 600 pixels.
    const scrolled = vi.spyOn(window, 'scrollY', 'get').mockReturnValue(600);
    const user = userEvent.setup();
    open('#users');
    await screen.findByRole('heading', { name: '用户', level: 1 });
    // Forgets calls made while the first view opened, so the check below counts just the change of
    // view.
    scrollTo.mockClear();
    window.location.hash = '#schedule';
    // Sent by hand so that the test does not depend on when the environment fires the event
    // itself.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await screen.findByRole('heading', { name: '进度', level: 1 });
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    scrollTo.mockClear();
    // The button's name holds the user type as well as the phone, so the phone is matched as a
    // part of it.
    await user.click(await screen.findByRole('button', { name: new RegExp(PHONE) }));
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    // unstubAllGlobals does not undo spies, so both are restored here.
    scrolled.mockRestore();
    scrollTo.mockRestore();
  });
});

describe('the system messages view', () => {
  it('sends to everyone only after a second yes, then lists it with its read count', async () => {
    // Shared by both handlers, so the message sent is in the list when it is read again.
    const sent: SentMessage[] = [];
    const seen = stubAdmin({
      'GET /admin/messages/system': () => ({ messages: sent }),
      'POST /admin/messages/system': (_url, body) => {
        const b = body as { title: string; content: string };
        // The 3 recipients and 0 reads given here are the source of "（3 人）" in the note and "0 / 3
        // 已读" in the row.
        const m: SentMessage = {
          id: 1,
          title: b.title,
          content: b.content,
          toAll: true,
          phone: null,
          recipients: 3,
          readCount: 0,
          createdAt: '2025-03-01T02:00:00Z',
          time: '2025-03-01 10:00',
        };
        // Puts the newest message first.
        sent.unshift(m);
        return new Status(201, { message: m });
      },
    });
    const user = userEvent.setup();
    open('#messages');

    await screen.findByText('还没有发过系统消息。');
    await user.click(screen.getByRole('radio', { name: '全部用户' }));
    await user.type(screen.getByLabelText(/标题/), '春节服务安排');
    // In the content field Enter makes a line break instead of submitting; it arrives as "\n" in
    // the request.
    await user.type(screen.getByLabelText(/内容/), '节日期间顾问照常在线。{Enter}如有疑问请留言。');
    await user.click(screen.getByRole('button', { name: '发送给全部用户' }));
    // The first click only asks for confirmation and moves the focus to cancel, so pressing Enter
    // once more does not send to everyone.
    expect(document.activeElement?.textContent).toBe('取消');
    expect(posted(seen, '/admin/messages/system')).toEqual([]);

    await user.click(screen.getByRole('button', { name: '确定发送' }));
    expect(await screen.findByText('已发送给全部用户（3 人）。')).toBeTruthy();
    expect(posted(seen, '/admin/messages/system')).toEqual([
      { all: true, title: '春节服务安排', content: '节日期间顾问照常在线。\n如有疑问请留言。' },
    ]);
    const row = (await screen.findByText('春节服务安排')).closest('tr');
    expect(row?.textContent).toContain('全部用户');
    expect(row?.textContent).toContain('0 / 3 已读');
    // After a success the title is emptied, ready for another message.
    expect(screen.getByLabelText<HTMLInputElement>(/标题/).value).toBe('');
  });

  it('names an unknown phone in Chinese and keeps what was written', async () => {
    stubAdmin({
      'GET /admin/messages/system': () => ({ messages: [] }),
      'POST /admin/messages/system': () => new Status(404, { error: 'no such user' }),
    });
    const user = userEvent.setup();
    open('#messages');

    await user.type(await screen.findByLabelText('手机号'), '13900139000');
    await user.type(screen.getByLabelText(/标题/), '资料补充');
    await user.type(screen.getByLabelText(/内容/), '请补充收入证明。');
    await user.click(screen.getByRole('button', { name: '发送' }));
    // The 404 answer is turned into a sentence that tells what the user has to do first.
    expect((await screen.findByRole('alert')).textContent).toBe(
      '没有这个手机号的用户，用户需先在应用里登录一次。',
    );
    // Unlike after a success, the text stays so that just the phone needs correcting.
    expect(screen.getByLabelText<HTMLInputElement>(/标题/).value).toBe('资料补充');
  });
});
