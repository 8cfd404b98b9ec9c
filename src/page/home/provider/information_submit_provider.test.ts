/*
 * Tests the debt form's provider from loading the video detail to opening the advisor's chat. The
 * backend answers by path, the navigator keeps a real stack of named empty pages, and fake timers
 * step through the waits. A first submission sends the application, then waits 2 s before the chat
 * replaces the form. A stored application skips the request and waits 1 s before the chat becomes
 * the whole stack. Two session switches decide whether the mini-program and the chat open, and
 * leaving the form must cancel whatever is pending.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { AppSession } from '../../../session/app_session';
import { MyNavigator, type Route } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { Routes } from '../../../navigation/routes';
import { CreateApplyDataModel } from '../../../model/create_apply_data_model';
import { deferred, settle } from '../../../test_support/deferred';
import {
  ok,
  refuse,
  stubBackend,
  useAppFakeTimers,
  type Posted,
} from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { createApplyJson, videoInfoJson } from '../../../test_support/video_info_fixtures';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { WechatUtils } from '../../../utils/wechat_utils';
import { InformationSubmitProvider } from './information_submit_provider';

const DETAIL = 'kvr/user_retain/newDetail';
const APPLY = 'kvr/apply/createApply';
const ENTER = 'kvr/im_chat/enterChat';
const THANKS = '已收到你的申请，稍后会有法务专员联系您';

/**
 * Holds functions, looked up anew for every request, so a test can change an answer between the
 * first load and a retry.
 */
let answers: Record<string, () => unknown>;
let posted: Posted[];
let p: InformationSubmitProvider;
let jumpMini: MockInstance<typeof WechatUtils.jumpMini>;

const sent = (path: string) => posted.filter((x) => x.path === path);
/**
 * Navigation finishes asynchronously; reading the stack without waiting for it to go idle could
 * show the pages from before the last move.
 */
const names = async () => {
  await settle();
  await MyNavigator.idle();
  return MyNavigator.routes.map((r) => r.name);
};
const page = (name: string): Route => ({ name, build: () => null });

function setSwitches(isXcx: number, isChat: number): void {
  AppSession.isXcx = isXcx;
  AppSession.isChat = isChat;
}

/** Opens the form over the video detail and the tab shell, with its detail loaded. */
async function openForm(videoId = 42): Promise<void> {
  // These pages render nothing, so no page creates the provider; the helper builds it by hand once
  // the stack is in place.
  void MyNavigator.push(page('main'));
  void MyNavigator.push(page('videoInfo'));
  void MyNavigator.push(page('informationSubmit'));
  p = new InformationSubmitProvider(videoId);
  await settle();
}

/** The back arrow: the form leaves the stack and its holder goes with it. */
function goBack(): void {
  // Popping an empty test page disposes nothing, so the provider has to be ended here, as the real
  // page's removal would do.
  MyNavigator.pop();
  p.dispose();
}

/**
 * Without amounts it picks 1-5万, which makes a bare call a valid form. Amounts toggle, so naming
 * one twice would remove it again.
 */
function choose(type = '网贷', ...amounts: string[]): void {
  p.selTypeValue(type);
  for (const a of amounts.length ? amounts : ['1-5万']) p.selAmountValue(a);
}

beforeEach(async () => {
  useAppFakeTimers();
  await openPreferences({ token: 'tok', phone: '13912345678', isAgree: 'true' });
  // Navigator, overlays and session are shared statics; a stack or switch left by the previous
  // test would change the results of the next.
  MyNavigator.reset();
  Overlays.reset();
  AppSession.reset();
  answers = {
    [DETAIL]: () => ok(videoInfoJson(42)),
    [APPLY]: () => ok(createApplyJson()),
    [ENTER]: () => ok(null),
  };
  posted = stubBackend((path) => (answers[path] ?? (() => refuse('未知接口')))());
  jumpMini = vi.spyOn(WechatUtils, 'jumpMini').mockResolvedValue();
  // The chat page itself is another page's concern: a plain route with its name stands in.
  vi.spyOn(Routes, 'tencentChat').mockImplementation(() => page('tencentChat'));
});

afterEach(() => {
  // Tests that go back have disposed the provider already, so this may be the second call.
  p.dispose();
  Overlays.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  // The detail request carries the id as the text '42', whereas the application further down sends
  // the number 42.
  test('asks for the video with its id as text and shows the form when it arrives', async () => {
    const reply = deferred<unknown>();
    answers[DETAIL] = () => reply.promise;
    await openForm(42);
    expect(p.status).toBe(MyStatus.loading);
    expect(sent(DETAIL).map((x) => x.body.video_id)).toEqual(['42']);
    reply.resolve(ok(videoInfoJson(42)));
    await settle();
    expect(p.status).toBe(MyStatus.nomal);
    expect(p.videoData?.itemData.map((i) => i.money)).toEqual([
      '1万以下',
      '1-5万',
      '5-10万',
      '10万以上',
    ]);
  });

  // The second case gives admin_id as text: one field of the wrong type fails the whole reply,
  // just as a refusal does.
  test.each([
    ['a refusal', () => refuse('视频不存在')],
    ['a reply of another shape', () => ok(videoInfoJson(42, { admin_id: '31' }))],
  ])('after %s the form shows the error view, and a retry loads it', async (_, answer) => {
    answers[DETAIL] = answer;
    await openForm();
    expect(p.status).toBe(MyStatus.error);
    expect(p.videoData).toBeUndefined();
    answers[DETAIL] = () => ok(videoInfoJson(42));
    // Not awaited, so the loading view can be checked before the new answer arrives.
    p.loadData();
    expect(p.status).toBe(MyStatus.loading);
    await settle();
    expect(p.status).toBe(MyStatus.nomal);
    expect(sent(DETAIL)).toHaveLength(2);
  });

  // The error view belongs to a first load that fails. Once the form has been shown, a failed
  // reload must not take it, or the user's choices, away.
  test('a failed reload after a failed submission keeps the form and the choices', async () => {
    await openForm();
    answers[APPLY] = () => refuse('提交失败');
    answers[DETAIL] = () => refuse('网络繁忙');
    choose('信用卡', '1万以下');
    p.submit();
    await settle();
    // One request from opening the form, one from the reload that the refused submission sets off.
    expect(sent(DETAIL)).toHaveLength(2);
    expect(p.status).toBe(MyStatus.nomal);
    expect([p.debtRange, p.amountList]).toEqual(['信用卡', ['1万以下']]);
  });
});

describe('choices', () => {
  test('amounts keep their tap order, a second tap removes one; the type stays on a second tap', async () => {
    await openForm();
    // The fourth tap repeats the first and takes 1-5万 out, which leaves 1万以下 and 5-10万 in the
    // order they were tapped.
    for (const a of ['1-5万', '1万以下', '5-10万', '1-5万']) p.selAmountValue(a);
    expect(p.amountList).toEqual(['1万以下', '5-10万']);
    p.selTypeValue('网贷');
    p.selTypeValue('网贷');
    expect(p.debtRange).toBe('网贷');
    p.selTypeValue('其他');
    expect(p.debtRange).toBe('其他');
    p.submit();
    await settle();
    expect(sent(APPLY)[0]?.body.money_range).toBe('1万以下,5-10万');
  });
});

describe('validation, type first', () => {
  // With both choices missing the message names the type, so the type check must run before the
  // amount check.
  test.each([
    ['', [], '请选择债务类型'],
    ['', ['1-5万'], '请选择债务类型'],
    ['信用卡', [], '请选择债务总金额'],
  ])('type %j with amounts %j → "%s", nothing sent', async (type, amounts, message) => {
    await openForm();
    if (type) p.selTypeValue(type);
    for (const a of amounts) p.selAmountValue(a);
    p.submit();
    await settle();
    expect(Overlays.toastText).toBe(message);
    expect(sent(APPLY)).toEqual([]);
    expect(Overlays.hasBlocking()).toBe(false);
  });

  test('with no amounts from the server every submission stops at the amount', async () => {
    answers[DETAIL] = () => ok(videoInfoJson(42, { list: [] }));
    await openForm();
    p.selTypeValue('网贷');
    p.submit();
    // Checked without settling first: validation runs inside the tap itself, before any request.
    expect(Overlays.toastText).toBe('请选择债务总金额');
    expect(sent(APPLY)).toEqual([]);
  });
});

describe('a submission', () => {
  test('sends the fixed keys, then the form keys with their types, in order', async () => {
    await openForm(42);
    choose('网贷', '5-10万', '1万以下');
    p.submit();
    await settle();
    const body = sent(APPLY)[0]?.body ?? {};
    // Compared as entries because equality on objects ignores key order. The amounts are joined
    // with commas in tap order, here 5-10万 before 1万以下.
    expect(Object.entries(body)).toEqual([
      ['province', '重庆'],
      ['city', '重庆'],
      ['service_id', ''],
      ['age_range', '28'],
      ['video_id', 42],
      ['debt_range', '网贷'],
      ['money_range', '5-10万,1万以下'],
      ['overdue_duration', ''],
      ['username', ''],
      ['other_touch', ''],
      ['mobile_time', ''],
      ['admin_last_id', 31],
      ['service_id_last', 12],
      ['token', 'tok'],
      ['app_bundle_label', 'tdw_huawei'],
    ]);
  });

  // A failed detail does not block the provider from submitting; the ids that would come from it
  // fall back to 0.
  test('without the video info the two ids are 0', async () => {
    answers[DETAIL] = () => refuse('繁忙');
    await openForm();
    choose();
    p.submit();
    await settle();
    expect(sent(APPLY)[0]?.body).toMatchObject({ admin_last_id: 0, service_id_last: 0 });
  });

  test('success: overlay gone, assignment stored, the chat announced without waiting, the toast', async () => {
    // If the submission awaited this call, the thank-you toast below would never appear.
    answers[ENTER] = () => new Promise(() => {}); // never answers
    await openForm();
    choose();
    p.submit();
    // The blocking overlay must be up as soon as submit returns, before the reply.
    expect(Overlays.hasBlocking()).toBe(true);
    await settle();
    expect(Overlays.hasBlocking()).toBe(false);
    expect(PreferenceUtils.getApply()).toEqual(CreateApplyDataModel.fromJson(createApplyJson()));
    expect(p.applyData?.serviceTencentId).toBe('advisor_01');
    expect(sent(ENTER).map((x) => x.body.service_id)).toEqual(['advisor_01']);
    expect(Overlays.toastText).toBe(THANKS);
  });

  test('failure: overlay gone, nothing stored, the detail loaded again, choices kept, no chat', async () => {
    // Both switches are on, so a failure wrongly treated as success would open the mini-program
    // and the chat and be noticed.
    setSwitches(1, 1);
    // The backend accepts the application, but the null mobile makes the reply unreadable, which
    // counts as a failed submission.
    answers[APPLY] = () => ok(createApplyJson({ mobile: null }));
    await openForm();
    choose('信用卡', '1万以下');
    p.submit();
    await settle();
    expect(Overlays.hasBlocking()).toBe(false);
    expect(PreferenceUtils.getApply()).toBeUndefined();
    expect(sent(DETAIL)).toHaveLength(2);
    expect([p.debtRange, p.amountList]).toEqual(['信用卡', ['1万以下']]);
    // Well past the 2 s wait, so a chat that was merely delayed would show up by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await names()).toEqual(['main', 'videoInfo', 'informationSubmit']);
    expect(sent(ENTER)).toEqual([]);
    expect(jumpMini).not.toHaveBeenCalled();
  });

  // The second tap comes in the same turn as the first, the third after the request has left; both
  // must be dropped.
  test('one tap makes one application: taps while it runs are ignored', async () => {
    const reply = deferred<unknown>();
    answers[APPLY] = () => reply.promise;
    await openForm();
    choose();
    p.submit();
    p.submit();
    await settle();
    p.submit();
    expect(sent(APPLY)).toHaveLength(1);
    reply.resolve(ok(createApplyJson()));
    await settle();
    expect(sent(ENTER)).toHaveLength(1);
  });
});

describe('after a submission, by the switches', () => {
  test.each([
    // isXcx, isChat, mini-program opened, pages at the end
    [0, 0, false, ['main', 'videoInfo', 'informationSubmit']],
    [1, 0, true, ['main', 'videoInfo', 'informationSubmit']],
    [0, 1, false, ['main', 'videoInfo', 'tencentChat']],
    [1, 1, true, ['main', 'videoInfo', 'tencentChat']],
  ])('isXcx %i, isChat %i', async (isXcx, isChat, mini, end) => {
    setSwitches(isXcx, isChat);
    await openForm(42);
    choose();
    p.submit();
    await settle();
    // The mini-program opens at once with the form's video id, before the wait for the chat has
    // run.
    expect(jumpMini.mock.calls).toEqual(mini ? [[42]] : []);
    // At 1999 ms the form is still on top; one more millisecond completes the 2 s and the chat
    // takes the form's place, leaving the video detail beneath.
    await vi.advanceTimersByTimeAsync(1999);
    expect(await names()).toEqual(['main', 'videoInfo', 'informationSubmit']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await names()).toEqual(end);
    if (isChat) expect(Routes.tencentChat).toHaveBeenCalledWith('advisor_01');
  });

  // After a fresh submission the chat opens even if the mini-program fails; with a stored
  // application the same failure stops it.
  test('a mini-program that fails does not stop the chat', async () => {
    setSwitches(1, 1);
    jumpMini.mockRejectedValue(new Error('请先安装微信'));
    await openForm();
    choose();
    p.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await names()).toEqual(['main', 'videoInfo', 'tencentChat']);
  });

  // The application was already made, so the second tap must not send another, even though no chat
  // followed the first.
  test('with both switches 0 a second tap does nothing', async () => {
    await openForm();
    choose();
    p.submit();
    await settle();
    p.submit();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent(APPLY)).toHaveLength(1);
    expect(await names()).toEqual(['main', 'videoInfo', 'informationSubmit']);
  });

  test('a tap during the wait opens no second chat', async () => {
    setSwitches(0, 1);
    await openForm();
    choose();
    p.submit();
    await settle();
    p.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await names()).toEqual(['main', 'videoInfo', 'tencentChat']);
    // The stack alone could hide a second chat replacing the first, so the number of routes built
    // is checked as well.
    expect(Routes.tencentChat).toHaveBeenCalledTimes(1);
  });
});

describe('the wait dies with the form', () => {
  test('back during the 2 s wait: nothing is pushed, the video detail stays', async () => {
    setSwitches(0, 1);
    await openForm();
    choose();
    p.submit();
    await settle();
    await vi.advanceTimersByTimeAsync(1500);
    goBack();
    Overlays.reset(); // the toast's own timer
    // With the toast's timer cleared, a count of 0 shows that disposal cancelled the wait itself,
    // not just its effect.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await names()).toEqual(['main', 'videoInfo']);
  });

  test('a page opened over the form is never the one replaced', async () => {
    setSwitches(0, 1);
    await openForm();
    choose();
    p.submit();
    await settle();
    // An ordinary page now covers the form, so when the wait ends the chat is dropped and the
    // stack stays as it is.
    void MyNavigator.push(page('statement'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await names()).toEqual(['main', 'videoInfo', 'informationSubmit', 'statement']);
  });

  test('a dialog still open over the form when the wait ends: the chat follows once it closes', async () => {
    setSwitches(0, 1);
    await openForm();
    choose();
    p.submit();
    await settle();
    // Marked as a dialog, which is treated differently from a page: the chat is postponed, then
    // replaces the form below once the dialog has closed.
    void MyNavigator.push({ ...page('wechat-sim-mini'), kind: 'dialog' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await names()).toEqual(['main', 'videoInfo', 'informationSubmit', 'wechat-sim-mini']);
    MyNavigator.pop();
    expect(await names()).toEqual(['main', 'videoInfo', 'tencentChat']);
  });

  test('back while the chat page code is still loading: the video detail stays', async () => {
    setSwitches(0, 1);
    const code = deferred();
    let loaded = false;
    vi.mocked(Routes.tencentChat).mockImplementation(() => ({
      ...page('tencentChat'),
      // The route reports a pending promise until the flag is set, which holds the navigation open
      // after the 2 s wait has ended.
      ready: () => (loaded ? undefined : code.promise),
    }));
    await openForm();
    choose();
    p.submit();
    await vi.advanceTimersByTimeAsync(2000);
    // The form leaves while the chat is still waiting for its code; finishing that load afterwards
    // must not replace the page now on top.
    goBack();
    loaded = true;
    code.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await names()).toEqual(['main', 'videoInfo']);
  });

  test('back during the 1 s wait of the applied-before path: the stack stays', async () => {
    setSwitches(0, 1);
    // A stored application selects the short path, so submit works here without a type or an
    // amount chosen.
    PreferenceUtils.setApplyDataModel(CreateApplyDataModel.fromJson(createApplyJson()));
    await openForm();
    p.submit();
    // Halfway through the 1 s wait, so the timer is still running when the form goes.
    await vi.advanceTimersByTimeAsync(500);
    goBack();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await names()).toEqual(['main', 'videoInfo']);
  });
});

describe('applied before: no request', () => {
  test.each([
    // isXcx, isChat, jumpMini fails, mini-program opened, chat opened
    [0, 1, false, false, true],
    [1, 1, false, true, true],
    [1, 1, true, true, false],
    [1, 0, false, true, false],
    [0, 0, false, false, false],
  ])('isXcx %i, isChat %i, WeChat missing %s', async (isXcx, isChat, fails, mini, chat) => {
    setSwitches(isXcx, isChat);
    if (fails) jumpMini.mockRejectedValue(new Error('请先安装微信'));
    // The stored id 77 differs from the form's video id 42, so the check below proves that the
    // mini-program is given the stored application's id.
    PreferenceUtils.setApplyDataModel(CreateApplyDataModel.fromJson(createApplyJson({ id: 77 })));
    await openForm(42);
    p.submit();
    await settle();
    expect(jumpMini.mock.calls).toEqual(mini ? [[77]] : []);
    // The boundary is tested from both sides: no change at 999 ms, the chat at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(await names()).toEqual(['main', 'videoInfo', 'informationSubmit']);
    await vi.advanceTimersByTimeAsync(1);
    // The chat becomes the only page.
    expect(await names()).toEqual(
      chat ? ['tencentChat'] : ['main', 'videoInfo', 'informationSubmit'],
    );
    if (chat) expect(Routes.tencentChat).toHaveBeenCalledWith('advisor_01');
    // The application exists already, so neither a new one nor the chat announcement is sent.
    expect(sent(APPLY)).toEqual([]);
    expect(sent(ENTER)).toEqual([]);
    // The tap opened nothing: the user hears why.
    expect(Overlays.toastText).toBe(fails ? '请先安装微信' : undefined);
  });

  test('taps while the chat is on its way open one chat', async () => {
    setSwitches(0, 1);
    PreferenceUtils.setApplyDataModel(CreateApplyDataModel.fromJson(createApplyJson()));
    await openForm();
    p.submit();
    // The second tap falls inside the 1 s wait and must not start another; two waits would build
    // the chat route twice.
    p.submit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await names()).toEqual(['tencentChat']);
    expect(Routes.tencentChat).toHaveBeenCalledTimes(1);
  });
});
