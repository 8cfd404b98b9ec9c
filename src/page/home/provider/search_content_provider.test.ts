import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { deferred, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { caseJson, questionJson, videoJson } from '../../../test_support/teaching_fixtures';
import { SearchContentProvider } from './search_content_provider';

let posted: Posted[];
let replies: Deferred<unknown>[];
let p: SearchContentProvider;

async function flush(): Promise<void> {
  await settleAll(4);
}

/** Answers the request made `which`-th (0 = the first still open). */
async function answer(envelope: unknown, which = 0): Promise<void> {
  await flush();
  replies.splice(which, 1)[0]!.resolve(envelope);
  await flush();
}

/**
 * The same id goes into all three lists, so the id shown tells which request's reply was taken.
 */
const found = (id: number) =>
  ok({ video: [videoJson(id)], case: [caseJson(id)], question: [questionJson(id)] });

beforeEach(async () => {
  await openPreferences({ token: 'tok' });
  Overlays.reset();
  replies = [];
  posted = stubBackend(() => {
    const d = deferred<unknown>();
    replies.push(d);
    return d.promise;
  });
});

afterEach(() => {
  p.dispose();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('SearchContentProvider', () => {
  test('sends the keyword exactly as typed under "search"', async () => {
    p = new SearchContentProvider(' 逾期 ');
    await flush();
    expect(posted.map((r) => r.path)).toEqual(['kvr/user_retain/indexSearch']);
    expect(posted[0]!.body).toMatchObject({ search: ' 逾期 ' });
    expect(p.status).toBe(MyStatus.loading);
  });

  // One non-empty list is enough for the normal view, and a missing or null list counts as empty.
  // A reply without data, or with an entry that can't be read, is an error rather than an empty
  // result.
  test.each([
    ['three lists', found(1), MyStatus.nomal],
    [
      'only a question, no "case" key',
      ok({ video: [], question: [questionJson(1)] }),
      MyStatus.nomal,
    ],
    ['three empty lists', ok({ video: [], case: [], question: [] }), MyStatus.empty],
    ['no "case" key, the rest empty', ok({ video: null, question: [] }), MyStatus.empty],
    ['a refusal', refuse('搜索失败'), MyStatus.error],
    ['a malformed entry', ok({ video: [{ id: 'x' }], case: [], question: [] }), MyStatus.error],
    ['no data', ok(null), MyStatus.error],
  ])('%s: %s', async (_name, envelope, status) => {
    p = new SearchContentProvider('逾期');
    await answer(envelope);
    expect(p.status).toBe(status);
    // An empty result still sets the model; only the error rows leave it undefined.
    expect(p.model === undefined).toBe(status === MyStatus.error);
  });

  test('"搜索" goes back to loading and asks again for the same keyword', async () => {
    p = new SearchContentProvider('协商');
    await answer(refuse('失败'));
    void p.loadData();
    // Checked without awaiting: the status must go back to loading within the call itself, not
    // when the reply comes.
    expect(p.status).toBe(MyStatus.loading);
    await answer(found(2));
    expect(posted.map((r) => r.body.search)).toEqual(['协商', '协商']);
    expect([p.status, p.model?.video[0]?.id]).toEqual([MyStatus.nomal, 2]);
  });

  // Three requests (opening, then "搜索" twice); reply i carries the ids of request i, and
  // request 1 fails. Request 2 is the latest.
  test.each([
    ['the earlier replies arrive last', [2, 1, 0]],
    ['the replies arrive in order', [0, 1, 2]],
  ])('repeated "搜索": only the latest reply is shown (%s)', async (_name, order) => {
    p = new SearchContentProvider('协商');
    void p.loadData();
    void p.loadData();
    await flush();
    expect(replies).toHaveLength(3);
    // A copy keeps index i tied to request i. `answer` would remove entries and shift the rest.
    const pending = [...replies];
    for (const i of order) {
      pending[i]!.resolve(i === 1 ? refuse('慢') : found(i));
      await flush();
      // True once request 2 has been answered. For the order 2, 1, 0 that holds from the first
      // reply, so the later ones must not disturb the normal view. For 0, 1, 2 the page has to
      // stay loading through an outdated success and an outdated failure until the last reply.
      const latestDone = order.indexOf(2) <= order.indexOf(i);
      expect(p.status).toBe(latestDone ? MyStatus.nomal : MyStatus.loading);
    }
    expect([p.status, p.model?.video[0]?.id, p.model?.question[0]?.id]).toEqual([
      MyStatus.nomal,
      2,
      2,
    ]);
  });

  test('a reply after the page is gone changes nothing', async () => {
    p = new SearchContentProvider('协商');
    // Disposed while the first search is still open, so the expected status is the loading one it
    // started with.
    p.dispose();
    await answer(found(1));
    expect([p.status, p.model]).toEqual([MyStatus.loading, undefined]);
  });
});
