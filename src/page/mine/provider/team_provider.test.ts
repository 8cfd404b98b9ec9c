/*
 * Checks how `TeamProvider` loads a searchable, paged member list: which page and search text it
 * asks for, and what it keeps when replies are late, empty or refused. Creating the provider in
 * `beforeEach` already sends the first request, so the backend is stubbed before that. Every
 * request is held in `replies` until `answer` picks it by search text and page, so replies can
 * arrive in another order than the requests. `pullUp` and `pullDown` go through the refresh
 * controller first, as a real gesture would, and `asked` gives the page and text of all requests
 * so far.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { deferred, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { TeamProvider } from './team_provider';

const PATH = 'kvr/user_retain/AccountTeam';

/**
 * The invited count follows the number of names, and `code` marks the total, so a test can see
 * which reply the total came from. The `page` field stays '1' even when it answers a request for
 * page 2.
 */
const page = (names: string[], code = '') =>
  ok({
    total: { invite_pid_code: code, all_invite_num: names.length, commission_num: 1 },
    list: names.map((nickName) => ({ nickName, image: '', amounts: '' })),
    page: '1',
    pageSize: '10',
  });

let posted: Posted[];
let replies: { body: Record<string, unknown>; reply: Deferred<unknown> }[];
let p: TeamProvider;

async function flush(): Promise<void> {
  await settleAll();
}

/** Answers the oldest pending request for `nickName` and `pageNo`. */
async function answer(nickName: string, pageNo: number, envelope: unknown): Promise<void> {
  // The request may not have reached the stub yet, so pending work is run before the search.
  await flush();
  const i = replies.findIndex((r) => r.body.nickName === nickName && r.body.page === pageNo);
  if (i < 0) throw new Error(`no request for "${nickName}" page ${pageNo}`);
  // Taking the entry out means a second `answer` with the same text and page finds the next
  // request, not the one already answered.
  replies.splice(i, 1)[0]!.reply.resolve(envelope);
  await flush();
}

/** The list's gestures, as PagedList makes them. */
async function pullUp(): Promise<void> {
  // Loads only if the controller accepts the gesture. The load is not awaited, because it cannot
  // finish before the test answers it.
  if (p.refreshController.beginLoad()) void p.loadData(false);
  await flush();
}
async function pullDown(): Promise<void> {
  if (p.refreshController.beginRefresh()) void p.loadData();
  await flush();
}

const names = () => p.teamList.map((m) => m.nickName);
const asked = () => posted.map((r) => [r.body.page, r.body.nickName]);

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  Overlays.reset();
  MyNavigator.reset();
  replies = [];
  posted = stubBackend((_path, body) => {
    const reply = deferred<unknown>();
    replies.push({ body, reply });
    return reply.promise;
  });
  p = new TeamProvider();
});

afterEach(() => {
  p.dispose();
  Overlays.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('the first load asks page 1 unfiltered, then shows the total and the members', async () => {
  await flush();
  // Full equality also proves that exactly one request was sent.
  expect(posted).toEqual([
    {
      path: PATH,
      body: {
        page: 1,
        pageSize: '10',
        nickName: '',
        token: 'tk',
        app_bundle_label: expect.any(String),
      },
    },
  ]);
  expect(p.status).toBe(MyStatus.loading);
  await answer('', 1, page(['甲', '乙'], 'K7Q2MZ'));
  expect(p.status).toBe(MyStatus.nomal);
  expect(names()).toEqual(['甲', '乙']);
  expect(p.teamTotal).toEqual({ invitePidCode: 'K7Q2MZ', allInviteNum: 2, commissionNum: 1 });
});

test('typing a then ab asks page 1 twice; the slower reply to "a" is dropped', async () => {
  await answer('', 1, page(['甲']));
  p.search('a');
  p.search('ab');
  await flush();
  // The slice drops the first load, leaving the two searches. Each keystroke sends its own
  // request, with no waiting for a pause in typing.
  expect(asked().slice(1)).toEqual([
    [1, 'a'],
    [1, 'ab'],
  ]);
  await answer('ab', 1, page(['ab1'], 'AB'));
  // The late reply differs in both members and code, so it would show if either the list or the
  // total took it over.
  await answer('a', 1, page(['a1', 'a2'], 'A'));
  expect(names()).toEqual(['ab1']);
  expect(p.teamTotal.invitePidCode).toBe('AB');
});

test('paging and refreshing stay within the search text', async () => {
  await answer('', 1, page(['甲']));
  p.search('ab');
  await answer('ab', 1, page(['ab1']));
  await pullUp();
  await answer('ab', 2, page(['ab2']));
  expect(names()).toEqual(['ab1', 'ab2']);
  expect(p.refreshController.busy).toBe(false);
  await pullDown();
  await answer('ab', 1, page(['ab1']));
  expect(asked().slice(2)).toEqual([
    [2, 'ab'],
    [1, 'ab'],
  ]);
  // Page 1 replaces the list: two members from two pages become one again.
  expect(names()).toEqual(['ab1']);
  expect(p.refreshController.busy).toBe(false);
});

test('an empty page 1 shows the empty view; typing still reloads', async () => {
  await answer('', 1, page([]));
  expect(p.status).toBe(MyStatus.empty);
  p.search('张');
  await answer('张', 1, page(['张三']));
  expect(p.status).toBe(MyStatus.nomal);
  // Clearing the field reloads the unfiltered list.
  p.search('');
  // An empty text asks for the same thing as the first load, so it is answered under the same key.
  await answer('', 1, page([]));
  expect(p.status).toBe(MyStatus.empty);
});

test('a failed pull-up only stops the footer; the next asks for that page again', async () => {
  await answer('', 1, page(['甲']));
  await pullUp();
  await answer('', 2, refuse('服务繁忙'));
  expect(p.refreshController.busy).toBe(false);
  expect(p.refreshController.outcome).toBe('failed');
  expect(p.status).toBe(MyStatus.nomal);
  expect(names()).toEqual(['甲']);
  await pullUp();
  // The page number moves on only after a page with members: after the refusal the next pull-up
  // asks for page 2, not 3, and after the empty page below it asks for 2 once more.
  expect(asked().at(-1)).toEqual([2, '']);
  // An empty page: the footer says there is no more; the next pull-up asks for it again.
  await answer('', 2, page([]));
  expect(p.refreshController.outcome).toBe('none');
  await pullUp();
  expect(asked().at(-1)).toEqual([2, '']);
});

test('without a first page, a pull-up and the connection coming back ask for page 1', async () => {
  await answer('', 1, refuse('服务繁忙'));
  // The first load failed, so there is no page to continue from and the pull-up asks for page 1
  // instead of 2.
  await pullUp();
  expect(asked().at(-1)).toEqual([1, '']);
  await answer('', 1, refuse('服务繁忙'));
  expect(p.status).toBe(MyStatus.error);
  // Regaining the connection restarts the load by itself, and the status is back to loading before
  // the event dispatch returns.
  window.dispatchEvent(new Event('online'));
  expect(p.status).toBe(MyStatus.loading);
  await answer('', 1, page(['甲']));
  expect(asked()).toEqual([
    [1, ''],
    [1, ''],
    [1, ''],
  ]);
  expect(names()).toEqual(['甲']);
});

test('a pull-up while a search is in flight asks nothing', async () => {
  await answer('', 1, page(['甲']));
  p.search('甲');
  await pullUp();
  // The two requests are the first load and the search; the pull-up added none and left the
  // controller idle, so no footer spins without a load behind it.
  expect(asked()).toHaveLength(2);
  expect(p.refreshController.busy).toBe(false);
});

test('a failed first load shows the error view; retry loads again', async () => {
  await answer('', 1, refuse('服务繁忙'));
  expect(p.status).toBe(MyStatus.error);
  p.retry();
  expect(p.status).toBe(MyStatus.loading);
  await answer('', 1, page(['甲']));
  expect(p.status).toBe(MyStatus.nomal);
  // After a first success a failure changes nothing.
  await pullDown();
  // A refused refresh keeps the members already shown; the error view is for a list that has not
  // loaded yet.
  await answer('', 1, refuse('服务繁忙'));
  expect(p.status).toBe(MyStatus.nomal);
  expect(names()).toEqual(['甲']);
});

test('"去填写" opens the invitation page and reloads with the search text once it closes', async () => {
  await answer('', 1, page([]));
  const closed = deferred<undefined>();
  // The promise returned by `push` settles when the opened page closes, so holding it open keeps
  // the test on the invitation page.
  const push = vi.spyOn(MyNavigator, 'push').mockReturnValue(closed.promise);
  p.search('李');
  await answer('李', 1, page([]));
  void p.openInvitation();
  expect(push.mock.calls[0]![0].name).toBe('invitation');
  await flush();
  // Still the first load and the search only: while the invitation page is open nothing is
  // reloaded.
  expect(asked()).toHaveLength(2);
  closed.resolve(undefined);
  await answer('李', 1, page([], 'K7Q2MZ'));
  expect(p.teamTotal.invitePidCode).toBe('K7Q2MZ');
});

test('a reply after dispose changes nothing', async () => {
  // Makes sure the first request has arrived, as `replies[0]` is used directly below.
  await flush();
  // `afterEach` disposes the same provider once more, so `dispose` has to bear a second call.
  p.dispose();
  replies[0]!.reply.resolve(page(['甲']));
  await flush();
  expect(p.teamList).toEqual([]);
  expect(p.status).toBe(MyStatus.loading);
});
