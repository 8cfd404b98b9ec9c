/*
 * Follows a customer-service tap through to what the user gets: a menu, the mini-program, a chat,
 * a form or a toast. The stub answers from `contacts` and `videos` as they are at each request, so
 * a test typically opens the provider with `ready`, changes them and then taps. A dialog stays
 * open until the test pops it with the value its button would give, and the tap's promise is
 * pending until then. The chat and form routes are replaced by empty ones that carry the id in
 * their name, and `pushed` records those names. Request counts include the fetch made by the
 * constructor.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { AppSession } from '../../../session/app_session';
import { MyNavigator, type Route } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import { chatWith } from '../../../test_support/conversation_fixtures';
import { deferred, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { videoJson } from '../../../test_support/teaching_fixtures';
import type { ImClient, ImConversation } from '../../../platform/im';
import { LiveValue } from '../../../platform/im/live_value';
import { TencentImUtils } from '../../../utils/tencent_im_utils';
import { MINI_NOT_OPENED, NOT_INSTALLED, WechatUtils } from '../../../utils/wechat_utils';
import { ADVISOR_PENDING_TEXT } from '../../../utils/advisor_utils';
import { NO_PLAN_TEXT, NO_PLAN_TITLE, OnlineCustomerProvider } from './online_customer_provider';

const SERVICE = 'kvr/user_retain/ServicePerson';
const VIDEOS = 'kvr/user_retain/getVideoList';

const contact = (name: string, videoId: number) => ({
  admin_name: name,
  qrcode_image: `https://cdn.example.cn/qr/${videoId}.png`,
  video_id: videoId,
});
const two = [contact('林晓雯', 31), contact('周敏', 32)];

let p: OnlineCustomerProvider;
let posted: Posted[];
let contacts: unknown;
let videos: unknown[];
/** When set, ServicePerson waits for the test. */
let gate: Deferred<void> | undefined;
let jumpMini: MockInstance<typeof WechatUtils.jumpMini>;
let pushed: string[];
let conversations: LiveValue<readonly ImConversation[]>;

async function flush(): Promise<void> {
  await settleAll();
}

const servicePosts = () => posted.filter((r) => r.path === SERVICE).length;
const dialogs = () => MyNavigator.routes.filter((r) => r.kind === 'dialog');

/** The provider after its first contacts and videos have arrived. */
async function ready(random?: () => number): Promise<OnlineCustomerProvider> {
  p = new OnlineCustomerProvider(random);
  await flush();
  return p;
}

/** A tap on "在线客服"; `done` stays pending while its dialog is open. */
async function tap(): Promise<{ done: Promise<void> }> {
  // Wrapped in an object because an async function that returns a promise waits for it: `tap`
  // would then not come back until the dialog is closed, and the test could never close it.
  const done = p.loadData({ push: true });
  await flush();
  return { done };
}

/** A tap, awaited to its end. */
async function tapDone(): Promise<void> {
  const { done } = await tap();
  await done;
}

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  Overlays.reset();
  MyNavigator.reset();
  MyNavigator.navKey.mounted = true;
  AppSession.reset();
  conversations = new LiveValue<readonly ImConversation[]>([]);
  TencentImUtils.use({ conversations } as unknown as ImClient);
  contacts = two;
  videos = [videoJson(7), videoJson(8), videoJson(9)];
  gate = undefined;
  posted = stubBackend(async (path) => {
    if (path === SERVICE) {
      await gate?.promise;
      return contacts instanceof Error ? refuse(contacts.message) : ok({ list: contacts });
    }
    if (path === VIDEOS) return ok({ list: videos });
    return refuse('未知接口');
  });
  jumpMini = vi.spyOn(WechatUtils, 'jumpMini').mockResolvedValue();
  pushed = [];
  vi.spyOn(Routes, 'informationSubmit').mockImplementation((id): Route => ({
    name: `form ${id}`,
    build: () => null,
  }));
  vi.spyOn(Routes, 'tencentChat').mockImplementation((id): Route => ({
    name: `chat ${id}`,
    build: () => null,
  }));
  // Taken from navKey and bound, so that the spy below can record a name and still hand the route
  // on without calling itself.
  const push = MyNavigator.navKey.push.bind(MyNavigator.navKey);
  vi.spyOn(MyNavigator, 'push').mockImplementation(async (route) => {
    pushed.push(route.name);
    return push(route);
  });
});

afterEach(() => {
  p.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  AppSession.reset();
});

test('asks for the contacts and the first page of videos at once', async () => {
  await ready();
  expect(posted.map((r) => r.path).sort()).toEqual([VIDEOS, SERVICE].sort());
  const service = posted.find((r) => r.path === SERVICE)!;
  expect(Object.keys(service.body).sort()).toEqual(['app_bundle_label', 'token']);
  expect(posted.find((r) => r.path === VIDEOS)!.body).toMatchObject({ page: 1, pageSize: '10' });
  expect(p.contacts.map((c) => c.adminName)).toEqual(['林晓雯', '周敏']);
  expect(p.videos.map((v) => v.id)).toEqual([7, 8, 9]);
  // Fetching without a tap serves nobody.
  expect(dialogs()).toEqual([]);
  expect(jumpMini).not.toHaveBeenCalled();
});

describe('a tap fetches the contacts again and then', () => {
  // In the choice column null means that no dialog is expected, while undefined is a menu closed
  // without a choice. isXcx decides only what a menu choice does: with it at 0 a single contact
  // still opens the mini-program.
  test.each([
    // contacts, isXcx, the menu's choice, mini-program opened for
    ['two, mini-program on: the menu; a choice opens its contact', two, 1, '周敏', 32],
    ['two, mini-program off: the menu; a choice does nothing', two, 0, '周敏', undefined],
    ['two: the close icon does nothing', two, 1, undefined, undefined],
    ['one, mini-program off: straight to the mini-program', [contact('林晓雯', 31)], 0, null, 31],
    ['one, mini-program on: straight to the mini-program', [contact('林晓雯', 31)], 1, null, 31],
  ])('%s', async (_name, list, isXcx, choice, opened) => {
    AppSession.isXcx = isXcx;
    await ready();
    // Changed after the first fetch, so a tap served from the contacts already kept would show the
    // menu and fail the single-contact rows.
    contacts = list;
    const { done: run } = await tap();
    expect(servicePosts()).toBe(2);
    if (choice !== null) {
      expect(dialogs().map((d) => d.label)).toEqual(['专属客服']);
      MyNavigator.pop(choice);
    } else {
      expect(dialogs()).toEqual([]);
    }
    await run;
    expect(jumpMini.mock.calls).toEqual(opened === undefined ? [] : [[opened]]);
  });

  test.each([
    ['an empty list', []],
    ['a null list', null],
  ])(
    'no contact (%s): "未获取方案", whose "获取方案" opens the form of a random video',
    async (_n, list) => {
      // With three videos 0.5 gives floor(1.5) = 1, the second one, whose id is 8.
      await ready(() => 0.5);
      contacts = list;
      const { done: run } = await tap();
      expect(dialogs().map((d) => d.label)).toEqual([NO_PLAN_TITLE]);
      // The dialog's own button: closes with true, then runs its action.
      MyNavigator.pop(true);
      // The push of the form isn't awaited by the provider, so the tap ends although the form is
      // still open.
      await run;
      expect(jumpMini).not.toHaveBeenCalled();
      expect(dialogs()).toEqual([]);
      expect(pushed).toContain('form 8');
    },
  );

  test('"取消" on "未获取方案" opens nothing', async () => {
    await ready();
    contacts = [];
    const { done: run } = await tap();
    MyNavigator.pop();
    await run;
    expect(pushed.filter((n) => n.startsWith('form'))).toEqual([]);
  });

  // 0 * 3 gives index 0, video 7; 0.34 * 3 = 1.02 is floored to 1, video 8; 0.9999 * 3 = 2.9997 is
  // floored to 2, video 9.
  test.each([
    [0, 7],
    [0.34, 8],
    [0.9999, 9],
  ])('the pick is uniform over the page: random %d gives video %d', async (r, id) => {
    await ready(() => r);
    contacts = [];
    const { done: run } = await tap();
    MyNavigator.pop(true);
    await run;
    expect(pushed).toContain(`form ${id}`);
  });

  // One bad entry fails the whole list instead of being skipped; otherwise the good contact 31
  // would open at once. The failed tap returns from inside the try, and the finally clears
  // `serving`; without that the next tap would be ignored.
  test.each([
    ['refused', new Error('服务繁忙')],
    ['not a list', { admin_name: '林晓雯' }],
    ['with a bad entry', [contact('林晓雯', 31), { admin_name: '周敏' }]],
  ])('contacts %s: nothing happens, and the next tap works', async (_n, reply) => {
    await ready();
    contacts = reply;
    await tapDone();
    expect(dialogs()).toEqual([]);
    expect(jumpMini).not.toHaveBeenCalled();
    contacts = [contact('林晓雯', 31)];
    await tapDone();
    expect(jumpMini.mock.calls).toEqual([[31]]);
  });

  // The first two messages are shown as they come; an unknown one such as 'bridge gone' is
  // replaced by the general text. The provider catches the rejection itself, so the tap still
  // resolves.
  test.each([
    ['WeChat missing', NOT_INSTALLED, NOT_INSTALLED],
    ['WeChat not opening it', MINI_NOT_OPENED, MINI_NOT_OPENED],
    ['the bridge failing', 'bridge gone', MINI_NOT_OPENED],
  ])('%s: the user is told why, nothing thrown', async (_n, error, text) => {
    jumpMini.mockRejectedValue(new Error(error));
    await ready();
    contacts = [contact('林晓雯', 31)];
    await expect((await tap()).done).resolves.toBeUndefined();
    expect(Overlays.toastText).toBe(text);
  });
});

describe('no contact, but the user has applied', () => {
  const assignment = JSON.stringify({
    service_tencent_id: 'adv_002',
    id: 41,
    service_name: '周敏',
    mobile: '13900139000',
    qrcode_image: '',
    legal_teacher: '法务顾问周敏',
  });

  // The rows follow the order of the checks: a known advisor wins whatever the user type, then
  // type 2 gets the pending toast, and the form is left for the rest. The second row has nothing
  // stored, so its advisor can only come from the chats.
  test.each([
    // stored assignment, the chats on the messaging service, user type, what the tap does
    ['the stored advisor: their chat', assignment, [], 1, 'chat adv_002', undefined],
    [
      'signed in again: the chat kept by the service',
      '',
      [chatWith('adv_001', { unreadCount: 1, peerStatus: 'online' })],
      2,
      'chat adv_001',
      undefined,
    ],
    [
      'an applicant whose chat is not here yet: no "no plan"',
      '',
      [],
      2,
      undefined,
      ADVISOR_PENDING_TEXT,
    ],
  ])('%s', async (_n, stored, chats, userType, opened, toast) => {
    // Done before the provider is opened; an empty `stored` leaves the `apply` key out altogether.
    await openPreferences({ token: 'tk', ...(stored ? { apply: stored } : {}) });
    conversations.set(chats);
    AppSession.userType = userType;
    await ready();
    contacts = [];
    await tapDone();
    expect(dialogs()).toEqual([]);
    expect(pushed.filter((n) => n.startsWith('chat'))).toEqual(opened ? [opened] : []);
    expect(pushed.filter((n) => n.startsWith('form'))).toEqual([]);
    expect(Overlays.toastText).toBe(toast);
  });
});

describe('no contact and no video', () => {
  test('a toast instead of the dialog; the videos are asked for again', async () => {
    videos = [];
    await ready();
    contacts = [];
    await tapDone();
    expect(dialogs()).toEqual([]);
    expect(Overlays.toastText).toBe(NO_PLAN_TEXT);
    // The constructor's request, and the one the tap sends because the list was empty.
    expect(posted.filter((r) => r.path === VIDEOS)).toHaveLength(2);
  });

  test('once the videos arrive, the next tap offers the form', async () => {
    videos = [];
    await ready();
    contacts = [];
    // Too late for the constructor's fetch: the first tap still finds no video, toasts, and starts
    // the request that brings video 5. The tap doesn't wait for that request, hence the flush
    // before the next one.
    videos = [videoJson(5)];
    await tapDone();
    await flush();
    const { done: run } = await tap();
    expect(dialogs().map((d) => d.label)).toEqual([NO_PLAN_TITLE]);
    MyNavigator.pop(true);
    await run;
    expect(pushed).toContain('form 5');
  });
});

describe('repeated taps', () => {
  test('while the contacts are on their way: one request, one dialog', async () => {
    await ready();
    gate = deferred();
    const first = p.loadData({ push: true });
    // `serving` is set before the first await, so this call returns without a request and settles
    // while the first one's dialog is open. The two requests counted are the constructor's and the
    // first tap's.
    const second = p.loadData({ push: true });
    await flush();
    expect(servicePosts()).toBe(2);
    gate.resolve();
    await flush();
    await second;
    expect(dialogs()).toHaveLength(1);
    MyNavigator.pop();
    await first;
  });

  test('while a dialog is open: ignored; after it closes a tap serves again', async () => {
    await ready();
    const { done: run } = await tap();
    // Awaiting this tap to its end works only because it is ignored; a served one would stay
    // pending on its dialog.
    await tapDone();
    expect(servicePosts()).toBe(2);
    expect(dialogs()).toHaveLength(1);
    MyNavigator.pop();
    await run;
    const { done: again } = await tap();
    expect(servicePosts()).toBe(3);
    expect(dialogs()).toHaveLength(1);
    MyNavigator.pop();
    await again;
  });
});

test('after dispose a late reply opens nothing', async () => {
  await ready();
  gate = deferred();
  void p.loadData({ push: true });
  await flush();
  // Disposed while the request is held, so the reply finds the provider gone; the two contacts
  // would otherwise bring up the menu.
  p.dispose();
  gate.resolve();
  await flush();
  expect(dialogs()).toEqual([]);
});
