import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyStatus } from '../../../state/page_status';
import { deferred, settle, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { HelpProvider } from './help_provider';

const helpJson = (id: number) => ({
  id,
  question: `问题${id}`,
  answer: `回答${id}`,
  sort: id,
  type: 1,
  create_time: 1700000000 + id,
});
const pageOf = (from: number, n = 10) =>
  ok({ list: Array.from({ length: n }, (_, i) => helpJson(from + i)) });

let posted: Posted[];
let replies: Deferred<unknown>[];
let p: HelpProvider;

/**
 * The first settle lets the provider's request reach the stub, otherwise the queue could still be
 * empty and shift would give undefined. The second lets the provider apply the reply before the
 * test asserts.
 */
async function answer(envelope: unknown): Promise<void> {
  await settle();
  replies.shift()!.resolve(envelope);
  await settle();
}

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  replies = [];
  posted = stubBackend(() => {
    const d = deferred<unknown>();
    replies.push(d);
    return d.promise;
  });
  p = new HelpProvider();
});

afterEach(() => {
  p.dispose();
  vi.unstubAllGlobals();
});

const asked = () => posted.map((x) => [x.path, x.body.page, x.body.pageSize]);
const ids = () => p.helpList.map((h) => h.id);

test('page 1 on opening, then each pull-up appends the next page', async () => {
  expect(p.status).toBe(MyStatus.loading);
  await answer(pageOf(1));
  expect(p.status).toBe(MyStatus.nomal);
  expect(p.helpList[0]).toEqual({
    id: 1,
    question: '问题1',
    answer: '回答1',
    sort: 1,
    type: 1,
    createTime: 1700000001,
  });
  // The controller is put into its loading state first, so the later check for false shows that
  // the provider ended it.
  p.refreshController.beginLoad();
  void p.loadData(false);
  await answer(pageOf(11, 3));
  expect(ids()).toHaveLength(13);
  expect(p.refreshController.isLoading).toBe(false);
  expect(asked()).toEqual([
    ['kvr/user_retain/QuestionHelp', 1, '10'],
    ['kvr/user_retain/QuestionHelp', 2, '10'],
  ]);
});

test.each([
  ['an empty list', ok({ list: [] })],
  ['a null list', ok({ list: null })],
])('%s shows as normal, with no empty view', async (_name, envelope) => {
  await answer(envelope);
  expect(p.status).toBe(MyStatus.nomal);
  expect(p.helpList).toEqual([]);
});

// A list that is absent fails the load, while the null list in the test above counts as empty. One
// entry with a text for sort fails the page.
test.each([
  ['a refusal', refuse('服务繁忙')],
  ['a malformed entry', ok({ list: [{ ...helpJson(1), sort: '1' }] })],
  ['no list', ok({})],
])('the first page failing on %s shows the error view', async (_name, envelope) => {
  await answer(envelope);
  expect(p.status).toBe(MyStatus.error);
});

test('a failed pull-up shows the error view too; retry starts again from page 1', async () => {
  await answer(pageOf(1));
  p.refreshController.beginLoad();
  void p.loadData(false);
  await answer(refuse('服务繁忙'));
  expect(p.status).toBe(MyStatus.error);
  expect(p.refreshController.isLoading).toBe(false);

  p.retry();
  expect(p.status).toBe(MyStatus.loading);
  await answer(pageOf(1, 2));
  expect(p.status).toBe(MyStatus.nomal);
  expect(ids()).toEqual([1, 2]);
  expect(asked().map((a) => a[1])).toEqual([1, 2, 1]);
});

test('a pull-up while a page is loading asks nothing; a late reply after a reload changes nothing', async () => {
  void p.loadData(false);
  await settle();
  expect(posted).toHaveLength(1);
  await answer(pageOf(1));
  p.refreshController.beginLoad();
  void p.loadData(false);
  await settle();
  // The queue now holds the reply of page 2 and, behind it, that of the reloaded page 1, so the
  // next shift takes the outdated one.
  p.retry();
  await settle();
  // Page 2's reply arrives after the reload began.
  replies.shift()!.resolve(pageOf(11));
  await settle();
  expect(p.status).toBe(MyStatus.loading);
  await answer(pageOf(1, 1));
  expect(ids()).toEqual([1]);
});
