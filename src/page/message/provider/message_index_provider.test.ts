/*
 * Checks how MessageIndexProvider loads the system-message summary and which conversation
 * advisorConversations picks. The stubbed backend answers each request with a pending promise kept
 * in `replies`, so a test decides when and in what order answers arrive. The provider sends its
 * first request from the constructor, so the stub has to be in place before a test creates `p`.
 * Answers go in through answer() or directly by position, and the checks follow a flush.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator } from '../../../navigation/my_navigator';
import { MyStatus } from '../../../state/page_status';
import { Overlays } from '../../../ui/overlays';
import { CreateApplyDataModel } from '../../../model/create_apply_data_model';
import type { ImConversation } from '../../../platform/im';
import { deferred, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { advisorConversations, MessageIndexProvider } from './message_index_provider';

const PATH = 'kvr/user_retain/SystemMassageView';
/**
 * The count is usually the only difference between two summaries, so it tells which answer was
 * applied.
 */
const summary = (total: number, list = '您的协商方案已更新') => ok({ total_not_view: total, list });

let posted: Posted[];
/**
 * In request order. answer() removes from the front, so positions move down by one after each
 * call.
 */
let replies: Deferred<unknown>[];
let p: MessageIndexProvider;

async function flush(): Promise<void> {
  await settleAll(4);
}

/** Answers the oldest unanswered request. */
async function answer(envelope: unknown): Promise<void> {
  // The request may still be some async steps away from the stub, and with `replies` empty shift()
  // would give undefined. The second flush lets the provider apply the answer before the test goes
  // on.
  await flush();
  replies.shift()!.resolve(envelope);
  await flush();
}

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  Overlays.reset();
  MyNavigator.reset();
  replies = [];
  posted = stubBackend(() => {
    const d = deferred<unknown>();
    replies.push(d);
    return d.promise;
  });
});

afterEach(() => {
  p.dispose();
  Overlays.reset();
  vi.unstubAllGlobals();
});

test('asks for the summary at once, with no fields of its own', async () => {
  p = new MessageIndexProvider();
  // Read without a flush: the constructor has started the load, but no answer can have arrived, so
  // the placeholder data is still in place.
  expect(p.status).toBe(MyStatus.loading);
  expect(p.data).toEqual({ totalNotView: 0, list: '' });
  await answer(summary(2));
  expect(posted.map((r) => r.path)).toEqual([PATH]);
  expect(Object.keys(posted[0]!.body).sort()).toEqual(['app_bundle_label', 'token']);
  expect(p.status).toBe(MyStatus.nomal);
  expect(p.data).toEqual({ totalNotView: 2, list: '您的协商方案已更新' });
});

describe('a failed summary', () => {
  // A refusal and two malformed payloads end in the same error status. The count '1' is not turned
  // into a number; it fails the load.
  test.each([
    ['a refusal', refuse('服务繁忙')],
    ['a reply without "list"', ok({ total_not_view: 1 })],
    ['a count as text', ok({ total_not_view: '1', list: 'x' })],
  ])('before the first success (%s) offers the retry, which loads again', async (_, reply) => {
    p = new MessageIndexProvider();
    await answer(reply);
    expect(p.status).toBe(MyStatus.error);
    // Not awaited, because the promise stays pending until answer() below supplies the reply. The
    // status must return to loading at once, so that the error view gives way.
    void p.loadData();
    expect(p.status).toBe(MyStatus.loading);
    await answer(summary(0));
    expect(p.status).toBe(MyStatus.nomal);
  });

  test('after a success keeps the old summary; the pull-down indicator settles', async () => {
    p = new MessageIndexProvider();
    await answer(summary(3));
    // Puts the controller in the refreshing state. Without it the last check would hold even if
    // loadData never settled the indicator.
    expect(p.refreshController.beginRefresh()).toBe(true);
    void p.loadData();
    // With a summary already on show, a reload does not go back to the loading status.
    expect(p.status).toBe(MyStatus.nomal);
    await answer(refuse('服务繁忙'));
    expect(p.status).toBe(MyStatus.nomal);
    expect(p.data.totalNotView).toBe(3);
    expect(p.refreshController.isRefreshing).toBe(false);
  });
});

test('a pull-down refresh settles on success and shows the new count', async () => {
  p = new MessageIndexProvider();
  await answer(summary(3));
  p.refreshController.beginRefresh();
  void p.loadData();
  await answer(summary(1));
  expect(p.refreshController.isRefreshing).toBe(false);
  expect(p.data.totalNotView).toBe(1);
});

test('only the latest request decides', async () => {
  p = new MessageIndexProvider();
  // The constructor has already sent request 0; this adds request 1 while the first is still
  // pending.
  void p.loadData();
  await flush();
  // The newer request is answered first with 0 and the older one afterwards with 5. The late 5 has
  // to be dropped, so the final count is 0.
  replies[1]!.resolve(summary(0));
  await flush();
  replies[0]!.resolve(summary(5));
  await flush();
  expect(p.data.totalNotView).toBe(0);
});

test('closing the system messages loads the summary again', async () => {
  p = new MessageIndexProvider();
  await answer(summary(2));
  // Held rather than awaited: it resolves only after the opened page has been popped and the
  // reload answered, both of which happen further down.
  const opened = p.openSystemMessages();
  await MyNavigator.idle();
  await flush();
  expect(MyNavigator.routes.at(-1)?.name).toBe('messageInfo');
  // Counted while the page is still open, so the one extra request afterwards can only come from
  // closing it.
  const before = posted.filter((r) => r.path === PATH).length;
  MyNavigator.pop();
  await flush();
  expect(posted.filter((r) => r.path === PATH).length).toBe(before + 1);
  // Answers whatever is still pending, the reload among it, since `opened` cannot finish before
  // that. splice(0) also empties the array.
  replies.splice(0).forEach((r) => r.resolve(summary(0, '您的协商方案已更新')));
  await opened;
  expect(p.data.totalNotView).toBe(0);
});

describe('advisorConversations', () => {
  const apply = (serviceTencentId: string) =>
    CreateApplyDataModel.fromJson({
      service_tencent_id: serviceTencentId,
      id: 9,
      service_name: '林晓雯',
      mobile: '13800138000',
      qrcode_image: '',
      legal_teacher: '林晓雯',
    });
  // Builds a one-to-one chat (type 1) or the group g1 (type 2). `time` also serves as the
  // message's number and id, and null gives a conversation without a last message.
  const conv = (userId: string, time: number | null, type: 1 | 2 = 1): ImConversation => ({
    conversationId: type === 1 ? `c2c_${userId}` : 'group_g1',
    type,
    userId,
    groupId: type === 2 ? 'g1' : '',
    lastMessage:
      time === null
        ? null
        : {
            msgId: `m${time}`,
            seq: time,
            conversationId: type === 1 ? `c2c_${userId}` : 'group_g1',
            sender: userId,
            nickName: '',
            isSelf: false,
            elem: { type: 'text', text: '您好' },
            time,
          },
    unreadCount: 0,
    isPinned: false,
    recvOpt: 0,
    draftText: '',
    draftTime: 0,
    atList: [],
    peerStatus: 'unknown',
  });
  // The group is the newest of all; adv_003 has no message yet.
  const all = [conv('adv_002', 100), conv('adv_001', 300), conv('', 900, 2), conv('adv_003', null)];

  // In `all` the group at 900 is passed over and 300 beats 100, so adv_001 is the fallback. A
  // stored advisor id turns the fallback off: adv_002 wins despite its older message, and adv_009,
  // which has no conversation, gives an empty list.
  test.each([
    // Signed in again or on another phone: the advisor is the peer of the latest chat.
    ['no stored assignment: the latest one-to-one chat', undefined, all, ['c2c_adv_001']],
    ['an assignment without an advisor id: the same', apply(''), all, ['c2c_adv_001']],
    [
      'a tie goes to the first in list order',
      undefined,
      [conv('adv_002', 5), conv('adv_001', 5)],
      ['c2c_adv_002'],
    ],
    ['no stored assignment and only a group', undefined, [conv('', 900, 2)], []],
    ['no stored assignment and no chat', undefined, [], []],
    ['the assigned advisor', apply('adv_002'), all, ['c2c_adv_002']],
    ['an assigned advisor with no conversation: none other', apply('adv_009'), all, []],
  ])('%s', (_, stored, list, shown) => {
    expect(advisorConversations(list, stored).map((c) => c.conversationId)).toEqual(shown);
  });
});
