/*
 * Runs the chat provider against a fake messaging client and checks what its entries, flags and
 * outgoing calls become. A test sets the fake's history or connection state, opens a provider,
 * lets pending promises or faked timers run, then compares the results. The client, the clock and
 * the sign-in counter are shared variables that are rebuilt before each test, so state the
 * constructor reads, such as a draft or a lost connection, has to be set before the provider is
 * opened. Sends stay pending until a test confirms or fails them by index.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppSession } from '../../../session/app_session';
import { MyNavigator, type Route } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { CreateApplyDataModel } from '../../../model/create_apply_data_model';
import { UrlLauncher } from '../../../platform/url_launcher';
import type { MiniProgramLaunch, WechatSdk } from '../../../platform/wechat/wechat_sdk';
import { settle } from '../../../test_support/deferred';
import { openPreferences } from '../../../test_support/memory_preferences';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { WechatUtils } from '../../../utils/wechat_utils';
import { ADVISOR, conversation, FakeImClient, imageElem, message, ME, T } from './fake_im_client';
import {
  FIRST_PAGE,
  leaveChat,
  NO_PHONE,
  OLDER_PAGE,
  OLDER_RETRY_MS,
  RECONNECT_MS,
  TencentChatProvider,
} from './tencent_chat_provider';

/**
 * Replaced in beforeEach; `open` reads it at call time through its default parameter, so each test
 * gets its own client.
 */
let im: FakeImClient;
let now: number;
let relogins: number;
const providers: TencentChatProvider[] = [];

/**
 * Each provider is recorded for disposal, because its constructor adds window and document
 * listeners and may leave a reconnect timer running. The clock is passed as a closure, so a later
 * change to `now` reaches providers that are already open.
 */
function open(client = im): TencentChatProvider {
  const p = new TencentChatProvider(ADVISOR, {
    client,
    now: () => now,
    relogin: async () => {
      relogins++;
    },
  });
  providers.push(p);
  return p;
}

/** What the list shows: texts, with the send state of the user's own unconfirmed ones. */
const shown = (p: TencentChatProvider) =>
  p.entries.map((e) =>
    e.kind === 'local'
      ? `${e.local.text}(${e.local.state})`
      : e.message.elem.type === 'text'
        ? e.message.elem.text
        : e.message.elem.type,
  );

/**
 * Stores the assignment that the phone and mini-program buttons read; `over` is spread last, so
 * its fields win over the defaults.
 */
function store(over: Partial<Record<string, unknown>> = {}): void {
  PreferenceUtils.setApplyDataModel(
    CreateApplyDataModel.fromJson({
      service_tencent_id: ADVISOR,
      id: 42,
      service_name: '林晓雯',
      mobile: '13912345678',
      qrcode_image: '',
      legal_teacher: '林晓雯',
      ...over,
    }),
  );
}

beforeEach(async () => {
  await openPreferences({ token: 'tok' });
  Overlays.reset();
  AppSession.reset();
  MyNavigator.reset();
  im = new FakeImClient();
  // The provider's clock runs in milliseconds and message times in seconds: a message sent now
  // gets the time T, since `start` divides by 1000 and rounds down.
  now = T * 1000;
  relogins = 0;
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its items, so no provider is disposed
  // again after a later test.
  for (const p of providers.splice(0)) p.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('history', () => {
  test('the newest page first, then older pages before the oldest shown, one at a time', async () => {
    // Traced: seq 71 to 100 come first, then 21 to 70 (80 shown), then 1 to 20, after which
    // nothing older is left.
    im.history = Array.from({ length: 100 }, (_, i) => message({ seq: i + 1 }));
    const p = open();
    await settle();
    expect(p.entries).toHaveLength(FIRST_PAGE);
    expect(p.hasMore).toBe(true);

    void p.loadOlder();
    // Ignored, because the first call sets `loadingOlder` before it waits for the page.
    void p.loadOlder();
    await settle();
    expect(im.historyCalls.slice(1)).toEqual([{ count: OLDER_PAGE, before: 71 }]);
    expect(p.entries).toHaveLength(80);
    await p.loadOlder();
    expect(shown(p).slice(0, 2)).toEqual(['消息1', '消息2']);
    expect(p.hasMore).toBe(false);
    // With `hasMore` false this returns before any request, so the count stays at the newest page
    // plus two older ones.
    await p.loadOlder();
    expect(im.historyCalls).toHaveLength(3);
  });

  test('near the top: the request starts in a later task, once for many calls', async () => {
    im.history = Array.from({ length: 100 }, (_, i) => message({ seq: i + 1 }));
    const p = open();
    await settle();
    // Only these two functions are faked, so promises still settle by themselves. The provider's
    // own clock is `now`, which advancing the timers does not move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen = vi.fn();
    p.subscribe(seen);
    p.requestOlder();
    p.requestOlder();
    // The one call is the first page from opening. The second `requestOlder` found `olderQueued`
    // set, so a single task is waiting.
    expect(im.historyCalls).toHaveLength(1);
    expect(p.loadingOlder).toBe(false);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(im.historyCalls.slice(1)).toEqual([{ count: OLDER_PAGE, before: 71 }]);
    expect(p.entries).toHaveLength(80);
    // The queue flag was cleared when the task ran, so a new request is accepted and continues
    // before seq 21, now the oldest.
    p.requestOlder();
    await vi.advanceTimersByTimeAsync(0);
    expect(im.historyCalls.slice(1).map((c) => c.before)).toEqual([71, 21]);
  });

  test('a failed page is asked for again only after a pause', async () => {
    im.history = Array.from({ length: 40 }, (_, i) => message({ seq: i + 1 }));
    const p = open();
    await settle();
    im.historyFails = true;
    await p.loadOlder();
    // Returns at the clock check: the failure just before set `olderBlockedUntil` to `now` plus
    // the pause. `hasMore` is still true, so paging can go on later.
    await p.loadOlder();
    expect(im.historyCalls).toHaveLength(2);
    im.historyFails = false;
    // Lands exactly on the end of the pause, which already counts as over because the check is a
    // strict less-than.
    now += OLDER_RETRY_MS;
    await p.loadOlder();
    expect(p.entries).toHaveLength(40);
  });

  test('a message arriving live and in history is shown once; other chats are not shown', async () => {
    const p = open();
    await settle();
    const m = message({ text: '您好' });
    im.receive(m);
    im.receive(message({ conversationId: 'c2c_adv_002', text: '别的顾问' }));
    // Reaching 'connected' again triggers another sync of the newest page; `merge` skips messages
    // whose `msgId` is already among the entries.
    im.connectionState.set('disconnected');
    im.connectionState.set('connected');
    await settle();
    expect(shown(p)).toEqual(['您好']);
  });
});

describe('sending', () => {
  test('sending, then confirmed; failed, then sent again after what came meanwhile', async () => {
    const p = open();
    await settle();
    p.input.text = '我欠了三家平台';
    p.send();
    expect(p.input.text).toBe('');
    expect(shown(p)).toEqual(['我欠了三家平台(sending)']);
    im.confirm(0);
    await settle();
    expect(shown(p)).toEqual(['我欠了三家平台']);
    // The confirmed message replaces the local row in one merge, so the text never shows twice.
    expect(p.entries[0]?.kind).toBe('remote');

    p.input.text = '还有信用卡';
    p.send();
    im.fail(1);
    await settle();
    im.receive(message({ text: '请问总额多少？' }));
    expect(shown(p)).toEqual(['我欠了三家平台', '还有信用卡(failed)', '请问总额多少？']);

    // The failed row keeps its place before the later question. Resending removes it and starts a
    // new one with a fresh local id and a new `after`, which puts it last.
    const failed = p.entries[1];
    if (failed?.kind !== 'local') throw new Error('expected the failed message');
    p.resend(failed.local.localId);
    expect(shown(p)).toEqual(['我欠了三家平台', '请问总额多少？', '还有信用卡(sending)']);
    expect(im.sends.map((s) => s.text)).toEqual(['我欠了三家平台', '还有信用卡', '还有信用卡']);
    // Index 2 is the resend: the failed attempt keeps index 1 in the fake's list of sends.
    im.confirm(2);
    await settle();
    expect(shown(p)).toEqual(['我欠了三家平台', '请问总额多少？', '还有信用卡']);
  });

  test('blank input sends nothing', () => {
    const p = open();
    p.input.text = '  \n ';
    p.send();
    expect(im.sends).toEqual([]);
  });

  test('a failed message that the service did store (its reply was lost) is not kept twice', async () => {
    const p = open();
    await settle();
    p.input.text = '在吗';
    p.send();
    // Stored by the service, but the reply never came.
    im.history.push(message({ sender: ME, text: '在吗', time: T + 1 }));
    // The stored copy went into history without a live event, so the row stays failed until the
    // next sync. There it matches by sender, text, a seq above the row's `after`, and time: T + 1
    // against T is well within 120 seconds.
    im.fail(0, 'timeout');
    await settle();
    expect(shown(p)).toEqual(['在吗(failed)']);
    im.connectionState.set('disconnected');
    im.connectionState.set('connected');
    await settle();
    expect(shown(p)).toEqual(['在吗']);
  });
});

describe('connection', () => {
  beforeEach(() => {
    // Faked before the provider opens, so that even its first reconnect timer, with a delay of 0,
    // waits for the test to advance it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  test('while not connected it tries at once and then every interval, and stops once connected', async () => {
    im.connectionState.set('disconnected');
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(im.reconnects).toBe(1);
    expect(p.connection).toBe('disconnected');
    // Each tick sets the next one, so a second attempt comes one interval after the first.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(im.reconnects).toBe(2);
    im.connectionState.set('connected');
    // The tick still pending fires once, sees the connection and returns without setting another.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3);
    expect(im.reconnects).toBe(2);
    expect(p.connection).toBe('connected');
  });

  // The columns are the login id, the reconnect outcome, and the expected reconnects and sign-ins.
  // An empty id counts as refused without asking the client, so that row's outcome is never used.
  // An offline outcome must not cost a new signature.
  test.each([
    ['a refused signature', ME, 'refused', 1, 1],
    ['no messaging session', '', 'offline', 0, 1],
    ['an unreachable relay', ME, 'offline', 1, 0],
  ] as const)('%s: reconnect %i, new signature %i', async (_n, userId, outcome, tries, logins) => {
    im.loginUserId = userId;
    im.reconnectOutcome = outcome;
    im.connectionState.set('disconnected');
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect([im.reconnects, relogins]).toEqual([tries, logins]);
  });

  test('a kick while an attempt waits: no new signature; the user’s tap fetches one', async () => {
    let answer: (o: 'refused') => void = () => {};
    // The attempt hangs until the test calls `answer`, which leaves room for the kick to arrive in
    // between.
    im.reconnect = () => (im.reconnects++, new Promise((r) => (answer = r)));
    im.connectionState.set('disconnected');
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    im.kickedOut.set(true);
    answer('refused');
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3);
    // The refusal would normally lead to a sign-in, but the kick is checked again after the wait.
    // Later ticks stop for the same reason.
    expect([p.kicked, im.reconnects, relogins]).toEqual([true, 1, 0]);
    p.reconnectByUser();
    // A second tap during the sign-in does nothing, hence one sign-in at the end.
    p.reconnectByUser();
    expect(p.relogging).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([p.relogging, relogins]).toEqual([false, 1]);
  });

  test('after a reconnect, what came meanwhile is joined to what is shown', async () => {
    im.history = Array.from({ length: 10 }, (_, i) => message({ seq: i + 1 }));
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    im.connectionState.set('disconnected');
    // 60 messages while offline: more than one page.
    for (let i = 11; i <= 70; i++) im.history.push(message({ seq: i }));
    im.connectionState.set('connected');
    // The newest page holds 41 to 70, which does not reach seq 10, so one more page before 41
    // brings 1 to 40. The ten already shown are skipped in the merge.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.entries.map((e) => (e.kind === 'remote' ? e.message.seq : 0))).toEqual(
      Array.from({ length: 70 }, (_, i) => i + 1),
    );
    expect(p.hasMore).toBe(false);
  });

  test('a picture seen before takes its renewed address when it comes again', async () => {
    const old = message({ seq: 1, elem: imageElem(800, 600, 'https://m.cn/a?e=1') });
    im.history = [old];
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    im.connectionState.set('disconnected');
    // Same `msgId`, different address: the entry is kept once, but its message is swapped for the
    // newer one.
    im.history = [{ ...old, elem: imageElem(800, 600, 'https://m.cn/a?e=2') }];
    im.connectionState.set('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(
      p.entries.map((e) => e.kind === 'remote' && 'url' in e.message.elem && e.message.elem.url),
    ).toEqual(['https://m.cn/a?e=2']);
  });

  test('history read from the device does not end paging once the service is reached', async () => {
    const device = new FakeImClient();
    device.connectionState.set('connecting');
    const cached = Array.from({ length: 40 }, (_, i) => message({ seq: 61 + i }));
    device.history = cached;
    const p = open(device);
    await vi.advanceTimersByTimeAsync(0);
    await p.loadOlder();
    // The device holds only 61 to 100, so paging ends here although the service may know older
    // messages.
    expect([p.entries.length, p.hasMore]).toEqual([40, false]);
    device.history = [...Array.from({ length: 60 }, (_, i) => message({ seq: i + 1 })), ...cached];
    device.connectionState.set('connected');
    await vi.advanceTimersByTimeAsync(0);
    // The new page starts at 71, above the oldest shown (61), so it says nothing about what lies
    // before. The first sync made while connected therefore sets `hasMore` again, and the next
    // page brings 11 to 60: 40 + 50 = 90.
    expect(p.hasMore).toBe(true);
    await p.loadOlder();
    expect(p.entries).toHaveLength(90);
  });

  test('when far too much came meanwhile, only the newest stay and paging goes on from there', async () => {
    im.history = Array.from({ length: 5 }, (_, i) => message({ seq: i + 1 }));
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    im.connectionState.set('disconnected');
    for (let i = 6; i <= 600; i++) im.history.push(message({ seq: i }));
    im.connectionState.set('connected');
    await vi.advanceTimersByTimeAsync(0);
    const seqs = p.entries.map((e) => (e.kind === 'remote' ? e.message.seq : 0));
    // The gap is given up after four pages, 30 + 3 × 50 = 180 messages, so 421 to 600 remain. The
    // old 1 to 5 are dropped, since keeping them would leave a hole that paging upward never
    // fills.
    expect(seqs[0]).toBeGreaterThan(5);
    expect(seqs.at(-1)).toBe(600);
    expect(seqs).toEqual(Array.from({ length: seqs.length }, (_, i) => (seqs[0] ?? 0) + i));
    expect(p.hasMore).toBe(true);
  });
});

describe('read marks and draft', () => {
  test('marked read once per new advisor message, not for the user’s own', async () => {
    im.history = [message()];
    const p = open();
    await settle();
    p.markRead();
    // No new call: the newest advisor seq is not beyond `markedUpTo`, and the conversation shows
    // no unread count.
    p.markRead();
    expect(im.reads).toHaveLength(1);
    im.receive(message({ sender: ME }));
    p.markRead();
    expect(im.reads).toHaveLength(1);
    im.receive(message());
    p.markRead();
    expect(im.reads).toHaveLength(2);
  });

  test('the draft comes back and is kept when the page goes', () => {
    im.conversations.set([conversation({ draftText: '写了一半' })]);
    const p = open();
    expect(p.input.text).toBe('写了一半');
    p.input.text = '写了一半，还有';
    p.dispose();
    expect(im.drafts).toEqual(['写了一半，还有']);
    // Opened and closed without typing: the text equals the initial draft, so nothing is saved.
    open().dispose();
    expect(im.drafts).toHaveLength(1);
  });
});

describe('buttons', () => {
  // Spaces, hyphens and brackets inside one number are dropped, while a second number or an
  // extension is cut off. Whatever the stored text, the result starts with `tel:`.
  test.each([
    ['13912345678', 'tel:13912345678'],
    ['139-1234-5678', 'tel:13912345678'],
    ['+86 139 1234 5678', 'tel:+8613912345678'],
    ['13912345678;ext=9#*', 'tel:13912345678'],
    ['13912345678/13800000000', 'tel:13912345678'],
    ['13912345678、13800000000', 'tel:13912345678'],
    ['13912345678 13800000000', 'tel:13912345678'],
    ['电话：(010) 6552-3456 转 8', 'tel:01065523456'],
    ['javascript:alert(1)', 'tel:1'],
  ])('the phone button dials the first number of %j: %s', (mobile, uri) => {
    store({ mobile });
    const launch = vi.spyOn(UrlLauncher, 'open').mockImplementation(() => {});
    open().callAdvisor();
    expect(launch).toHaveBeenCalledWith(uri);
  });

  test.each([
    ['no stored assignment', null],
    ['an empty number', ''],
    ['no digits', '暂无'],
  ])('with %s the phone button says there is no number', (_n, mobile) => {
    // For null nothing is stored, so the provider falls back to an empty string, the same path as
    // an empty number.
    if (mobile !== null) store({ mobile });
    const launch = vi.spyOn(UrlLauncher, 'open').mockImplementation(() => {});
    open().callAdvisor();
    expect(launch).not.toHaveBeenCalled();
    expect(Overlays.toastText).toBe(NO_PHONE);
  });

  // The token in the query is the one beforeEach puts into the preferences; without an assignment
  // the id falls back to 0.
  test.each([
    ['the stored assignment', 42, 'video_id=42&token=tok&app=Tidewell'],
    ['no assignment', undefined, 'video_id=0&token=tok&app=Tidewell'],
  ])('the mini-program opens for %s', async (_n, id, query) => {
    if (id !== undefined) store({ id });
    const launches: MiniProgramLaunch[] = [];
    WechatUtils.use({
      isInstalled: async () => true,
      launchMiniProgram: async (l: MiniProgramLaunch) => (launches.push(l), true),
    } as unknown as WechatSdk);
    open().openMiniProgram();
    await settle();
    expect(launches[0]?.path).toBe(`pages/PaymentSuccessful/PaymentSuccessful.html?${query}`);
  });

  test('WeChat missing: the mini-program button says "请先安装微信"', async () => {
    WechatUtils.use({ isInstalled: async () => false } as unknown as WechatSdk);
    open().openMiniProgram();
    // The failure arrives asynchronously, and the provider reports it only while it is not
    // disposed.
    await settle();
    expect(Overlays.toastText).toBe('请先安装微信');
  });

  test('back from a lone chat goes to the tab shell; over another page it pops', () => {
    const page = (name: string): Route => ({ name, build: () => null });
    const replace = vi.spyOn(MyNavigator, 'pushAndRemoveAllUntil').mockResolvedValue(undefined);
    const pop = vi.spyOn(MyNavigator, 'pop').mockImplementation(() => {});
    void MyNavigator.push(page('tencentChat'));
    leaveChat();
    expect(replace.mock.calls.map(([route]) => route.name)).toEqual(['main']);
    expect(pop).not.toHaveBeenCalled();
    // The mocked calls left the route list alone, so this is the second page, and back now pops.
    void MyNavigator.push(page('tencentChat'));
    leaveChat();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledTimes(1);
  });
});
