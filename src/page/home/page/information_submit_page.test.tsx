/*
 * Drives the application form through a real navigator with a stubbed backend and fake timers. A
 * dummy video detail lies under the form, so the route names tell whether the form was covered,
 * replaced or popped. The statement and chat pages are mocked, which leaves only their names and
 * arguments to check. The navigator, overlays and session are shared static state and are reset
 * before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppSession } from '../../../session/app_session';
import { MyNavigator, NavigatorHost, type Route } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import { settle } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, useAppFakeTimers } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { createApplyJson, videoInfoJson } from '../../../test_support/video_info_fixtures';
import InformationSubmitPage from './information_submit_page';

/**
 * A route that shows nothing but its own name.
 */
const page = (name: string): Route => ({ name, build: () => <p>{name}</p> });
const names = () => MyNavigator.routes.map((r) => r.name);

/**
 * Stacks the form on the video detail, renders the host, and lets the form's first request settle.
 * Both pushes come before the host exists, so they are not awaited.
 */
async function open(): Promise<void> {
  void MyNavigator.push(page('videoInfo'));
  void MyNavigator.push({
    name: 'informationSubmit',
    // The same id as in the stubbed detail reply.
    build: () => <InformationSubmitPage videoId={42} />,
  });
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
  await act(settle);
}

/**
 * The name comes from the heading the group is labelled by, and so includes its star: '欠款金额*'.
 */
const group = (name: string) => screen.getByRole('group', { name });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(async () => {
  useAppFakeTimers();
  await openPreferences({ token: 'tok', phone: '13912345678', isAgree: 'true' });
  MyNavigator.reset();
  Overlays.reset();
  AppSession.reset();
  // An unexpected path is refused, so a request the test did not plan for shows up as a failure
  // instead of passing as an empty success.
  stubBackend((path) => {
    if (path === 'kvr/user_retain/newDetail') return ok(videoInfoJson(42));
    if (path === 'kvr/apply/createApply') return ok(createApplyJson());
    if (path === 'kvr/im_chat/enterChat') return ok(null);
    return refuse('未知接口');
  });
  // The real chat and statement pages are kept out; the spies also record what they were called
  // with.
  vi.spyOn(Routes, 'tencentChat').mockImplementation(() => page('tencentChat'));
  vi.spyOn(Routes, 'statement').mockImplementation(() => page('statement'));
});

// Timers, globals and spies go back to the real ones, so that nothing leaks into the next test.
afterEach(() => {
  Overlays.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('InformationSubmitPage', () => {
  test('shows the three types and the server amounts; a tap marks a cell chosen', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '信息提交' })).toBeTruthy();
    const types = within(group('您的债务类型*')).getAllByRole('button');
    expect(types.map((b) => b.textContent)).toEqual(['信用卡', '网贷', '其他']);
    const amounts = within(group('欠款金额*')).getAllByRole('button');
    expect(amounts.map((b) => b.textContent)).toEqual(['1万以下', '1-5万', '5-10万', '10万以上']);
    tap('网贷');
    tap('5-10万');
    tap('1万以下');
    tap('5-10万');
    // Amounts toggle independently: '5-10万' was tapped twice and is off again, '1万以下' once and is
    // on. The pressed buttons come in document order, type first.
    const pressed = screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed).toEqual(['网贷', '1万以下']);
  });

  test('the statement link opens the statement with its title and text', async () => {
    await open();
    expect(screen.getByText('提交即表示同意')).toBeTruthy();
    tap('《个人信息授权声明》');
    await act(() => MyNavigator.idle());
    // Both arguments come from the detail reply, not from texts of the page.
    expect(Routes.statement).toHaveBeenCalledWith(
      '《个人信息授权声明》',
      '<p>我们仅为协商方案使用您提交的信息。</p>',
    );
    expect(names()).toEqual(['videoInfo', 'informationSubmit', 'statement']);
  });

  test('a failed detail shows the error view; "点击重新加载" brings the form', async () => {
    // The stub reads this flag at each request, so clearing it is enough for the retry to succeed.
    let fail = true;
    stubBackend((path) => {
      if (path === 'kvr/user_retain/newDetail')
        return fail ? refuse('网络繁忙') : ok(videoInfoJson(42));
      return refuse('未知接口');
    });
    await open();
    expect(screen.getByText('发生错误了')).toBeTruthy();
    fail = false;
    tap('点击重新加载');
    await act(settle);
    expect(within(group('欠款金额*')).getAllByRole('button')).toHaveLength(4);
  });

  test('a submission without a type asks for one', async () => {
    await open();
    tap('立即提交');
    // The toast is there right after the tap, with no request to wait for.
    expect(Overlays.toastText).toBe('请选择债务类型');
  });

  test('after a submission the chat takes the form’s place 2 s later', async () => {
    AppSession.isChat = 1;
    await open();
    tap('其他');
    tap('1-5万');
    tap('立即提交');
    await act(settle);
    expect(Overlays.toastText).toBe('已收到你的申请，稍后会有法务专员联系您');
    // The wait is fake time and passes at once. The form is missing from the names below because
    // the chat replaces it; a plain push would have left it in the stack.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(names()).toEqual(['videoInfo', 'tencentChat']);
  });

  test('the back arrow during the wait leaves the video detail in place', async () => {
    AppSession.isChat = 1;
    await open();
    tap('其他');
    tap('1-5万');
    tap('立即提交');
    await act(settle);
    tap('返回');
    // Longer than the 2 s wait, so a replacement still pending would have happened by now, and
    // would have hit the video detail that is on top after the pop.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(names()).toEqual(['videoInfo']);
  });
});
