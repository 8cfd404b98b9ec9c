/*
 * Runs VideoInfoProvider against a stubbed backend, a faked mini-program jump and a recording
 * MyNavigator.push, so each test can compare which mini-program and which pages were asked for.
 * Constructing the provider already sends the detail request, so stubs, timers and a stored
 * application have to be in place first. The tests then call getPlanOnline and move a fake clock
 * past the wait before the chat. Promises are flushed with settle and timers are advanced
 * separately, because the chat timer is only set once the jump's promise has resolved.
 */
import { afterEach, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { AppSession } from '../../../session/app_session';
import { MyNavigator, type Route } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { Routes } from '../../../navigation/routes';
import { CreateApplyDataModel } from '../../../model/create_apply_data_model';
import { deferred, settle } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, useAppFakeTimers } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { createApplyJson, videoInfoJson } from '../../../test_support/video_info_fixtures';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { NOT_INSTALLED, WechatUtils } from '../../../utils/wechat_utils';
import { CHAT_AFTER_MINI_MS, VideoInfoProvider } from './video_info_provider';

const DETAIL = 'kvr/user_retain/newDetail';

/**
 * Assigned by each test rather than in beforeEach, since the constructor starts loading at once
 * and some tests replace the stubs first.
 */
let p: VideoInfoProvider;
let jumpMini: MockInstance<typeof WechatUtils.jumpMini>;
/**
 * Route names in the order they were pushed; the argument is part of the name, so "form 42" also
 * proves which id was passed.
 */
let pushed: string[];

const page = (name: string): Route => ({ name, build: () => null });

beforeEach(async () => {
  useAppFakeTimers();
  await openPreferences({ token: 'tok' });
  MyNavigator.reset();
  Overlays.reset();
  AppSession.reset();
  // Answers the detail path only; a request to another path is refused.
  stubBackend((path) => (path === DETAIL ? ok(videoInfoJson(42)) : refuse('未知接口')));
  jumpMini = vi.spyOn(WechatUtils, 'jumpMini').mockResolvedValue();
  pushed = [];
  // The form and the chat are other pages' concern: plain routes named by their arguments.
  vi.spyOn(Routes, 'informationSubmit').mockImplementation((id) => page(`form ${id}`));
  vi.spyOn(Routes, 'tencentChat').mockImplementation((id) => page(`chat ${id}`));
  // Records the route without opening it, so no page is built and the real route stack stays out
  // of these tests.
  vi.spyOn(MyNavigator, 'push').mockImplementation(async (route) => {
    pushed.push(route.name);
    return undefined;
  });
});

// Disposes the provider while the fake timers and mocks are still installed. The tests about
// leaving the page have disposed it already, so this is a second call there.
afterEach(() => {
  p.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  AppSession.reset();
});

test('the detail loads into the normal view', async () => {
  p = new VideoInfoProvider(42);
  // Checked before settle, while the request started by the constructor is still unanswered.
  expect(p.status).toBe(MyStatus.loading);
  await settle();
  expect(p.status).toBe(MyStatus.nomal);
  expect(p.videoInfo?.video.videofile).toBe('https://cdn.example.cn/video/42.mp4');
});

test('a failed detail request keeps the loading view', async () => {
  // Holding the reply back lets the refusal arrive after the provider has been constructed and is
  // waiting. The stub has to be replaced before construction, or the request would get the
  // successful answer from beforeEach.
  const reply = deferred<unknown>();
  stubBackend(() => reply.promise);
  p = new VideoInfoProvider(42);
  reply.resolve(refuse('视频不存在'));
  await settle();
  expect(p.status).toBe(MyStatus.loading);
  expect(p.videoInfo).toBeUndefined();
});

/**
 * Puts an application into the preferences, which getPlanOnline reads when it is called; without
 * one it opens the form.
 */
function storeApply(): void {
  PreferenceUtils.setApplyDataModel(CreateApplyDataModel.fromJson(createApplyJson()));
}

// The columns are stored application, isXcx, isChat, expected mini-program ids and expected pages.
// Without an application the form opens whatever the flags say. With one, 1/1 jumps to 501 and
// later opens the chat, 1/0 only jumps, 0/1 opens the chat directly and 0/0 does nothing.
test.each([
  ['no assignment', false, 1, 1, [], ['form 42']],
  ['no assignment', false, 0, 0, [], ['form 42']],
  ['assignment, mini-program and chat', true, 1, 1, [501], ['chat advisor_01']],
  ['assignment, mini-program only', true, 1, 0, [501], []],
  ['assignment, chat only', true, 0, 1, [], ['chat advisor_01']],
  ['assignment, neither', true, 0, 0, [], []],
])('%s (stored %j), isXcx %j, isChat %j', async (_name, stored, isXcx, isChat, minis, pages) => {
  if (stored) storeApply();
  AppSession.isXcx = isXcx;
  AppSession.isChat = isChat;
  p = new VideoInfoProvider(42);
  await settle();
  p.getPlanOnline();
  await settle();
  // Needed by the row with both flags, where the chat waits on a timer; in the other rows it shows
  // that nothing more is pushed later.
  vi.advanceTimersByTime(CHAT_AFTER_MINI_MS);
  expect(jumpMini.mock.calls.map((c) => c[0])).toEqual(minis);
  expect(pushed).toEqual(pages);
});

test('the chat follows the mini-program 1 s after it opened, not before', async () => {
  storeApply();
  AppSession.isXcx = 1;
  AppSession.isChat = 1;
  const opened = deferred();
  jumpMini.mockReturnValue(opened.promise);
  p = new VideoInfoProvider(42);
  p.getPlanOnline();
  // These 5 s pass while the jump is still pending and must not count towards the wait: the timer
  // starts when the promise resolves, so the chat is due 1000 ms after that.
  vi.advanceTimersByTime(5000);
  opened.resolve();
  await settle();
  // At 999 ms nothing may have been pushed; the next single millisecond brings the chat.
  vi.advanceTimersByTime(CHAT_AFTER_MINI_MS - 1);
  expect(pushed).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(pushed).toEqual(['chat advisor_01']);
});

test('without WeChat the chat does not open and "请先安装微信" says why', async () => {
  storeApply();
  AppSession.isXcx = 1;
  AppSession.isChat = 1;
  // A rejected jump takes the failure branch, which sets no timer, so advancing the clock by the
  // full wait still pushes nothing.
  jumpMini.mockRejectedValue(new Error(NOT_INSTALLED));
  p = new VideoInfoProvider(42);
  p.getPlanOnline();
  await settle();
  vi.advanceTimersByTime(CHAT_AFTER_MINI_MS);
  expect(pushed).toEqual([]);
  expect(Overlays.toastText).toBe(NOT_INSTALLED);
});

// Covers both stages at which leaving can interrupt the sequence: with the chat timer running, 500
// ms into its 1000, and with the jump's promise still unresolved, when no timer exists yet.
test.each([
  ['during the 1 s wait', true],
  ['before the mini-program call returns', false],
])('leaving the page %s pushes nothing', async (_name, openedFirst) => {
  storeApply();
  AppSession.isXcx = 1;
  AppSession.isChat = 1;
  const opened = deferred();
  jumpMini.mockReturnValue(opened.promise);
  p = new VideoInfoProvider(42);
  p.getPlanOnline();
  if (openedFirst) {
    opened.resolve();
    await settle();
    vi.advanceTimersByTime(500);
  }
  p.dispose();
  // In the second case this is the late reply, arriving after dispose, and it must not start the
  // timer. In the first case the promise is already resolved and the call changes nothing.
  opened.resolve();
  await settle();
  vi.advanceTimersByTime(CHAT_AFTER_MINI_MS);
  expect(pushed).toEqual([]);
  // Beyond no page being pushed, no timer may be left pending after the page is gone.
  expect(vi.getTimerCount()).toBe(0);
});
