import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Overlays } from '../../../ui/overlays';
import type { PagedProvider } from '../../../state/paged_provider';
import { deferred, settle, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { caseJson, questionJson, videoJson } from '../../../test_support/teaching_fixtures';
import { CaseProvider } from './case_provider';
import { QuestionProvider } from './question_provider';
import { VideoProvider } from './video_provider';

/**
 * The endpoints spell the page size key differently: `pageSize` for videos, `pagesize` for cases
 * and questions. `otherKey` is the spelling that must be absent from the body.
 */
const lists = [
  {
    name: 'VideoProvider',
    make: () => new VideoProvider(),
    path: 'kvr/user_retain/getVideoList',
    sizeKey: 'pageSize',
    otherKey: 'pagesize',
    entry: videoJson,
  },
  {
    name: 'CaseProvider',
    make: () => new CaseProvider(),
    path: 'kvr/user_retain/CaseExample',
    sizeKey: 'pagesize',
    otherKey: 'pageSize',
    entry: caseJson,
  },
  {
    name: 'QuestionProvider',
    make: () => new QuestionProvider(),
    path: 'kvr/user_retain/QuestionOver',
    sizeKey: 'pagesize',
    otherKey: 'pageSize',
    entry: questionJson,
  },
];

/** Ten entries of page `page`, with ids page*100 + 0..9. */
const pageOf = (entry: (id: number) => unknown, page: number, n = 10) =>
  ok({ list: Array.from({ length: n }, (_, i) => entry(page * 100 + i)) });

let posted: Posted[];
let replies: Deferred<unknown>[];
let p: PagedProvider<{ id: number }>;

/** Lets requests just started reach the backend. */
async function sent(): Promise<void> {
  await settle();
  await settle();
}

/** Answers the oldest unanswered request (or the `which`-th). */
async function answer(envelope: unknown, which = 0): Promise<void> {
  await sent();
  // Answered requests leave the array, so `which` counts only those still open. With none open,
  // the lookup gives undefined and the test fails here with a TypeError.
  replies.splice(which, 1)[0]!.resolve(envelope);
  await settle();
  await settle();
}

const ids = () => p.list.map((e) => e.id);

beforeEach(async () => {
  await openPreferences();
  Overlays.reset();
  replies = [];
  // The promise stays pending until a test resolves it. Entries are pushed as requests arrive, so
  // index 0 is the oldest open one.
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
  vi.restoreAllMocks();
});

describe.each(lists)('$name', ({ make, path, sizeKey, otherKey, entry }) => {
  beforeEach(async () => {
    p = make();
    await sent();
  });

  test('asks for page 1 at once, with its own size key', () => {
    expect(posted).toHaveLength(1);
    expect(posted[0]!.path).toBe(path);
    expect(posted[0]!.body).toMatchObject({ page: 1, [sizeKey]: '10' });
    expect(posted[0]!.body).not.toHaveProperty(otherKey);
  });

  test('a pull-up asks for page 2 and appends it after the first ten', async () => {
    await answer(pageOf(entry, 1));
    void p.loadData(false);
    await sent();
    expect(posted[1]!.body).toMatchObject({ page: 2, [sizeKey]: '10' });
    await answer(pageOf(entry, 2, 3));
    expect(ids()).toEqual([...Array.from({ length: 10 }, (_, i) => 100 + i), 200, 201, 202]);
  });

  test.each([
    ['a failed', refuse('服务器繁忙'), 'failed'],
    ['an unreadable', ok({ list: [{ id: 'x' }] }), 'failed'],
    ['an empty', ok({ list: [] }), 'none'],
    ['a null-list', ok({ list: null }), 'none'],
  ])(
    'after %s page the list stays and the next pull-up asks for page 2 again',
    async (_, reply, footer) => {
      await answer(pageOf(entry, 1));
      void p.loadData(false);
      await answer(reply);
      expect(ids()).toHaveLength(10);
      expect(p.refreshController.busy).toBe(false);
      expect(p.refreshController.outcome).toBe(footer);
      void p.loadData(false);
      await sent();
      expect(posted[2]!.body.page).toBe(2);
      await answer(pageOf(entry, 2, 1));
      expect(ids().at(-1)).toBe(200);
    },
  );

  test('a pull-up while a page is on its way asks nothing and frees the footer', async () => {
    // Without this gesture, the `busy` check below would not show that the ignored pull-up
    // released the footer.
    expect(p.refreshController.beginLoad()).toBe(true); // the list's gesture
    void p.loadData(false);
    await sent();
    expect(posted).toHaveLength(1);
    expect(p.refreshController.busy).toBe(false);
    // The ignored pull-up must not count as a page; otherwise the next one would ask for 3 and
    // skip page 2.
    expect(p.page).toBe(1);
    await answer(pageOf(entry, 1));
    void p.loadData(false);
    await sent();
    expect(posted[1]!.body.page).toBe(2);
  });

  test('a refresh supersedes a pull-up still on its way', async () => {
    await answer(pageOf(entry, 1));
    p.refreshController.beginLoad();
    void p.loadData(false); // page 2, slow
    void p.loadData(); // page 1 again
    await sent();
    expect(posted.map((x) => x.body.page)).toEqual([1, 2, 1]);
    // Open requests are now page 2 at index 0 and the refresh at index 1, so 1 picks the refresh.
    // Once it is removed, the default index 0 below finds page 2.
    await answer(pageOf(entry, 1, 2), 1); // the refresh's reply first
    await answer(pageOf(entry, 2)); // then the late page 2
    // The refresh's two entries replaced the first ten, and the late 200 to 209 were dropped.
    expect(ids()).toEqual([100, 101]);
    expect(p.refreshController.busy).toBe(false);
    void p.loadData(false);
    await sent();
    // The refresh also set the counter back to 1, so this pull-up asks for 2 although page 2 was
    // requested before.
    expect(posted[3]!.body.page).toBe(2);
  });

  test('a failed first page: the error view, and a pull-up asks for page 1 again', async () => {
    await answer(refuse('服务器繁忙'));
    expect(p.failed).toBe(true);
    expect(ids()).toEqual([]);
    void p.loadData(false);
    await sent();
    expect(posted[1]!.body.page).toBe(1);
    await answer(pageOf(entry, 1));
    expect(p.failed).toBe(false);
    expect(ids()[0]).toBe(100);
    void p.loadData(false);
    await sent();
    expect(posted[2]!.body.page).toBe(2);
  });

  test('the connection coming back reloads a failed first page, and only that', async () => {
    await answer(refuse('服务器繁忙'));
    window.dispatchEvent(new Event('online'));
    await sent();
    expect(posted.map((x) => x.body.page)).toEqual([1, 1]);
    await answer(pageOf(entry, 1, 2));
    expect(ids()).toEqual([100, 101]);
    window.dispatchEvent(new Event('online'));
    await sent();
    expect(posted).toHaveLength(2);
  });

  test('a refresh that follows a refresh: only the latest reply is shown', async () => {
    void p.loadData();
    await sent();
    // Index 0 is still the request made on building, index 1 the refresh. The refresh brings one
    // entry; the older reply then brings five, which would show as 100 to 104 if it were accepted.
    await answer(pageOf(entry, 1, 1), 1);
    await answer(pageOf(entry, 1, 5));
    expect(ids()).toEqual([100]);
  });
});

test('the video holder writes a failed request to the debug log', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  p = new VideoProvider();
  await sent();
  await answer(refuse('服务器繁忙'));
  // `c` is the argument array of one call, so `includes` needs an argument equal to the whole
  // message, not one that merely contains it.
  expect(debug.mock.calls.some((c) => c.includes('video list failed'))).toBe(true);
});
